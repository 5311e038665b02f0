// Addresses of the map's resources as the map asks for them, and the keys they are stored under. Shared by
// the store and the service worker, so both name a resource alike.

const mapboxOrigin = /^https:\/\/api\.mapbox\.com(?=[/?#]|$)/i;
/** Any Mapbox web host, as the map library recognises one ("a.tiles.mapbox.com", "api.mapbox.cn"). */
const mapboxHost = /^(?:https?:)?\/\/(?:[^/?#]+\.)?mapbox\.c(?:n|om)(?=[/?#]|$)/i;

/**
 * Query parameters that never reach a key: the token, the map's bookkeeping, and "secure", which the map
 * adds to TileJSON addresses over https only (it changes the scheme of the tile addresses in the answer,
 * which the map rewrites to its own base anyway).
 */
const unkeyedParams = ['access_token', 'sku', 'sdk', 'secure'];

export const cacheNames = Object.freeze({
  tiles: 'zz-offline-tiles',
  style: 'zz-offline-style',
  app: 'zz-app',
});

/** Where the store announces the tiles it adds to and removes from the tile cache. */
export const tileChangesChannel = 'zz-offline-tiles';

export interface TileChanges {
  readonly added?: readonly string[];
  readonly removed?: readonly string[];
}

/**
 * The key of an address: the address minus its token and bookkeeping parameters, the rest of its query
 * sorted, so that every way the map writes one address gives one key.
 */
export function storeKey(address: string): string {
  const url = new URL(address);
  for (const name of unkeyedParams) url.searchParams.delete(name);
  url.searchParams.sort();
  url.hash = '';
  return url.toString();
}

/** A Mapbox web address moved to `base`, as the map's request transform does. */
export function onBase(address: string, base: string): string {
  return address.replace(mapboxOrigin, base.replace(/\/+$/, ''));
}

/**
 * A TileJSON tile address as the map asks for it: on any Mapbox host, under `base` without a token (the
 * map moves every Mapbox tile address to its API base); elsewhere unchanged.
 */
export function tileOnBase(address: string, base: string): string {
  if (!mapboxHost.test(address)) return address;
  return address
    .replace(mapboxHost, base.replace(/\/+$/, ''))
    .replace(/([?&])access_token=[^&#]*(&|$)/, (_, lead: string, tail: string) => (tail ? lead : ''));
}

/** The address of a "mapbox://" resource under `base`, as the map resolves it (without the token). */
export function resolveMapboxUrl(address: string, base: string): string {
  const b = base.replace(/\/+$/, '');
  const m = /^mapbox:\/\/([^/?#]+)(\/[^?#]*)?(\?[^#]*)?$/.exec(address);
  if (!m) return onBase(address, base);
  const [, kind, rest = '', query = ''] = m;
  if (kind === 'styles') return `${b}/styles/v1${rest}${query}`;
  if (kind === 'sprites') return `${b}/styles/v1${rest}/sprite${query}`;
  if (kind === 'fonts') return `${b}/fonts/v1${rest}${query}`;
  // A tileset list: "mapbox://a,b".
  return `${b}/v4/${kind}.json${query}`;
}

export type ResourceKind = 'style' | 'tile' | 'other';

/** What the map asks for at `address`, when it lies under `base`; undefined outside it. */
export function resourceKind(address: string, base: string): ResourceKind | undefined {
  let url: URL;
  let root: URL;
  try {
    url = new URL(address);
    root = new URL(base);
  } catch {
    return undefined;
  }
  const prefix = root.pathname.replace(/\/+$/, '');
  if (url.origin !== root.origin || !(url.pathname === prefix || url.pathname.startsWith(prefix + '/')))
    return undefined;
  const path = url.pathname.slice(prefix.length);
  if (path.startsWith('/styles/v1/') || path.startsWith('/fonts/v1/')) return 'style';
  const tileJson = /^\/v4\/([\w.,-]+)\.json$/.exec(path);
  if (tileJson) return 'style';
  const tile = /^\/v4\/([\w.,-]+)\/\d+\/\d+\/\d+(?:@2x)?\.(?:vector\.pbf|mvt|pbf)$/.exec(path);
  // Traffic changes by the minute: never kept.
  if (tile && !tile[1].includes('traffic')) return 'tile';
  return 'other';
}
