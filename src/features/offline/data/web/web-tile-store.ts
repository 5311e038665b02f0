import { CancelToken, isCancelledError } from '../../../../core/async';
import { GeoBounds } from '../../../../core/geo';
import type { HttpClient } from '../../../../core/network';
import type { JsonMap } from '../../domain/offline-tile-store';
import { packCount, packLimits, packsFor } from '../../domain/tile-packs';
import {
  diskQuotaOption,
  OfflineSdkError,
  type SdkOfflineManager,
  type SdkTileStore,
  type StylePackLoadOptions,
  type TileRegion,
  type TileRegionEstimateOptions,
  type TileRegionEstimateResult,
  type TileRegionLoadOptions,
  type TileRegionLoadProgress,
} from '../offline-sdk';
import { StylePackStore } from './style-pack-store';
import { geometryBoxes } from './tile-cover';
import { TileEstimator } from './tile-estimate';
import {
  canceled,
  expiryOf,
  isQuotaError,
  pool,
  type StoreNetwork,
  TileFetcher,
  webStoreLimits,
} from './tile-fetcher';
import { TilePlanner } from './tile-plan';
import { addSize, type ZoomStats, zoomOfKey } from './tile-size-stats';
import type { RegionRecord, ResourceBytes, TileRecord, TileRegistry } from './tile-storage';

export type { StoreNetwork } from './tile-fetcher';

export interface WebTileStoreOptions {
  readonly http: HttpClient;
  /** The Mapbox web services base the map is pointed at. */
  readonly base: string;
  readonly token: string;
  readonly registry: TileRegistry;
  readonly tiles: ResourceBytes;
  readonly style: ResourceBytes;
  readonly network: StoreNetwork;
  readonly clock: () => number;
  readonly pixelRatio: () => number;
  /** Asks the browser to keep the store's data. */
  readonly persist?: () => Promise<boolean>;
}

type Summary = { -readonly [K in keyof RegionRecord]: RegionRecord[K] } & { stats: ZoomStats };

/** A load of a region while it runs: its cancel token, its end, and its progress once planned. */
interface RunningLoad {
  readonly token: CancelToken;
  done: Promise<unknown>;
  progress?: TileRegion;
}

function tileRegionOf(r: RegionRecord): TileRegion {
  return {
    id: r.id,
    requiredResourceCount: r.required,
    completedResourceCount: r.completed,
    completedResourceSize: r.size,
  };
}

/** The counts of the stored ones of `keys`. */
function countsOf(keys: readonly string[], held: Map<string, TileRecord>, zoom: (key: string) => number) {
  const stats: ZoomStats = {};
  let completed = 0;
  let size = 0;
  for (const k of keys) {
    const t = held.get(k);
    if (!t) continue;
    completed++;
    size += t.size;
    addSize(stats, zoom(k), t.size);
  }
  return { completed, size, stats };
}

/**
 * The browser's offline tile store: regions (a summary with counts, and their tile keys) and tiles in a
 * registry, bytes where the service worker answers the map from them. A tile's bytes are written before
 * its record, and a region lists a key before its bytes are written; the sweep reconciles both stores
 * with what the regions list. It stands behind the SDK-shaped interfaces of the tile store adapter.
 */
export class WebTileStore implements SdkTileStore, SdkOfflineManager {
  private readonly running = new Map<string, RunningLoad>();
  private readonly planner: TilePlanner;
  private readonly packs: StylePackStore;
  private readonly estimator: TileEstimator;
  private readonly fetcher: TileFetcher;

  constructor(private readonly o: WebTileStoreOptions) {
    const base = o.base.replace(/\/+$/, '');
    this.fetcher = new TileFetcher(o.http, o.token, o.network);
    this.planner = new TilePlanner(base, this.fetcher, o.style);
    this.packs = new StylePackStore(base, o.registry, o.style, this.fetcher, o.clock, o.pixelRatio);
    this.estimator = new TileEstimator(o.registry, o.tiles, this.planner, this.fetcher, o.clock);
  }

  // Regions.

  /** Every region with its counts; a running load's own progress stands for its region's. */
  async allTileRegions(): Promise<TileRegion[]> {
    return (await this.o.registry.regions()).map((r) => this.running.get(r.id)?.progress ?? tileRegionOf(r));
  }

  async tileRegionMetadata(id: string): Promise<JsonMap> {
    const region = (await this.o.registry.regions()).find((r) => r.id === id);
    if (!region) throw new OfflineSdkError('DOES_NOT_EXIST', `No region "${id}"`);
    return region.metadata;
  }

  /** Ends a running load of the region first; whatever happens, the stores are swept. */
  async removeRegion(id: string): Promise<void> {
    const loading = this.running.get(id);
    if (loading) {
      loading.token.cancel(canceled());
      await loading.done.catch(() => {});
    }
    const regions = await this.o.registry.regions();
    const region = regions.find((r) => r.id === id);
    if (region) await this.o.registry.deleteRegion(id);
    // With no region left, the samples kept for estimates go too: the store is left empty.
    if (regions.every((r) => r.id === id)) await this.o.registry.putSamples([]);
    await this.sweep();
    if (!region && !loading) throw new OfflineSdkError('DOES_NOT_EXIST', `No region "${id}"`);
  }

  async setOption(key: string, _domain: string | undefined, value: unknown): Promise<void> {
    // The store evicts nothing by itself: there is no quota to set, only the browser's to keep.
    if (key === diskQuotaOption && value === undefined) await this.o.persist?.();
  }

  /** A load of a region already loading ends that one "CANCELED" and starts once it has ended. */
  async loadTileRegion(
    id: string,
    options: TileRegionLoadOptions,
    onProgress?: (progress: TileRegionLoadProgress) => void,
  ): Promise<TileRegion> {
    const earlier = this.running.get(id);
    earlier?.token.cancel(canceled());
    const token = new CancelToken();
    const load: RunningLoad = { token, done: Promise.resolve() };
    this.running.set(id, load);
    const run = (async () => {
      await earlier?.done.catch(() => {});
      token.throwIfCancelled();
      return this.runLoad(id, options, load, onProgress);
    })();
    load.done = run;
    try {
      return await run;
    } catch (e) {
      if (token.isCancelled || isCancelledError(e)) throw canceled();
      throw e;
    } finally {
      if (this.running.get(id) === load) this.running.delete(id);
    }
  }

  private async runLoad(
    id: string,
    options: TileRegionLoadOptions,
    load: RunningLoad,
    onProgress?: (progress: TileRegionLoadProgress) => void,
  ): Promise<TileRegion> {
    const { token } = load;
    const restriction = options.networkRestriction;
    const descriptor = options.descriptors[0];
    const before = await this.o.registry.regionKeys(id);
    const planned = await this.planner.plan(options, restriction, token, { fallback: before?.keys });
    await this.checkPackLimit(id, options);
    token.throwIfCancelled();
    const keys = planned.map((t) => t.key);
    const zoomOf = new Map(planned.map((t) => [t.key, t.z]));
    const held = await this.o.registry.tilesOf(keys);
    const summary: Summary = {
      id,
      metadata: options.metadata,
      geometry: options.geometry,
      minZoom: descriptor?.minZoom ?? 0,
      maxZoom: descriptor?.maxZoom ?? 0,
      required: planned.length,
      ...countsOf(keys, held, (k) => zoomOf.get(k) ?? 0),
    };
    // What the region held before stays until this plan is whole.
    const planSet = new Set(keys);
    const previous = [...(before?.keys ?? []), ...(before?.previous ?? [])].filter((k) => !planSet.has(k));
    await this.o.registry.putRegion(summary, { keys, ...(previous.length ? { previous } : {}) });

    const now = this.o.clock();
    const usable = (t: TileRecord | undefined) =>
      t !== undefined && (options.acceptExpired || t.expires === undefined || t.expires > now);
    let completed = 0;
    let bytes = 0;
    const todo = planned.filter((t) => {
      const h = held.get(t.key);
      if (!usable(h)) return true;
      completed++;
      bytes += h?.size ?? 0;
      return false;
    });
    const report = () => {
      load.progress = {
        id,
        requiredResourceCount: planned.length,
        completedResourceCount: completed,
        completedResourceSize: bytes,
      };
      onProgress?.(load.progress);
    };
    report();
    if (restriction === 'DISALLOW_ALL') {
      if (summary.completed >= summary.required) await this.completed(summary, keys);
      return tileRegionOf(summary);
    }

    let failed = 0;
    let stored = 0;
    try {
      await pool(todo, webStoreLimits.concurrency, async (tile) => {
        const answer = await this.fetcher.fetch(tile.address, restriction, token);
        if (!answer || (answer.status >= 400 && answer.status !== 404)) {
          failed++;
          return;
        }
        const body = answer.status === 404 ? new Uint8Array(0) : answer.bytes;
        const type = answer.headers.get('content-type') ?? 'application/x-protobuf';
        const record: TileRecord = {
          key: tile.key,
          size: body.length,
          expires: expiryOf(answer.headers, this.o.clock()),
        };
        try {
          await this.o.tiles.put(tile.key, body, type);
        } catch (e) {
          if (isQuotaError(e))
            throw new OfflineSdkError('DISK_FULL', 'The browser has no room for more tiles');
          throw e;
        }
        const old = held.get(tile.key);
        if (old) {
          summary.size -= old.size;
          addSize(summary.stats, tile.z, old.size, -1);
        } else summary.completed++;
        summary.size += record.size;
        addSize(summary.stats, tile.z, record.size);
        held.set(tile.key, record);
        stored++;
        await this.o.registry.putTile(record, summary);
        token.throwIfCancelled();
        completed++;
        bytes += record.size;
        report();
      });
    } finally {
      if (stored > 0) await this.recountOthers(id).catch(() => {});
    }
    token.throwIfCancelled();
    if (failed > 0)
      throw new OfflineSdkError('PARTIAL_LOAD', `${failed} of ${planned.length} tiles did not load`);
    await this.completed(summary, keys);
    return tileRegionOf(summary);
  }

  /** A plan stored whole: the region lets go of what it held before. */
  private async completed(summary: Summary, keys: readonly string[]): Promise<void> {
    await this.o.registry.putRegion(summary, { keys });
    await this.sweep();
  }

  /** Counts again the regions short of tiles, which a load may have stored for them too. */
  private async recountOthers(id: string): Promise<void> {
    for (const r of await this.o.registry.regions()) {
      if (r.id === id || r.completed >= r.required || this.running.has(r.id)) continue;
      const keys = (await this.o.registry.regionKeys(r.id))?.keys ?? [];
      const counts = countsOf(keys, await this.o.registry.tilesOf(keys), (k) => zoomOfKey(k) ?? 0);
      if (counts.completed !== r.completed || counts.size !== r.size)
        await this.o.registry.putRegion({ ...r, ...counts });
    }
  }

  // Estimates.

  estimateTileRegion(
    _id: string,
    options: TileRegionLoadOptions,
    estimate: TileRegionEstimateOptions,
  ): Promise<TileRegionEstimateResult> {
    return this.estimator.estimate(options, estimate);
  }

  // Style pack.

  loadStylePack(styleURI: string, options: StylePackLoadOptions): Promise<void> {
    return this.packs.load(styleURI, options);
  }

  /** The pack's parts go; with no region left, so do the descriptors that loads kept beside it. */
  async removeStylePack(styleURI: string): Promise<void> {
    await this.packs.remove(styleURI);
    if ((await this.o.registry.regions()).length === 0) await this.o.style.delete(await this.o.style.keys());
  }

  // Shared steps.

  private async checkPackLimit(id: string, options: TileRegionLoadOptions): Promise<void> {
    const packs = new Set<number>();
    const add = (geometry: JsonMap, minZoom: number, maxZoom: number) => {
      for (const b of geometryBoxes(geometry)) {
        for (const p of packsFor(new GeoBounds(b.west, b.south, b.east, b.north), minZoom, maxZoom))
          packs.add(p);
      }
    };
    for (const r of await this.o.registry.regions()) if (r.id !== id) add(r.geometry, r.minZoom, r.maxZoom);
    const d = options.descriptors[0];
    add(options.geometry, d?.minZoom ?? 0, d?.maxZoom ?? 0);
    if (packCount(packs) > packLimits.offline)
      throw new OfflineSdkError('TILE_COUNT_EXCEEDED', 'The regions need more tile packs than allowed');
  }

  /** Removes the tile records and bytes that neither a region nor the samples hold. */
  private async sweep(): Promise<void> {
    const kept = await this.o.registry.heldKeys();
    const records = (await this.o.registry.tileKeys()).filter((k) => !kept.has(k));
    if (records.length) await this.o.registry.deleteTiles(records);
    const bytes = (await this.o.tiles.keys()).filter((k) => !kept.has(k));
    if (bytes.length) await this.o.tiles.delete(bytes);
  }
}
