import type { BrowserContext, Page } from '@playwright/test';
import { reportsServer } from '../sandbox/services/maker/reports';
import { expect, test } from './fixtures';
import { findMap } from './nav-map-probe';
import { addFault, openNavAt, ownSandbox } from './own-sandbox';

// Community reports on a simulated trip up Khreshchatyk, on a sandbox of this file's own.

type Feature = { geometry: { coordinates: [number, number] }; properties: { id: string; kind: string } };
type DevWindow = Window & {
  __zzDev?: {
    hasContainer?(): boolean;
    startTrip(lat: number, lng: number): Promise<string>;
    hazardAlerts(): string[];
  };
  __zzMainRoadMap?: { getSource(id: string): { serialize(): { data: unknown } } | undefined };
};

const shots = 'test-results/screenshots/reports';
const start = { latitude: 50.44, longitude: 30.5234 };
const destination = { lat: 50.462, lng: 30.5234 };
const seededCamera: [number, number] = [30.5234, 50.4465];
const seededPolice: [number, number] = [30.5234, 50.454];

const own = ownSandbox();
test.beforeEach(async () => {
  reportsServer.reset();
  await fetch(`${own.sandbox.url}/__control/faults`, { method: 'DELETE' });
});

async function openApp(context: BrowserContext, page: Page, uiLanguage: 'en' | 'uk') {
  await openNavAt(own, context, page, start, { uiLanguage, speedCameras: true });
  await findMap(page);
}

async function startTrip(page: Page) {
  const phase = await page.evaluate(([lat, lng]) => (window as DevWindow).__zzDev!.startTrip(lat, lng), [
    destination.lat,
    destination.lng,
  ] as const);
  expect(phase).toBe('navigating');
}

function drawnReports(page: Page): Promise<Feature[]> {
  return page.evaluate(() => {
    const data = (window as DevWindow).__zzMainRoadMap?.getSource('zelvan-reports')?.serialize().data;
    const json = typeof data === 'string' ? JSON.parse(data) : data;
    return ((json as { features?: Feature[] } | undefined)?.features ?? []) as Feature[];
  });
}
const pinsOf = async (page: Page, kind: string) =>
  (await drawnReports(page)).filter((f) => f.properties.kind === kind).map((f) => f.geometry.coordinates);

const message = (page: Page) => page.getByTestId('nav-message');
const reportsPath = '/maker/api/v1/reports';
const alerts = (page: Page) => page.evaluate(() => (window as DevWindow).__zzDev!.hazardAlerts());

test('a seeded camera report is drawn, and the pill reports a camera once per tap, undoes it and waits', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  // A report off the earth, with fewer than no confirmations, among the server's: it is never drawn.
  await page.route(
    (url) => url.pathname.endsWith('/maker/api/v1/reports'),
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const answer = await route.fetch();
      const json = (await answer.json()) as { reports: Record<string, unknown>[] };
      const [first] = json.reports;
      if (first) json.reports.push({ ...first, id: 'off-earth', lat: 1000, confirmations: -5 });
      await route.fulfill({ response: answer, json });
    },
  );
  await openApp(context, page, 'en');
  await alerts(page);
  await expect.poll(() => pinsOf(page, 'camera'), { timeout: 30_000 }).toContainEqual(seededCamera);
  expect((await drawnReports(page)).map((f) => f.properties.id)).not.toContain('off-earth');
  expect(await pinsOf(page, 'police')).toEqual([]); // police reports are off in Ukraine

  // Into the next 0.1° cell west, whose fetch is held until the report below has its answer, and then
  // answers with the list as it was before it.
  const west = { ...start, longitude: 30.49 };
  const before = await (await fetch(`${own.sandbox.url}${reportsPath}?bbox=30.3,50.3,30.6,50.6`)).json();
  let fetchHeld = false;
  let postAnswered: () => void = () => {};
  const answeredPost = new Promise<void>((resolve) => (postAnswered = resolve));
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && new URL(r.url()).pathname === reportsPath) postAnswered();
  });
  await page.route(
    (url) => url.pathname === reportsPath && url.searchParams.get('bbox') === '30.3,50.3,30.6,50.6',
    async (route) => {
      fetchHeld = true;
      await answeredPost;
      await route.fulfill({ json: before, headers: { 'access-control-allow-origin': '*' } });
    },
  );
  const heldFetch = page.waitForResponse((r) => r.url().includes('bbox=30.3%2C50.3'));
  await context.setGeolocation({ ...west, accuracy: 5 });
  await expect.poll(() => fetchHeld).toBe(true);

  // Two taps while the first report is on its way (its answer takes 2 s): one report, its Undo stays.
  await addFault(own.sandbox.url, { path: reportsPath, method: 'POST', delayMs: 2000, times: 1 });
  const button = page.getByTestId('report-button');
  // The pill closes by itself after a few seconds, and a tap can land while the controls move: open it
  // again until the camera choice takes the tap.
  const reportCamera = () =>
    expect(async () => {
      if (!(await page.getByTestId('report-pill').isVisible())) await button.click();
      await page.getByTestId('report-camera').click({ timeout: 5_000 });
    }).toPass({ timeout: 60_000 });
  await reportCamera();
  await expect(page.getByTestId('report-police')).toHaveCount(0);
  await reportCamera();
  await expect(message(page)).toContainText('Speed camera marked on the map');
  await expect(message(page).getByRole('button', { name: 'Undo' })).toBeVisible();
  const posts = () =>
    own.sandbox.control.requests.filter((r) => r.method === 'POST' && r.path === reportsPath);
  expect(posts()).toHaveLength(1);

  // The held fetch answers after the report: the own report stays drawn.
  const mine: [number, number] = [west.longitude, west.latitude];
  await heldFetch;
  await expect.poll(() => pinsOf(page, 'camera')).toContainEqual(seededCamera);
  expect(await pinsOf(page, 'camera')).toContainEqual(mine);

  await message(page).getByRole('button', { name: 'Undo' }).click();
  await expect(message(page)).toContainText('Undone');
  await expect.poll(() => pinsOf(page, 'camera')).not.toContainEqual(mine);

  // On a trip from the start the seeded report's warning goes to the hazard card, as the card or the
  // one beneath it.
  await context.setGeolocation({ ...start, accuracy: 5 });
  await startTrip(page);
  await expect
    .poll(async () => (await alerts(page)).filter((id) => id.startsWith('rep:')), { timeout: 60_000 })
    .toHaveLength(1);
  const [reported] = (await alerts(page)).filter((id) => id.startsWith('rep:'));
  await expect(page.locator(`[data-hazard="${reported}"]`)).toBeVisible();

  await reportCamera();
  await expect(message(page)).toContainText('Speed camera marked on the map');
  // Too soon: the refusal waits behind the Undo still offered, then says how long.
  await reportCamera();
  await expect(message(page).getByRole('button', { name: 'Undo' })).toBeVisible();
  await page.screenshot({ path: `${shots}/camera-marked.png` });
  await expect(message(page)).toContainText(/You can report again in \d+ s/);
  await button.click();
  await expect(page.getByTestId('report-camera')).toBeVisible();
  await page.screenshot({ path: `${shots}/pill-camera-only.png` });
  expect(posts()).toHaveLength(2);
});

test('where the look-up says Poland, holding the button reports police and a passed police report asks (Ukrainian)', async ({
  page,
  context,
}) => {
  test.setTimeout(300_000);
  const poland = {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [21, 52.2] },
        properties: {
          feature_type: 'country',
          name: 'Polska',
          context: { country: { name: 'Polska', country_code: 'pl', country_code_alpha_3: 'POL' } },
        },
      },
    ],
  };
  await addFault(own.sandbox.url, { path: '/search/geocode/v6/reverse', status: 200, body: poland });
  await openApp(context, page, 'uk');
  await startTrip(page);
  await expect.poll(() => pinsOf(page, 'police'), { timeout: 60_000 }).toContainEqual(seededPolice);

  const button = page.getByTestId('report-button');
  await button.hover();
  await page.mouse.down();
  await expect(message(page)).toContainText('Поліцію позначено на мапі', { timeout: 5000 });
  await page.mouse.up();
  await expect(page.getByTestId('report-pill')).toHaveCount(0);

  const card = page.getByTestId('report-verify-card');
  await expect(card).toContainText('Поліція ще там?', { timeout: 200_000 });
  await page.screenshot({ path: `${shots}/police-still-there.png` });
  await card.getByTestId('report-gone').click();
  await expect(message(page)).toContainText('Дякую!');
  await expect(card).toHaveCount(0);
  await expect.poll(() => pinsOf(page, 'police')).not.toContainEqual(seededPolice);
  await page.screenshot({ path: `${shots}/police-gone.png` });
});
