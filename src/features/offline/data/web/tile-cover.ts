/*
 * Turns a region's geometry into the list of map tiles to load, working with bounding boxes
 * instead of exact outlines. The planner takes the boxes once per plan, then asks for their cover
 * at each zoom, cut to the tileset's bounds. A slanted or hollow shape therefore also gets tiles
 * that lie in its box but outside the shape.
 */
import { slippyTile } from '../../../../core/geo';
import type { JsonMap } from '../../domain/offline-tile-store';

export interface LngLatBox {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

/** The boxes of a GeoJSON "Polygon" or "MultiPolygon" (one per polygon, around its outer ring). */
export function geometryBoxes(geometry: JsonMap): LngLatBox[] {
  const type = geometry.type;
  const coordinates = geometry.coordinates;
  if (!Array.isArray(coordinates)) return [];
  // A Polygon is wrapped to nest like a MultiPolygon; other types give no boxes and hence no
  // tiles.
  const polygons = type === 'Polygon' ? [coordinates] : type === 'MultiPolygon' ? coordinates : [];
  const boxes: LngLatBox[] = [];
  for (const polygon of polygons) {
    // Ring 0 is the outline; later rings are holes, which cannot widen the box.
    const ring = Array.isArray(polygon) ? polygon[0] : undefined;
    if (!Array.isArray(ring)) continue;
    // Starts inside out, so the first valid point sets all four sides, and a ring without one
    // stays inverted and is dropped below.
    let west = Infinity;
    let south = Infinity;
    let east = -Infinity;
    let north = -Infinity;
    for (const p of ring) {
      if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) continue;
      west = Math.min(west, p[0]);
      east = Math.max(east, p[0]);
      south = Math.min(south, p[1]);
      north = Math.max(north, p[1]);
    }
    if (west <= east && south <= north) boxes.push({ west, south, east, north });
  }
  return boxes;
}

function intersect(a: LngLatBox, b: LngLatBox): LngLatBox | undefined {
  const box = {
    west: Math.max(a.west, b.west),
    south: Math.max(a.south, b.south),
    east: Math.min(a.east, b.east),
    north: Math.min(a.north, b.north),
  };
  // Boxes that share just an edge or a corner still intersect, giving a box of zero width or
  // height.
  return box.west <= box.east && box.south <= box.north ? box : undefined;
}

export interface TileId {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The tiles at `z` that the boxes touch within `limit`, each once, row by row. */
export function tileCover(boxes: readonly LngLatBox[], z: number, limit?: LngLatBox): TileId[] {
  const n = 2 ** z;
  const seen = new Set<number>();
  const tiles: TileId[] = [];
  for (const raw of boxes) {
    const box = limit ? intersect(raw, limit) : raw;
    if (!box) continue;
    // Tile rows count southwards, so the north-west corner has the lowest x and y and the
    // south-east the highest.
    const nw = slippyTile(z, box.north, box.west);
    const se = slippyTile(z, box.south, box.east);
    for (let y = nw.y; y <= se.y; y++) {
      for (let x = nw.x; x <= se.x; x++) {
        // Numbers a tile by row and column, unique while x is below n: at z = 2, n is 4 and x = 1,
        // y = 2 gives 9. Overlapping boxes then add a shared tile once.
        const k = y * n + x;
        if (seen.has(k)) continue;
        seen.add(k);
        tiles.push({ z, x, y });
      }
    }
  }
  return tiles;
}
