import { type GeoBounds, slippyTile } from '../../../core/geo';

// The vendor's offline limit, modelled in weighted tile packs.

export const PackSet = { base: 'base', fullStyle: 'fullStyle' } as const;
export type PackSet = (typeof PackSet)[keyof typeof PackSet];

export const packSetIndex: Readonly<Record<PackSet, number>> = { base: 0, fullStyle: 1 };
const packSetByIndex: readonly PackSet[] = ['base', 'fullStyle'];

/** A zoom-11 square: [x, y]. */
export type Square = readonly [number, number];

/** A zoom-11 square's key where squares are keyed. */
export const squareKey = ([x, y]: Square): number => x * 65536 + y;

export const packLimits = Object.freeze({
  /** The limit as shown to the user. */
  offline: 750,
  /** User regions are planned only up to this. */
  planning: 740,
  /** The most the route corridor may take. */
  routeShare: 150,
  /** Below this share the corridor is not stored. */
  routeMinimum: 9,
});

// Bit fields: y from bit 0, x from bit 22, zoom from bit 44, set from bit 50. Ids reach 2^51, beyond
// 32-bit operators, so fields are combined by multiplication and taken apart by division.
const X_UNIT = 2 ** 22;
const Z_UNIT = 2 ** 44;
const SET_UNIT = 2 ** 50;

export interface PackParts {
  readonly set: PackSet;
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

export function packId(set: PackSet, zoom: number, x: number, y: number): number {
  return packSetIndex[set] * SET_UNIT + zoom * Z_UNIT + x * X_UNIT + y;
}

/** The fields of a pack id; a set index without a member reads as undefined. */
export function packParts(id: number): PackParts | undefined {
  const set = packSetByIndex[Math.floor(id / SET_UNIT)];
  if (!set) return undefined;
  return {
    set,
    zoom: Math.floor(id / Z_UNIT) % 64,
    x: Math.floor(id / X_UNIT) % X_UNIT,
    y: id % X_UNIT,
  };
}

/** The pack zooms a zoom range needs, in order. */
function packZooms(set: PackSet, minZoom: number, maxZoom: number): number[] {
  const zooms: number[] = [];
  if (set === PackSet.base) {
    if (minZoom <= 5) zooms.push(0);
    if (minZoom <= 10 && maxZoom >= 6) zooms.push(6);
    if (maxZoom >= 11) zooms.push(11);
  } else {
    if (minZoom <= 10 && maxZoom >= 6) zooms.push(6, 10);
    if (minZoom <= 14 && maxZoom >= 11) zooms.push(11, 12);
  }
  return zooms;
}

const weights: Readonly<Record<PackSet, Readonly<Record<number, number>>>> = {
  base: { 0: 3, 6: 3, 11: 3 },
  fullStyle: { 6: 7, 10: 1, 11: 10, 12: 1 },
};

/** The packs covering a box. */
export function packsFor(
  bounds: GeoBounds,
  minZoom = 0,
  maxZoom = 14,
  set: PackSet = PackSet.base,
): Set<number> {
  const ids = new Set<number>();
  for (const z of packZooms(set, minZoom, maxZoom)) {
    const nw = slippyTile(z, bounds.north, bounds.west);
    const se = slippyTile(z, bounds.south, bounds.east);
    for (let x = nw.x; x <= se.x; x++) for (let y = nw.y; y <= se.y; y++) ids.add(packId(set, z, x, y));
  }
  return ids;
}

/** The packs covering zoom-11 squares. */
export function packsForSquares(
  squares: readonly Square[],
  minZoom = 0,
  maxZoom = 14,
  set: PackSet = PackSet.base,
): Set<number> {
  const ids = new Set<number>();
  const zooms = packZooms(set, minZoom, maxZoom);
  for (const [x, y] of squares) {
    for (const z of zooms) {
      if (z === 0) ids.add(packId(set, 0, 0, 0));
      else if (z === 6) ids.add(packId(set, 6, Math.floor(x / 32), Math.floor(y / 32)));
      else if (z === 10) ids.add(packId(set, 10, Math.floor(x / 2), Math.floor(y / 2)));
      else if (z === 11) ids.add(packId(set, 11, x, y));
      else if (z === 12) {
        for (const dx of [0, 1]) for (const dy of [0, 1]) ids.add(packId(set, 12, 2 * x + dx, 2 * y + dy));
      }
    }
  }
  return ids;
}

/** The weighted count of a set of packs. */
export function packCount(ids: Iterable<number>): number {
  let sum = 0;
  for (const id of ids) {
    const parts = packParts(id);
    if (parts) sum += weights[parts.set][parts.zoom] ?? 0;
  }
  return sum;
}
