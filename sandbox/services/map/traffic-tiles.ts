// Live traffic as vector tiles, read from the city's traffic model at the moment of the request:
// the Mapbox Traffic v1 tileset and the maker's TomTom-style flow tiles.
import type GeoJSONVT from 'geojson-vt';
import { congestionWord, edgeCongestion, speedFactor } from '../../world/traffic';
import type { RoadClass, World, WorldEdge } from '../../world/types';
import { encodeTile, feature, featuresAt, MIN_ZOOM_TAG, retag, type TileCoord, tileIndex } from './tiles';

export const TRAFFIC_MAX_ZOOM = 16;
export const FLOW_MAX_ZOOM = 22;

/** The zoom from which each class of road carries traffic. */
const TRAFFIC_MIN_ZOOM: Record<RoadClass, number> = {
  motorway: 5,
  trunk: 6,
  motorway_link: 9,
  primary: 9,
  secondary: 11,
  tertiary: 12,
  street: 13,
  service: 14,
};

/** TomTom's road category of a road class. */
const FLOW_CATEGORY: Record<RoadClass, string> = {
  motorway: 'motorway',
  motorway_link: 'motorway',
  trunk: 'trunk',
  primary: 'primary',
  secondary: 'secondary',
  tertiary: 'tertiary',
  street: 'street',
  service: 'street',
};

const FLOW_ROAD_TYPE: Record<RoadClass, string> = {
  motorway: 'Motorway',
  motorway_link: 'Connecting road',
  trunk: 'International road',
  primary: 'Major road',
  secondary: 'Secondary road',
  tertiary: 'Major local road',
  street: 'Local road',
  service: 'Minor local road',
};

/**
 * One line per direction of travel, drawn in that direction: one for a one-way road, two for a
 * two-way road (traffic drives on the right, so a positive line offset puts each on its own side).
 */
function directionFeatures(world: World) {
  const out = [];
  for (const edge of world.edges) {
    const forward = edge.geometry.map((p) => [...p]);
    const tags = { edge: edge.id, [MIN_ZOOM_TAG]: TRAFFIC_MIN_ZOOM[edge.roadClass] };
    out.push(feature({ type: 'LineString', coordinates: forward }, tags));
    if (!edge.oneway) {
      out.push(feature({ type: 'LineString', coordinates: forward.toReversed() }, tags));
    }
  }
  return out;
}

export class TrafficTiles {
  private index: GeoJSONVT | undefined;

  constructor(private readonly world: () => World) {}

  /** A tile of "mapbox.mapbox-traffic-v1": layer "traffic" with "class" and "congestion". */
  mapbox(c: TileCoord, timeMs: number): Uint8Array {
    return encodeTile({
      traffic: this.lines(c, timeMs, (edge, numeric) => ({
        class: edge.roadClass,
        congestion: congestionWord(numeric),
        closed: 'no',
        structure: edge.bridge ? 'bridge' : 'none',
      })),
    });
  }

  /** A flow tile: layer "Traffic flow" with the relative speed as "traffic_level" (0..1). */
  flow(c: TileCoord, timeMs: number): Uint8Array {
    return encodeTile({
      'Traffic flow': this.lines(c, timeMs, (edge, numeric) => ({
        road_type: FLOW_ROAD_TYPE[edge.roadClass],
        road_category: FLOW_CATEGORY[edge.roadClass],
        traffic_level: Math.round(speedFactor(numeric) * 100) / 100,
        traffic_road_coverage: edge.oneway ? 'full' : 'one_side',
        left_hand_traffic: false,
        road_closure: false,
      })),
    });
  }

  private lines(
    c: TileCoord,
    timeMs: number,
    tags: (edge: WorldEdge, numeric: number) => Record<string, unknown>,
  ) {
    const world = this.world();
    this.index ??= tileIndex(directionFeatures(world), FLOW_MAX_ZOOM);
    const numbers = new Map<number, number | null>();
    return retag(featuresAt(this.index, c), (old) => {
      const edge = world.edges[old.edge as number];
      if (!numbers.has(edge.id)) numbers.set(edge.id, edgeCongestion(world, edge, timeMs));
      const numeric = numbers.get(edge.id);
      return numeric === null || numeric === undefined ? undefined : tags(edge, numeric);
    });
  }
}
