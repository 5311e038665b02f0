/*
 * Drives a car towards one known speed camera in two ways and checks what the driver is told. In
 * the trip test the simulated app moves the car itself; in free drive the test replaces the page's
 * geolocation and pushes each fix by hand. Both start through openApp, which sets permission,
 * position and preferences before the page loads. The tests then read the app back through its
 * window hooks for alert ids and map data, and through the card on the page.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { world } from '../sandbox/world';
import { expect, seedPreferences, test } from './fixtures';
import { findMap } from './nav-map-probe';

// The hazard card and the camera pins, on a simulated trip and in free drive.

type Feature = { geometry: { coordinates: [number, number] }; properties: { kind: string } };
type Position = { lat: number; lng: number; speed?: number; heading?: number };
type DevWindow = Window & {
  __zzDev?: {
    hasContainer?(): boolean;
    startTrip(lat: number, lng: number): Promise<string>;
    addChargingStop(lat: number, lng: number, label: string): Promise<string>;
    hazardAlerts(): string[];
  };
  __zzMainRoadMap?: { getSource(id: string): { serialize(): { data: unknown } } | undefined };
  __zzFeedPosition?: (p: Position) => void;
};

const shots = 'test-results/screenshots/hazard-card';
const camera = world().cameras.find((c) => c.id === 'cam-khreshchatyk')!;
/**
 * World points are [longitude, latitude], the reverse of the lat, lng order that the dev hooks
 * take.
 */
const [cameraLng, cameraLat] = camera.point;
/**
 * Metres in one degree of latitude. alongStreet(-1100) is thus about 0.0099 degrees south of the
 * camera; longitude needs no conversion because the street runs due north.
 */
const METERS_PER_DEGREE = 111_195;
/** A point on Khreshchatyk (it runs due north), `m` metres north of the camera. */
const alongStreet = (m: number) => ({ lat: cameraLat + m / METERS_PER_DEGREE, lng: cameraLng });

/** Replaces the page's geolocation with one the test feeds, positions with speed and heading included. */
function feedGeolocation(start: Position) {
  // The delayed answers read `last` when their timer fires, so a fix fed in between is the one
  // delivered. Each page load runs this script anew, which puts `last` back to the start and
  // forgets the watchers.
  let last = start;
  const watchers = new Map<number, PositionCallback>();
  let nextId = 1;
  const position = (p: Position) =>
    ({
      coords: {
        latitude: p.lat,
        longitude: p.lng,
        accuracy: 5,
        speed: p.speed ?? null,
        heading: p.heading ?? null,
        altitude: null,
        altitudeAccuracy: null,
      },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback) {
      setTimeout(() => ok(position(last)), 0);
    },
    watchPosition(ok: PositionCallback) {
      const id = nextId++;
      watchers.set(id, ok);
      // Answering in a timer lets the caller receive the watch id before its first position, as
      // with the browser's own geolocation.
      setTimeout(() => ok(position(last)), 0);
      return id;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
  };
  // navigator.geolocation is a getter without a setter, so a plain assignment would not replace
  // it.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  (window as DevWindow).__zzFeedPosition = (p: Position) => {
    last = p;
    for (const ok of watchers.values()) ok(position(p));
  };
}

async function openApp(context: BrowserContext, page: Page, url: string, start: Position, feed: boolean) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: start.lat, longitude: start.lng, accuracy: 5 });
  // Playwright sends the function to the page as source text, so feedGeolocation can use only its
  // argument and browser globals, nothing from this module. It has to be registered before goto to
  // be in place when the app first asks for a position.
  if (feed) await page.addInitScript(feedGeolocation, start);
  await seedPreferences(page, { uiLanguage: 'en', speedCameras: true });
  await page.goto(url);
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
  await page.evaluate(() => (window as DevWindow).__zzDev!.hazardAlerts());
  await findMap(page);
}

function cameraPins(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => {
    // The source's data may be an object or JSON text, so both are accepted. A missing map or
    // source reads as no pins, which lets a poll start before the map is ready.
    const data = (window as DevWindow).__zzMainRoadMap?.getSource('zelvan-hazards')?.serialize().data;
    const json = (typeof data === 'string' ? JSON.parse(data) : data) as { features?: Feature[] } | undefined;
    return (json?.features ?? [])
      .filter((f) => f.properties.kind === 'camera')
      .map((f) => f.geometry.coordinates);
  });
}

test.beforeEach(async ({ sandboxUrl, page }) => {
  // A refused connection becomes undefined and then fails the status comparison like any answer
  // other than 200, so either way the tests are skipped instead of failing.
  const index = await fetch(`${sandboxUrl}/maker/cameras/v1/index.json`).catch(() => undefined);
  test.skip(index?.status !== 200, 'the sandbox serves no speed cameras');
  // Other drivers' reports on the same street would take the card first: these checks are the cameras' own.
  await page.route(
    (url) => url.pathname.endsWith('/maker/api/v1/reports'),
    (route) =>
      route.request().method() === 'GET' ? route.fulfill({ json: { reports: [] } }) : route.continue(),
  );
});

const alerts = (page: Page) => page.evaluate(() => (window as DevWindow).__zzDev!.hazardAlerts());
const barWidth = (card: Locator) =>
  card.getByTestId('hazard-card-bar').evaluate((bar) => bar.getBoundingClientRect().width);

test('a simulated trip past the Khreshchatyk camera shows its card with the limit, keeps it and warns again after "Add as stop", and clears after it', async ({
  page,
  context,
}) => {
  test.setTimeout(360_000);
  await openApp(context, page, `${process.env.ZZ_SIMULATED_APP_URL}/nav`, alongStreet(-1100), false);
  // Every distance the card reads, as it reads it.
  await page.evaluate(() => {
    // Collected inside the page on every DOM change, because a distance shown only briefly could
    // fall between two polls from the test.
    const read: string[] = [];
    (window as unknown as { __cardDistances: string[] }).__cardDistances = read;
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('[data-testid="hazard-card-distance"]')) {
        const text = `${e.closest('[data-testid="hazard-card"]')?.getAttribute('data-hazard')} ${e.textContent}`;
        // Only a repeat of the latest entry is dropped. The hazard id is part of the entry, so the
        // same distance on the next hazard's card is still recorded.
        if (read.at(-1) !== text) read.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const destination = alongStreet(400);
  expect(
    await page.evaluate(([lat, lng]) => (window as DevWindow).__zzDev!.startTrip(lat, lng), [
      destination.lat,
      destination.lng,
    ] as const),
  ).toBe('navigating');

  // Roadworks come first on the way: at their start the card says the car is there. The camera's card
  // follows them.
  const card = page.getByTestId('hazard-card').filter({ has: page.getByText('60', { exact: true }) });
  // The filter on the limit 60 picks the camera's card; a plain hazard-card locator would already
  // match the roadworks' card before it.
  await expect(card).toBeVisible({ timeout: 150_000 });
  await expect(card.getByTestId('hazard-card-distance')).not.toHaveText('Here');
  const read = () =>
    page.evaluate(() => (window as unknown as { __cardDistances: string[] }).__cardDistances.slice());
  expect((await read()).filter((r) => r.startsWith('mbx:'))).toContain('mbx:7310001 Here');
  const first = await barWidth(card);
  // The bar is compared with its own earlier width, so the check holds at any screen size: it must
  // grow as the car gets closer.
  await expect.poll(() => barWidth(card), { timeout: 60_000 }).toBeGreaterThan(first);
  await page.screenshot({ path: `${shots}/trip-card.png` });

  // A charging stop further up the street replaces the trip: the card stays, the new leg warns again.
  const charger = alongStreet(700);
  expect(
    await page.evaluate(([lat, lng]) => (window as DevWindow).__zzDev!.addChargingStop(lat, lng, 'Volt'), [
      charger.lat,
      charger.lng,
    ] as const),
  ).toBe('navigating');
  await expect(card).toBeVisible();
  // The list also may hold ids of other hazards; the prefix keeps the count to cameras.
  const cameraAlerts = async () => (await alerts(page)).filter((id) => id.startsWith('osm:'));
  // The list accumulates: one warning from the first leg and one from the leg to the charger.
  await expect.poll(cameraAlerts, { timeout: 150_000 }).toHaveLength(2);
  await expect(card).toBeVisible();
  await page.screenshot({ path: `${shots}/trip-card-after-stop.png` });
  await expect(card).toHaveCount(0, { timeout: 150_000 });
  // Counted again once the card has gone, so that a third warning given while passing the camera
  // would fail here.
  expect(await cameraAlerts()).toHaveLength(2);
});

test('in free drive, driving toward a camera at 50 km/h warns once and shows the card', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Geolocation speed is in metres per second: 50 km/h is about 13.9.
  const speed = 50 / 3.6;
  // A limit no road has, on every camera of the tiles: the card shows the camera without it.
  await page.route(
    (url) => url.pathname.includes('/maker/cameras/v1/tiles/'),
    async (route) => {
      // The real answer is fetched and only its limits are changed, so the rest of each camera
      // entry stays as served. The route is set before openApp because tiles may be requested as
      // soon as the app loads.
      const answer = await route.fetch();
      const json = (await answer.json()) as { cameras: unknown[][] };
      for (const entry of json.cameras) entry[4] = 1e15;
      await route.fulfill({ response: answer, json });
    },
  );
  await openApp(context, page, '/nav', alongStreet(-900), true);

  // The camera's pin appears around the car without a route.
  await expect.poll(() => cameraPins(page), { timeout: 30_000 }).toContainEqual(camera.point);
  await page.screenshot({ path: `${shots}/free-drive-pins.png` });

  const card = page.getByTestId('hazard-card');
  // Fifteen fixes, 50 m apart, sent without the 3.6 seconds each step would take at this speed;
  // the speed comes with the fix. Heading 0 is north, towards the camera, and the last fix stops
  // 100 m short, so the camera is still ahead when the card is checked.
  for (let m = -800; m <= -100; m += 50) {
    await page.evaluate((p) => (window as DevWindow).__zzFeedPosition!(p), {
      ...alongStreet(m),
      speed,
      heading: 0,
    });
  }
  await expect(card).toContainText('Speed camera');
  // 1e15 would print as sixteen digits, or with an exponent if formatted so; a distance such as
  // 100 m has at most three digits in a row and passes.
  await expect(card).not.toContainText(/\d{4,}|e\+/);
  await page.screenshot({ path: `${shots}/free-drive-card.png` });
  const warned = await alerts(page);
  // Unfiltered, so a second warning for the camera or one for any other hazard fails the test.
  expect(warned).toHaveLength(1);
  expect(warned[0]).toMatch(/^osm:\d+$/);
});
