// The Mapbox tilesets the sandbox serves, their TileJSON and their tiles.
import type { World } from '../../world/types';
import { type NameLanguage, STREETS_LAYERS, STREETS_MAX_ZOOM, StreetsTiles } from './streets-tiles';
import type { TileCoord } from './tiles';
import { TRAFFIC_MAX_ZOOM, TrafficTiles } from './traffic-tiles';

type Content = 'streets' | 'traffic' | 'none';

/** Every tileset id answered, with what its tiles hold; the others do not exist here. */
const TILESETS: Record<string, Content> = {
  'mapbox.mapbox-streets-v8': 'streets',
  'mapbox.mapbox-streets-v8-lite': 'streets',
  'mapbox.mapbox-terrain-v2': 'none',
  'mapbox.mapbox-terrain-v3': 'none',
  'mapbox.mapbox-bathymetry-v2': 'none',
  'mapbox.mapbox-models-v1': 'none',
  'mapbox.mapbox-traffic-v1': 'traffic',
};

const TRAFFIC_LAYER = {
  id: 'traffic',
  minzoom: 5,
  fields: {
    class: 'Road class',
    congestion: 'One of low, moderate, heavy, severe',
    closed: 'yes or no',
    structure: 'One of none, bridge',
  },
};

/** The tileset ids of a comma-separated list, or undefined when one of them is unknown. */
export function tilesetIds(list: string): string[] | undefined {
  const ids = list.split(',');
  return ids.every((id) => id in TILESETS) ? ids : undefined;
}

export function nameLanguage(query: URLSearchParams): NameLanguage | undefined {
  const first = query.get('language')?.split(',')[0];
  return first === 'en' || first === 'uk' ? first : undefined;
}

export class Tilesets {
  private readonly streets: StreetsTiles;
  private readonly traffic: TrafficTiles;

  constructor(private readonly world: () => World) {
    this.streets = new StreetsTiles(world);
    this.traffic = new TrafficTiles(world);
  }

  maxZoom(ids: readonly string[]): number {
    return ids.some((id) => TILESETS[id] === 'streets') ? STREETS_MAX_ZOOM : TRAFFIC_MAX_ZOOM;
  }

  /** The TileJSON; its tile address is Mapbox's own, so the map resolves it as it does Mapbox's. */
  tileJson(ids: readonly string[], language: NameLanguage | undefined): object {
    const { west, south, east, north } = this.world().bounds;
    const pad = 0.05;
    const contents = new Set(ids.map((id) => TILESETS[id]));
    const layers = [
      ...(contents.has('streets') ? STREETS_LAYERS : []),
      ...(contents.has('traffic') ? [TRAFFIC_LAYER] : []),
    ];
    const joined = ids.join(',');
    return {
      tilejson: '2.2.0',
      id: joined,
      name: joined,
      scheme: 'xyz',
      format: 'pbf',
      minzoom: 0,
      maxzoom: this.maxZoom(ids),
      bounds: [west - pad, south - pad, east + pad, north + pad],
      center: [...this.world().centre, 11],
      attribution:
        '<a href="https://www.mapbox.com/about/maps/" target="_blank" title="Mapbox" aria-label="Mapbox">&copy; Mapbox</a>',
      tiles: [
        `https://api.mapbox.com/v4/${joined}/{z}/{x}/{y}.vector.pbf${language ? `?language=${language}` : ''}`,
      ],
      vector_layers: layers.map((l) => ({ ...l, maxzoom: this.maxZoom(ids), source: joined })),
    };
  }

  /** The tile's bytes; those holding traffic are made for `timeMs`. */
  tile(ids: readonly string[], c: TileCoord, language: NameLanguage | undefined, timeMs: number): Uint8Array {
    const parts: Uint8Array[] = [];
    const contents = new Set(ids.map((id) => TILESETS[id]));
    // A vector tile is a list of layers, so tiles of distinct layers join by concatenation.
    if (contents.has('streets')) parts.push(this.streets.tile(c, language));
    if (contents.has('traffic')) parts.push(this.traffic.mapbox(c, timeMs));
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  flowTile(c: TileCoord, timeMs: number): Uint8Array {
    return this.traffic.flow(c, timeMs);
  }

  static hasTraffic(ids: readonly string[]): boolean {
    return ids.some((id) => TILESETS[id] === 'traffic');
  }
}
