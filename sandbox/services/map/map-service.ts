// Stand-ins for the Mapbox map resources (the Standard style, its sprite and glyphs, the tilesets and
// their tiles) and for the maker's traffic flow tiles, all drawn from the sandbox city.

import type { SandboxRequest, SandboxResponse, SandboxService } from '../../types';
import { world as cityWorld } from '../../world/index';
import type { World } from '../../world/types';
import { basemapStyle } from './basemap-style';
import { iconset } from './iconset';
import { mapCheckAnswer } from './map-check-page';
import { buildSprite, type Sprite } from './sprite';
import { noTile, tileAnswer, tileCoord } from './tiles';
import { nameLanguage, Tilesets, tilesetIds } from './tilesets';
import { FLOW_MAX_ZOOM } from './traffic-tiles';

export interface MapServiceOptions {
  /** Epoch milliseconds; the traffic tiles follow it. */
  readonly now?: () => number;
  readonly world?: () => World;
}

const STYLE = '/styles/v1/mapbox/standard';
const SPRITE = /^\/styles\/v1\/mapbox\/standard\/sprite(@2x)?\.(json|png)$/;
const ICONSET = '/styles/v1/mapbox/standard/iconset.pbf';
const FONTS = /^\/fonts\/v1\/mapbox\/[^/]+\/\d+-\d+\.pbf$/;
const TILEJSON = /^\/v4\/([\w.,-]+)\.json$/;
const TILE = /^\/v4\/([\w.,-]+)\/(\d+)\/(\d+)\/(\d+)(?:@2x)?\.(?:vector\.pbf|mvt)$/;
const FLOW_TILE = /^\/maker\/api\/traffic\/flow\/(\d+)\/(\d+)\/(\d+)\.pbf$/;

const json = (status: number, body: object, cacheControl = 'no-cache'): SandboxResponse => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': cacheControl },
  body,
});

/** Creates the Mapbox map stand-in (style, sprite, glyphs, TileJSON, tiles; "/__mapcheck" for a look). */
export function createMapService(options: MapServiceOptions = {}): SandboxService {
  const now = options.now ?? Date.now;
  const tilesets = new Tilesets(options.world ?? cityWorld);
  const sprites = new Map<number, Sprite>();
  const sprite = (ratio: number) => {
    let made = sprites.get(ratio);
    if (!made) {
      made = buildSprite(ratio);
      sprites.set(ratio, made);
    }
    return made;
  };

  /** The answer of a Mapbox address this service owns, or undefined for any other. */
  function mapbox(req: SandboxRequest): (() => SandboxResponse) | undefined {
    const path = req.path;
    if (path === STYLE) return () => json(200, basemapStyle());
    if (path === ICONSET) {
      return () => ({ status: 200, headers: { 'content-type': 'application/x-protobuf' }, body: iconset() });
    }
    const s = SPRITE.exec(path);
    if (s) {
      const made = () => sprite(s[1] ? 2 : 1);
      if (s[2] === 'json') return () => json(200, made().index, 'max-age=3600');
      return () => ({
        status: 200,
        headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' },
        body: made().png,
      });
    }
    // Labels are drawn from local fonts; an empty range gives no glyphs and no error.
    if (FONTS.test(path)) {
      return () => ({
        status: 200,
        headers: { 'content-type': 'application/x-protobuf' },
        body: new Uint8Array(0),
      });
    }
    const j = TILEJSON.exec(path);
    if (j) {
      return () => {
        const ids = tilesetIds(j[1]);
        if (!ids) return json(404, { message: 'Tileset does not exist' });
        return json(200, tilesets.tileJson(ids, nameLanguage(req.query)));
      };
    }
    const t = TILE.exec(path);
    if (t) {
      return () => {
        const ids = tilesetIds(t[1]);
        if (!ids) return json(404, { message: 'Tileset does not exist' });
        const c = tileCoord(t[2], t[3], t[4], tilesets.maxZoom(ids));
        if (!c) return noTile;
        const bytes = tilesets.tile(ids, c, nameLanguage(req.query), now());
        return tileAnswer(bytes, Tilesets.hasTraffic(ids) ? 'no-cache' : 'max-age=3600');
      };
    }
    return undefined;
  }

  return {
    name: 'map',
    handle(req) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
      const check = mapCheckAnswer(req.path);
      if (check) return check;
      const f = FLOW_TILE.exec(req.path);
      if (f) {
        const c = tileCoord(f[1], f[2], f[3], FLOW_MAX_ZOOM);
        return c ? tileAnswer(tilesets.flowTile(c, now()), 'no-cache') : noTile;
      }
      const answer = mapbox(req);
      if (!answer) return undefined;
      if (!req.query.get('access_token')) return json(401, { message: 'Not Authorized - No Token' });
      return answer();
    },
  };
}

export const mapService: SandboxService = createMapService();
