import type { RequestParameters } from 'mapbox-gl';
import type { BuildSettings } from '../../../../app/build-settings';
import { buildSettingsProvider } from '../../../../app/di';
import { provider } from '../../../../core/di';
import type { GeoPoint } from '../../../../core/geo';
import { errorText, log } from '../../../../core/log';
import { FrameRateThrottle } from './frame-rate-throttle';
import type { MapViewHandlers } from './map-port';
import { type BasemapConfig, basemapImportId } from './map-style';
import { MapboxMapAdapter } from './mapbox-map';

export const standardStyleUrl = 'mapbox://styles/mapbox/standard';
export const mapboxApiUrl = 'https://api.mapbox.com';

export interface MapViewOptions {
  /** The configuration of the style's basemap import from the first frame on. */
  readonly basemap: BasemapConfig;
  readonly center: GeoPoint;
  readonly zoom: number;
}

export interface MapView {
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

type MapboxModule = typeof import('mapbox-gl');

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
    let remove = () => {};
    this.load()
      .then((module) => {
        if (removed) return;
        const mapboxgl = module.default;
        const transformRequest = mapboxRequestTransform(this.settings.mapboxBaseUrl);
        // Off Mapbox the library's own addresses (and with them its telemetry) go to the same base.
        if (transformRequest) mapboxgl.baseApiUrl = this.settings.mapboxBaseUrl;
        const frames = new FrameRateThrottle();
        const map = new mapboxgl.Map({
          container,
          style: standardStyleUrl,
          config: { [basemapImportId]: { ...options.basemap } },
          accessToken: this.settings.mapboxToken,
          center: options.center.toLngLat(),
          zoom: options.zoom,
          performanceMetricsCollection: false,
          // The stand-in services send no glyphs: labels are drawn with the device's fonts.
          ...(transformRequest ? { transformRequest, localFontFamily: 'sans-serif' } : {}),
          animationFrameProvider: frames,
        });
        const adapter = new MapboxMapAdapter(map, frames);
        remove = () => map.remove();
        map.on('style.load', () => {
          adapter.markStyleLoaded();
          handlers.onStyleLoaded();
        });
        map.on('idle', () => handlers.onMapIdle());
        handlers.onMapCreated(adapter);
      })
      .catch((e: unknown) => log('NavMap: the map could not be created: ' + errorText(e)));
    return {
      remove: () => {
        removed = true;
        remove();
      },
    };
  }
}

/** The map factory of the application. */
export const mapFactoryProvider = provider<MapFactory>(
  'mapFactoryProvider',
  (ref) => new LeanMapFactory(ref.watch(buildSettingsProvider)),
);
