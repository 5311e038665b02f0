/*
 * Plays both SDK roles in one object: the factory methods hand back the fake itself, so tile store
 * and offline manager calls land in the same `calls` list in the order made. Region loads,
 * estimates and style packs return promises that stay open, and a test settles them through the
 * handle kept in `loads`, `estimates` or `stylePacks`. The remaining calls answer at once from
 * `regionList` and `metadataOf`, which a test fills beforehand.
 */
import type { JsonMap } from '../domain/offline-tile-store';
import type {
  OfflineSdk,
  SdkOfflineManager,
  SdkTileStore,
  StylePackLoadOptions,
  TileRegion,
  TileRegionEstimateOptions,
  TileRegionEstimateResult,
  TileRegionLoadOptions,
  TileRegionLoadProgress,
} from './offline-sdk';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Splits a promise from its settling functions. The Promise constructor runs its callback before
 * returning, so `handle` is already assigned at the return, which is what the `!` relies on.
 */
function pending<T>(): { promise: Promise<T>; handle: Pending<T> } {
  let handle!: Pending<T>;
  const promise = new Promise<T>((resolve, reject) => {
    handle = { resolve, reject };
  });
  return { promise, handle };
}

/** An SDK for tests: records every call; loads, estimates and style packs wait until a test settles them. */
export class FakeOfflineSdk implements OfflineSdk, SdkTileStore, SdkOfflineManager {
  readonly calls: string[] = [];
  readonly loads: {
    id: string;
    options: TileRegionLoadOptions;
    onProgress?: (p: TileRegionLoadProgress) => void;
    settle: Pending<TileRegion>;
  }[] = [];
  readonly estimates: {
    id: string;
    options: TileRegionEstimateOptions;
    settle: Pending<TileRegionEstimateResult>;
  }[] = [];
  readonly stylePacks: { options: StylePackLoadOptions; settle: Pending<void> }[] = [];
  regionList: TileRegion[] = [];
  metadataOf: Record<string, JsonMap> = {};
  /** Thrown by every later tile store call. */
  failure: unknown;
  /**
   * Counts factory calls, so a test can tell whether the adapter reuses its tile store.
   */
  tileStoresMade = 0;

  createDefaultTileStore(): SdkTileStore {
    this.tileStoresMade++;
    return this;
  }

  createOfflineManager(): SdkOfflineManager {
    return this;
  }

  loadTileRegion(
    id: string,
    options: TileRegionLoadOptions,
    onProgress?: (p: TileRegionLoadProgress) => void,
  ): Promise<TileRegion> {
    this.calls.push(`loadTileRegion ${id}`);
    const { promise, handle } = pending<TileRegion>();
    // The entry is pushed before the promise is returned, so a test finds it as soon as the call
    // has been made.
    this.loads.push({ id, options, onProgress, settle: handle });
    return promise;
  }

  estimateTileRegion(
    id: string,
    _options: TileRegionLoadOptions,
    estimate: TileRegionEstimateOptions,
  ): Promise<TileRegionEstimateResult> {
    this.calls.push(`estimateTileRegion ${id}`);
    const { promise, handle } = pending<TileRegionEstimateResult>();
    this.estimates.push({ id, options: estimate, settle: handle });
    return promise;
  }

  async allTileRegions(): Promise<TileRegion[]> {
    this.calls.push('allTileRegions');
    if (this.failure !== undefined) throw this.failure;
    return this.regionList;
  }

  async tileRegionMetadata(id: string): Promise<JsonMap> {
    this.calls.push(`tileRegionMetadata ${id}`);
    if (this.failure !== undefined) throw this.failure;
    // An id without an entry answers with an empty object, not a failure.
    return this.metadataOf[id] ?? {};
  }

  async removeRegion(id: string): Promise<void> {
    this.calls.push(`removeRegion ${id}`);
    if (this.failure !== undefined) throw this.failure;
  }

  async setOption(key: string, domain: string | undefined, value: unknown): Promise<void> {
    // `String` spells out undefined, so clearing the quota is logged as "setOption disk_quota
    // undefined undefined".
    this.calls.push(`setOption ${key} ${String(domain)} ${String(value)}`);
  }

  loadStylePack(styleURI: string, options: StylePackLoadOptions): Promise<void> {
    this.calls.push(`loadStylePack ${styleURI}`);
    const { promise, handle } = pending<void>();
    this.stylePacks.push({ options, settle: handle });
    return promise;
  }

  async removeStylePack(styleURI: string): Promise<void> {
    this.calls.push(`removeStylePack ${styleURI}`);
  }
}
