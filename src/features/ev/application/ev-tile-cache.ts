/*
 * Decides for each map tile whether it may be shown, must be requested or has to wait. A caller
 * asks due, marks the tile with begin, and ends the request with either store or fail. Showing and
 * requesting follow separate ages, so old data stays visible while its replacement is fetched. The
 * entry map's insertion order doubles as the order of use for eviction.
 */
import type { Clock } from '../../../core/platform/clock';
import type { EvTileData, EvTileFetch } from '../domain/ev-source';
import type { EvTile } from '../domain/ev-tile';

export const evCacheTimes = Object.freeze({
  capacity: 48,
  shownMs: 7_200_000,
  dueMs: 1_200_000,
  liveDueMs: 180_000,
  firstBackOffMs: 30_000,
  maxBackOffMs: 600_000,
});

interface Entry {
  readonly data: EvTileData;
  readonly etag: string | undefined;
  readonly fetchedAt: number;
  /**
   * Time of the last live answer, or undefined after a plain full one, which makes a HERE tile due
   * for live requests.
   */
  readonly liveAt: number | undefined;
}

/** The EV tiles in memory: what may still be shown, what is due, and the back-off of failing tiles. */
export class EvTileCache {
  /** Least recently used first, keyed by tile id. */
  private readonly entries = new Map<string, Entry>();
  /**
   * Failures in a row and the time before which the tile is not asked again; a stored answer
   * clears both.
   */
  private readonly failures = new Map<string, { count: number; until: number }>();
  /**
   * Holds a tile from begin until store or fail; if neither came, the tile would never be due
   * again.
   */
  private readonly inFlight = new Set<string>();

  constructor(private readonly clock: Clock) {}

  /** The data of each tile that is at most 2 h old, in the given order; older entries are dropped. */
  dataFor(tiles: readonly EvTile[]): EvTileData[] {
    const now = this.clock();
    const found: EvTileData[] = [];
    for (const tile of tiles) {
      const entry = this.entries.get(tile.id);
      if (!entry) continue;
      // Removing and setting again moves the entry to the end of the map, marking it as most
      // recently used. An outdated one is simply not put back.
      this.entries.delete(tile.id);
      if (now - entry.fetchedAt > evCacheTimes.shownMs) continue;
      this.entries.set(tile.id, entry);
      found.push(entry.data);
    }
    return found;
  }

  /**
   * The checks run in order of weight: a running request or a back-off blocks even a tile without
   * data, and the live limit matters only for HERE tiles younger than 20 min.
   */
  due(tile: EvTile, live: boolean): boolean {
    if (this.inFlight.has(tile.id)) return false;
    const now = this.clock();
    const failure = this.failures.get(tile.id);
    if (failure && now < failure.until) return false;
    const entry = this.entries.get(tile.id);
    if (!entry) return true;
    if (now - entry.fetchedAt >= evCacheTimes.dueMs) return true;
    if (!live || entry.data.source !== 'here') return false;
    return entry.liveAt === undefined || now - entry.liveAt >= evCacheTimes.liveDueMs;
  }

  begin(tile: EvTile): void {
    this.inFlight.add(tile.id);
  }

  etagOf(tile: EvTile): string | undefined {
    return this.entries.get(tile.id)?.etag;
  }

  store(tile: EvTile, fetch: EvTileFetch, live: boolean): void {
    this.inFlight.delete(tile.id);
    this.failures.delete(tile.id);
    const old = this.entries.get(tile.id);
    this.entries.delete(tile.id);
    const now = this.clock();
    let entry: Entry;
    if (fetch.kind === 'fetched') {
      entry = { data: fetch.data, etag: fetch.etag, fetchedAt: now, liveAt: live ? now : undefined };
    } else if (old) {
      // Not modified renews the age of the old data, and a plain request leaves the live time
      // alone.
      entry = { ...old, fetchedAt: now, liveAt: live ? now : old.liveAt };
    } else {
      // The entry may have been evicted during the request. Nothing is kept, so the tile is due
      // again, this time without a tag.
      return;
    }
    this.entries.set(tile.id, entry);
    while (this.entries.size > evCacheTimes.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  fail(tile: EvTile): void {
    this.inFlight.delete(tile.id);
    const n = this.failures.get(tile.id)?.count ?? 0;
    // Doubles per failure: after three earlier ones the wait is 30 s × 8 = 240 s, after five 960 s
    // is cut to 600 s. The cached entry is untouched and stays visible.
    const wait = Math.min(evCacheTimes.firstBackOffMs * 2 ** Math.min(n, 10), evCacheTimes.maxBackOffMs);
    this.failures.set(tile.id, { count: n + 1, until: this.clock() + wait });
  }
}
