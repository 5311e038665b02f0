import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { openMapPage, roadsAt, watchTileAnswers } from './offline-map-probe';
import { addFault, startOwnSandbox } from './own-sandbox';

// Restarts of the app: after one online start it opens, draws and speaks without a connection, and a
// download cut by mobile data and by a reload ends under the tilesets the map draws.

type Region = { id: string; status: string; required: number; completed: number };
type DevWindow = Window & {
  __zzDev?: {
    hasContainer?(): boolean;
    offlineTilesets(): string[];
    offlineMapsState(): { regions: Region[] } | null;
    offlineDownload(box: number[], name: string): string;
    offlineLoadBox(id: string, box: number[]): Promise<unknown>;
    startTrip(lat: number, lng: number): Promise<string>;
  };
  __zzSetConnection?(type: string): void;
  __clips?: { event: string; path: string }[];
};

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
const destination = { lat: 50.455, lng: 30.545 };
const learnt = ['mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2'];

/** The browser reports a connection whose type `__zzSetConnection` changes, with its change event. */
async function switchableConnection(page: Page, type = 'wifi') {
  await page.addInitScript((first) => {
    const connection = new EventTarget();
    let now = first;
    Object.defineProperty(connection, 'type', { get: () => now });
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
    (window as DevWindow).__zzSetConnection = (t) => {
      now = t;
      connection.dispatchEvent(new Event('change'));
    };
  }, type);
}

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

const regionOf = (page: Page, id: string) =>
  page.evaluate(
    (i) => (window as DevWindow).__zzDev!.offlineMapsState()?.regions.find((r) => r.id === i) ?? null,
    id,
  );

test('after one online start the app opens offline, speaks with its built-in voice and draws its vehicle', async ({
  page,
  context,
}, info) => {
  test.setTimeout(180_000);
  const app = process.env.ZZ_SIMULATED_APP_URL!;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await seedPreferences(page, { uiLanguage: 'en', voicePackId: 'builtin_uk', vehicleId: 'tractor' });
  await page.addInitScript(() => {
    const clips: { event: string; path: string }[] = [];
    const w = window as DevWindow & { __audioClipHook?: unknown };
    w.__clips = clips;
    w.__audioClipHook = (event: string, path: string) => clips.push({ event, path });
  });
  await switchableConnection(page);
  await openApp(page, `${app}/nav`);
  // The area of the trip, stored once the map has taught its tilesets: the map has a style offline.
  await expect
    .poll(() => page.evaluate(() => (window as DevWindow).__zzDev!.offlineTilesets()), { timeout: 45_000 })
    .toEqual(learnt);
  // Created first, the offline maps controller does not take the half-stored region for its own to resume.
  await expect
    .poll(() => page.evaluate(() => (window as DevWindow).__zzDev!.offlineMapsState() !== null))
    .toBe(true);
  await page.evaluate(
    (box) => (window as DevWindow).__zzDev!.offlineLoadBox('custom-1', box),
    [30.51, 50.44, 30.56, 50.465],
  );
  // The one online trip: its directions answer stands in for the directions service offline.
  const answered = page.waitForResponse((r) => r.url().includes('/directions/v5/') && r.status() === 200);
  const trip = (p: Page) =>
    p.evaluate(([lat, lng]) => (window as DevWindow).__zzDev!.startTrip(lat, lng), [
      destination.lat,
      destination.lng,
    ] as const);
  expect(await trip(page)).toBe('navigating');
  const directions = await (await answered).text();

  await context.setOffline(true);
  try {
    const failures: string[] = [];
    // The reload aborts what the page before it still had in flight: that is not a file missing offline.
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(app) && r.failure()?.errorText !== 'net::ERR_ABORTED')
        failures.push(`failed ${r.url()}`);
    });
    page.on('response', (r) => {
      if (r.url().startsWith(app) && r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
    });
    page.on('console', (m) => {
      if (/Builtin voice unavailable|VehicleSprites: .* failed/.test(m.text())) failures.push(m.text());
    });
    await page.route('**/directions/v5/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: directions }),
    );
    await page.reload();
    await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
    await expect(page.getByTestId('nav-screen')).toBeVisible();
    expect(await trip(page)).toBe('navigating');
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (window as DevWindow).__clips!.filter((c) => c.event === 'ended' && c.path.includes('/m_'))
                .length,
          ),
        { timeout: 90_000 },
      )
      .toBeGreaterThan(0);
    await expect(page.getByTestId('no-voice-pack')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('offline-restart-trip.png') });
    expect(failures).toEqual([]);
  } finally {
    await context.setOffline(false);
  }
});

test('a download cut by mobile data and by a reload before the map loads ends under the style tilesets and draws offline', async ({
  page,
  context,
}, info) => {
  test.setTimeout(240_000);
  const run = await startOwnSandbox();
  let running = true;
  const stop = async () => {
    if (running) await run.close();
    running = false;
  };
  try {
    await seedPreferences(page, { uiLanguage: 'en' });
    await switchableConnection(page);
    await openApp(page, `${run.appUrl}/nav`);
    await expect
      .poll(() => page.evaluate(() => (window as DevWindow).__zzDev!.offlineTilesets()), { timeout: 45_000 })
      .toEqual(learnt);
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('offline-maps-row').click();
    await expect(page.getByTestId('offline-screen')).toBeVisible();

    // Slow tiles: the download is still under way when the link changes and when the page reloads.
    await addFault(run.sandbox.url, { pathRegex: '^/v4/[^/]+/\\d+/', delayMs: 1_000 });
    const id = await page.evaluate(
      (box) => (window as DevWindow).__zzDev!.offlineDownload(box, 'Centre'),
      [30.45, 50.4, 30.62, 50.5],
    );
    const row = page.getByTestId(`offline-region-${id}`);
    await expect.poll(async () => (await regionOf(page, id))?.completed ?? 0).toBeGreaterThanOrEqual(6);

    // Wi-Fi gives way to mobile data: the row says so at once and keeps saying so as the tiles in flight land.
    const before = await page.evaluate((i) => {
      (window as DevWindow).__zzSetConnection!('cellular');
      return (window as DevWindow).__zzDev!.offlineMapsState()!.regions.find((r) => r.id === i)!.completed;
    }, id);
    await expect(row).toContainText('Waiting for Wi-Fi');
    await expect.poll(async () => (await regionOf(page, id))!.completed).toBeGreaterThan(before);
    expect((await regionOf(page, id))!.status).toBe('waitingForWifi');
    await expect(row).toContainText('Waiting for Wi-Fi');
    await page.screenshot({ path: info.outputPath('download-waiting-for-wifi.png') });
    await page.evaluate(() => (window as DevWindow).__zzSetConnection!('wifi'));
    await expect.poll(async () => (await regionOf(page, id))!.status).toBe('downloading');
    await expect.poll(async () => (await regionOf(page, id))!.completed).toBeGreaterThanOrEqual(25);
    const cut = (await regionOf(page, id))!;
    expect(cut.completed).toBeLessThan(cut.required);

    // Reloaded while the style takes its time: the resumed load waits for the tilesets the map draws.
    await addFault(run.sandbox.url, { pathRegex: '^/styles/v1/mapbox/standard$', delayMs: 4_000 });
    await page.reload();
    await expect(page.getByTestId('offline-screen')).toBeVisible();
    await expect.poll(async () => (await regionOf(page, id))?.status, { timeout: 120_000 }).toBe('ready');
    const done = (await regionOf(page, id))!;
    expect(done.completed).toBe(done.required);
    await page.screenshot({ path: info.outputPath('download-resumed-ready.png') });

    // The network cut and the tile server stopped: the map draws the region from the store.
    await context.setOffline(true);
    await stop();
    const tiles = watchTileAnswers(page);
    await openMapPage(page, `${run.appUrl}/dev/map`);
    await expect.poll(() => roadsAt(page, [30.545, 50.455])).toBeGreaterThan(0);
    expect(tiles.fromWorker.length).toBeGreaterThan(0);
    expect(tiles.fromElsewhere).toEqual([]);
    await page.screenshot({ path: info.outputPath('resumed-region-offline.png') });
  } finally {
    await context.setOffline(false);
    await stop();
  }
});
