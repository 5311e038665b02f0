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

interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

export interface FakeLoad {
  readonly id: string;
  readonly request: RegionRequest;
  readonly onProgress?: (p: LoadProgress) => void;
  readonly settle: Settle<StoredRegion>;
  ended: boolean;
}

export interface FakeEstimate {
  readonly id: string;
  readonly request: RegionRequest;
  readonly settle: Settle<RegionEstimate>;
}

/**
 * A tile store for tests at the port: networked loads and estimates wait until a test settles them; an
 * offline-only load ends at once with what is stored; a second load of a loading id ends the first
 * "CANCELED", as the store does.
 */
export class FakeOfflineTileStore implements OfflineTileStore {
  readonly calls: string[] = [];
  readonly loads: FakeLoad[] = [];
  readonly estimates: FakeEstimate[] = [];
  stored: StoredRegion[] = [];
  metadataOf: Record<string, JsonMap | Error> = {};
  regionsFailure: Error | undefined;

  async regions(): Promise<StoredRegion[]> {
    this.calls.push('regions');
    if (this.regionsFailure) throw this.regionsFailure;
    return [...this.stored];
  }

  async metadata(id: string): Promise<JsonMap> {
    this.calls.push(`metadata ${id}`);
    const meta = this.metadataOf[id];
    if (meta instanceof Error) throw meta;
    return meta ?? {};
  }

  load(id: string, request: RegionRequest, onProgress?: (p: LoadProgress) => void): Promise<StoredRegion> {
    this.calls.push(`load ${id}${request.offlineOnly ? ' offline' : ''}`);
    for (const earlier of this.loads) {
      if (earlier.id === id && !earlier.ended)
        this.end(earlier, new OfflineException(OfflineFailure.canceled));
    }
    return new Promise<StoredRegion>((resolve, reject) => {
      const load: FakeLoad = { id, request, onProgress, settle: { resolve, reject }, ended: false };
      this.loads.push(load);
      if (request.offlineOnly) {
        this.end(
          load,
          this.stored.find((r) => r.id === id) ?? { id, required: 0, completed: 0, sizeBytes: 0 },
        );
      }
    });
  }

  /** Ends a load with a stored region (kept in the list) or a failure. */
  end(load: FakeLoad, outcome: StoredRegion | Error): void {
    if (load.ended) return;
    load.ended = true;
    if (outcome instanceof Error) {
      load.settle.reject(outcome);
      return;
    }
    this.stored = [...this.stored.filter((r) => r.id !== outcome.id), outcome];
    this.metadataOf[outcome.id] = load.request.metadata;
    load.settle.resolve(outcome);
  }

  /** The latest load of `id` still running. */
  running(id: string): FakeLoad | undefined {
    return this.loads.findLast((l) => l.id === id && !l.ended);
  }

  async remove(id: string): Promise<void> {
    this.calls.push(`remove ${id}`);
    this.stored = this.stored.filter((r) => r.id !== id);
    delete this.metadataOf[id];
  }

  async removeStylePack(): Promise<void> {
    this.calls.push('removeStylePack');
  }

  estimate(id: string, request: RegionRequest): Promise<RegionEstimate> {
    this.calls.push(`estimate ${id}`);
    return new Promise((resolve, reject) =>
      this.estimates.push({ id, request, settle: { resolve, reject } }),
    );
  }

  async setDiskQuota(): Promise<void> {
    this.calls.push('setDiskQuota');
  }
}
