/*
 * Drives a real `NavMapController` against a fake map and checks the operations that reach it,
 * their order and what the controller remembers of them. `setUp` wires a started controller to
 * replaceable trip state and layer families; `loaded` goes on to load a style, waits for the queue
 * and clears the call list, so a test sees only its own calls. Work handed to the controller
 * mostly runs later on its serial queue, so tests await `drained()` before they look at the map.
 * Style loads recur throughout because they void what the controller has recorded about sources
 * and images.
 */
import { describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../../core/log/captured-log';
import { FakeMap } from '../../../core/map/fake-map';
import { MapCamera } from '../../../core/map/map-camera';
import type { MapLayerSpec } from '../../../core/map/map-port';
import { mapRenderChannelName } from '../../../core/map/map-render-rate';
import { RoutePlan } from '../../navigation/domain/route-plan';
import { fixAt, ORIGIN, straightRoute, T0 } from '../../navigation/domain/test-routes';
import { NavUiState } from '../../navigation/domain/trip-state';
import type { LaterFamilies } from './later-families';
import type { NavMapContext } from './nav-map-context';
import { startedNavMapController } from './nav-map-test-kit';
import { routeSceneKit } from './route-scene';

/**
 * `n` only makes the texts differ: `text(1)` and `text(2)` hold the same empty collection, yet the
 * controller compares whole strings and so takes them for different data.
 */
const text = (n: number) => JSON.stringify({ type: 'FeatureCollection', features: [], n });
/**
 * Two layers per source, so that a test can let the first succeed and the second fail, and can
 * check the order of removal.
 */
const layers = (source: string): MapLayerSpec[] => [
  { id: `${source}-a`, type: 'circle', source },
  { id: `${source}-b`, type: 'circle', source },
];

const route = straightRoute();
/**
 * The plan with its route and the destination let the route family draw both of its sources,
 * `zelvan-route` and `zelvan-dest`.
 */
const previewState = new NavUiState({
  phase: 'preview',
  plan: new RoutePlan([route], fixAt(ORIGIN), route.destination, T0),
  destination: route.destination,
});

/** Families that only note, on the map's call list, that they ran. */
function notingFamilies(map: () => FakeMap | undefined): Partial<LaterFamilies> {
  // The map is looked up when the family runs, not when the note is made: `setUp` builds the
  // families before the map exists, so a map passed by value would stay undefined.
  const note = (name: string) => async () => {
    map()?.calls.push({ op: name, args: [] });
  };
  return {
    drawChargingStations: note('drawChargingStations'),
    drawIncidents: note('drawIncidents'),
    drawReports: note('drawReports'),
    drawSavedPlaces: note('drawSavedPlaces'),
    drawHazards: note('drawHazards'),
    drawCar: note('drawCar'),
    learnTilesets: note('learnTilesets'),
    updatePuck: note('updatePuck'),
  };
}

/**
 * Starts a controller and, unless `createMap` is false, gives it a map at once. The style is not
 * loaded here, so basemap and traffic steps that run before `loadStyle()` return without touching
 * the map.
 */
function setUp(
  options: {
    ui?: NavUiState;
    /**
     * Replaces the noting families as a whole rather than merging with them. The controller fills
     * the members left out from its own `laterFamilies`.
     */
    families?: Partial<LaterFamilies>;
    createMap?: boolean;
    askLocationAccess?: () => Promise<unknown>;
  } = {},
) {
  let ui = options.ui ?? NavUiState.initial;
  let map: FakeMap | undefined;
  const { controller, host, camera, lifecycle } = startedNavMapController({
    // A closure over the variable, so the controller reads the state of the moment each time it
    // asks.
    ui: () => ui,
    askLocationAccess: options.askLocationAccess,
    showTraffic: () => true,
    families: options.families ?? notingFamilies(() => map),
    screen: { pixelRatio: 1, width: 412, height: 892 },
  });
  if (options.createMap !== false) map = FakeMap.created(controller);
  return {
    controller,
    get map() {
      // With `createMap: false` this is undefined in spite of its type until `createMap()` has
      // been called.
      return map!;
    },
    createMap() {
      map = FakeMap.created(controller);
      return map;
    },
    host,
    camera,
    lifecycle,
    // Changes only what `ui()` answers and notifies nobody. A test that wants a redraw must also
    // call the matching input, such as `onSceneChanged`.
    setUi(next: NavUiState) {
      ui = next;
    },
  };
}

/** A map whose style has loaded and whose redraw has run, with its call list cleared. */
async function loaded(options?: Parameters<typeof setUp>[0]) {
  const t = setUp(options);
  t.map.loadStyle();
  await t.controller.drained();
  // Emptied in place, which leaves sources, layers, images and configuration on the map: tests
  // start from a drawn map with no calls noted.
  t.map.calls.length = 0;
  return t;
}

const log = capturedLog();

describe('the operation queue', () => {
  it('logs a failing operation and still runs the next', async () => {
    const { controller } = setUp();
    const ran: string[] = [];
    controller.enqueue(async () => {
      ran.push('first');
      throw new Error('layer missing');
    });
    controller.enqueue(async () => {
      ran.push('second');
    });
    // `drained()` resolves although an operation threw. The failure shows only in the log, so one
    // broken draw does not stop those queued behind it.
    await controller.drained();
    expect(ran).toEqual(['first', 'second']);
    expect(log.lines).toContain('NavMap: map operation failed: layer missing');
  });

  it('runs operations one at a time, in order', async () => {
    const { controller } = setUp();
    const steps: string[] = [];
    for (const name of ['a', 'b']) {
      controller.enqueue(async () => {
        steps.push(`${name} start`);
        // Yields in the middle of the operation. If the queue did not wait for the returned
        // promise, `b start` could slip in before `a end`.
        await Promise.resolve();
        steps.push(`${name} end`);
      });
    }
    await controller.drained();
    expect(steps).toEqual(['a start', 'a end', 'b start', 'b end']);
  });
});

describe('upsertGeoJson', () => {
  it('sends the same text once, a new text as data, and creates again after a style load', async () => {
    const { controller, map } = await loaded();
    await expect(controller.upsertGeoJson('zelvan-x', text(1), layers('zelvan-x'))).resolves.toBe(true);
    // The same text ends the call at the comparison with `sentGeoJson`, before the map is asked
    // anything; hence one source and two layers below, not more.
    await expect(controller.upsertGeoJson('zelvan-x', text(1), layers('zelvan-x'))).resolves.toBe(false);
    expect(map.ops('addGeoJsonSource', 'setGeoJsonData', 'addLayer')).toEqual([
      'addGeoJsonSource',
      'addLayer',
      'addLayer',
    ]);
    // The source exists now, so the new text goes through `setGeoJsonData` and the answer is
    // false. The layers are found in place and skipped.
    await expect(controller.upsertGeoJson('zelvan-x', text(2), layers('zelvan-x'))).resolves.toBe(false);
    expect(map.sources.get('zelvan-x')?.data).toEqual(JSON.parse(text(2)));
    map.loadStyle();
    await controller.drained();
    // `text(2)` was the last text sent, yet it goes out again: the style load cleared
    // `sentGeoJson`, and the new style has no such source, so it is created and the answer is
    // true.
    await expect(controller.upsertGeoJson('zelvan-x', text(2), layers('zelvan-x'))).resolves.toBe(true);
    expect(map.layerIds()).toContain('zelvan-x-b');
  });

  it('gives the map parsed data, never the text', async () => {
    const { controller, map } = await loaded();
    await controller.upsertGeoJson('zelvan-x', text(1), [], { cluster: true });
    // The call itself carries the GeoJSON text; the parsed object is what the map holds under the
    // source afterwards. Clustering brings its fixed radius and zoom limit along and leaves out
    // `lineMetrics`.
    const [, data, options] = map.callsOf('addGeoJsonSource')[0].args;
    expect(typeof map.sources.get('zelvan-x')?.data).toBe('object');
    expect(data).toBe(text(1));
    expect(options).toEqual({ cluster: true, clusterRadius: 36, clusterMaxZoom: 12 });
  });

  it('does not record a text sent while the style was replaced, so it is sent again', async () => {
    const { controller, map } = await loaded();
    // Holds the map's answer so that the style load falls inside the awaited `addGeoJsonSource`.
    // On return the upsert finds a newer `styleGeneration` than it started with and leaves before
    // adding layers or recording the text.
    const release = map.hold();
    const pending = controller.upsertGeoJson('zelvan-x', text(1), layers('zelvan-x'));
    map.loadStyle();
    release();
    await pending;
    expect(controller.sentGeoJson.has('zelvan-x')).toBe(false);
    await controller.drained();
    map.calls.length = 0;
    await controller.upsertGeoJson('zelvan-x', text(1), layers('zelvan-x'));
    // The held call still left its source on the map, so the retry updates the data instead of
    // creating it. The layer loop runs on this path too, which is how the two missing layers get
    // there.
    expect(map.ops('addGeoJsonSource', 'setGeoJsonData')).toEqual(['setGeoJsonData']);
    expect(map.layerIds()).toEqual(expect.arrayContaining(['zelvan-x-a', 'zelvan-x-b']));
    expect(controller.sentGeoJson.get('zelvan-x')).toBe(text(1));
  });

  it('records the text only once the layers are in place, so a failed layer is added by the next draw', async () => {
    const { controller, map } = await loaded();
    // Layer `a` goes in and `b` throws, leaving a half-drawn source. Had the text been recorded
    // before the layers, the next upsert would return early and `b` would stay missing for the
    // rest of this style.
    const stop = map.failOn('addLayer', ([layer]) => (layer as MapLayerSpec).id === 'zelvan-x-b');
    await expect(controller.upsertGeoJson('zelvan-x', text(1), layers('zelvan-x'))).rejects.toThrow();
    expect(controller.sentGeoJson.has('zelvan-x')).toBe(false);
    stop();
    await controller.upsertGeoJson('zelvan-x', text(1), layers('zelvan-x'));
    expect(map.layerIds().filter((id) => id.startsWith('zelvan-x'))).toEqual(['zelvan-x-a', 'zelvan-x-b']);
    expect(controller.sentGeoJson.get('zelvan-x')).toBe(text(1));
    map.calls.length = 0;
    await controller.upsertGeoJson('zelvan-x', text(1), layers('zelvan-x'));
    expect(map.calls).toEqual([]);
  });
});

describe('removeSource', () => {
  it('leaves a source it never drew alone, and removes a drawn one with its layers', async () => {
    const { controller, map } = await loaded();
    // Added straight on the map, so the id is in neither `sentGeoJson` nor `ownSources`, and
    // `removeSource` takes it for someone else's.
    await map.addGeoJsonSource('zelvan-foreign', text(0));
    await controller.removeSource('zelvan-foreign', []);
    expect(map.sourceExists('zelvan-foreign')).toBe(true);
    await controller.upsertGeoJson('zelvan-x', text(1), layers('zelvan-x'));
    await controller.removeSource('zelvan-x', ['zelvan-x-b', 'zelvan-x-a']);
    // The layers go first, in the order given, because a map source cannot be removed while layers
    // still use it.
    expect(map.ops('removeLayer', 'removeSource')).toEqual(['removeLayer', 'removeLayer', 'removeSource']);
    map.calls.length = 0;
    // The first removal deleted the records of the source, so a repeated one returns before it
    // reaches the map.
    await controller.removeSource('zelvan-x', ['zelvan-x-b', 'zelvan-x-a']);
    expect(map.calls).toEqual([]);
  });
});

describe('a style load', () => {
  it('draws every family in order on the first load; operations before it did nothing', async () => {
    const t = setUp({ ui: previewState, createMap: false });
    // Both inputs are queued while there is no map. They are not kept for later: the style load
    // queues its own traffic step and draws the scene current at that time.
    t.controller.onShowTrafficChanged();
    t.controller.onSceneChanged(routeSceneKit.of(previewState));
    await t.controller.drained();
    const map = t.createMap();
    await t.controller.drained();
    expect(map.ops('addVectorSource', 'addGeoJsonSource', 'setImportConfig')).toEqual([]);
    map.loadStyle();
    await t.controller.drained();
    // Keeps the first occurrence of each operation and drops those that families repeat for their
    // layers. The call list was not cleared here, so the ornament and gesture calls of map
    // creation come before the steps of the style load.
    const order = map
      .ops()
      .filter(
        (op, i, all) =>
          !['addLayer', 'setPaintProperty', 'setLayoutProperty'].includes(op) && all.indexOf(op) === i,
      );
    expect(order).toEqual([
      'setOrnaments',
      'setGestures',
      'setImportConfig',
      'addVectorSource',
      'drawChargingStations',
      'drawIncidents',
      'drawReports',
      'drawSavedPlaces',
      'addGeoJsonSource',
      'drawHazards',
      'drawCar',
      'learnTilesets',
    ]);
    expect(map.callsOf('setImportConfig')[0].args[0]).toBe('basemap');
    expect(map.callsOf('addGeoJsonSource').map((c) => c.args[0])).toEqual(['zelvan-route', 'zelvan-dest']);
    for (const source of map.sources.keys()) expect(source.startsWith('zelvan-')).toBe(true);
    for (const id of map.layerIds()) expect(id.startsWith('zelvan-')).toBe(true);
  });

  it('applies the frame-rate cap on the map and through the host channel', async () => {
    const { map, host } = await loaded();
    expect(map.frameRateCap).toBe(30);
    // The host's calls are kept apart from the map's call list, so clearing that list in `loaded`
    // does not hide the call made during the style load.
    expect(host.callsOn(mapRenderChannelName, 'setMaximumFps').map((c) => c.args)).toEqual([30]);
  });
});

describe('the environment', () => {
  it('re-adds the images of a family when the pixel ratio changes, and after a style load', async () => {
    const png = new Uint8Array([1, 2, 3]);
    const ran: string[] = [];
    const families: Partial<LaterFamilies> = {
      // Goes through the controller's real `ensureImages`, so the count of `addImage` calls shows
      // when its record per family and pixel ratio holds.
      drawHazards: async (ctx: NavMapContext) => {
        await ctx.ensureImages('hazards', async () => [{ id: 'zelvan-camera-badge', png }]);
      },
      drawIncidents: async () => void ran.push('incidents'),
      drawSavedPlaces: async () => void ran.push('saved places'),
      updatePuck: async () => void ran.push('puck'),
    };
    const { controller, map } = await loaded({ families });
    expect(map.images.get('zelvan-camera-badge')?.scale).toBe(1);
    ran.length = 0;
    controller.setEnvironment({
      brightness: 'light',
      pixelRatio: 2,
      screenSize: { width: 412, height: 892 },
      covered: false,
    });
    await controller.drained();
    expect(map.callsOf('addImage').map((c) => c.args[2])).toEqual([2]);
    // Hazards run between the puck and the saved places but note nothing here. A single `puck`
    // also shows that the brightness did not change, since that would queue a puck update of its
    // own.
    expect(ran).toEqual(['puck', 'saved places', 'incidents']);
    controller.setEnvironment({
      brightness: 'light',
      pixelRatio: 2,
      screenSize: { width: 412, height: 892 },
      covered: false,
    });
    // The repeated environment equals the current one and queues nothing, so the draw is requested
    // by hand. Ratio 2 is already recorded for `hazards`, and the count stays at 1 until the style
    // load clears the record.
    controller.enqueue(() => families.drawHazards!(controller));
    await controller.drained();
    expect(map.callsOf('addImage')).toHaveLength(1);
    map.loadStyle();
    await controller.drained();
    expect(map.callsOf('addImage')).toHaveLength(2);
  });

  it('a theme switch reconfigures the basemap and recolours without adding or removing layers', async () => {
    const { controller, map } = await loaded();
    const layerCount = map.layers.length;
    controller.setEnvironment({
      brightness: 'dark',
      pixelRatio: 1,
      screenSize: { width: 412, height: 892 },
      covered: false,
    });
    await controller.drained();
    expect(map.config.get('basemap')).toMatchObject({ lightPreset: 'night', colorLand: '#121316' });
    expect(map.layer('zelvan-traffic-casing')?.paint['line-color']).toBe('rgba(0, 0, 0, 0.60)');
    // Only configuration and paint may change on a theme switch. Adding layers anew would cost
    // their place in the drawing order and leave the controller's records out of step.
    expect(map.ops('addLayer', 'removeLayer', 'addVectorSource')).toEqual([]);
    expect(map.layers).toHaveLength(layerCount);
  });
});

describe('the route family', () => {
  it('draws the scene of a preview and removes it when the scene goes away', async () => {
    const t = await loaded({ ui: previewState });
    // Traffic comes first because its step is queued ahead of the route scene on a style load,
    // which puts the route above it.
    expect(t.map.layerIds()).toEqual([
      'zelvan-traffic-casing',
      'zelvan-traffic-line',
      'zelvan-route-alt-casing',
      'zelvan-route-alt-line',
      'zelvan-route-alt-traffic-line',
      'zelvan-route-casing',
      'zelvan-route-line',
      'zelvan-route-congestion-line',
      'zelvan-dest-dot',
    ]);
    expect(t.map.layer('zelvan-route-line')?.paint['line-trim-offset']).toEqual([0, 0]);
    expect(t.map.layer('zelvan-route-congestion-line')?.layout.visibility).toBe('none');
    t.setUi(NavUiState.initial);
    // A null scene is what triggers the removal. The traffic layers are not in the list below,
    // since they do not belong to the scene.
    t.controller.onSceneChanged(null);
    await t.controller.drained();
    expect(t.map.callsOf('removeLayer').map((c) => c.args[0])).toEqual([
      'zelvan-route-congestion-line',
      'zelvan-route-line',
      'zelvan-route-casing',
      'zelvan-route-alt-traffic-line',
      'zelvan-route-alt-line',
      'zelvan-route-alt-casing',
      'zelvan-dest-dot',
    ]);
    expect(t.map.sourceExists('zelvan-route')).toBe(false);
  });
});

describe('the camera', () => {
  it('answers recenter with false without a map or outside the following phases', async () => {
    const t = setUp({ ui: previewState, createMap: false });
    await expect(t.camera.recenter()).resolves.toBe(false);
    t.createMap();
    // There is a map now, but `preview` is not one of the phases in which the camera follows, so
    // the hook declines before it reaches the families.
    await expect(t.camera.recenter()).resolves.toBe(false);
    const moved = new MapCamera();
    t.controller.setCamera(moved);
    // Only one camera may hold the hook; otherwise a replaced camera could still recenter this
    // map.
    expect(t.camera.recenterHook).toBeUndefined();
    expect(moved.recenterHook).toBeDefined();
  });

  it('marks the location asked after the one request, also when it fails, then checks without asking', async () => {
    const checks: boolean[] = [];
    const t = setUp({
      askLocationAccess: async () => {
        throw new Error('denied');
      },
      families: { checkLocation: async (_ctx, ask) => void checks.push(ask) },
    });
    // The request runs outside the queue, so `drained()` alone would not wait for it. The check is
    // queued right after the mark is set, so once the mark is seen, draining covers the check as
    // well.
    await vi.waitFor(() => expect(t.camera.isLocationAsked).toBe(true));
    await t.controller.drained();
    expect(checks).toEqual([false]);
    expect(log.lines).toContain('NavMap: location request failed: denied');
  });

  it('draws the basemap, traffic and route while the location prompt stays open', async () => {
    let answer: (granted: boolean) => void = () => {};
    const checks: boolean[] = [];
    const t = setUp({
      ui: previewState,
      // Keeps the resolver, so the prompt stays open until the test calls `answer`.
      askLocationAccess: () => new Promise<boolean>((resolve) => (answer = resolve)),
      families: { checkLocation: async (_ctx, ask) => void checks.push(ask) },
    });
    t.map.loadStyle();
    // This would never finish if the request were an operation of the queue, because the
    // style-load steps would wait behind the open prompt.
    await t.controller.drained();
    expect(t.map.ops('setImportConfig')).toContain('setImportConfig');
    expect(t.map.layerIds()).toEqual(expect.arrayContaining(['zelvan-traffic-line', 'zelvan-route-line']));
    expect([t.camera.isLocationAsked, checks]).toEqual([false, []]);
    answer(true);
    // The check gets `false` even though access was granted: it reads the outcome and must not
    // prompt a second time.
    await vi.waitFor(() => expect(checks).toEqual([false]));
    expect(t.camera.isLocationAsked).toBe(true);
  });
});
