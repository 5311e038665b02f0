// The only way into the map's offline tile store: regions, their metadata, loads, estimates.
import { requiredProvider } from '../../../core/di';

/** One tile region as the store lists it. */
export interface StoredRegion {
  readonly id: string;
  /** Resources the region needs. */
  readonly required: number;
  /** Resources stored so far. */
  readonly completed: number;
  /** Bytes stored. */
  readonly sizeBytes: number;
}

export type JsonMap = Readonly<Record<string, unknown>>;

/** What to load or estimate. */
export class RegionRequest {
  constructor(
    /** A GeoJSON "Polygon" or "MultiPolygon"; the empty map when the region has no geometry. */
    readonly geometry: JsonMap,
    /** Composite "mapbox://" tileset addresses. */
    readonly tilesets: readonly string[],
    readonly minZoom: number,
    readonly maxZoom: number,
    /** Stored with the region. */
    readonly metadata: JsonMap,
    /** Expired tiles already stored are used rather than fetched again. */
    readonly acceptExpired: boolean,
    /** No loading over a metered network. */
    readonly wifiOnly: boolean,
    /** No network at all: the load completes from what is stored. */
    readonly offlineOnly: boolean,
  ) {}

  copyWith(changes: { wifiOnly?: boolean; offlineOnly?: boolean }): RegionRequest {
    return new RegionRequest(
      this.geometry,
      this.tilesets,
      this.minZoom,
      this.maxZoom,
      this.metadata,
      this.acceptExpired,
      changes.wifiOnly ?? this.wifiOnly,
      changes.offlineOnly ?? this.offlineOnly,
    );
  }
}

/** One progress report of a running load. */
export interface LoadProgress {
  readonly required: number;
  readonly completed: number;
  readonly bytes: number;
}

export interface RegionEstimate {
  /** Bytes the region takes once stored. */
  readonly storageBytes: number;
  /** Bytes still to download. */
  readonly transferBytes: number;
  /** Relative error margin of the estimate. */
  readonly errorMargin: number;
}

export const OfflineFailure = {
  tooManyPacks: 'tooManyPacks',
  diskFull: 'diskFull',
  partial: 'partial',
  canceled: 'canceled',
  notFound: 'notFound',
  descriptor: 'descriptor',
  other: 'other',
} as const;
export type OfflineFailure = (typeof OfflineFailure)[keyof typeof OfflineFailure];

/** Every failure of the tile store; `message` is the store's own text ("" when it gave none). */
export class OfflineException extends Error {
  constructor(
    readonly failure: OfflineFailure,
    /** The store's message, when it gave one. */
    readonly detail?: string,
  ) {
    super(detail ?? '');
    this.name = 'OfflineException';
  }

  override toString(): string {
    return `OfflineException(${this.failure}${this.detail === undefined ? '' : `: ${this.detail}`})`;
  }
}

const failuresByCode: Readonly<Record<string, OfflineFailure>> = {
  TILE_COUNT_EXCEEDED: OfflineFailure.tooManyPacks,
  DISK_FULL: OfflineFailure.diskFull,
  PARTIAL_LOAD: OfflineFailure.partial,
  CANCELED: OfflineFailure.canceled,
  DOES_NOT_EXIST: OfflineFailure.notFound,
  TILESET_DESCRIPTOR: OfflineFailure.descriptor,
};

/** The failure of a store error code, compared exactly; unknown codes are `other`. */
export function failureOf(code: string): OfflineFailure {
  return Object.hasOwn(failuresByCode, code) ? failuresByCode[code] : OfflineFailure.other;
}

/** The offline tile store; every operation fails only with `OfflineException`. */
export interface OfflineTileStore {
  regions(): Promise<StoredRegion[]>;
  metadata(id: string): Promise<JsonMap>;
  load(
    id: string,
    request: RegionRequest,
    onProgress?: (progress: LoadProgress) => void,
  ): Promise<StoredRegion>;
  remove(id: string): Promise<void>;
  removeStylePack(): Promise<void>;
  estimate(id: string, request: RegionRequest, thorough?: boolean): Promise<RegionEstimate>;
  setDiskQuota(): Promise<void>;
}

/** Created at start by the offline start-up job and kept for the run: the browser's own store. */
export const offlineTileStoreProvider = requiredProvider<OfflineTileStore>('offlineTileStoreProvider');
