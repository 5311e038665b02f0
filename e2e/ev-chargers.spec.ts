import type { BrowserContext, Page } from '@playwright/test';
import { axeViolations } from './axe';
import { expect, seedPreferences, test } from './fixtures';
import { drawnCar, findMap, metres, project } from './nav-map-probe';

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
const shots = 'test-results/screenshots/ev-chargers';
type LngLat = [number, number];

interface GlMap {
  getZoom(): number;
  getCenter(): { lat: number; lng: number };
  jumpTo(options: object): void;
  isMoving(): boolean;
  areTilesLoaded(): boolean;
  getSource(id: string): { serialize(): { data?: unknown } } | undefined;
  getContainer(): HTMLElement;
}
declare const window: { __zzMainRoadMap: GlMap };

const texts = {
  en: { zoomIn: 'Zoom in to see chargers', navigate: 'Navigate here', continueTo: 'Continue to ' },
  uk: { zoomIn: 'Наблизь мапу, щоб побачити зарядки', navigate: 'Маршрут сюди', continueTo: 'Далі до: ' },
} as const;

async function setUp(context: BrowserContext, page: Page, language: 'en' | 'uk', values: object = {}) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await page.setViewportSize({ width: 412, height: 892 });
  await seedPreferences(page, { uiLanguage: language, evChargers: true, ...values });
}

/** The stations the map draws: id and position. */
function drawnStations(page: Page): Promise<{ id: string; point: LngLat }[]> {
  return page.evaluate(() => {
    const data = window.__zzMainRoadMap.getSource('zelvan-ev')?.serialize().data as
      | { features?: { properties: { id: string }; geometry: { coordinates: LngLat } }[] }
      | string
      | undefined;
    const parsed = typeof data === 'string' ? JSON.parse(data) : data;
    return (parsed?.features ?? []).map(
      (f: { properties: { id: string }; geometry: { coordinates: LngLat } }) => ({
        id: f.properties.id,
        point: f.geometry.coordinates,
      }),
    );
  });
}

const drawnIds = async (page: Page) => (await drawnStations(page)).map((s) => s.id).sort();

async function mapDrawn(page: Page) {
  await page.waitForFunction(
    () => window.__zzMainRoadMap.areTilesLoaded() && !window.__zzMainRoadMap.isMoving(),
  );
}

async function screenshot(page: Page, name: string) {
  await page.mouse.move(1, 1);
  await page.screenshot({ path: `${shots}-${name}.png` });
}

const BORDER: LngLat = [30.53, 50.45745];
const START: LngLat = [KYIV.longitude, KYIV.latitude];

const PODIL: LngLat = [30.518174, 50.471943];
const CENTRE: LngLat = [30.501226, 50.449841];

/** Takes the camera off the car and shows `center` at `zoom`; a camera still easing after the car gets it again. */
async function lookAt(page: Page, center: LngLat, zoom: number) {
  const box = (await page.getByTestId('zelvan-map').boundingBox())!;
  await expect(async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.45);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height * 0.45 + 40, { steps: 5 });
    await page.mouse.up();
    await page.evaluate(([c, z]) => window.__zzMainRoadMap.jumpTo({ center: c, zoom: z }), [
      center,
      zoom,
    ] as const);
    await mapDrawn(page);
    const at = await page.evaluate(() => Math.round(window.__zzMainRoadMap.getZoom() * 10) / 10);
    expect(at).toBe(zoom);
  }).toPass({ timeout: 60_000 });
}

/** Taps a drawn station's pin (its icon stands on the point) until its sheet is open. */
async function tapStation(page: Page, id: string) {
  await expect.poll(() => drawnIds(page)).toContain(id);
  const sheet = page.getByTestId(`ev-sheet-${id}`);
  await expect(async () => {
    if (await sheet.isVisible()) return;
    await mapDrawn(page);
    const station = (await drawnStations(page)).find((s) => s.id === id)!;
    const [at] = await project(page, [station.point]);
    await page.mouse.click(at.x, at.y - 12);
    await expect(sheet).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 60_000 });
}

type Station = { id?: string; maxPowerKw?: number; connectors?: object[] };

/** Plug groups with numbers no charger has: a power below zero, more free plugs than plugs, absurd sizes. */
const hostileGroups = [
  { type: 'type2', powerKw: -50, count: 2, available: 99 },
  { type: 'chademo', powerKw: 1e300, count: 1e300, available: 1e9 },
];

/** The EV answers of the border site with an absurd power and the hostile plug groups added. */
async function hostileBorderSite(page: Page) {
  await page.route(
    (url) => url.pathname.includes('/maker/api/ev/'),
    async (route) => {
      const answer = await route.fetch();
      const json = (await answer.json()) as Station & { stations?: Station[] };
      for (const s of [json, ...(json.stations ?? [])]) {
        if (s.id !== 'here:podil-border') continue;
        s.maxPowerKw = 1e300;
        s.connectors = [...(s.connectors ?? []), ...hostileGroups];
      }
      await route.fulfill({ response: answer, json });
    },
  );
}

/** "Add as stop" from a station's sheet; where every plug is in use the sheet says so and adds on a second tap. */
async function addAsStop(page: Page, id: string) {
  const sheet = page.getByTestId(`ev-sheet-${id}`);
  const add = sheet.getByTestId('ev-add-stop');
  await add.click();
  await expect(async () => {
    if (await sheet.getByTestId('ev-sheet-busy-warning').isVisible()) await add.click();
    await expect(sheet).toBeHidden({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

for (const language of ['en', 'uk'] as const) {
  test(`chargers on the map, the zoom hint and a station sheet (${language})`, async ({ page, context }) => {
    const t = texts[language];
    await setUp(context, page, language);
    if (language === 'en') await hostileBorderSite(page);
    await page.goto('/nav');
    await findMap(page);
    await expect.poll(() => drawnIds(page), { timeout: 20_000 }).toContain('here:podil-border');
    await expect(page.locator('.mapboxgl-ctrl-attrib')).toContainText('© HERE');

    // Looking at the border site, below zoom 11, and back.
    await lookAt(page, BORDER, 14.5);
    await expect.poll(() => drawnIds(page)).toContain('here:iskra-podil');
    await mapDrawn(page);
    await screenshot(page, `${language}-pins`);
    await lookAt(page, BORDER, 10.5);
    await expect(page.getByTestId('ev-zoom-hint')).toHaveText(t.zoomIn);
    await screenshot(page, `${language}-zoom-hint`);
    await lookAt(page, BORDER, 15);
    await expect(page.getByTestId('ev-zoom-hint')).toHaveCount(0);

    // A tap on the pin opens its sheet with the live status and the plug rows.
    await tapStation(page, 'here:podil-border');
    const sheet = page.getByTestId('ev-sheet-here:podil-border');
    await expect(sheet.getByTestId('ev-sheet-name')).toHaveText('Border Charge');
    await expect(sheet.getByTestId('ev-sheet-status')).toContainText(/Status|Стан/);
    await expect(sheet.getByTestId('ev-connector-ccs2-60')).toBeVisible();
    await expect(sheet.getByTestId('ev-connector-nacs-60')).toBeVisible();
    await expect(sheet).toContainText('© HERE');
    if (language === 'en') await expect(sheet).not.toContainText(/e\+|-50|99 of|1000000000|NaN/);
    await screenshot(page, `${language}-sheet`);
    // The sheet is a dialog named after its station, and passes the accessibility scan.
    await expect(page.getByRole('dialog', { name: 'Border Charge' })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);

    // Idle, "Navigate here" previews the station.
    await sheet.getByTestId('ev-navigate').click();
    await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'preview', {
      timeout: 20_000,
    });
    await expect(page.getByTestId('preview-top-bar')).toContainText('Border Charge');
  });
}

test('on a simulated trip "Add as stop" twice guides to the second charger, then the trip continues to its destination (uk)', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const t = texts.uk;
  await setUp(context, page, 'uk');
  await page.goto(`${process.env.ZZ_SIMULATED_APP_URL}/nav`);
  const screen = page.getByTestId('nav-screen');
  await findMap(page);

  // A trip to one charger...
  await lookAt(page, PODIL, 15);
  await tapStation(page, 'here:iskra-podil');
  await page.getByTestId('ev-sheet-here:iskra-podil').getByTestId('ev-navigate').click();
  await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
  await page.getByTestId('preview-go').click();
  await expect(screen).toHaveAttribute('data-phase', 'navigating', { timeout: 20_000 });

  // ...stops at another on the way, and on the way there at a third.
  await lookAt(page, CENTRE, 15);
  await tapStation(page, 'here:volt-centre');
  await expect(page.getByTestId('ev-sheet-here:volt-centre').getByTestId('ev-add-stop')).toBeVisible();
  await screenshot(page, 'uk-sheet-navigating');
  await addAsStop(page, 'here:volt-centre');
  await expect(screen).toHaveAttribute('data-phase', 'navigating', { timeout: 30_000 });
  await lookAt(page, BORDER, 15);
  await tapStation(page, 'here:podil-border');
  // The car has left the start well behind by now.
  await expect
    .poll(async () => metres((await drawnCar(page))!, START), { timeout: 60_000 })
    .toBeGreaterThan(300);
  const car = (await drawnCar(page))!;
  await addAsStop(page, 'here:podil-border');
  await expect(screen).toHaveAttribute('data-phase', 'navigating', { timeout: 30_000 });
  await expect(page.getByTestId('ev-continue-pill')).toHaveCount(0);
  // The drive to the stop goes on from where the car was, not from the start.
  const stopRoute = await page.evaluate(() =>
    (window as unknown as { __zzDev: { tripRoute(): LngLat[] | null } }).__zzDev.tripRoute(),
  );
  expect(metres(stopRoute![0], car)).toBeLessThan(150);
  await expect(screen).toHaveAttribute('data-phase', 'arrived', { timeout: 180_000 });
  // The arrival card shows with the car at the charger.
  await expect(page.getByTestId('arrived-card')).toBeVisible();
  expect(metres((await drawnCar(page))!, BORDER)).toBeLessThan(100);

  // After arriving, the pill takes the driver on to the trip's own destination, as a preview.
  const pill = page.getByTestId('ev-continue');
  await expect(pill).toHaveText(`${t.continueTo}Iskra Charging`);
  await screenshot(page, 'uk-continue');
  await pill.click();
  await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
  await expect(page.getByTestId('preview-top-bar')).toContainText('Iskra Charging');
  await expect(page.getByTestId('ev-continue-pill')).toHaveCount(0);
});

test('CCS2 chosen in the settings leaves only stations with CCS2 plugs', async ({ page, context }) => {
  await setUp(context, page, 'en');
  await page.goto('/nav/settings');
  const chip = page.getByTestId('ev-filter-ccs2');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('ev-settings').scrollIntoViewIfNeeded();
  await screenshot(page, 'en-settings');

  await page.goto('/nav');
  await findMap(page);
  await lookAt(page, [30.5234, 50.4501], 12.5);
  await expect
    .poll(() => drawnIds(page), { timeout: 20_000 })
    .toEqual([
      'here:podil-border',
      'here:volt-centre',
      'here:volt-left-bank',
      'here:volt-ring',
      'tomtom-poi:lukianivka-1',
    ]);
  await page.locator('.mapboxgl-ctrl-attrib-button').click();
  await expect(page.locator('.mapboxgl-ctrl-attrib')).toContainText('© TomTom');
  await mapDrawn(page);
  await screenshot(page, 'en-ccs2-pins');
});
