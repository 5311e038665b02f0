/*
 * Checks that tiles get stored ahead of need, along a trip's route or for a chosen box, and reads
 * the results through the page's `__zzDev` probes. The trip test stores the corridor, cuts the
 * network and counts the roads a freshly opened map page draws. The settings test downloads a box
 * through the controller and compares the row's text with the stored size. Both need the same
 * order: Wi-Fi and position before the first navigation, then a controlling service worker and
 * known tilesets, then the storing. The last test has the page compare the corridor walked on a
 * worker with its own result.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { watchTileAnswers } from './offline-map-probe';

// The route tile cache on a simulated trip, and offline maps in the settings row.

type Region = { id: string; status: string; required: number; completed: number; sizeBytes: number };
type DevWindow = Window & {
  __zzDev?: {
    hasContainer?(): boolean;
    offlineTilesets(): string[];
    offlineMapsState(): { regions: Region[]; notice: string | null } | null;
    offlineDownload(box: number[], name: string): string;
    routeCacheState(): { squares: number; reach: number | null | undefined };
    startTrip(lat: number, lng: number): Promise<string>;
    tripRoute(): [number, number][] | null;
    corridorWorkerCheck(): Promise<{ same: boolean; squares: number }>;
    map?: {
      jumpTo(o: { center: [number, number]; zoom: number; bearing?: number; pitch?: number }): void;
      once(e: string, f: () => void): void;
      /**
       * Internals of the map library, typed only as far as roadsAt reads them.
       */
      style: {
        fragments: {
          id: string;
          style: { querySourceFeatures(source: string, o: { sourceLayer: string }): unknown[] };
        }[];
      };
    };
    mapStyleLoads?: number;
  };
};

/**
 * Bound to its page, since evaluate loses its `this` when it is passed on as a bare function.
 */
const dev = (page: Page) => page.evaluate.bind(page);
const KYIV = { latitude: 50.4501, longitude: 30.5234 };
/** A destination in the sandbox city, a few kilometres from the start. */
const destination = { lat: 50.455, lng: 30.545 };
/**
 * One entry and not two: the comma joins both tilesets into a single composite source.
 */
const learnt = ['mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2'];

async function onWifiInKyiv(context: BrowserContext, page: Page) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await seedPreferences(page, { uiLanguage: 'en' });
  // Runs in each document opened later, so the connection is in place before the app reads it.
  await page.addInitScript(() => {
    const connection = new EventTarget();
    Object.defineProperty(connection, 'type', { value: 'wifi' });
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
  });
}

/** Opens the app, waits for its tile worker and for the tilesets the driving map teaches. */
async function openApp(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
  // Before the worker controls the page, tile requests would go straight to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await expect
    .poll(() => page.evaluate(() => (window as DevWindow).__zzDev!.offlineTilesets()), { timeout: 45_000 })
    .toEqual(learnt);
}

/**
 * Gives null both while the controller has no state and when no region has the id, so a poll
 * simply tries again.
 */
const regionOf = (page: Page, id: string) =>
  page.evaluate(
    (i) => (window as DevWindow).__zzDev!.offlineMapsState()?.regions.find((r) => r.id === i) ?? null,
    id,
  );

/** Road features drawn around `center` at `zoom` once the map is idle. */
function roadsAt(page: Page, center: [number, number], zoom: number): Promise<number> {
  return page.evaluate(
    ([c, z]) =>
      new Promise<number>((resolve) => {
        const map = (window as DevWindow).__zzDev!.map!;
        // The jump and the `idle` listener below are set in one task, so the event that resolves
        // the promise comes after the jump.
        map.jumpTo({ center: c, zoom: z, bearing: 0, pitch: 0 });
        // The roads belong to an imported style, so the query goes to that fragment and not to the
        // map's top style.
        const basemap = map.style.fragments.find((f) => f.id === 'basemap')!.style;
        // Counts features in the loaded tiles, so a road cut by a tile edge can count twice; the
        // tests therefore compare with zero only.
        map.once('idle', () =>
          resolve(basemap.querySourceFeatures('composite', { sourceLayer: 'road' }).length),
        );
      }),
    [center, zoom] as const,
  );
}

test('a simulated trip stores the route ahead, which the map draws once the network is cut', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(180_000);
  // Both pages of this test are opened under this address: the service worker and its stores
  // belong to one origin, and /dev/map finds the tiles only there.
  const app = process.env.ZZ_SIMULATED_APP_URL!;
  await onWifiInKyiv(context, page);
  await openApp(page, `${app}/nav`);
  const phase = await dev(page)(([lat, lng]) => (window as DevWindow).__zzDev!.startTrip(lat, lng), [
    destination.lat,
    destination.lng,
  ] as const);
  expect(phase).toBe('navigating');

  // The first run waits 5 s after the start; the store then loads the corridor's squares.
  await expect
    .poll(() => regionOf(page, 'route-current'), { timeout: 20_000 })
    .toMatchObject({ status: 'ready' });
  // Read again, because a poll does not hand back the value it matched.
  const stored = (await regionOf(page, 'route-current'))!;
  // Without this, an empty corridor would pass the next line as 0 of 0.
  expect(stored.required).toBeGreaterThan(0);
  expect(stored.completed).toBe(stored.required);
  const cache = await page.evaluate(() => (window as DevWindow).__zzDev!.routeCacheState());
  expect(cache.squares).toBeGreaterThan(0);
  // `reach` can also be undefined or a number; only null passes.
  expect(cache.reach).toBeNull();
  const route = (await page.evaluate(() => (window as DevWindow).__zzDev!.tripRoute()))!;
  // Seven tenths of the way by count of points, not by distance: with 11 points the index is
  // floor(7.7) = 7.
  const ahead = route[Math.floor(route.length * 0.7)];

  await context.setOffline(true);
  try {
    const tiles = watchTileAnswers(page);
    // A new document drops the tiles the trip's map held in memory, so the roads below have to
    // come from storage.
    await page.goto(`${app}/dev/map`);
    await page.waitForFunction(() => ((window as DevWindow).__zzDev?.mapStyleLoads ?? 0) >= 1, undefined, {
      timeout: 45_000,
    });
    // The driving zoom runs from 15.5 to 17.75; held zoom-14 tiles stand in for those the network lacks.
    await expect.poll(() => roadsAt(page, ahead, 17.75)).toBeGreaterThan(0);
    await expect.poll(() => roadsAt(page, ahead, 15.5)).toBeGreaterThan(0);
    // Drawn from the store: every tile the map got came through the service worker.
    expect(tiles.fromWorker.length).toBeGreaterThan(0);
    // An empty list proves little alone; the line above shows that tiles did arrive.
    expect(tiles.fromElsewhere).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('route-ahead-offline.png') });
    // Beyond the corridor's squares nothing is held.
    expect(await roadsAt(page, [30.8, ahead[1]], 15.5)).toBe(0);
  } finally {
    await context.setOffline(false);
  }
});

test('a region stored through the controller shows in the settings row with its size', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(150_000);
  await onWifiInKyiv(context, page);
  await openApp(page, '/');
  // Before its first state the controller answers an id and queues nothing.
  await expect
    .poll(() => page.evaluate(() => (window as DevWindow).__zzDev!.offlineMapsState()))
    .not.toBeNull();
  // The id comes back at once while the download goes on, so the status is polled below.
  const id = await page.evaluate(() =>
    (window as DevWindow).__zzDev!.offlineDownload([30.525, 50.435, 30.545, 50.455], 'Centre'),
  );
  await expect.poll(() => regionOf(page, id), { timeout: 90_000 }).toMatchObject({ status: 'ready' });
  const region = (await regionOf(page, id))!;
  expect(region.sizeBytes).toBeGreaterThan(0);

  await page.goto('/nav/settings');
  const row = page.getByTestId('offline-maps-row');
  await expect(row).toContainText('Offline maps');
  // Rounded to tenths of 1,000,000 bytes: 2,345,678 / 1e5 is 23.46, rounds to 23 and gives 2.3 MB.
  // toFixed keeps the zero of a whole number, as in 2.0 MB.
  await expect(row).toContainText(`Maps: 1 · ${(Math.round(region.sizeBytes / 1e5) / 10).toFixed(1)} MB`);
  await row.scrollIntoViewIfNeeded();
  await row.screenshot({ path: testInfo.outputPath('offline-maps-row.png') });
});

test('the corridor of a long route is walked on the module worker to the same squares', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
  const workers: string[] = [];
  // Listening starts before the check, since a worker that started earlier would not be announced
  // again.
  page.on('worker', (w) => workers.push(w.url()));
  const check = await page.evaluate(() => (window as DevWindow).__zzDev!.corridorWorkerCheck());
  expect(check.same).toBe(true);
  // Two empty results would be the same too, so the corridor must hold squares.
  expect(check.squares).toBeGreaterThan(0);
  // Equal squares do not tell where they were worked out; the started worker's address does.
  expect(workers.some((url) => url.includes('route-corridor-worker'))).toBe(true);
});
