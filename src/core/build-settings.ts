/** The build-time settings, read from "/env.json" at start. */
export interface BuildSettings {
  /** Sent as "access_token" on every Mapbox request. */
  readonly mapboxToken: string;
  /** The Mapbox web services' base address, without a trailing "/". */
  readonly mapboxBaseUrl: string;
  /** The maker's API server; empty leaves the features it serves off. */
  readonly apiBaseUrl: string;
  /** The voices server; empty means the voice list is not configured. */
  readonly VOICE_CDN_URL: string;
  /** Trips drive themselves along the route. */
  readonly simulatedRoute: boolean;
  /** Where a simulated car stands before its first trip, as [longitude, latitude]; none: the device's place. */
  readonly simulatedStart: readonly [number, number] | undefined;
  /** The host of the maker's web site (privacy page). */
  readonly siteHost: string;
  /** The hosts a co-driver grant may send the microphone to. */
  readonly liveHosts: readonly string[];
}

export const defaultBuildSettings: BuildSettings = Object.freeze({
  mapboxToken: '',
  mapboxBaseUrl: 'https://api.mapbox.com',
  apiBaseUrl: '',
  VOICE_CDN_URL: '',
  simulatedRoute: false,
  simulatedStart: undefined,
  siteHost: 'zarireruze.app',
  liveHosts: Object.freeze(['generativelanguage.googleapis.com']),
});

const hostName = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

/** A list of host names (others dropped): a JSON list of texts, or one text separated by commas. */
function hostList(value: unknown): readonly string[] | undefined {
  const items = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : undefined;
  if (!items?.every((item) => typeof item === 'string')) return undefined;
  return Object.freeze(items.map((item) => item.trim().toLowerCase()).filter((item) => hostName.test(item)));
}

/** A [longitude, latitude] pair on the map, or none. */
function lngLat(value: unknown): readonly [number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [lng, lat] = value;
  if (typeof lng !== 'number' || typeof lat !== 'number') return undefined;
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 85)) return undefined;
  return Object.freeze([lng, lat] as const);
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** The settings of a parsed "env.json"; a missing key or one of the wrong type keeps its default. */
export function parseBuildSettings(json: unknown): BuildSettings {
  const source = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const text = (key: keyof BuildSettings) => {
    const value = source[key];
    return typeof value === 'string' ? value.trim() : (defaultBuildSettings[key] as string);
  };
  return Object.freeze({
    mapboxToken: text('mapboxToken'),
    mapboxBaseUrl: withoutTrailingSlash(text('mapboxBaseUrl')) || defaultBuildSettings.mapboxBaseUrl,
    apiBaseUrl: withoutTrailingSlash(text('apiBaseUrl')),
    VOICE_CDN_URL: text('VOICE_CDN_URL'),
    simulatedRoute: source.simulatedRoute === true,
    simulatedStart: lngLat(source.simulatedStart),
    siteHost: text('siteHost') || defaultBuildSettings.siteHost,
    liveHosts: hostList(source.liveHosts) ?? defaultBuildSettings.liveHosts,
  });
}
