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
