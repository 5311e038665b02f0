/*
 * Checks the rewriting of request addresses and the wiring of a map view, with small fakes in
 * place of mapbox-gl. `factory` injects a loader that resolves to the fakes, and `handlers`
 * records the ports and events handed back. A test takes the map from the static
 * `FakeMapboxMap.last` and fires library events on it by hand. The loader is asynchronous, so the
 * map may be touched only after `created` has filled.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../geo';
import { capturedLog } from '../log/captured-log';
import {
  LeanMapFactory,
  mapboxRequestTransform,
  offscreenTilesPerSource,
  standardStyleUrl,
} from './map-factory';
import type { BasemapConfig, MapPort, MapViewHandlers } from './map-port';

describe('mapboxRequestTransform', () => {
  it('is not needed on Mapbox itself', () => {
    expect(mapboxRequestTransform('https://api.mapbox.com')).toBeUndefined();
    expect(mapboxRequestTransform('https://api.mapbox.com/')).toBeUndefined();
  });

  // The API and events hosts both move to the base with path and query kept.
  // `api.mapbox.community` stays, because the host must end right after `.com`, and an address
  // already on the base passes through unchanged.
  it.each([
    [
      'https://api.mapbox.com/styles/v1/mapbox/standard?sdk=js&access_token=pk.x',
      'http://127.0.0.1:4000/styles/v1/mapbox/standard?sdk=js&access_token=pk.x',
    ],
    [
      'https://api.mapbox.com/v4/mapbox.mapbox-traffic-v1.json',
      'http://127.0.0.1:4000/v4/mapbox.mapbox-traffic-v1.json',
    ],
    [
      'https://events.mapbox.com/events/v2?access_token=pk.x',
      'http://127.0.0.1:4000/events/v2?access_token=pk.x',
    ],
    ['https://api.mapbox.community/x', 'https://api.mapbox.community/x'],
    ['http://127.0.0.1:4000/tiles/1/2/3.pbf', 'http://127.0.0.1:4000/tiles/1/2/3.pbf'],
  ])('%s → %s', (url, expected) => {
    expect(mapboxRequestTransform('http://127.0.0.1:4000/')!(url)).toEqual({ url: expected });
  });
});

/** mapbox-gl's style: it reads a fetched style in `_load`, which may throw inside its promise. */
class FakeStyle {
  constructor(private readonly map: FakeMapboxMap) {}

  /**
   * It has to be a prototype method, since the factory wraps `_load` on the style's prototype. The
   * wrapper stays there for later tests and still reports to the right map because it fires on
   * `this`. Being async turns the throw on absent `layers` into a rejection.
   */
  async _load(json: { layers?: unknown[] }): Promise<void> {
    json.layers!.map((l) => l);
  }

  /**
   * Passing the event on to the map lets an error fired on the style reach the listeners
   * registered on the map.
   */
  fire(type: string, data: object) {
    this.map.fire(type, data);
  }
}

class FakeMapboxMap {
  /**
   * Shared by the whole file and overwritten by each new map, so a test that expects no map must
   * clear it first.
   */
  static last: FakeMapboxMap | undefined;
  readonly listeners = new Map<string, ((e: unknown) => void)[]>();
  readonly styles: unknown[][] = [];
  readonly style = new FakeStyle(this);
  readonly controls: [unknown, string][] = [];
  removed = false;

  constructor(readonly options: Record<string, unknown>) {
    FakeMapboxMap.last = this;
  }

  _isInitialLoad = true;

  on(type: string, listener: (e: unknown) => void) {
    // Stores a new array instead of pushing, so a `fire` already looping over the old one is not
    // disturbed.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  once(type: string, listener: (e: unknown) => void) {
    const once = (e: unknown) => {
      // Unregisters before calling the listener, so firing the same type from inside it cannot run
      // it twice.
      this.listeners.set(
        type,
        (this.listeners.get(type) ?? []).filter((l) => l !== once),
      );
      listener(e);
    };
    this.on(type, once);
  }

  fire(type: string, data: object = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(data);
  }

  addControl(control: unknown, position: string) {
    this.controls.push([control, position]);
  }

  setStyle(...args: unknown[]) {
    this.styles.push(args);
  }

  getCanvasContainer() {
    return new EventTarget();
  }

  remove() {
    this.removed = true;
  }
}

class FakeAttribution {
  _updateData() {}
  onRemove() {}
}

function factory(base: string) {
  // Built anew per call because the factory writes `baseApiUrl` on the module; a shared one would
  // carry the address into the next test.
  const module = {
    default: {
      Map: FakeMapboxMap,
      AttributionControl: FakeAttribution,
      baseApiUrl: 'https://api.mapbox.com',
    },
  };
  const made = new LeanMapFactory(
    { mapboxToken: 'pk.test', mapboxBaseUrl: base },
    async () => module as never,
  );
  return { made, module };
}

function handlers() {
  const created: MapPort[] = [];
  const h = {
    onMapCreated: vi.fn((m: MapPort) => created.push(m)),
    onStyleLoaded: vi.fn(),
    onMapIdle: vi.fn(),
  };
  return { h: h as MapViewHandlers & typeof h, created };
}

// The factory hands the basemap's configuration on as it is.
const basemap: BasemapConfig = {
  lightPreset: 'night',
  showPlaceLabels: true,
  densityPointOfInterestLabels: 5,
};

const options = { basemap, center: new GeoPoint(50.45, 30.52), zoom: 11 };

const log = capturedLog();

describe('LeanMapFactory', () => {
  it('builds the Standard style with the basemap configuration, the token, no metrics, a bounded tile cache and its attribution', async () => {
    const { made, module } = factory('http://127.0.0.1:4000');
    const { h, created } = handlers();
    made.create({} as HTMLElement, options, h);
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const map = FakeMapboxMap.last!;
    // The centre arrives as longitude then latitude, the reverse of the argument order in
    // `GeoPoint(50.45, 30.52)`.
    expect(map.options).toMatchObject({
      style: standardStyleUrl,
      config: { basemap },
      accessToken: 'pk.test',
      center: [30.52, 50.45],
      zoom: 11,
      performanceMetricsCollection: false,
      maxTileCacheSize: offscreenTilesPerSource,
      attributionControl: false,
    });
    expect(map.controls).toEqual([[expect.any(FakeAttribution), 'bottom-right']]);
    expect(typeof map.options.transformRequest).toBe('function');
    expect(map.options.animationFrameProvider).toBeDefined();
    expect(module.default.baseApiUrl).toBe('http://127.0.0.1:4000');
  });

  it('places labels as after a rest from the first full load, moving or not', async () => {
    const { made } = factory('https://api.mapbox.com');
    const { h, created } = handlers();
    made.create({} as HTMLElement, options, h);
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const map = FakeMapboxMap.last!;
    map.fire('style.load');
    // A loaded style alone must leave the flag up; only the full `load` lowers it, and without any
    // idle event having been passed on.
    expect(map._isInitialLoad).toBe(true);
    map.fire('load');
    expect([map._isInitialLoad, h.onMapIdle.mock.calls.length]).toEqual([false, 0]);
  });

  it('passes on only style loaded and idle after created', async () => {
    const { made } = factory('https://api.mapbox.com');
    const { h, created } = handlers();
    made.create({} as HTMLElement, options, h);
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const map = FakeMapboxMap.last!;
    expect(map.options.transformRequest).toBeUndefined();
    expect(created[0].styleLoaded).toBe(false);
    map.fire('style.load');
    map.fire('idle');
    map.fire('move');
    expect(h.onStyleLoaded).toHaveBeenCalledTimes(1);
    expect(h.onMapIdle).toHaveBeenCalledTimes(1);
    expect(created[0].styleLoaded).toBe(true);
  });

  it('logs every map error redacted and asks for a failed style again until one loads', async () => {
    // Installed before the view is created so that the wait before a new style request runs on
    // fake time. `vi.waitFor` moves fake timers on by itself, so it still works here.
    vi.useFakeTimers();
    try {
      const { made } = factory('http://127.0.0.1:4000');
      const { h, created } = handlers();
      const view = made.create({} as HTMLElement, options, h);
      await vi.waitFor(() => expect(created).toHaveLength(1));
      const map = FakeMapboxMap.last!;
      const styleUrl = 'http://127.0.0.1:4000/styles/v1/mapbox/standard?access_token=pk.test';
      // Carries no `sourceId`, `tile` or `image`, which is what makes the factory count it as a
      // lost style.
      map.fire('error', { error: new Error(`Service Unavailable (503): ${styleUrl}`) });
      expect(view.styleMissing?.value).toBe(true);
      // Tile failures leave the style alone.
      map.fire('error', { error: new Error('tile failed'), sourceId: 'composite', tile: {} });
      await vi.advanceTimersByTimeAsync(2_000);
      // One entry shows that the tile error added no request of its own, and that the basemap
      // configuration is sent again with the style.
      expect(map.styles).toEqual([[standardStyleUrl, { config: { basemap } }]]);

      map.fire('style.load');
      expect([view.styleMissing?.value, h.onStyleLoaded.mock.calls.length]).toEqual([false, 1]);
      // Has the form of a style failure too, but a style is in place by now, so a further minute
      // brings no new request.
      map.fire('error', { error: new Error('late') });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(map.styles).toHaveLength(1);
      expect(log.lines.filter((l) => l.startsWith('NavMap: map error: '))).toEqual([
        'NavMap: map error: Service Unavailable (503): http://127.0.0.1:4000/styles/v1/mapbox/standard?access_token=***',
        'NavMap: map error: tile failed',
        'NavMap: map error: late',
      ]);
      view.remove();
    } finally {
      // In `finally`, so a failed expectation does not leave the following tests on fake time.
      vi.useRealTimers();
    }
  });

  it('turns a style of the wrong shape into a style error, not an unhandled rejection', async () => {
    const { made } = factory('https://api.mapbox.com');
    const { h, created } = handlers();
    const view = made.create({} as HTMLElement, options, h);
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const map = FakeMapboxMap.last!;
    // As mapbox-gl calls it: nobody waits for the result (an unhandled rejection fails the run).
    map.style._load({});
    // Without `layers` the load rejects with a TypeError, the wrapper fires it as an `error` event
    // with no source, and the style then counts as missing.
    await vi.waitFor(() => expect(view.styleMissing?.value).toBe(true));
    expect(log.lines.some((l) => l.startsWith('NavMap: map error: TypeError'))).toBe(true);
    view.remove();
  });

  it('makes no map when removed before the library has loaded', async () => {
    const { made } = factory('https://api.mapbox.com');
    const { h } = handlers();
    FakeMapboxMap.last = undefined;
    // `remove` runs in the same turn as `create`, before the loader's promise can call back, so
    // the callback finds the view removed and returns.
    made.create({} as HTMLElement, options, h).remove();
    // A timer turn lets the pending promise callbacks finish first; without it the checks below
    // would pass before the factory had any chance to build a map.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(FakeMapboxMap.last).toBeUndefined();
    expect(h.onMapCreated).not.toHaveBeenCalled();
  });
});
