import { loadOnce } from '../../../core/async';
import type { GeoPoint } from '../../../core/geo';
import { errorText } from '../../../core/log';
import { PlaceSearchException } from '../../places/domain/place-search-exception';
import { SearchSuperseded } from '../../places/domain/place-suggestion';
import type { AreaHit, AreaSearch } from '../domain/area-search';
import {
  type JsonMap,
  type LoadProgress,
  OfflineException,
  OfflineFailure,
  type OfflineTileStore,
  type RegionEstimate,
  type RegionRequest,
  type StoredRegion,
} from '../domain/offline-tile-store';

const notLoaded = (e: unknown) => `offline maps code not loaded: ${errorText(e)}`;

/**
 * Stands in for the tile store whose code is fetched on the first call. A load that fails fails that call as
 * the store's own `other` failure, and the next call loads again.
 */
export class DeferredTileStore implements OfflineTileStore {
  private readonly ready: () => Promise<OfflineTileStore>;

  constructor(load: () => Promise<OfflineTileStore>) {
    this.ready = loadOnce(load, (e) => new OfflineException(OfflineFailure.other, notLoaded(e)));
  }

  async regions(): Promise<StoredRegion[]> {
    return (await this.ready()).regions();
  }

  async metadata(id: string): Promise<JsonMap> {
    return (await this.ready()).metadata(id);
  }

  async load(
    id: string,
    request: RegionRequest,
    onProgress?: (progress: LoadProgress) => void,
  ): Promise<StoredRegion> {
    return (await this.ready()).load(id, request, onProgress);
  }

  async remove(id: string): Promise<void> {
    return (await this.ready()).remove(id);
  }

  async removeStylePack(): Promise<void> {
    return (await this.ready()).removeStylePack();
  }

  async estimate(id: string, request: RegionRequest, thorough?: boolean): Promise<RegionEstimate> {
    return (await this.ready()).estimate(id, request, thorough);
  }

  async setDiskQuota(): Promise<void> {
    return (await this.ready()).setDiskQuota();
  }
}

/**
 * Stands in for the area search whose code is fetched on the first call. A load that fails fails that call
 * as a network failure; a newer call made during the load supersedes the older, as the search's own does.
 */
export class DeferredAreaSearch implements AreaSearch {
  private readonly ready: () => Promise<AreaSearch>;
  private calls = 0;

  constructor(load: () => Promise<AreaSearch>) {
    this.ready = loadOnce(load, (e) => new PlaceSearchException('network', notLoaded(e)));
  }

  async find(query: string, near?: GeoPoint): Promise<AreaHit[]> {
    const call = ++this.calls;
    const real = await this.ready().catch((e: unknown) => {
      throw call === this.calls ? e : SearchSuperseded;
    });
    if (call !== this.calls) throw SearchSuperseded;
    return real.find(query, near);
  }
}
