/*
 * Stores a small part of the sandbox city in the browser, then takes the tile source away and
 * checks that the map still draws roads there. The page's `__zzDev` probes do the storing and
 * report its state, while the map helpers count roads and note which answers came through the
 * service worker. Two of the three tests go through storeRegion first and only then cut the
 * network or script a 503 for the tiles. The other one runs the store's own checks inside the page
 * and expects no failures.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMapPage, roadsAt, watchTileAnswers } from './offline-map-probe';
import { addFault } from './own-sandbox';

type StoredRegion = { id: string; required: number; completed: number; sizeBytes: number };
/**
 * The page sets its probes up while it starts, so they are optional here, and the tests wait for
 * one before they call through `!`.
 */
type DevWindow = Window & {
  __zzDev?: {
    hasContainer?(): boolean;
    tileStoreCheck(sandboxUrl: string): Promise<string[]>;
    offlineTilesets(): string[];
    offlineLoadBox(id: string, box: number[]): Promise<StoredRegion>;
    offlineRegions(): Promise<StoredRegion[]>;
    offlineMapsState(): unknown;
    mapStyleLoads?: number;
  };
};

/** What the driving map teaches from the sandbox's style. */
const learnt = ['mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2'];

/** The part of the sandbox city stored. */
const region = [30.525, 50.435, 30.565, 50.475];
/**
 * Longitude first, and the middle of the region on both axes: (30.525 + 30.565) / 2 = 30.545 and
 * (50.435 + 50.475) / 2 = 50.455.
 */
const inside: [number, number] = [30.545, 50.455];
// Beyond every stored tile's roads: in the city, the region's coarse parent tiles still hold some.
const outside: [number, number] = [30.7, 50.455];

/** The browser reports a Wi-Fi connection. */
async function onWifi(page: Page) {
  // An init script runs ahead of the page's own code in each new document, so the reload and the
  // later page openings see Wi-Fi too.
  await page.addInitScript(() => {
    const connection = new EventTarget();
    Object.defineProperty(connection, 'type', { value: 'wifi' });
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
  });
}

async function openApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
  // Requests pass through the service worker only once it controls the page, so a tile asked for
  // earlier would go round it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** Opens the app on Wi-Fi and stores the region through the probes once the map has taught its tilesets. */
async function storeRegion(page: Page): Promise<StoredRegion> {
  await onWifi(page);
  await openApp(page);
  await expect
    .poll(() => page.evaluate(() => (window as DevWindow).__zzDev!.offlineTilesets()))
    .toEqual(learnt);
  // The offline maps controller resumes a half-stored region at its start; started first, it leaves this one be.
  await expect
    .poll(() => page.evaluate(() => (window as DevWindow).__zzDev!.offlineMapsState() !== null))
    .toBe(true);
  // Evaluate waits for the promise of the probe, so the counts are read after the load has
  // settled.
  const stored = await page.evaluate(
    (box) => (window as DevWindow).__zzDev!.offlineLoadBox('custom-1', box),
    region,
  );
  expect(stored.completed).toBe(stored.required);
  return stored;
}

test('the browser tile store behaves as its contract says on IndexedDB and Cache Storage', async ({
  page,
  sandboxUrl,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.tileStoreCheck !== undefined);
  const failures = await page.evaluate(
    (url) => (window as DevWindow).__zzDev!.tileStoreCheck(url),
    sandboxUrl,
  );
  // Compared with an empty list and not by its length, so that a failing run prints the texts of
  // the failures.
  expect(failures).toEqual([]);
});

test('a stored region is drawn from the store once the network is gone, also after a reload', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  const stored = await storeRegion(page);
  // A region of 0 tiles would pass the equality in storeRegion as 0 of 0; this rules that out.
  expect(stored.required).toBeGreaterThan(20);
  expect(await page.evaluate(() => (window as DevWindow).__zzDev!.offlineRegions())).toEqual([stored]);

  // The watch starts after the download, so tiles fetched while online are not in its lists.
  const tiles = watchTileAnswers(page);
  await context.setOffline(true);
  await openMapPage(page);
  // Held zoom-14 tiles stand in for the zoom-16 ones the network cannot give.
  await expect.poll(() => roadsAt(page, inside)).toBeGreaterThan(0);
  // Both lists count: with no tile answered at all, `fromElsewhere` would be empty as well.
  expect(tiles.fromWorker.length).toBeGreaterThan(0);
  expect(tiles.fromElsewhere).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('offline-inside.png') });
  // Zero means something here because roads were just drawn inside the region, so the map does
  // work offline.
  expect(await roadsAt(page, outside)).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('offline-outside.png') });

  await page.reload();
  // The reload gives a new window, so a count of 1 belongs to a style loaded without the network.
  await page.waitForFunction(() => ((window as DevWindow).__zzDev?.mapStyleLoads ?? 0) >= 1, undefined, {
    timeout: 45_000,
  });
  await expect.poll(() => roadsAt(page, inside)).toBeGreaterThan(0);
  await page.goto('/');
  await expect(page.getByTestId('nav-screen')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: testInfo.outputPath('offline-app.png') });
  await context.setOffline(false);
});

test('a stored region is drawn from the store while the tile server fails', async ({
  page,
  sandboxUrl,
}, testInfo) => {
  test.setTimeout(120_000);
  // A token of this page's own, so that the scripted failure reaches no other test.
  const token = `pk.failing-${testInfo.workerIndex}-${Date.now()}`;
  // The function runs in the page and cannot see the test's variables, so the token is handed over
  // as an argument.
  await page.addInitScript((t) => {
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const answer = await original(input, init);
      // Matches the relative string alone; a URL object turns into its absolute form and its
      // answer passes unchanged.
      if (String(input) !== '/env.json') return answer;
      return Response.json({ ...(await answer.json()), mapboxToken: t });
    };
  }, token);
  await storeRegion(page);

  // Added after the region is stored, since the download itself would otherwise get the 503.
  const fault = await addFault(sandboxUrl, {
    pathRegex: '^/v4/[^/]+/\\d+/',
    query: { access_token: token },
    status: 503,
  });
  try {
    const failed: string[] = [];
    const fromStore: string[] = [];
    page.on('response', (r) => {
      if (!r.url().includes('.vector.pbf')) return;
      if (r.status() === 503) failed.push(r.url());
      if (r.fromServiceWorker() && r.status() === 200) fromStore.push(r.url());
    });
    await openMapPage(page);
    await expect.poll(() => roadsAt(page, inside)).toBeGreaterThan(0);
    // The two counts belong together: the server was asked and failed, and other tiles were still
    // answered with 200 through the worker.
    expect(failed.length).toBeGreaterThan(0);
    expect(fromStore.length).toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath('failing-server.png') });
  } finally {
    // The sandbox outlives this test, so the fault is taken back by its id even when an
    // expectation has failed.
    await fetch(`${sandboxUrl}/__control/faults/${fault}`, { method: 'DELETE' });
  }
});
