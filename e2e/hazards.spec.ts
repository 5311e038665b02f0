/*
 * Follows hazards from the server to the map: a trip is started through the dev hook, and the
 * features are read back from the map's own source instead of from pixels. The first test builds
 * up in order, from drawing to a reload with the camera server failing to the settings switch, and
 * each step relies on the state left by the one before. The second checks on which side of a size
 * limit a camera tile is opened in a worker.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { world } from '../sandbox/world';
import { expect, test } from './fixtures';
import { findMap, project } from './nav-map-probe';
import { addFault, openNavAt, ownSandbox } from './own-sandbox';

// Speed cameras and roadworks along a simulated trip, on a sandbox of this file's own (its faults reach
// no other test).

type Feature = { geometry: { type: string; coordinates: unknown }; properties: { kind: string } };
type DevWindow = Window & {
  __zzDev?: {
    hasContainer?(): boolean;
    startTrip(lat: number, lng: number): Promise<string>;
    cameraTileCheck(size: number): Promise<{ same: boolean; cameras: number; hash: string }>;
  };
  __zzMainRoadMap?: {
    getLayer(id: string): { source?: string } | undefined;
    getSource(id: string): { serialize(): { data: unknown } } | undefined;
  };
};

const shots = 'test-results/screenshots/hazards';
const camera = world().cameras.find((c) => c.id === 'cam-khreshchatyk')!;
// Khreshchatyk runs due north: from before its roadworks to past its camera.
const start = { latitude: 50.44, longitude: 30.5234 };
/**
 * 0.018 degrees of latitude north of the start, about 2 km.
 */
const destination = { lat: 50.458, lng: 30.5234 };

const own = ownSandbox();

async function openApp(context: BrowserContext, page: Page) {
  await openNavAt(own, context, page, start, { speedCameras: true });
}

async function startTrip(page: Page) {
  // The map has to be found first, and again after a reload, since that makes a new page with a
  // new map.
  await findMap(page);
  const phase = await page.evaluate(([lat, lng]) => (window as DevWindow).__zzDev!.startTrip(lat, lng), [
    destination.lat,
    destination.lng,
  ] as const);
  expect(phase).toBe('navigating');
}

/** The features of the map's hazard source. */
function drawnHazards(page: Page): Promise<Feature[]> {
  return page.evaluate(() => {
    // Without a map or source this gives an empty list, so an empty result alone does not prove
    // that the source was cleared.
    const data = (window as DevWindow).__zzMainRoadMap?.getSource('zelvan-hazards')?.serialize().data;
    const json = typeof data === 'string' ? JSON.parse(data) : data;
    return ((json as { features?: Feature[] } | undefined)?.features ?? []) as Feature[];
  });
}

const cameraPoints = async (page: Page) =>
  (await drawnHazards(page)).filter((f) => f.properties.kind === 'camera').map((f) => f.geometry.coordinates);
const hasRoadworksLine = async (page: Page) =>
  (await drawnHazards(page)).some(
    (f) => f.properties.kind === 'roadworks-line' && f.geometry.type === 'LineString',
  );

test('the cameras and roadworks of a trip along Khreshchatyk are drawn, kept on disk and turned off in settings', async ({
  page,
  context,
}) => {
  test.setTimeout(360_000);
  await openApp(context, page);
  await startTrip(page);
  // An exact match: a second camera or a duplicate of this one would fail, not just a missing one.
  await expect.poll(() => cameraPoints(page), { timeout: 30_000 }).toEqual([camera.point]);
  expect(
    await page.evaluate(
      () => (window as DevWindow).__zzMainRoadMap!.getLayer('zelvan-hazards-cameras')?.source,
    ),
  ).toBe('zelvan-hazards');
  await expect.poll(() => hasRoadworksLine(page)).toBe(true);
  await page.screenshot({ path: `${shots}/trip.png` });
  // The car comes within sight of the camera's badge.
  await expect
    .poll(
      async () => {
        const [at] = await project(page, [[camera.point[0], camera.point[1]]]);
        const size = page.viewportSize()!;
        // The badge must be clear of the top 150 and bottom 200 pixels, not merely inside the
        // window: on a screen 892 high, y has to lie between 150 and 692.
        return at.x > 0 && at.x < size.width && at.y > 150 && at.y < size.height - 200;
      },
      { timeout: 150_000 },
    )
    .toBe(true);
  await page.screenshot({ path: `${shots}/camera-ahead.png` });

  // The camera server fails after a reload: the cameras come back from the stored index and tile.
  const fault = await addFault(own.sandbox.url, { path: '/maker/cameras/v1/', status: 503 });
  try {
    // Cleared before the reload, so the list below holds only what the reloaded page asks for.
    own.sandbox.control.clearRequests();
    await page.reload();
    await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
    await startTrip(page);
    await expect.poll(() => cameraPoints(page), { timeout: 30_000 }).toEqual([camera.point]);
    const asked = own.sandbox.control.requests.filter((r) => r.path.startsWith('/maker/cameras/v1/'));
    // One failed index request and no tile request: the pin on the map can therefore only have
    // come from storage.
    expect(asked.map((r) => r.path)).toEqual(['/maker/cameras/v1/index.json']);
  } finally {
    // In finally, so that a failed check does not leave the fault active for the next test on this
    // sandbox.
    await fetch(`${own.sandbox.url}/__control/faults/${fault}`, { method: 'DELETE' });
  }

  // Turned off on the settings screen over the running trip, the cameras go and the roadworks stay.
  await page.evaluate(() => {
    // pushState fires no popstate itself, so the event is sent by hand for the app to notice the
    // new path. A page.goto would load the page again and end the running trip.
    history.pushState(null, '', '/nav/settings');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const toggle = page.getByTestId('settings-speed-cameras').getByRole('switch');
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.goBack();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await expect.poll(() => cameraPoints(page)).toEqual([]);
  // The roadworks line also shows that the source is still there, so the empty camera list above
  // is not just a missing map.
  expect(await hasRoadworksLine(page)).toBe(true);
  await page.screenshot({ path: `${shots}/cameras-off.png` });
});

test('a camera tile of 32768 bytes is opened on the module worker to the same cameras and hash', async ({
  context,
  page,
}) => {
  await openApp(context, page);
  const workers: string[] = [];
  // Attached before the first check, because Playwright reports a worker only when it starts.
  page.on('worker', (w) => workers.push(w.url()));
  const large = await page.evaluate(() => (window as DevWindow).__zzDev!.cameraTileCheck(32768));
  expect(large).toMatchObject({ same: true, cameras: 400 });
  expect(large.hash).toMatch(/^[0-9a-f]{16}$/);
  expect(workers.some((url) => url.includes('camera-tile-worker'))).toBe(true);
  const small = await page.evaluate(() => (window as DevWindow).__zzDev!.cameraTileCheck(32767));
  expect(small).toMatchObject({ same: true, cameras: 400 });
  // One byte less gives the same 400 cameras, while the number of worker starts stays at one. The
  // list counts starts, not messages, so it shows that no further worker was made for the small
  // tile.
  expect(workers.filter((url) => url.includes('camera-tile-worker'))).toHaveLength(1);
});
