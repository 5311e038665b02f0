import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { findMap, mapMoving, project } from './nav-map-probe';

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
    await page.addInitScript((lang) => localStorage.setItem('zz.uiLanguage', JSON.stringify(lang)), language);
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
