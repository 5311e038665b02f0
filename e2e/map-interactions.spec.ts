import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type LngLat = [number, number];
interface Point {
  readonly x: number;
  readonly y: number;
}
interface MapEvent {
  readonly kind: string;
  readonly index?: number;
  readonly id?: string;
  readonly lng?: number;
  readonly lat?: number;
  readonly name?: string;
}

// The page's map and script, as the page exposes them.
interface GlMap {
  project(p: LngLat): Point;
  unproject(p: [number, number]): { lng: number; lat: number };
  getLayer(id: string): unknown;
  getZoom(): number;
  getPitch(): number;
  getBearing(): number;
  isMoving(): boolean;
  isEasing(): boolean;
  loaded(): boolean;
  areTilesLoaded(): boolean;
  once(event: string, f: () => void): void;
  jumpTo(options: object): void;
  queryRenderedFeatures(
    geometry?: unknown,
    options?: object,
  ): { geometry: { type: string; coordinates: LngLat } }[];
  getSource(id: string): { serialize(): { data?: unknown } } | undefined;
  getCanvas(): HTMLCanvasElement;
}
interface Drive {
  events: MapEvent[];
  savedPoint: LngLat;
  routes(): { main: LngLat[]; alternative: LngLat[] };
  selected(): number;
  preview(via?: LngLat): void;
  navigate(speed?: number): void;
  metresBetween(a: LngLat, b: LngLat): number;
}
type Dev = { map: GlMap; drive: Drive; mapStyleLoads?: number };
declare const window: { __zzDev: Dev };

async function openPage(
  page: Page,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light', reducedMotion });
  await page.goto('/dev/map-drive');
  await page.waitForFunction(
    () => {
      const dev = (window as unknown as { __zzDev?: Partial<Dev> }).__zzDev;
      return (dev?.mapStyleLoads ?? 0) >= 1 && dev?.drive !== undefined;
    },
    null,
    { timeout: 45_000 },
  );
}

/**
 * Waits until the camera has come to rest and the map has drawn the tiles of its view. A gliding car
 * updates its source every frame, so the map may never be idle while driving; its tiles are loaded all
 * the same.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const map = window.__zzDev.map;
      return !map.isMoving() && (map.loaded() || map.areTilesLoaded());
    },
    null,
    { timeout: 15_000 },
  );
}

async function preview(page: Page, via?: LngLat): Promise<void> {
  await page.evaluate((v) => window.__zzDev.drive.preview(v), via);
  await page.waitForFunction(() => window.__zzDev.map.getLayer('zelvan-route-alt-casing') !== undefined);
  // The overview is framed shortly after the preview shows: both routes come into view.
  await page.waitForFunction(() => {
    const { main, alternative } = window.__zzDev.drive.routes();
    const map = window.__zzDev.map;
    const { width, height } = map.getCanvas().getBoundingClientRect();
    return [...main, ...alternative].every((p) => {
      const at = map.project(p);
      return at.x >= 0 && at.x <= width && at.y >= 0 && at.y <= height;
    });
  });
  await settle(page);
}

const events = (page: Page) => page.evaluate(() => window.__zzDev.drive.events.slice());
const selected = (page: Page) => page.evaluate(() => window.__zzDev.drive.selected());

async function longPress(page: Page, at: Point): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Distance in pixels from `p` to the polyline `line` drawn on screen. */
function pixelsToLine(p: Point, line: Point[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy)));
  }
  return best;
}

test('in preview a tap on an alternative selects it and a tap where the selected route lies over it keeps it', async ({
  page,
}) => {
  await openPage(page);
  await preview(page);
  const { main, alternative } = await page.evaluate(() => window.__zzDev.drive.routes());
  const onScreen = (p: LngLat) => page.evaluate((q) => window.__zzDev.map.project(q), p);
  // Halfway along the detour, which only the alternative takes.
  const detour = await onScreen([(alternative[2][0] + alternative[3][0]) / 2, alternative[2][1]]);
  await page.mouse.click(detour.x, detour.y);
  await expect.poll(() => selected(page)).toBe(1);
  expect(await events(page)).toContainEqual({ kind: 'selectRoute', index: 1 });

  // The first 400 m are shared: the selected route is drawn over the other there.
  const shared = await onScreen([(main[0][0] + main[1][0]) / 2, main[0][1]]);
  const before = (await events(page)).length;
  await page.mouse.click(shared.x, shared.y);
  // A long press away from the routes afterwards: once it is seen, the tap before it has been handled.
  await longPress(page, { x: 40, y: 200 });
  await expect.poll(async () => (await events(page)).slice(before).map((e) => e.kind)).toContain('longPress');
  expect(await selected(page)).toBe(1);
  expect((await events(page)).slice(before).filter((e) => e.kind === 'selectRoute')).toEqual([]);
});

test('in preview a point of interest within 12 pixels of an alternative selects the alternative', async ({
  page,
}) => {
  await openPage(page);
  await preview(page);
  const lines = await page.evaluate(() => {
    const { main, alternative } = window.__zzDev.drive.routes();
    const map = window.__zzDev.map;
    return { main: main.map((p) => map.project(p)), alternative: alternative.map((p) => map.project(p)) };
  });
  const viewport = page.viewportSize()!;
  // The labels are placed a moment after the tiles load: looked for until one clear of both routes shows.
  const clearPoi = async () => {
    const pois = await page.evaluate(() => {
      const map = window.__zzDev.map;
      return map
        .queryRenderedFeatures(undefined, { target: { featuresetId: 'poi', importId: 'basemap' } })
        .filter((f) => f.geometry.type === 'Point')
        .map((f) => ({ lngLat: f.geometry.coordinates, at: map.project(f.geometry.coordinates) }));
    });
    return pois.find(
      ({ at }) =>
        at.x > 60 &&
        at.x < viewport.width - 60 &&
        at.y > 120 &&
        at.y < viewport.height - 120 &&
        pixelsToLine(at, lines.main) > 60 &&
        pixelsToLine(at, lines.alternative) > 60,
    );
  };
  let poi: Awaited<ReturnType<typeof clearPoi>>;
  await expect
    .poll(
      async () => {
        poi = await clearPoi();
        return poi !== undefined;
      },
      {
        message: 'a point of interest clear of both routes',
      },
    )
    .toBe(true);

  // Far from every route the tap proposes the place.
  await page.mouse.click(poi!.at.x, poi!.at.y);
  await expect.poll(() => events(page)).toContainEqual(expect.objectContaining({ kind: 'poi' }));
  expect(await selected(page)).toBe(0);

  // The alternative now passes 8 pixels below it.
  const via = await page.evaluate((p) => {
    const q = window.__zzDev.map.unproject([p.x, p.y + 8]);
    return [q.lng, q.lat] as LngLat;
  }, poi!.at);
  await preview(page, via);
  // The new alternative's data reaches the drawn tiles a moment after the preview shows it.
  await page.waitForFunction(
    (p) =>
      window.__zzDev.map.queryRenderedFeatures(
        [
          [p.x - 2, p.y + 6],
          [p.x + 2, p.y + 10],
        ],
        { layers: ['zelvan-route-alt-line'] },
      ).length > 0,
    poi!.at,
  );
  const before = (await events(page)).length;
  await page.mouse.click(poi!.at.x, poi!.at.y);
  await expect.poll(() => selected(page)).toBe(1);
  const after = (await events(page)).slice(before);
  expect(after).toEqual([{ kind: 'selectRoute', index: 1 }]);
});

test('a long press on a saved pin goes to the saved place, not to the map-wide long press', async ({
  page,
}) => {
  await openPage(page);
  const savedPoint = await page.evaluate(() => window.__zzDev.drive.savedPoint);
  await page.evaluate((p) => window.__zzDev.map.jumpTo({ center: p, zoom: 15 }), savedPoint);
  await page.waitForFunction(() => window.__zzDev.map.getLayer('zelvan-saved-places') !== undefined);
  await settle(page);
  // The pin stands on its point: find where it is drawn, once its symbol is placed.
  const found = await page.waitForFunction((p) => {
    const map = window.__zzDev.map;
    const base = map.project(p);
    for (let dy = 0; dy <= 50; dy += 2) {
      const at = { x: base.x, y: base.y - dy };
      if (map.queryRenderedFeatures([at.x, at.y], { layers: ['zelvan-saved-places'] }).length > 0) return at;
    }
    return undefined;
  }, savedPoint);
  const pin = (await found.jsonValue()) as Point;

  await longPress(page, pin);
  await expect.poll(() => events(page)).toContainEqual({ kind: 'saved', id: 'saved-work' });
  // A long press elsewhere afterwards: once it is seen, the press on the pin has been handled whole.
  await longPress(page, { x: 40, y: 200 });
  await expect.poll(async () => (await events(page)).length).toBeGreaterThan(1);
  expect((await events(page)).map((e) => e.kind)).toEqual(['saved', 'longPress']);
});

test('a double tap does not zoom, and a long press on the map gives the pressed point', async ({ page }) => {
  await openPage(page);
  await settle(page);
  const zoom = await page.evaluate(() => window.__zzDev.map.getZoom());
  const at = { x: 300, y: 680 };
  const expected = await page.evaluate((p) => window.__zzDev.map.unproject([p.x, p.y]), at);
  // Away from the saved pin near the centre.
  await page.mouse.dblclick(100, 250);

  // The long press comes after the double tap: once it is seen, the double tap has been handled.
  await longPress(page, at);
  await expect.poll(() => events(page)).toHaveLength(1);
  expect(await page.evaluate(() => window.__zzDev.map.getZoom())).toBeCloseTo(zoom, 6);
  const [press] = await events(page);
  expect(press.kind).toBe('longPress');
  expect(press.lng).toBeCloseTo(expected.lng, 5);
  expect(press.lat).toBeCloseTo(expected.lat, 5);

  // A press that moves is a drag, not a long press.
  await page.mouse.move(300, 680);
  await page.mouse.down();
  await page.mouse.move(340, 700, { steps: 4 });
  await page.waitForTimeout(700);
  await page.mouse.up();
  expect(await events(page)).toHaveLength(1);
});

test('while navigating the camera follows the car heading up and tilted', async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => window.__zzDev.drive.navigate(14));
  await page.waitForFunction(() => window.__zzDev.map.getLayer('zelvan-car') !== undefined, null, {
    timeout: 15_000,
  });
  // A few fixes into the drive, mid-glide: the camera has turned and tilted behind the car, and the
  // travelled part of the line is trimmed.
  await page.waitForFunction(
    () => {
      const map = window.__zzDev.map;
      const trim = (map as unknown as { getPaintProperty(l: string, p: string): unknown }).getPaintProperty(
        'zelvan-route-line',
        'line-trim-offset',
      ) as number[] | undefined;
      return (
        Math.abs(map.getPitch() - 55) < 0.5 &&
        Math.abs(map.getBearing() - 90) < 0.5 &&
        map.getZoom() > 16.5 &&
        (trim?.[1] ?? 0) > 0
      );
    },
    null,
    { timeout: 20_000 },
  );
  const view = await page.evaluate(() => {
    const map = window.__zzDev.map;
    // The car is a marker layer: the map hands back the layer itself.
    const car = map.getLayer('zelvan-car') as { shownPose: { point: { lng: number; lat: number } } };
    const at = car.shownPose.point;
    return {
      pitch: map.getPitch(),
      bearing: map.getBearing(),
      zoom: map.getZoom(),
      car: map.project([at.lng, at.lat]),
      trim: (map as unknown as { getPaintProperty(l: string, p: string): unknown }).getPaintProperty(
        'zelvan-route-line',
        'line-trim-offset',
      ),
    };
  });
  expect(view.pitch).toBeCloseTo(55, 0);
  expect(view.bearing).toBeCloseTo(90, 0);
  expect(view.zoom).toBeGreaterThan(16.5);
  // The car sits low in the picture, in the middle.
  const viewport = page.viewportSize()!;
  expect(Math.abs(view.car.x - viewport.width / 2)).toBeLessThan(40);
  expect(view.car.y).toBeGreaterThan(viewport.height * 0.55);
  expect((view.trim as number[])[1]).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/screenshots/map-following-drive.png' });

  // A drag takes the whole gesture and the camera stops following the car.
  const centre = () =>
    page.evaluate(() => {
      const c = (window.__zzDev.map as unknown as { getCenter(): { lng: number; lat: number } }).getCenter();
      return [c.lng, c.lat] as LngLat;
    });
  const before = await centre();
  const metresFrom = (a: LngLat, b: LngLat) =>
    page.evaluate(([p, q]) => window.__zzDev.drive.metresBetween(p, q), [a, b]);
  const car = () =>
    page.evaluate(() => {
      const at = (
        window.__zzDev.map.getLayer('zelvan-car') as { shownPose: { point: { lng: number; lat: number } } }
      ).shownPose.point;
      return [at.lng, at.lat] as LngLat;
    });
  await page.mouse.move(200, 300);
  await page.mouse.down();
  // A fix comes in while the finger rests, before it moves: the follow move must not take the gesture.
  const pressedAt = await car();
  await expect.poll(async () => metresFrom(pressedAt, await car()), { timeout: 15_000 }).toBeGreaterThan(20);
  await page.mouse.move(200, 500, { steps: 10 });
  await page.mouse.up();
  // The drag and its glide come to rest (the gliding car keeps the map from ever being idle, and a camera
  // that still followed would ease anew on every fix).
  await page.waitForFunction(() => !window.__zzDev.map.isMoving() && !window.__zzDev.map.isEasing(), null, {
    timeout: 15_000,
  });
  const dragged = await centre();
  // The car drives on a stretch; the camera stays where the drag left it.
  const carAt = await car();
  await expect.poll(async () => metresFrom(carAt, await car()), { timeout: 15_000 }).toBeGreaterThan(20);
  expect(await metresFrom(dragged, await centre())).toBeLessThan(1);
  const moved = await page.evaluate(([a, b]) => window.__zzDev.drive.metresBetween(a, b), [before, dragged]);
  expect(moved).toBeGreaterThan(150);
});

test('with reduced motion the camera still glides after the car, one fix at a time', async ({ page }) => {
  await openPage(page, 'reduce');
  await page.evaluate(() => window.__zzDev.drive.navigate(14));
  await page.waitForFunction(() => window.__zzDev.map.getLayer('zelvan-car') !== undefined, null, {
    timeout: 15_000,
  });
  // The first move onto the car is a jump; the follow moves after it are animated.
  await page.waitForFunction(() => window.__zzDev.map.isEasing(), null, { timeout: 15_000 });
  const easing: boolean[] = [];
  for (let i = 0; i < 6; i++) {
    easing.push(await page.evaluate(() => window.__zzDev.map.isEasing()));
    await page.waitForTimeout(170);
  }
  expect(easing.filter(Boolean).length).toBeGreaterThanOrEqual(4);
  expect(await page.evaluate(() => window.__zzDev.map.getPitch())).toBeCloseTo(55, 0);
});
