import type { Page } from '@playwright/test';

/**
 * In the page: finds the driving map's mapbox-gl map through the React tree of its element once its style
 * has loaded, and keeps it as `window.__zzMainRoadMap` for later readings; whether it is there.
 */
export function locateDrivingMap(): boolean {
  type Hook = { memoizedState?: unknown; next?: Hook | null };
  type Fiber = { memoizedState?: Hook | null; return?: Fiber | null };
  type Holder = { current?: { map?: { map?: { isStyleLoaded?: () => boolean } }; follower?: unknown } };
  const w = window as unknown as { __zzMainRoadMap?: unknown };
  if (w.__zzMainRoadMap) return true;
  const element = document.querySelector('[data-testid="zelvan-map"]');
  if (!element) return false;
  const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
  let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
  for (; fiber; fiber = fiber.return ?? null) {
    for (let hook = fiber.memoizedState; hook && typeof hook === 'object'; hook = hook.next ?? null) {
      const held = (hook.memoizedState as Holder | null)?.current;
      const map = held?.follower !== undefined ? held.map?.map : undefined;
      if (map?.isStyleLoaded?.()) {
        w.__zzMainRoadMap = map;
        return true;
      }
    }
  }
  return false;
}

/** Waits for the page's driving map and keeps it as `window.__zzMainRoadMap` (see `locateDrivingMap`). */
export async function findMap(page: Page): Promise<void> {
  await page.waitForFunction(locateDrivingMap, null, { timeout: 45_000 });
}

/**
 * Waits until the driving map has come down from its start-up view to the car and stands still, so that a
 * press on it lands a street or two away, not across the city.
 */
export async function mapAtStreetLevel(page: Page): Promise<void> {
  await findMap(page);
  await page.waitForFunction(() => {
    const map = (window as unknown as { __zzMainRoadMap: { getZoom(): number; isMoving(): boolean } })
      .__zzMainRoadMap;
    return map.getZoom() >= 14 && !map.isMoving();
  });
}

/** Where the map draws each [lng, lat] position, in CSS pixels of the page. */
export function project(
  page: Page,
  positions: readonly [number, number][],
): Promise<{ x: number; y: number }[]> {
  return page.evaluate((list) => {
    type GlMap = { project(p: [number, number]): { x: number; y: number }; getContainer(): HTMLElement };
    const map = (window as unknown as { __zzMainRoadMap: GlMap }).__zzMainRoadMap;
    const box = map.getContainer().getBoundingClientRect();
    return list.map((p) => {
      const q = map.project(p);
      return { x: q.x + box.left, y: q.y + box.top };
    });
  }, positions);
}

/** Whether the map's camera is still moving. */
export function mapMoving(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const map = (window as unknown as { __zzMainRoadMap: { isMoving(): boolean; isEasing(): boolean } })
      .__zzMainRoadMap;
    return map.isMoving() || map.isEasing();
  });
}

/**
 * Where the map draws the car now, as [lng, lat]: the guided car's marker layer while navigating, else the
 * location puck; none before either is drawn.
 */
export function drawnCar(page: Page): Promise<[number, number] | null> {
  return page.evaluate(() => {
    type Pose = { point: { lat: number; lng: number } };
    type GlMap = {
      getLayer(id: string): { shownPose?: Pose } | undefined;
      getSource(id: string): { serialize(): { data?: unknown } } | undefined;
    };
    const map = (window as unknown as { __zzMainRoadMap: GlMap }).__zzMainRoadMap;
    // The custom layer answers as itself.
    const pose = map.getLayer('zelvan-car')?.shownPose;
    if (pose) return [pose.point.lng, pose.point.lat];
    const data = map.getSource('zelvan-puck')?.serialize().data;
    const feature = (typeof data === 'string' ? JSON.parse(data) : data) as
      | { geometry?: { coordinates?: [number, number] } }
      | undefined;
    return feature?.geometry?.coordinates ?? null;
  });
}

/** Metres between two [lng, lat] positions, flat-earth close enough for a city. */
export function metres(a: readonly [number, number], b: readonly [number, number]): number {
  const k = (Math.PI / 180) * 6_371_000;
  return Math.hypot((b[1] - a[1]) * k, (b[0] - a[0]) * k * Math.cos((a[1] * Math.PI) / 180));
}
