import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, watchPolicyViolations } from './fixtures';
import { findMap } from './nav-map-probe';

/** How long the dock ignores touches after a trip starts. */
const controlsLockMs = 800;

// The main road on the driving screen: a long press previews routes, "LET'S GO!" starts guidance, the car
// drives along the route, a detour reroutes, and arrival hands back to the idle map.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
const shots = 'test-results/screenshots/main-road';

type Language = 'en' | 'uk';
type Orientation = 'portrait' | 'landscape';

const viewports: Record<Orientation, { width: number; height: number }> = {
  portrait: { width: 412, height: 892 },
  landscape: { width: 892, height: 412 },
};

const texts = {
  en: {
    whereTo: 'Where to?',
    go: "LET'S GO!",
    arrived: "We're here!",
    simulation: 'SIMULATION',
    muted: 'Voice muted. Tap again to turn it back on.',
    voiceOn: 'Full voice again.',
  },
  uk: {
    whereTo: 'Куди їдемо?',
    go: 'ПОЇХАЛИ!',
    arrived: 'Приїхали!',
    simulation: 'СИМУЛЯЦІЯ',
    muted: 'Голос вимкнено. Торкнись ще раз, щоб увімкнути.',
    voiceOn: 'Голос знову на повну.',
  },
} as const;

interface MapReading {
  readonly zoom: number;
  readonly pitch: number;
  readonly center: { lat: number; lng: number };
  readonly layers: string[];
  readonly routeData: unknown;
}

async function setUp(context: BrowserContext, page: Page, language: Language, orientation: Orientation) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await page.setViewportSize(viewports[orientation]);
  await page.addInitScript((lang) => localStorage.setItem('zz.uiLanguage', JSON.stringify(lang)), language);
}

function readMap(page: Page): Promise<MapReading> {
  return page.evaluate(() => {
    type GlMap = {
      getZoom(): number;
      getPitch(): number;
      getCenter(): { lat: number; lng: number };
      getStyle(): { layers: { id: string }[] };
      getSource(id: string): { serialize(): { data?: unknown } } | undefined;
    };
    const map = (window as unknown as { __zzMainRoadMap: GlMap }).__zzMainRoadMap;
    const center = map.getCenter();
    return {
      zoom: map.getZoom(),
      pitch: map.getPitch(),
      center: { lat: center.lat, lng: center.lng },
      layers: map
        .getStyle()
        .layers.map((l) => l.id)
        .filter((id) => id.startsWith('zelvan-')),
      routeData: map.getSource('zelvan-route')?.serialize().data,
    };
  });
}

/** Waits until the map has drawn the tiles of its view and stopped moving, for a picture of it. */
async function mapDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = (window as unknown as { __zzMainRoadMap: { areTilesLoaded(): boolean; isMoving(): boolean } })
      .__zzMainRoadMap;
    return map.areTilesLoaded() && !map.isMoving();
  });
}

/**
 * A finger held on the map for `ms` at a point of the viewport given as fractions of its size. The position
 * is given again afterwards: Chromium's emulated position answers a request for a fresh fix only when it
 * changes, where a phone gives one every second.
 */
async function longPress(page: Page, fx: number, fy: number, ms = 900) {
  const box = (await page.getByTestId('zelvan-map').boundingBox())!;
  const x = box.x + box.width * fx;
  const y = box.y + box.height * fy;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
  const nudge = (Math.random() - 0.5) * 1e-6;
  await page
    .context()
    .setGeolocation({ latitude: KYIV.latitude + nudge, longitude: KYIV.longitude, accuracy: 5 });
}

/** Directions requests the page made, and the routes they answered. */
function watchDirections(page: Page) {
  const requests: URL[] = [];
  const answers: { coordinates: [number, number][] }[][] = [];
  page.on('request', (request) => {
    if (request.url().includes('/directions/v5/')) requests.push(new URL(request.url()));
  });
  page.on('response', async (response) => {
    if (!response.url().includes('/directions/v5/') || !response.ok()) return;
    const body = (await response.json()) as { routes: { geometry: { coordinates: [number, number][] } }[] };
    answers.push(body.routes.map((r) => ({ coordinates: r.geometry.coordinates })));
  });
  return { requests, answers };
}

/** Zooms the idle map out by about one level with the mouse wheel, for a destination farther away. */
async function zoomOut(page: Page) {
  const box = (await page.getByTestId('zelvan-map').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.4);
  const before = (await readMap(page)).zoom;
  for (let i = 0; i < 6; i++) {
    const zoom = (await readMap(page)).zoom;
    await page.mouse.wheel(0, 300);
    // Each turn of the wheel is taken before the next.
    await expect.poll(async () => (await readMap(page)).zoom).toBeLessThan(zoom);
  }
  await expect.poll(async () => (await readMap(page)).zoom).toBeLessThan(before - 0.7);
}

/** The mouse is taken off the controls first, so that no tooltip covers the picture. */
async function screenshot(page: Page, name: string) {
  await page.mouse.move(1, 1);
  await page.screenshot({ path: `${shots}-${name}.png` });
}

/** Metres from a to b on a small patch of the earth. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = (Math.PI / 180) * 6_371_000;
  return Math.hypot((b.lat - a.lat) * k, (b.lng - a.lng) * k * Math.cos((a.lat * Math.PI) / 180));
}

const remainingMetres = async (page: Page) => {
  const text = (await page.getByTestId('trip-dock-distance').innerText()).replace(',', '.');
  const value = Number.parseFloat(text.replace(/[^\d.]/g, ''));
  return /km|км/.test(text) ? value * 1000 : value;
};

for (const language of ['en', 'uk'] as const) {
  for (const orientation of ['portrait', 'landscape'] as const) {
    const name = `${language}-${orientation}`;

    test(`a simulated trip from a long press to arrival (${name})`, async ({ page, context }) => {
      test.setTimeout(240_000);
      const t = texts[language];
      await setUp(context, page, language, orientation);
      const directions = watchDirections(page);
      const policyViolations = await watchPolicyViolations(page);
      await page.goto(`${process.env.ZZ_SIMULATED_APP_URL}/nav`);

      // Idle: the search pill, the speed display and the map on the driver's position.
      const screen = page.getByTestId('nav-screen');
      await expect(screen).toHaveAttribute('data-phase', 'idle');
      await expect(screen).toHaveAttribute('data-orientation', orientation);
      await expect(page.getByTestId('search-pill')).toHaveAccessibleName(t.whereTo);
      await expect(page.getByTestId('speed-cluster')).toBeVisible();
      await findMap(page);
      await mapDrawn(page);
      await screenshot(page, `${name}-idle`);

      // The voice button's notice floats just above the bottom panel, clear of the map controls.
      await page.getByTestId('shut-up').click();
      const message = page.getByTestId('nav-message');
      await expect(message).toHaveText(t.muted);
      const panelBox = (await page.getByTestId('nav-bottom-panel').boundingBox())!;
      // Once it has slid in.
      await expect
        .poll(async () => {
          const box = (await message.boundingBox())!;
          return Math.round(panelBox.y - (box.y + box.height));
        })
        .toBe(12);
      const messageBox = (await message.boundingBox())!;
      expect(messageBox.x + messageBox.width).toBeLessThanOrEqual(viewports[orientation].width - 84 + 0.5);
      await screenshot(page, `${name}-message`);
      await page.getByTestId('shut-up').click();
      await expect(message).toHaveText(t.voiceOn);

      // The search pill opens the search page over the map, and back closes it.
      await page.getByTestId('search-pill').click();
      await expect(page.getByTestId('search-screen')).toBeVisible();
      await page.getByTestId('search-screen').getByTestId('back').click();
      await expect(page.getByTestId('search-screen')).toHaveCount(0);

      // A long press previews routes to that point, with congestion on the lines.
      await zoomOut(page);
      await longPress(page, orientation === 'portrait' ? 0.25 : 0.7, 0.2);
      await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
      expect(directions.requests).toHaveLength(1);
      expect(directions.requests[0].searchParams.get('annotations')).toContain('congestion');
      await expect(page.getByTestId('preview-top-bar')).toBeVisible();
      await expect(page.getByTestId('preview-go')).toContainText(t.go);
      await expect(page.getByTestId('simulation-badge')).toHaveText(t.simulation);
      await expect.poll(async () => (await readMap(page)).layers).toContain('zelvan-route-congestion-line');
      await mapDrawn(page);
      await screenshot(page, `${name}-preview`);

      // The back gesture leaves the preview for the idle map and stays on the screen.
      await page.goBack();
      await expect(screen).toHaveAttribute('data-phase', 'idle');
      expect(new URL(page.url()).pathname).toBe('/nav');
      await longPress(page, orientation === 'portrait' ? 0.25 : 0.7, 0.2);
      await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });

      // "LET'S GO!": guidance starts; the dock ignores the first touches. The page taps it as the trip's
      // screen is committed, so that a slow machine cannot make the tap come late. A frame that only comes
      // after the lock has run out (a machine stalled that long) cannot see it and says so.
      const startZoom = (await readMap(page)).zoom;
      const earlyTap = page.evaluate(
        (lockMs) =>
          new Promise<boolean>((resolve) => {
            const screenElement = document.querySelector('[data-testid="nav-screen"]')!;
            const observer = new MutationObserver(() => {
              if (screenElement.getAttribute('data-phase') !== 'navigating') return;
              observer.disconnect();
              const since = performance.now();
              const tap = () => {
                const end = document.querySelector<HTMLButtonElement>('[data-testid="end-trip"]');
                if (end?.disabled !== true) return false;
                end.click();
                return true;
              };
              if (tap()) return resolve(true);
              requestAnimationFrame(() => resolve(tap() || performance.now() - since >= lockMs));
            });
            observer.observe(screenElement, { attributes: true, attributeFilter: ['data-phase'] });
          }),
        controlsLockMs,
      );
      await page.getByTestId('preview-go').click();
      expect(await earlyTap).toBe(true);
      await expect(screen).toHaveAttribute('data-phase', 'navigating', { timeout: 10_000 });
      await expect(page.getByTestId('maneuver-card')).toBeVisible();
      await expect(page.getByTestId('simulation-badge')).toHaveText(t.simulation);
      await expect(page.getByTestId('trip-dock')).toBeVisible();

      // The car drives: the speed reads 65, the remaining distance shrinks, the camera follows it.
      await expect(page.getByTestId('speed-value')).toHaveText('65', { timeout: 10_000 });
      const before = await remainingMetres(page);
      await expect.poll(() => remainingMetres(page), { timeout: 15_000 }).toBeLessThan(before);
      await expect(page.getByTestId('locate-me')).toHaveCount(0);
      // The camera tilts into the drive.
      await expect.poll(async () => (await readMap(page)).pitch, { timeout: 15_000 }).toBeGreaterThan(45);
      const driving = await readMap(page);
      expect(driving.zoom).not.toBeCloseTo(startZoom, 1);
      await expect
        .poll(async () => metres(driving.center, (await readMap(page)).center), { timeout: 15_000 })
        .toBeGreaterThan(20);
      await screenshot(page, `${name}-navigating`);

      // A long press while navigating changes nothing.
      const asked = directions.requests.length;
      const pressedAt = await remainingMetres(page);
      await longPress(page, 0.5, 0.5);
      // The trip has gone on since the press.
      await expect.poll(() => remainingMetres(page), { timeout: 15_000 }).toBeLessThan(pressedAt);
      await expect(screen).toHaveAttribute('data-phase', 'navigating');
      expect(directions.requests).toHaveLength(asked);

      // Arrival, then "Done" back to the idle map.
      await expect(page.getByTestId('arrived-card')).toBeVisible({ timeout: 180_000 });
      await expect(page.getByTestId('arrived-card')).toContainText(t.arrived);
      await screenshot(page, `${name}-arrived`);
      await page.getByTestId('arrived-done').click();
      await expect(screen).toHaveAttribute('data-phase', 'idle');
      await expect(page.getByTestId('search-pill')).toBeVisible();

      // The whole road ran under the page's Content-Security-Policy without breaking it.
      expect(await policyViolations()).toEqual([]);
    });
  }
}

for (const [language, orientation] of [
  ['en', 'portrait'],
  ['uk', 'landscape'],
] as const) {
  const name = `${language}-${orientation}`;

  test(`a detour from the route brings a new one (${name})`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await setUp(context, page, language, orientation);
    const directions = watchDirections(page);
    await page.goto('/nav');
    const screen = page.getByTestId('nav-screen');
    await expect(screen).toHaveAttribute('data-phase', 'idle');
    await findMap(page);

    await longPress(page, orientation === 'portrait' ? 0.7 : 0.8, 0.25);
    await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
    await page.getByTestId('preview-go').click();
    await expect(screen).toHaveAttribute('data-phase', 'navigating', { timeout: 10_000 });
    await expect(page.getByTestId('simulation-badge')).toHaveCount(0);
    const route = directions.answers[0][0].coordinates;
    const before = await remainingMetres(page);

    // Off to a side street, 250 m west of the start: fixes there, one a second as a phone gives them,
    // until the engine asks again.
    const asked = directions.requests.length;
    let fix = 0;
    await expect
      .poll(
        async () => {
          await context.setGeolocation({
            latitude: route[0][1] + fix++ * 0.00001,
            longitude: route[0][0] - 0.0035,
            accuracy: 5,
          });
          return directions.requests.length;
        },
        { intervals: [1_000], timeout: 30_000 },
      )
      .toBeGreaterThan(asked);
    const reroute = directions.requests[asked];
    expect(reroute.searchParams.get('alternatives')).toBe('false');
    await expect.poll(() => directions.answers.length).toBeGreaterThan(1);
    const fresh = directions.answers[1][0].coordinates;
    expect(
      metres({ lat: fresh[0][1], lng: fresh[0][0] }, { lat: route[0][1], lng: route[0][0] }),
    ).toBeGreaterThan(100);
    await expect.poll(() => remainingMetres(page), { timeout: 10_000 }).not.toBe(before);
    await page.waitForFunction(() =>
      (
        window as unknown as { __zzMainRoadMap: { areTilesLoaded(): boolean } }
      ).__zzMainRoadMap.areTilesLoaded(),
    );
    await screenshot(page, `${name}-rerouted`);

    // The reroute did not lock the dock again: the trip ends at the first tap.
    await page.getByTestId('end-trip').click();
    await expect(screen).toHaveAttribute('data-phase', 'idle');
  });
}
