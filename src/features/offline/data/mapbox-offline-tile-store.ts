/*
 * Adapts the map SDK's tile store and offline manager to the app's offline port. Every public
 * method runs through `call`, which supplies the shared tile store and turns whatever fails into
 * an `OfflineException`. A networked load first waits for the style pack and only then asks for
 * the region; an offline-only load skips the pack. The handles and the running style-pack load are
 * kept per SDK object, so several adapters over one SDK share them.
 */
import { errorText } from '../../../core/log';
import {
  failureOf,
  type JsonMap,
  type LoadProgress,
  OfflineException,
  OfflineFailure,
  type OfflineTileStore,
  type RegionEstimate,
  type RegionRequest,
  type StoredRegion,
} from '../domain/offline-tile-store';
import {
  diskQuotaOption,
  type NetworkRestriction,
  type OfflineSdk,
  OfflineSdkError,
  type SdkOfflineManager,
  type SdkTileStore,
  type TileRegion,
  type TileRegionEstimateOptions,
  type TileRegionLoadOptions,
} from './offline-sdk';

export const standardStyleUri = 'mapbox://styles/mapbox/standard';

const normalEstimate: TileRegionEstimateOptions = Object.freeze({
  errorMargin: 0.05,
  preciseEstimationTimeoutMs: 5_000,
  timeoutMs: 5_000,
});
const thoroughEstimate: TileRegionEstimateOptions = Object.freeze({
  errorMargin: 0.05,
  preciseEstimationTimeoutMs: 15_000,
  timeoutMs: 15_000,
});
/**
 * Longer than the SDK's own limits of 5 s and 15 s, so the SDK can give its own answer or failure
 * first; this wait ends only a call that stays silent.
 */
export const estimateWaitMs = Object.freeze({ normal: 20_000, thorough: 30_000 });

interface SharedHandles {
  tileStore?: SdkTileStore;
  manager?: SdkOfflineManager;
  /**
   * Set only while a style pack is loading.
   */
  stylePack?: Promise<void>;
}

// Shared by every adapter over the same SDK, as the SDK's own handles are.
const shared = new WeakMap<OfflineSdk, SharedHandles>();

/**
 * Creates the record on first use. Callers change the returned object in place, which is how
 * adapters see each other's handles. The weak key lets an unused SDK be collected along with its
 * record.
 */
function handlesOf(sdk: OfflineSdk): SharedHandles {
  let h = shared.get(sdk);
  if (!h) {
    h = {};
    shared.set(sdk, h);
  }
  return h;
}

function storedRegion(r: TileRegion): StoredRegion {
  return {
    id: r.id,
    required: r.requiredResourceCount,
    completed: r.completedResourceCount,
    sizeBytes: r.completedResourceSize,
  };
}

/** The load options of `load` and `estimate`. */
export function loadOptionsOf(request: RegionRequest): TileRegionLoadOptions {
  // `offlineOnly` is tested first, so a request with both flags gets DISALLOW_ALL, not
  // DISALLOW_EXPENSIVE.
  return {
    geometry: request.geometry,
    descriptors: [
      { styleURI: '', minZoom: request.minZoom, maxZoom: request.maxZoom, tilesets: request.tilesets },
    ],
    metadata: request.metadata,
    acceptExpired: request.acceptExpired,
    networkRestriction: request.offlineOnly
      ? 'DISALLOW_ALL'
      : request.wifiOnly
        ? 'DISALLOW_EXPENSIVE'
        : 'NONE',
  };
}

function translated(e: unknown): OfflineException {
  // Already in the port's terms, so it passes unchanged and keeps its identity.
  if (e instanceof OfflineException) return e;
  // An error made without a message has "" as its text; `||` turns that into no detail.
  if (e instanceof OfflineSdkError) return new OfflineException(failureOf(e.code), e.message || undefined);
  return new OfflineException(OfflineFailure.other, errorText(e));
}

/** The offline tile store over the map SDK's tile store and offline manager. */
export class MapboxOfflineTileStore implements OfflineTileStore {
  constructor(private readonly sdk: OfflineSdk) {}

  regions(): Promise<StoredRegion[]> {
    return this.call(async (store) => (await store.allTileRegions()).map(storedRegion));
  }

  metadata(id: string): Promise<JsonMap> {
    return this.call((store) => store.tileRegionMetadata(id));
  }

  load(
    id: string,
    request: RegionRequest,
    onProgress?: (progress: LoadProgress) => void,
  ): Promise<StoredRegion> {
    return this.call(async (store) => {
      const options = loadOptionsOf(request);
      // Awaited before the region load, so a failed style pack fails this call and no region load
      // starts.
      if (!request.offlineOnly) await this.ensureStylePack(request.acceptExpired, options.networkRestriction);
      const listener = onProgress
        ? (p: {
            requiredResourceCount: number;
            completedResourceCount: number;
            completedResourceSize: number;
          }) =>
            onProgress({
              required: p.requiredResourceCount,
              completed: p.completedResourceCount,
              bytes: p.completedResourceSize,
            })
        : undefined;
      return storedRegion(await store.loadTileRegion(id, options, listener));
    });
  }

  remove(id: string): Promise<void> {
    return this.call((store) => store.removeRegion(id));
  }

  removeStylePack(): Promise<void> {
    return this.call(() => this.manager().removeStylePack(standardStyleUri));
  }

  estimate(id: string, request: RegionRequest, thorough = false): Promise<RegionEstimate> {
    return this.call(async (store) => {
      const waitMs = thorough ? estimateWaitMs.thorough : estimateWaitMs.normal;
      const answer = store.estimateTileRegion(
        id,
        loadOptionsOf(request),
        thorough ? thoroughEstimate : normalEstimate,
      );
      // The race only stops waiting: a late estimate keeps running in the SDK and its result is
      // ignored. The timeout is a plain Error, so the caller sees it as `other`.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`The estimate took longer than ${waitMs / 1000} s`)),
          waitMs,
        );
      });
      try {
        const r = await Promise.race([answer, late]);
        return { storageBytes: r.storageSize, transferBytes: r.transferSize, errorMargin: r.errorMargin };
      } finally {
        // Runs on success and failure alike, so no timer outlives an answered estimate.
        clearTimeout(timer);
      }
    });
  }

  setDiskQuota(): Promise<void> {
    return this.call((store) => store.setOption(diskQuotaOption, undefined, undefined));
  }

  /**
   * One style-pack load at a time; every caller meanwhile shares it and its outcome. Its parts are fetched
   * under the network restriction of the load that started it.
   */
  private ensureStylePack(acceptExpired: boolean, networkRestriction: NetworkRestriction): Promise<void> {
    const handles = handlesOf(this.sdk);
    if (handles.stylePack) return handles.stylePack;
    // The async wrapper turns a throw while making the manager into a rejection, so it too is
    // shared by the waiting callers and then forgotten.
    const loading = (async () => {
      await this.manager().loadStylePack(standardStyleUri, {
        glyphsRasterizationMode: 'IDEOGRAPHS_RASTERIZED_LOCALLY',
        acceptExpired,
        networkRestriction,
      });
    })();
    handles.stylePack = loading;
    // Clears the slot once the load ends, whatever the outcome, so the next networked load asks
    // the SDK again. The comparison keeps it from clearing a load other than its own.
    const forget = () => {
      if (handles.stylePack === loading) handles.stylePack = undefined;
    };
    // Handling both outcomes makes this side chain always resolve. With `finally` a failed load
    // would also reject here, where nobody listens, besides reaching the callers through
    // `loading`.
    loading.then(forget, forget);
    return loading;
  }

  private manager(): SdkOfflineManager {
    const handles = handlesOf(this.sdk);
    handles.manager ??= this.sdk.createOfflineManager();
    return handles.manager;
  }

  /**
   * Making the tile store inside the `try` means its failure is translated too, and the empty slot
   * is tried again on the next call. The `await` on the return matters: without it a rejection of
   * `work` would pass by the catch untranslated.
   */
  private async call<T>(work: (store: SdkTileStore) => Promise<T>): Promise<T> {
    try {
      const handles = handlesOf(this.sdk);
      handles.tileStore ??= this.sdk.createDefaultTileStore();
      return await work(handles.tileStore);
    } catch (e) {
      throw translated(e);
    }
  }
}
