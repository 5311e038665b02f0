import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { findMap } from './nav-map-probe';
import { addFault, openNavAt, ownSandbox } from './own-sandbox';

// Live traffic from the maker's server in free drive, on a sandbox of this file's own (its faults reach
// no other test).

type DevWindow = Window & {
  __zzDev?: { hasContainer?(): boolean };
  __zzMainRoadMap?: {
    getSource(id: string): { serialize(): { data?: unknown; tiles?: string[] } } | undefined;
    jumpTo(options: { zoom: number }): void;
    once(event: string, listener: () => void): void;
  };
};

const shots = 'test-results/screenshots/traffic';
const start = { latitude: 50.4501, longitude: 30.5234 };

const own = ownSandbox();

async function openApp(context: BrowserContext, page: Page) {
  await openNavAt(own, context, page, start, {});
  await findMap(page);
}

/** The ids of the incidents the map's incident source holds, sorted. */
function drawnIncidents(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const data = (window as DevWindow).__zzMainRoadMap?.getSource('zelvan-incidents')?.serialize().data;
    const json = typeof data === 'string' ? JSON.parse(data) : data;
    const features = (json as { features?: { properties: { id: string } }[] } | undefined)?.features ?? [];
    return features.map((f) => f.properties.id).sort();
  });
}

const flowTiles = (page: Page) =>
  page.evaluate(
    () => (window as DevWindow).__zzMainRoadMap?.getSource('zelvan-traffic-tomtom')?.serialize().tiles ?? [],
  );

const cityIncidents = [
  'tomtom:7310001',
  'tomtom:7310002',
  'tomtom:7310003',
  'tomtom:7310004',
  'tomtom:7310005',
  'tomtom:c-1',
  'tomtom:j-slight',
];

test('the map draws the maker flow tiles and its incidents, without the copy from a second source', async ({
  context,
  page,
}) => {
  await openApp(context, page);
  await expect
    .poll(() => flowTiles(page))
    .toEqual([`${own.sandbox.url}/maker/api/traffic/flow/{z}/{x}/{y}.pbf`]);
  await expect.poll(() => drawnIncidents(page)).toEqual(cityIncidents);
  await expect(page.locator('.mapboxgl-ctrl-attrib')).toContainText('© TomTom');
  await expect(page.locator('.mapboxgl-ctrl-attrib')).not.toContainText('© HERE');
  // Out far enough to see the city's incidents around the driver.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (window as DevWindow).__zzMainRoadMap!;
        map.once('idle', () => resolve());
        map.jumpTo({ zoom: 13 });
      }),
  );
  await page.screenshot({ path: `${shots}/incidents.png` });

  // Turned off in settings, the incidents go.
  await page.evaluate(() => {
    history.pushState(null, '', '/nav/settings');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const toggle = page.getByTestId('settings-roadworks').getByRole('switch');
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.goBack();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await expect.poll(() => drawnIncidents(page)).toEqual([]);
});

test('with the incidents failing the icons drawn stay', async ({ context, page }) => {
  await page.clock.install();
  await openApp(context, page);
  await expect.poll(() => drawnIncidents(page)).toEqual(cityIncidents);
  const fault = await addFault(own.sandbox.url, { path: '/maker/api/traffic/incidents', status: 500 });
  try {
    const asked = () =>
      own.sandbox.control.requests.filter((r) => r.path === '/maker/api/traffic/incidents').length;
    const before = asked();
    // Past the cell's five minutes: it is asked again, fails, and what was drawn stays.
    await page.clock.fastForward('06:00');
    await expect.poll(asked).toBeGreaterThan(before);
    expect(await drawnIncidents(page)).toEqual(cityIncidents);
    await page.screenshot({ path: `${shots}/incidents-failing.png` });
  } finally {
    await fetch(`${own.sandbox.url}/__control/faults/${fault}`, { method: 'DELETE' });
  }
});
