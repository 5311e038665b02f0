import type { Map as MapboxMap, RequestParameters } from 'mapbox-gl';
import type { Observable } from '../async';
import type { BuildSettings } from '../build-settings';
import { buildSettingsProvider } from '../build-settings-provider';
import { provider } from '../di';
import type { GeoPoint } from '../geo';
import { errorText, log } from '../log';
import { coalescedAttribution } from './coalesced-attribution';
import { FrameRateThrottle } from './frame-rate-throttle';
import { type BasemapConfig, basemapImportId, type MapViewHandlers } from './map-port';
import { MapboxMapAdapter } from './mapbox-map';
import { StyleKeeper } from './style-keeper';

export const standardStyleUrl = 'mapbox://styles/mapbox/standard';
export const mapboxApiUrl = 'https://api.mapbox.com';

export interface MapViewOptions {
  /** The configuration of the style's basemap import from the first frame on. */
  readonly basemap: BasemapConfig;
  readonly center: GeoPoint;
  readonly zoom: number;
}

export interface MapView {
  /** True from a failed style request until a style has loaded; absent where the style cannot fail. */
  readonly styleMissing?: Observable<boolean>;
  /** The network is usable again: a missing style is asked for at once. */
  linkBack?(): void;
  /** Removes the map and everything it holds; events stop. */
  remove(): void;
}

/** Makes the application's map views. */
export interface MapFactory {
  create(container: HTMLElement, options: MapViewOptions, handlers: MapViewHandlers): MapView;
}

const mapboxAddress = /^https:\/\/(?:api|events)\.mapbox\.com(?=[/?#]|$)/i;

/**
 * Points every Mapbox address at `baseUrl`; none is needed when `baseUrl` is Mapbox's own. The rest of an
 * address (path, query) is kept.
 */
export function mapboxRequestTransform(baseUrl: string): ((url: string) => RequestParameters) | undefined {
  const base = baseUrl.replace(/\/+$/, '');
  if (base.toLowerCase() === mapboxApiUrl) return undefined;
  return (url) => ({ url: url.replace(mapboxAddress, base) });
}

/**
 * Tiles each source keeps once off screen. The library's own bound is five times the tiles a screen holds
 * (thirty on a phone) for each of the map's sources, most of them the app's small GeoJSON layers; what a
 * drive comes back to soon is the view's edges and the last tiles behind the car.
 */
export const offscreenTilesPerSource = 12;

type MapboxModule = typeof import('mapbox-gl');
type SetStyleOptions = Parameters<MapboxMap['setStyle']>[1];

/** The library with its style sheet (controls, attribution, canvas sizing). */
async function loadMapbox(): Promise<MapboxModule> {
  const [module] = await Promise.all([import('mapbox-gl'), import('mapbox-gl/dist/mapbox-gl.css')]);
  return module;
}

/**
 * The one place that makes map views: mapbox-gl with the Standard style, the given basemap configuration,
 * no performance metrics, and only three events passed on (created, style loaded, idle).
 */
export class LeanMapFactory implements MapFactory {
  constructor(
    private readonly settings: Pick<BuildSettings, 'mapboxToken' | 'mapboxBaseUrl'>,
    private readonly load: () => Promise<MapboxModule> = loadMapbox,
  ) {}

  create(container: HTMLElement, options: MapViewOptions, handlers: MapViewHandlers): MapView {
    let removed = false;
    let map: MapboxMap | undefined;
    const config = { [basemapImportId]: { ...options.basemap } };
    // The font settings are left out: the map keeps its own.
    const keeper = new StyleKeeper(() =>
      map?.setStyle(standardStyleUrl, { config } as unknown as SetStyleOptions),
    );
    this.load()
      .then((module) => {
        if (removed) return;
        const mapboxgl = module.default;
        const transformRequest = mapboxRequestTransform(this.settings.mapboxBaseUrl);
        // Off Mapbox the library's own addresses (and with them its telemetry) go to the same base.
        if (transformRequest) mapboxgl.baseApiUrl = this.settings.mapboxBaseUrl;
        const frames = new FrameRateThrottle();
        map = new mapboxgl.Map({
          container,
          style: standardStyleUrl,
          config,
          accessToken: this.settings.mapboxToken,
          center: options.center.toLngLat(),
          zoom: options.zoom,
          performanceMetricsCollection: false,
          maxTileCacheSize: offscreenTilesPerSource,
          attributionControl: false,
          // The stand-in services send no glyphs: labels are drawn with the device's fonts.
          ...(transformRequest ? { transformRequest, localFontFamily: 'sans-serif' } : {}),
          animationFrameProvider: frames,
        });
        // Where the library puts its own.
        const attribution = new (coalescedAttribution(mapboxgl.AttributionControl))();
        map.addControl(attribution, 'bottom-right');
        reportUnusableStyles(map);
        keeper.started();
        const adapter = new MapboxMapAdapter(map, frames, attribution, (e) => {
          if (isStyleFailure(e)) keeper.styleFailed();
        });
        map.on('style.load', () => {
          keeper.styleLoaded();
          adapter.markStyleLoaded();
          handlers.onStyleLoaded();
        });
        map.on('idle', () => handlers.onMapIdle());
        // Until its first rest the library places every label anew on each frame, without fading; a trip
        // started or taken up before then never lets it rest. Its first full load ends that instead.
        map.once('load', () => {
          (map as unknown as { _isInitialLoad?: boolean })._isInitialLoad = false;
        });
        handlers.onMapCreated(adapter);
      })
      .catch((e: unknown) => log('NavMap: the map could not be created: ' + errorText(e)));
    return {
      styleMissing: keeper.missing,
      linkBack: () => keeper.linkBack(),
      remove: () => {
        removed = true;
        keeper.dispose();
        map?.remove();
      },
    };
  }
}

/** An error of a source, a tile or an image leaves the style in place; any other one is taken as its loss. */
function isStyleFailure(e: { sourceId?: unknown; tile?: unknown; image?: unknown }): boolean {
  return e.sourceId === undefined && e.tile === undefined && e.image === undefined;
}

const guarded = Symbol('zelvanStyleGuard');

/**
 * mapbox-gl reads a fetched style without looking at its shape, and a thrown error there ends as an
 * unhandled rejection. The style's own loading step is wrapped once so that such a failure becomes the
 * style's "error" event, as a failed request does.
 */
function reportUnusableStyles(map: MapboxMap): void {
  type StyleLike = {
    _load?: (...args: unknown[]) => unknown;
    fire?: (type: string, data: object) => unknown;
    [guarded]?: true;
  };
  const style = (map as unknown as { style?: object }).style;
  const proto = style ? (Object.getPrototypeOf(style) as StyleLike) : undefined;
  const load = proto?._load;
  if (!proto || typeof load !== 'function' || proto[guarded]) return;
  proto[guarded] = true;
  proto._load = function (this: StyleLike, ...args: unknown[]) {
    const result = load.apply(this, args);
    if (result instanceof Promise) {
      result.catch((error: unknown) => this.fire?.('error', { error }));
    }
    return result;
  };
}

/** The map factory of the application. */
export const mapFactoryProvider = provider<MapFactory>(
  'mapFactoryProvider',
  (ref) => new LeanMapFactory(ref.watch(buildSettingsProvider)),
);
