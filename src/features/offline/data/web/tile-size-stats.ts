// Tile sizes by zoom, kept as running sums: what estimates go by where no tile may be fetched.

/** Count, sum and sum of squares of tile sizes, by zoom. */
export type ZoomStats = Record<number, [n: number, sum: number, squares: number]>;

/** Adds one tile of `size` bytes at zoom `z` to `stats` (with `sign` -1, takes it away); answers `stats`. */
export function addSize(stats: ZoomStats, z: number, size: number, sign: 1 | -1 = 1): ZoomStats {
  return addSums(stats, z, [sign, sign * size, sign * size * size]);
}

function addSums(stats: ZoomStats, z: number, sums: readonly [number, number, number]): ZoomStats {
  const [n, sum, squares] = stats[z] ?? [0, 0, 0];
  if (n + sums[0] > 0) stats[z] = [n + sums[0], sum + sums[1], squares + sums[2]];
  else delete stats[z];
  return stats;
}

/** The sums of several, in a new record. */
export function mergedStats(all: readonly (ZoomStats | undefined)[]): ZoomStats {
  const out: ZoomStats = {};
  for (const stats of all) {
    for (const [z, sums] of Object.entries(stats ?? {})) addSums(out, Number(z), sums);
  }
  return out;
}

/** The sums over every zoom. */
export function acrossZooms(stats: ZoomStats): [number, number, number] {
  const all: [number, number, number] = [0, 0, 0];
  for (const [n, sum, squares] of Object.values(stats)) {
    all[0] += n;
    all[1] += sum;
    all[2] += squares;
  }
  return all;
}

/** The mean size and the standard error of that mean; below two tiles the error is the mean itself. */
export function meanOf(
  entry: readonly [number, number, number] | undefined,
): { mean: number; error: number } | undefined {
  if (!entry || entry[0] <= 0) return undefined;
  const [n, sum, squares] = entry;
  const mean = sum / n;
  if (n < 2) return { mean, error: mean };
  const variance = Math.max(0, (squares - n * mean * mean) / (n - 1));
  return { mean, error: Math.sqrt(variance / n) };
}

/** The zoom of a stored tile's key ("…/v4/{tilesets}/{z}/{x}/{y}…"), or undefined for another resource. */
export function zoomOfKey(key: string): number | undefined {
  const m = /\/v4\/[^/?#]+\/(\d+)\/\d+\/\d+[^/?#]*(?:[?#]|$)/.exec(key);
  return m ? Number(m[1]) : undefined;
}
