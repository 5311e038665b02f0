import { CancelToken } from '../../../../core/async';
import {
  OfflineSdkError,
  type TileRegionEstimateOptions,
  type TileRegionEstimateResult,
  type TileRegionLoadOptions,
} from '../offline-sdk';
import { expiryOf, pool, type TileFetcher, webStoreLimits } from './tile-fetcher';
import type { PlannedTile, TilePlanner } from './tile-plan';
import { acrossZooms, addSize, meanOf, mergedStats, type ZoomStats, zoomOfKey } from './tile-size-stats';
import type { ResourceBytes, TileRegistry } from './tile-storage';

// Size estimates. The tiles of the plan already stored count with their sizes; the rest with the mean
// size at their zoom, from a few sample tiles fetched where the network may be used (kept, so that the
// download does not fetch them again) and otherwise from the sizes the store already knows.

export const estimateLimits = Object.freeze({
  /** Sample tiles per zoom, per 2 s of precise-estimation time, at least 3. */
  samplesPer2s: 1,
  leastSamplesPerZoom: 3,
  /** Sample tiles kept at most; the oldest go first. */
  keptSamples: 240,
});

function samplesPerZoom(options: TileRegionEstimateOptions): number {
  return Math.max(
    estimateLimits.leastSamplesPerZoom,
    Math.round((options.preciseEstimationTimeoutMs / 2000) * estimateLimits.samplesPer2s),
  );
}

/** `n` tiles spread over `tiles`, in the middle of equal parts. */
function spread(tiles: readonly PlannedTile[], n: number): PlannedTile[] {
  const count = Math.min(n, tiles.length);
  return Array.from({ length: count }, (_, i) => tiles[Math.floor(((i + 0.5) * tiles.length) / count)]);
}

export class TileEstimator {
  constructor(
    private readonly registry: TileRegistry,
    private readonly tiles: ResourceBytes,
    private readonly planner: TilePlanner,
    private readonly fetcher: TileFetcher,
    private readonly clock: () => number,
  ) {}

  async estimate(
    options: TileRegionLoadOptions,
    estimate: TileRegionEstimateOptions,
  ): Promise<TileRegionEstimateResult> {
    const cancel = new CancelToken();
    const deadline = setTimeout(() => cancel.cancel(), estimate.preciseEstimationTimeoutMs);
    try {
      const online = await this.fetcher.mayFetch(options.networkRestriction);
      const restriction = online ? options.networkRestriction : 'DISALLOW_ALL';
      const planned = await this.planner.plan(options, restriction, cancel, { guess: !online });
      const held = await this.registry.tilesOf(planned.map((t) => t.key));
      const known: ZoomStats = {};
      const byZoom = new Map<number, PlannedTile[]>();
      for (const t of planned) {
        const h = held.get(t.key);
        if (h) addSize(known, t.z, h.size);
        else {
          const atZoom = byZoom.get(t.z);
          if (atZoom) atZoom.push(t);
          else byZoom.set(t.z, [t]);
        }
      }
      const unknown = [...byZoom.values()].flatMap((tiles) => spread(tiles, samplesPerZoom(estimate)));
      const sizes = online
        ? await this.sampled(unknown, options, cancel, known)
        : mergedStats([known, await this.storedSizes()]);
      return this.total(held, byZoom, sizes, planned.length);
    } catch (e) {
      if (cancel.isCancelled) throw new OfflineSdkError('ESTIMATE_TIMEOUT', 'The estimate ran out of time');
      throw e;
    } finally {
      clearTimeout(deadline);
    }
  }

  /** The sizes known plus those of `picks` fetched now, each kept as a sample. */
  private async sampled(
    picks: readonly PlannedTile[],
    options: TileRegionLoadOptions,
    cancel: CancelToken,
    known: ZoomStats,
  ): Promise<ZoomStats> {
    if (picks.length === 0) return known;
    // Listed before their bytes are written, so that a sweep meanwhile leaves them.
    const before = await this.registry.samples();
    const fresh = picks.map((t) => t.key).filter((k) => !before.includes(k));
    const kept = [...before, ...fresh].slice(-estimateLimits.keptSamples);
    await this.registry.putSamples(kept);
    await pool(picks, webStoreLimits.concurrency, async (t) => {
      if (cancel.isCancelled) return;
      const answer = await this.fetcher
        .fetch(t.address, options.networkRestriction, cancel)
        .catch(() => undefined);
      if (!answer || (answer.status >= 400 && answer.status !== 404)) return;
      const bytes = answer.status === 404 ? new Uint8Array(0) : answer.bytes;
      addSize(known, t.z, bytes.length);
      if (cancel.isCancelled) return;
      try {
        await this.tiles.put(t.key, bytes, answer.headers.get('content-type') ?? 'application/x-protobuf');
        await this.registry.putTile({
          key: t.key,
          size: bytes.length,
          expires: expiryOf(answer.headers, this.clock()),
        });
      } catch {
        // A sample that cannot be kept still counts.
      }
    });
    return known;
  }

  /** Sizes of every region's stored tiles and of the kept samples. */
  private async storedSizes(): Promise<ZoomStats> {
    const samples = await this.registry.tilesOf(await this.registry.samples());
    const fromSamples: ZoomStats = {};
    for (const [key, t] of samples) {
      const z = zoomOfKey(key);
      if (z !== undefined) addSize(fromSamples, z, t.size);
    }
    return mergedStats([fromSamples, ...(await this.registry.regions()).map((r) => r.stats)]);
  }

  private total(
    held: Map<string, { size: number }>,
    byZoom: Map<number, PlannedTile[]>,
    sizes: ZoomStats,
    required: number,
  ): TileRegionEstimateResult {
    let storage = 0;
    for (const h of held.values()) storage += h.size;
    const overall = meanOf(acrossZooms(sizes));
    let transfer = 0;
    let variance = 0;
    for (const [z, tiles] of byZoom) {
      const m = meanOf(sizes[z]) ?? overall;
      if (!m) {
        throw new OfflineSdkError(
          'ESTIMATE_NO_SAMPLES',
          `No tile size is known of ${required} tiles and the network may not be used`,
        );
      }
      transfer += tiles.length * m.mean;
      variance += (tiles.length * m.error) ** 2;
    }
    storage += transfer;
    return {
      storageSize: Math.round(storage),
      transferSize: Math.round(transfer),
      errorMargin: storage > 0 ? Math.sqrt(variance) / storage : transfer > 0 ? 1 : 0,
    };
  }
}
