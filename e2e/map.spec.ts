/*
 * Opens the development map page and compares what mapbox-gl reports with the layers, sources,
 * colours and route data expected of it. The page exposes its map and port on `window.__zzDev`,
 * and the helpers reach them by running functions in the browser. A test sets the colour scheme,
 * opens the page, lets the map come to rest and then takes a snapshot, because an earlier one
 * could lack layers. The last test takes no snapshot: it calls the port directly with operations
 * that must fail.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// What the page's map says about itself, read through mapbox-gl.
interface MapReading {
  /**
   * In drawing order, bottom first, and limited to ids starting with `zelvan-`, so the basemap's
   * own layers do not appear.
   */
  readonly layers: string[];
  readonly sources: string[];
  readonly lightPreset: unknown;
  readonly colorLand: unknown;
  /**
   * By layer id. A layer that sets no visibility is entered as 'visible', the style default.
   */
  readonly visibility: Record<string, unknown>;
  readonly trafficCasingColor: unknown;
  /**
   * Undefined when the map has no route source, as without a trip.
   */
  readonly routeData: unknown;
}

// The maker's flow feed is drawn (the Mapbox traffic tileset stays hidden beneath it), then chargers
// and incidents.
const baseLayers = [
  'zelvan-traffic-casing',
  'zelvan-traffic-line',
  'zelvan-traffic-tomtom-casing',
  'zelvan-traffic-tomtom-line',
  // The charger layers stand ready once the EV server is set, with chargers off and nothing in them.
  'zelvan-ev-clusters',
  'zelvan-ev-count',
  'zelvan-ev-pins',
  'zelvan-incidents-icons',
  // The reports layer stands ready once the reports server is set, empty without reports around.
  'zelvan-report-pins',
];

/**
 * The order counts, since the tests compare whole arrays: a layer drawn above or below its place
 * fails as surely as a missing one. The alternative route comes before the selected one and so
 * lies beneath it.
 */
const ownLayers = [
  ...baseLayers,
  // Saved places are drawn even with none saved.
  'zelvan-saved-places',
  'zelvan-route-alt-casing',
  'zelvan-route-alt-line',
  'zelvan-route-alt-traffic-line',
  'zelvan-route-casing',
  'zelvan-route-line',
  'zelvan-route-congestion-line',
  'zelvan-dest-dot',
];

/** Opens the map page and waits for the first style load to have drawn `layer`. */
async function openMap(page: Page, query = '?trip=preview', layer = 'zelvan-dest-dot'): Promise<void> {
  // `query` and `layer` belong together. With an empty query there is no destination dot, so a
  // caller must name a layer that does appear, or the wait below runs into its 45 seconds.
  await page.goto(`/dev/map${query}`);
  await page.waitForFunction(
    (id) => {
      // Every part is optional because the check runs repeatedly from the moment the page opens,
      // before the script has set anything up.
      const dev = (
        window as unknown as { __zzDev?: { mapStyleLoads?: number; map?: { getLayer(id: string): unknown } } }
      ).__zzDev;
      // While the map is absent the optional chain gives undefined, which counts as not ready
      // instead of throwing.
      return (dev?.mapStyleLoads ?? 0) >= 1 && dev?.map?.getLayer(id) !== undefined;
    },
    layer,
    { timeout: 45_000 },
  );
}

async function waitForIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (
          window as unknown as {
            __zzDev: { map: { loaded(): boolean; once(e: string, f: () => void): void } };
          }
        ).__zzDev.map;
        // A map already at rest may not fire 'idle' again, so waiting for the event alone could
        // hang. The check and the subscription run in one turn of the browser's event loop, so the
        // event cannot slip in between.
        if (map.loaded()) resolve();
        else map.once('idle', () => resolve());
      }),
  );
}

function readMap(page: Page): Promise<MapReading> {
  // The result is copied from the browser to the test, so it is built from plain values and not
  // from live map objects.
  return page.evaluate(() => {
    type GlMap = {
      getStyle(): { layers: { id: string }[]; sources: Record<string, unknown> };
      getConfigProperty(importId: string, name: string): unknown;
      getLayoutProperty(layer: string, name: string): unknown;
      getPaintProperty(layer: string, name: string): unknown;
      getSource(id: string): { serialize(): { data?: unknown } } | undefined;
    };
    // The types are declared inside the callback and the map is fetched there too: the function
    // runs in the page and cannot reach the test's variables.
    const map = (window as unknown as { __zzDev: { map: GlMap } }).__zzDev.map;
    const style = map.getStyle();
    const own = (id: string) => id.startsWith('zelvan-');
    const layers = style.layers.map((l) => l.id).filter(own);
    return {
      layers,
      sources: Object.keys(style.sources).filter(own),
      lightPreset: map.getConfigProperty('basemap', 'lightPreset'),
      colorLand: map.getConfigProperty('basemap', 'colorLand'),
      visibility: Object.fromEntries(
        layers.map((id) => [id, map.getLayoutProperty(id, 'visibility') ?? 'visible']),
      ),
      trafficCasingColor: map.getPaintProperty('zelvan-traffic-tomtom-casing', 'line-color'),
      routeData: map.getSource('zelvan-route')?.serialize().data,
    };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the driving map on the sandbox in the ${colorScheme} look`, async ({ page, baseURL, sandboxUrl }) => {
    const requests: string[] = [];
    // Attached before the page opens, so the check for foreign addresses covers the very first
    // request as well.
    page.on('request', (request) => requests.push(request.url()));
    await page.emulateMedia({ colorScheme });
    await openMap(page);
    await expect(page.getByTestId('map-page')).toHaveAttribute('data-brightness', colorScheme);
    await waitForIdle(page);

    // Polled because layers may still be joining after the map first comes to rest. The full
    // reading is taken only once the list is complete.
    await expect.poll(async () => (await readMap(page)).layers).toEqual(ownLayers);
    const reading = await readMap(page);
    // Sorted, since the order of sources has no effect on drawing. There are 8 sources for 17
    // layers because several layers draw from the same one.
    expect(reading.sources.sort()).toEqual([
      'zelvan-dest',
      'zelvan-ev',
      'zelvan-incidents',
      'zelvan-reports',
      'zelvan-route',
      'zelvan-saved',
      'zelvan-traffic',
      'zelvan-traffic-tomtom',
    ]);
    expect(String(reading.lightPreset)).toBe(colorScheme === 'dark' ? 'night' : 'day');
    // Put in upper case so that `#ebedf1` and `#EBEDF1` count as the same colour.
    expect(String(reading.colorLand).toUpperCase()).toBe(colorScheme === 'dark' ? '#121316' : '#EBEDF1');
    expect(reading.visibility).toMatchObject({
      'zelvan-traffic-line': 'none',
      'zelvan-traffic-tomtom-line': 'visible',
      'zelvan-route-congestion-line': 'visible',
    });
    expect(reading.trafficCasingColor).toBe(
      colorScheme === 'dark' ? 'rgba(0, 0, 0, 0.60)' : 'rgba(40, 32, 20, 0.45)',
    );
    // The route went to the map as data, not as an address.
    expect(typeof reading.routeData).toBe('object');

    // Every request stayed on this machine: Mapbox addresses were pointed at the sandbox.
    const origins = new Set([new URL(baseURL!).origin, new URL(sandboxUrl).origin]);
    // Addresses such as `data:` and `blob:` are passed over, as they reach no server. An origin
    // includes the port, so another port on this machine would count as foreign.
    const foreign = requests.filter((url) => /^https?:/.test(url) && !origins.has(new URL(url).origin));
    expect(foreign).toEqual([]);

    await page.screenshot({ path: `test-results/screenshots/map-${colorScheme}.png` });
  });
}

test('a theme switch recolours the map without adding or removing layers', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openMap(page);
  await waitForIdle(page);
  const before = await readMap(page);
  // The page stays open, so the change has to reach the map already on screen and not a fresh one.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The night preset is the sign that the switch has arrived. A reading taken straight away could
  // still show the light look.
  await expect.poll(async () => String((await readMap(page)).lightPreset)).toBe('night');
  const after = await readMap(page);
  // Compares order as well as content, so a layer removed and put back in another place would fail
  // too.
  expect(after.layers).toEqual(before.layers);
  expect(after.trafficCasingColor).toBe('rgba(0, 0, 0, 0.60)');
  await waitForIdle(page);
  await page.screenshot({ path: 'test-results/screenshots/map-switched-dark.png' });
});

test('without a trip the map holds only the traffic, incident, charger, report and saved-place layers', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  // Saved places are the last layers drawn without a trip; the map is read once they are there.
  await openMap(page, '', 'zelvan-saved-places');
  await waitForIdle(page);
  await expect.poll(async () => (await readMap(page)).layers).toEqual([...baseLayers, 'zelvan-saved-places']);
});

test('the map port turns what mapbox-gl refuses into failed operations', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  // This layer must exist before the steps below: one adds it a second time and another gives it a
  // bad width.
  await openMap(page, '', 'zelvan-traffic-line');
  const outcome = await page.evaluate(async () => {
    type Port = {
      addLayer(layer: object): Promise<void>;
      setPaintProperty(layer: string, name: string, value: unknown): Promise<void>;
      addGeoJsonSource(id: string, text: string): Promise<void>;
      removeSource(id: string): Promise<void>;
    };
    const dev = (
      window as unknown as {
        __zzDev: { mapPort: Port; map: { getSource(id: string): { serialize(): { data?: unknown } } } };
      }
    ).__zzDev;
    const port = dev.mapPort;
    // Turns both outcomes into text, so one refusal does not end the run and the later steps still
    // happen. It handles rejected promises only: an exception thrown directly by a port call would
    // fail the whole evaluation.
    const failure = (work: Promise<void>) =>
      work.then(
        () => 'done',
        (e: unknown) => `failed: ${String(e)}`,
      );
    const text = JSON.stringify({ type: 'FeatureCollection', features: [] });
    // The entries run from top to bottom, each awaited before the next, and the last four depend
    // on it: the source is added, read back, removed, and then removed again when it is gone.
    return {
      duplicateLayer: await failure(
        port.addLayer({ id: 'zelvan-traffic-line', type: 'line', source: 'zelvan-traffic' }),
      ),
      missingSource: await failure(
        port.addLayer({ id: 'zelvan-probe', type: 'line', source: 'zelvan-nowhere' }),
      ),
      invalidValue: await failure(port.setPaintProperty('zelvan-traffic-line', 'line-width', 'wide')),
      missingLayer: await failure(port.setPaintProperty('zelvan-nowhere', 'line-width', 2)),
      added: await failure(port.addGeoJsonSource('zelvan-probe', text)),
      data: typeof dev.map.getSource('zelvan-probe').serialize().data,
      removed: await failure(port.removeSource('zelvan-probe')),
      removedAgain: await failure(port.removeSource('zelvan-probe')),
    };
  });
  // 'object' shows that the source, handed over as text, is held by the map as parsed data.
  expect(outcome).toMatchObject({ added: 'done', data: 'object', removed: 'done' });
  for (const key of [
    'duplicateLayer',
    'missingSource',
    'invalidValue',
    'missingLayer',
    'removedAgain',
  ] as const) {
    // Only the prefix is fixed, because the rest is the wording of the error itself.
    expect(outcome[key]).toMatch(/^failed: /);
  }
});
