import type { JsonMap } from '../domain/offline-tile-store';

// The two narrow interfaces of the map SDK's offline API that the tile store adapter uses: its tile store
// and its offline manager. The browser store stands behind them, and a native host's store can later.

/** A failure of the SDK, with its error code ("DISK_FULL", "CANCELED", …). */
export class OfflineSdkError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message);
    this.name = 'OfflineSdkError';
  }
}

export type NetworkRestriction = 'NONE' | 'DISALLOW_EXPENSIVE' | 'DISALLOW_ALL';

export interface TilesetDescriptorOptions {
  /** "" for no style. */
  readonly styleURI: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly tilesets: readonly string[];
}

export interface TileRegionLoadOptions {
  readonly geometry: JsonMap;
  readonly descriptors: readonly TilesetDescriptorOptions[];
  readonly metadata: JsonMap;
  readonly acceptExpired: boolean;
  readonly networkRestriction: NetworkRestriction;
}

export interface TileRegion {
  readonly id: string;
  readonly requiredResourceCount: number;
  readonly completedResourceCount: number;
  readonly completedResourceSize: number;
}

export type TileRegionLoadProgress = Omit<TileRegion, 'id'>;

export interface TileRegionEstimateOptions {
  readonly errorMargin: number;
  readonly preciseEstimationTimeoutMs: number;
  readonly timeoutMs: number;
}

export interface TileRegionEstimateResult {
  readonly storageSize: number;
  readonly transferSize: number;
  readonly errorMargin: number;
}

export const diskQuotaOption = 'disk_quota';

export interface SdkTileStore {
  loadTileRegion(
    id: string,
    options: TileRegionLoadOptions,
    onProgress?: (progress: TileRegionLoadProgress) => void,
  ): Promise<TileRegion>;
  estimateTileRegion(
    id: string,
    options: TileRegionLoadOptions,
    estimate: TileRegionEstimateOptions,
  ): Promise<TileRegionEstimateResult>;
  allTileRegions(): Promise<TileRegion[]>;
  tileRegionMetadata(id: string): Promise<JsonMap>;
  removeRegion(id: string): Promise<void>;
  /** `value` undefined removes the option. */
  setOption(key: string, domain: string | undefined, value: unknown): Promise<void>;
}

export interface StylePackLoadOptions {
  readonly glyphsRasterizationMode: 'IDEOGRAPHS_RASTERIZED_LOCALLY';
  readonly acceptExpired: boolean;
  /** What the pack's parts may be fetched over: that of the region load asking for the pack. */
  readonly networkRestriction?: NetworkRestriction;
}

export interface SdkOfflineManager {
  loadStylePack(styleURI: string, options: StylePackLoadOptions): Promise<void>;
  removeStylePack(styleURI: string): Promise<void>;
}

/** Makes the SDK's default tile store and its offline manager. */
export interface OfflineSdk {
  createDefaultTileStore(): SdkTileStore;
  createOfflineManager(): SdkOfflineManager;
}
