import type { BrowserContext, Locator, Page } from '@playwright/test';
import { world } from '../sandbox/world';
import { expect, seedPreferences, test } from './fixtures';
import { drawnCar, findMap, mapMoving, metres, project } from './nav-map-probe';

// What a driver sees of the map between the overlays: the route overview, the car and the destination
// in the free map area, and the map's logo and credit there too, in both orientations.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
type Orientation = 'portrait' | 'landscape';
const viewports: Record<Orientation, { width: number; height: number }> = {
  portrait: { width: 412, height: 915 },
  landscape: { width: 915, height: 412 },
};
/** Room kept around the route and the destination for their markers. */
const MARKER_ROOM = 12;
/** Half the car's marker. */
const CAR_ROOM = 30;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
interface Point {
  readonly x: number;
  readonly y: number;
}

/** A phone's position: a fix every second, a metre or so apart, until `stop`; `moveTo` carries it along. */
function moveEverySecond(context: BrowserContext) {
  let running = true;
  let i = 0;
  let base = { latitude: KYIV.latitude, longitude: KYIV.longitude };
  const give = () =>
    context
      .setGeolocation({ latitude: base.latitude + (i % 2) * 0.00001, longitude: base.longitude, accuracy: 5 })
      .catch(() => {});
  const loop = (async () => {
    while (running) {
      i++;
      await give();
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  })();
  return {
    fixes: () => i,
    moveTo: async (lng: number, lat: number) => {
      base = { latitude: lat, longitude: lng };
      i++;
      await give();
    },
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

/** Points every `step` metres along a line of [lng, lat] positions. */
function along(line: [number, number][], step: number): [number, number][] {
  const k = (Math.PI / 180) * 6_371_000;
  const out: [number, number][] = [line[0]];
  for (let i = 1; i < line.length; i++) {
    const [x0, y0] = line[i - 1];
    const [x1, y1] = line[i];
    const d = Math.hypot((y1 - y0) * k, (x1 - x0) * k * Math.cos((y0 * Math.PI) / 180));
    for (let s = step; s < d; s += step) out.push([x0 + ((x1 - x0) * s) / d, y0 + ((y1 - y0) * s) / d]);
    out.push(line[i]);
  }
  return out;
}

async function setUp(context: BrowserContext, page: Page, orientation: Orientation) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await page.setViewportSize(viewports[orientation]);
  await page.addInitScript(() => localStorage.setItem('zz.uiLanguage', JSON.stringify('en')));
}

/** Routes of the directions answers the page received. */
function watchRoutes(page: Page): [number, number][][][] {
  const answers: [number, number][][][] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/directions/v5/') || !response.ok()) return;
    const body = (await response.json()) as { routes: { geometry: { coordinates: [number, number][] } }[] };
    answers.push(body.routes.map((r) => r.geometry.coordinates));
  });
  return answers;
}

async function longPress(page: Page, fx: number, fy: number) {
  const box = (await page.getByTestId('zelvan-map').boundingBox())!;
  await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.mouse.move(1, 1);
}

/** Six turns of the mouse wheel over the map: out for a positive `dy`. */
async function wheel(page: Page, dy: number) {
  const box = (await page.getByTestId('zelvan-map').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.4);
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(150);
  }
}

async function boxesOf(locators: Locator[]): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const l of locators) {
    if ((await l.count()) === 0) continue;
    const box = await l.first().boundingBox();
    if (box) boxes.push(box);
  }
  return boxes;
}

/** The points that lie under an overlay or outside the window, with `room` around each point. */
function hidden(points: Point[], overlays: Box[], size: { width: number; height: number }, room: number) {
  return points.filter(
    (p) =>
      p.x < room ||
      p.y < room ||
      p.x > size.width - room ||
      p.y > size.height - room ||
      overlays.some(
        (b) =>
          p.x > b.x - room && p.x < b.x + b.width + room && p.y > b.y - room && p.y < b.y + b.height + room,
      ),
  );
}

function previewOverlays(page: Page): Promise<Box[]> {
  return boxesOf([
    page.getByTestId('preview-sheet-card'),
    page.getByTestId('preview-top-bar'),
    page.getByTestId('simulation-badge'),
  ]);
}

/** The preview's overlays with the map's logo and credit, which the route must not pass under either. */
async function previewCover(page: Page): Promise<Box[]> {
  return [...(await previewOverlays(page)), ...(await ornaments(page))];
}

/** The car and the route points hidden by overlays, with the camera at rest. */
async function hiddenRoutePoints(page: Page, route: [number, number][], orientation: Orientation) {
  if (await mapMoving(page)) return ['the camera is moving'];
  const [car, ...line] = await project(page, [[KYIV.longitude, KYIV.latitude], ...route]);
  const cover = await previewCover(page);
  const size = viewports[orientation];
  return [...hidden([car], cover, size, CAR_ROOM), ...hidden(line, cover, size, MARKER_ROOM)];
}

/** The preview ends framed on the whole route, clear of the overlays. */
async function expectFramed(page: Page, route: [number, number][], orientation: Orientation, what: string) {
  await expect
    .poll(() => hiddenRoutePoints(page, route, orientation), { message: what, timeout: 15_000 })
    .toEqual([]);
}

for (const orientation of ['portrait', 'landscape'] as const) {
  for (const locateFirst of [false, true]) {
    const name = `${orientation}${locateFirst ? ', after "Where am I?"' : ''}`;
    test(`the preview frames the whole route clear of the overlays while the position moves (${name})`, async ({
      page,
      context,
    }) => {
      // ZZ_FRAMING_RUNS=10 repeats it for a closer look.
      const runs = Number(process.env.ZZ_FRAMING_RUNS ?? 3);
      test.setTimeout(60_000 + runs * 30_000);
      await setUp(context, page, orientation);
      const routes = watchRoutes(page);
      const moving = moveEverySecond(context);
      try {
        await page.goto('/nav');
        const screen = page.getByTestId('nav-screen');
        await expect(screen).toHaveAttribute('data-phase', 'idle');
        await findMap(page);
        for (let run = 0; run < runs; run++) {
          if (locateFirst) await page.getByTestId('locate-me').click();
          // Every other run the driver has just zoomed with the wheel.
          if (run % 2 === 1) await wheel(page, run % 4 === 1 ? 300 : -300);
          await longPress(page, orientation === 'portrait' ? 0.3 : 0.8, 0.3);
          await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
          await expect.poll(() => routes.length).toBe(run + 1);
          const route = routes[run][0];
          await expectFramed(page, route, orientation, `run ${run + 1}`);
          // Three more fixes, and the route is still in view.
          const seen = moving.fixes();
          await expect.poll(() => moving.fixes(), { timeout: 10_000 }).toBeGreaterThan(seen + 3);
          expect(await hiddenRoutePoints(page, route, orientation), `run ${run + 1}, later`).toEqual([]);
          await page.getByTestId('preview-cancel').click();
          await expect(screen).toHaveAttribute('data-phase', 'idle');
          // The camera glides back to the car first, so that the next press lands where it always does.
          await expect.poll(() => mapMoving(page), { timeout: 15_000 }).toBe(false);
        }
      } finally {
        await moving.stop();
      }
    });
  }
}

const shots = 'test-results/screenshots/driving-layout';
const arrivedText = { en: "We're here!", uk: 'Приїхали!' } as const;

function ornaments(page: Page): Promise<Box[]> {
  return boxesOf([page.locator('.mapboxgl-ctrl-logo'), page.locator('.mapboxgl-ctrl-attrib')]);
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The overlays of the driving screen outside the preview flow that are on screen now (the bottom panel holds the voice hint). */
function drivingOverlays(page: Page): Promise<Box[]> {
  return boxesOf([
    page.getByTestId('nav-bottom-panel'),
    page.getByTestId('map-controls'),
    page.getByTestId('nav-top-column'),
    page.getByTestId('arrived-card'),
  ]);
}

/** Ornaments inside the window and clear of every overlay; overlays clear of each other. */
async function expectTidy(
  page: Page,
  overlays: Box[],
  size: { width: number; height: number },
  what: string,
) {
  for (const o of await ornaments(page)) {
    expect(o.x >= 0 && o.y >= 0 && o.x + o.width <= size.width && o.y + o.height <= size.height, what).toBe(
      true,
    );
    expect(
      overlays.filter((b) => overlaps(o, b)),
      `${what}: an ornament under an overlay`,
    ).toEqual([]);
  }
  for (let i = 0; i < overlays.length; i++) {
    for (let j = i + 1; j < overlays.length; j++) {
      expect(overlaps(overlays[i], overlays[j]), `${what}: overlays ${i} and ${j} overlap`).toBe(false);
    }
  }
}

/** The route choices of the preview (its cards, or the no-alternatives line) not wholly in view in the sheet. */
function clippedRouteChoices(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const choices = document.querySelectorAll<HTMLElement>(
      '[data-testid^="route-option-"]:not([data-testid$="-extra"]), [data-testid="preview-only-route"]',
    );
    const out: string[] = [];
    for (const choice of choices) {
      let view: HTMLElement | null = choice.parentElement;
      while (view && !/auto|scroll|hidden/.test(getComputedStyle(view).overflowY)) view = view.parentElement;
      const box = choice.getBoundingClientRect();
      const shown = (view ?? document.documentElement).getBoundingClientRect();
      if (box.top < shown.top - 0.5 || box.bottom > shown.bottom + 0.5) {
        out.push(
          `${choice.dataset.testid}: ${Math.round(box.top)}–${Math.round(box.bottom)} in ${Math.round(shown.top)}–${Math.round(shown.bottom)}`,
        );
      }
    }
    return out;
  });
}

/** After `open`, the overlay `testId` shows, clear of the car at rest. */
async function expectCarClearOf(
  page: Page,
  size: { width: number; height: number },
  testId: string,
  open: () => Promise<void>,
) {
  await open();
  const overlay = page.getByTestId(testId);
  await expect(overlay).toBeVisible();
  const car = await project(page, [[KYIV.longitude, KYIV.latitude]]);
  expect(hidden(car, await boxesOf([overlay]), size, CAR_ROOM), `${testId} over the car`).toEqual([]);
}

// Two looks by default; ZZ_LAYOUT_MATRIX=1 takes every orientation, language and look.
const looks = process.env.ZZ_LAYOUT_MATRIX
  ? (['portrait', 'landscape'] as const).flatMap((orientation) =>
      (['en', 'uk'] as const).flatMap((language) =>
        (['light', 'dark'] as const).map((colorScheme) => ({ orientation, language, colorScheme })),
      ),
    )
  : ([
      { orientation: 'portrait', language: 'en', colorScheme: 'light' },
      { orientation: 'landscape', language: 'uk', colorScheme: 'dark' },
    ] as const);

for (const { orientation, language, colorScheme } of looks) {
  const name = `${orientation}-${language}-${colorScheme}`;
  test(`the driving screen keeps the car, the destination and the ornaments in the free map area (${name})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    const size = viewports[orientation];
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...KYIV, accuracy: 5 });
    await page.setViewportSize(size);
    await page.emulateMedia({ colorScheme });
    await page.addInitScript((lang) => {
      localStorage.setItem('zz.uiLanguage', JSON.stringify(lang));
      // Camera reports are allowed, so that the report button shows.
      localStorage.setItem('zz.speedCameras', 'true');
    }, language);
    const routes = watchRoutes(page);
    const moving = moveEverySecond(context);
    const screen = page.getByTestId('nav-screen');
    const near: [number, number] = orientation === 'portrait' ? [0.3, 0.3] : [0.8, 0.3];
    try {
      for (const simulated of [false, true]) {
        const kind = simulated ? 'simulated' : 'device';
        await page.goto(`${simulated ? process.env.ZZ_SIMULATED_APP_URL : ''}/nav`);
        await expect(screen).toHaveAttribute('data-phase', 'idle');
        await findMap(page);
        await expect.poll(() => mapMoving(page), { timeout: 15_000 }).toBe(false);
        if (!simulated) {
          await expectTidy(page, await drivingOverlays(page), size, 'idle');
          await page.screenshot({ path: `${shots}-${name}-idle.png` });
          await expectCarClearOf(page, size, 'report-pill', () => page.getByTestId('report-button').click());
          await page.getByTestId('report-button').click();
          await expectCarClearOf(page, size, 'nav-message', () => page.getByTestId('shut-up').click());
          await page.getByTestId('shut-up').click();
        }

        // One route, then three farther away.
        for (const [label, far] of [
          ['one-route', false],
          ['three-routes', true],
        ] as const) {
          if (far) await wheel(page, 300);
          const seen = routes.length;
          await longPress(page, far ? 0.9 : near[0], far ? 0.15 : near[1]);
          await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
          await expect.poll(() => routes.length).toBe(seen + 1);
          const route = routes[seen][0];
          await expectFramed(page, route, orientation, `${kind} ${label}`);
          await page.screenshot({ path: `${shots}-${name}-preview-${kind}-${label}.png` });
          await expectTidy(page, await previewOverlays(page), size, `${kind} ${label}`);
          expect(await clippedRouteChoices(page), `${kind} ${label}: route choices cut off`).toEqual([]);
          await page.getByTestId('preview-cancel').click();
          await expect(screen).toHaveAttribute('data-phase', 'idle');
        }
      }

      // Guidance to a near pin, the phone driven along the route, and arrival.
      await page.goto('/nav');
      await expect(screen).toHaveAttribute('data-phase', 'idle');
      await findMap(page);
      await expect.poll(() => mapMoving(page), { timeout: 15_000 }).toBe(false);
      const seen = routes.length;
      await longPress(page, near[0], near[1]);
      await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
      await expect.poll(() => routes.length).toBe(seen + 1);
      const route = routes[seen][0];
      const destination = route[route.length - 1];
      await page.getByTestId('preview-go').click();
      await expect(screen).toHaveAttribute('data-phase', 'navigating', { timeout: 10_000 });
      const path = along(route, 8);
      for (const [n, [lng, lat]] of path.entries()) {
        await moving.moveTo(lng, lat);
        await page.waitForTimeout(250);
        if (n === Math.floor(path.length / 2)) {
          await expectTidy(page, await drivingOverlays(page), size, 'guidance');
          await page.screenshot({ path: `${shots}-${name}-guidance.png` });
        }
        if ((await screen.getAttribute('data-phase')) === 'arrived') break;
      }
      await expect(page.getByTestId('arrived-card')).toContainText(arrivedText[language], {
        timeout: 30_000,
      });
      await expect(page.getByTestId('arrived-label')).toBeVisible();
      // The camera settles on the car in the free area.
      await expect.poll(() => mapMoving(page), { timeout: 15_000 }).toBe(false);
      const overlays = await drivingOverlays(page);
      await expectTidy(page, overlays, size, 'arrival');
      const points = await project(page, [destination]);
      expect(hidden(points, overlays, size, MARKER_ROOM), 'arrival').toEqual([]);
      await page.screenshot({ path: `${shots}-${name}-arrival.png` });
    } finally {
      await moving.stop();
    }
  });
}

// While guided: the hazard card, the report choice and a message keep clear of the car and the road ahead.

type DevWindow = Window & {
  __zzDev?: { startTrip(lat: number, lng: number): Promise<string>; tripRoute(): [number, number][] | null };
};
const khreshchatykCamera = world().cameras.find((c) => c.id === 'cam-khreshchatyk')!;
const METERS_PER_DEGREE = 111_195;
/** A point on Khreshchatyk (it runs due north), `m` metres north of its camera. */
const onKhreshchatyk = (m: number) => ({
  latitude: khreshchatykCamera.point[1] + m / METERS_PER_DEGREE,
  longitude: khreshchatykCamera.point[0],
});
/** How far ahead of the car the road must stay in view (as far as the window shows it). */
const ROAD_AHEAD_M = 250;

/** The route from the point nearest `car` on, every 10 m, for `ahead` metres. */
function roadAhead(route: [number, number][], car: [number, number], ahead: number): [number, number][] {
  const points = along(route, 10);
  let nearest = 0;
  points.forEach((p, i) => {
    if (metres(p, car) < metres(points[nearest], car)) nearest = i;
  });
  const out: [number, number][] = [];
  let walked = 0;
  for (let i = nearest; i < points.length && walked <= ahead; i++) {
    if (i > nearest) walked += metres(points[i - 1], points[i]);
    out.push(points[i]);
  }
  return out;
}

/** What of the car and the road ahead lies under `covers` (besides the driving overlays), by name. */
async function guidedCovered(page: Page, covers: Record<string, Locator>): Promise<string[]> {
  const car = await drawnCar(page);
  const route = await page.evaluate(() => (window as DevWindow).__zzDev!.tripRoute());
  if (!car || !route) return ['no car or route yet'];
  const [carAt, ...road] = await project(page, [car, ...roadAhead(route, car, ROAD_AHEAD_M)]);
  const size = page.viewportSize()!;
  const inWindow = road.filter((p) => p.x >= 0 && p.y >= 0 && p.x <= size.width && p.y <= size.height);
  const out: string[] = [];
  for (const [name, locator] of Object.entries(covers)) {
    const box = (await boxesOf([locator]))[0];
    if (!box) continue;
    const under = (p: Point, room: number) =>
      p.x > box.x - room &&
      p.x < box.x + box.width + room &&
      p.y > box.y - room &&
      p.y < box.y + box.height + room;
    if (under(carAt, CAR_ROOM)) out.push(`${name} covers the car`);
    const hiddenRoad = inWindow.filter((p) => under(p, MARKER_ROOM)).length;
    if (hiddenRoad > 0) out.push(`${name} covers ${hiddenRoad} points of the road ahead`);
  }
  return out;
}

/** `check` at each of the next `times` moves of the car by 10 m or more: what any of them found. */
async function asTheCarMoves(page: Page, times: number, check: () => Promise<string[]>): Promise<string[]> {
  const found = new Set<string>();
  let last = await drawnCar(page);
  for (let i = 0; i < times; i++) {
    await expect
      .poll(async () => {
        const now = await drawnCar(page);
        return now && last ? metres(now, last) : 0;
      })
      .toBeGreaterThan(10);
    last = await drawnCar(page);
    for (const line of await check()) found.add(line);
  }
  return [...found];
}

for (const { orientation, language, colorScheme } of [
  { orientation: 'portrait', language: 'en', colorScheme: 'light' },
  { orientation: 'landscape', language: 'uk', colorScheme: 'dark' },
] as const) {
  test(`guiding, the hazard card, the report choice and a message leave the car and the road ahead free (${orientation})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...onKhreshchatyk(-1100), accuracy: 5 });
    await page.setViewportSize(viewports[orientation]);
    await page.emulateMedia({ colorScheme });
    await seedPreferences(page, { uiLanguage: language, speedCameras: true });
    await page.goto(`${process.env.ZZ_SIMULATED_APP_URL}/nav`);
    await findMap(page);
    const destination = onKhreshchatyk(400);
    expect(
      await page.evaluate(([lat, lng]) => (window as DevWindow).__zzDev!.startTrip(lat, lng), [
        destination.latitude,
        destination.longitude,
      ] as const),
    ).toBe('navigating');
    const card = page.getByTestId('hazard-card');
    await expect(card).toBeVisible({ timeout: 90_000 });
    await expect
      .poll(() => guidedCovered(page, { 'the hazard card': card }), { timeout: 15_000 })
      .toEqual([]);
    await page.screenshot({ path: `${shots}-${orientation}-guided-hazard.png` });

    await page.getByTestId('report-button').click();
    const pill = page.getByTestId('report-pill');
    await expect(pill).toBeVisible();
    expect(await asTheCarMoves(page, 2, () => guidedCovered(page, { 'the report choice': pill }))).toEqual(
      [],
    );
    await page.screenshot({ path: `${shots}-${orientation}-guided-report-choice.png` });
    await page.getByTestId('report-button').click();
    await expect(pill).toHaveCount(0);

    await page.getByTestId('shut-up').click();
    const message = page.getByTestId('nav-message');
    await expect(message).toBeVisible();
    expect(await asTheCarMoves(page, 2, () => guidedCovered(page, { 'the message': message }))).toEqual([]);
    await page.screenshot({ path: `${shots}-${orientation}-guided-message.png` });
  });
}
