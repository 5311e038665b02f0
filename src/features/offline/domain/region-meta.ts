/*
 * Describes a stored map region in two layers: RegionMeta is the document saved with its tiles,
 * and OfflineRegion adds the progress and status the app tracks around it. Stored JSON enters
 * through fromJson, which either yields a usable RegionMeta or undefined, and leaves through
 * toJson, also as part of a load request. Whatever set and zooms a region was saved with, request
 * asks for set base at zoom 0 to 14 and stores metadata that says the same. Both classes are
 * immutable, so a change means a new object from copyWith.
 */
import { GeoBounds, tileBounds } from '../../../core/geo';
import { S } from '../../../core/strings';
import { type JsonMap, type OfflineFailure, RegionRequest } from './offline-tile-store';
import { PackSet, type Square } from './tile-packs';

/**
 * These strings are written into stored metadata. Renaming a value would make fromJson refuse maps
 * saved under the old one.
 */
export const RegionKind = { custom: 'custom', route: 'route' } as const;
export type RegionKind = (typeof RegionKind)[keyof typeof RegionKind];

/**
 * Unlike the kind, the status is no part of the stored document; it lives only in OfflineRegion.
 */
export const RegionStatus = {
  ready: 'ready',
  downloading: 'downloading',
  queued: 'queued',
  waitingForWifi: 'waitingForWifi',
  paused: 'paused',
  partial: 'partial',
  failed: 'failed',
} as const;
export type RegionStatus = (typeof RegionStatus)[keyof typeof RegionStatus];

/**
 * A region with this id counts as the route even while its metadata is undefined.
 */
export const routeRegionId = 'route-current';

/**
 * Keyed by the preset ids found in older documents. The values are functions so that the name is
 * looked up in S when a document is read, in the language set at that time.
 */
const legacyPresets: Readonly<Record<string, () => string>> = {
  cyprus: () => S.offlinePresetCyprus,
  kyiv: () => S.offlinePresetKyiv,
  'kyiv-city': () => S.offlinePresetKyivCity,
  lviv: () => S.offlinePresetLviv,
  odesa: () => S.offlinePresetOdesa,
  limassol: () => S.offlinePresetLimassol,
};

/**
 * NaN and the infinities are refused too, so the Math.trunc calls in fromJson give finite
 * integers.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

type Geometry = { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown };

/** One polygon per zoom-11 square, each its box inset by 1 % of its width and height. */
export function squaresGeometry(squares: readonly Square[]): {
  type: 'MultiPolygon';
  coordinates: [number, number][][][];
} {
  // The inset keeps each ring strictly inside its tile, so it shares no edge or corner with
  // neighbouring tiles. Each polygon is a list with one ring, having no holes.
  return {
    type: 'MultiPolygon',
    coordinates: squares.map(([x, y]) => [tileBounds(x, y).shrunk(0.01).ring]),
  };
}

/** The metadata document stored with every tile region. */
export class RegionMeta {
  constructor(
    readonly kind: RegionKind,
    readonly name: string | undefined,
    readonly bbox: GeoBounds | undefined,
    readonly minZoom: number,
    readonly maxZoom: number,
    readonly set: PackSet,
    /** Milliseconds since the epoch. */
    readonly savedAt: number,
    readonly tiles: readonly Square[] | undefined,
  ) {}

  /**
   * Keys are added in a fixed order, which JSON.stringify keeps. Absent name, box and tiles leave
   * their key out instead of writing null.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { v: 1, kind: this.kind };
    // The name is stored as a one-element list; nameOf takes the first element back out and also
    // accepts a bare string.
    if (this.name !== undefined) json.name = [this.name];
    if (this.bbox) json.bbox = this.bbox.toJson();
    json.z = [this.minZoom, this.maxZoom];
    json.set = this.set;
    json.savedAt = Math.trunc(this.savedAt);
    if (this.tiles) json.tiles = this.tiles.map(([x, y]) => [x, y]);
    return json;
  }

  /** The metadata of a stored map, or undefined when it is unusable. */
  static fromJson(json: unknown): RegionMeta | undefined {
    // Arrays have typeof 'object' as well, so they need their own test.
    if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
    const m = json as Record<string, unknown>;
    // Only the whole part of the version counts: 1.0 passes and 2 is refused.
    if (!isNumber(m.v) || Math.trunc(m.v) !== 1) return undefined;
    // A legacy preset is read as a custom region. Its kind is never written again, so the preset's
    // name has to be resolved here and kept as a plain name.
    const legacy = m.kind === 'preset';
    if (!legacy && m.kind !== RegionKind.custom && m.kind !== RegionKind.route) return undefined;
    const kind = legacy ? RegionKind.custom : (m.kind as RegionKind);
    if (!isNumber(m.savedAt)) return undefined;
    const z = m.z;
    if (!Array.isArray(z) || z.length !== 2 || !z.every(isNumber)) return undefined;
    // Bad entries are dropped one by one rather than failing the document: [[1, 2], [3], 'x',
    // [4.7, 5]] becomes [[1, 2], [4, 5]]. Anything but a list gives undefined.
    const tiles = Array.isArray(m.tiles)
      ? m.tiles
          .filter((t): t is [number, number] => Array.isArray(t) && t.length === 2 && t.every(isNumber))
          .map(([x, y]): Square => [Math.trunc(x), Math.trunc(y)])
      : undefined;
    // A missing or unknown set reads as fullStyle, and an unreadable box becomes undefined;
    // neither makes the document unusable.
    return new RegionMeta(
      kind,
      nameOf(m, legacy),
      GeoBounds.fromJson(m.bbox) ?? undefined,
      Math.trunc(z[0]),
      Math.trunc(z[1]),
      m.set === PackSet.base ? PackSet.base : PackSet.fullStyle,
      Math.trunc(m.savedAt),
      tiles,
    );
  }

  /** This metadata as every load stores it: set base, zoom 0 to 14. */
  asBase(): RegionMeta {
    // Returns the same object when nothing would change, so callers may compare by identity.
    if (this.set === PackSet.base && this.minZoom === 0 && this.maxZoom === 14) return this;
    return new RegionMeta(this.kind, this.name, this.bbox, 0, 14, PackSet.base, this.savedAt, this.tiles);
  }

  /**
   * Squares go before the box. An empty list falls through to the box, and with neither the result
   * is undefined, which request turns into {}.
   */
  get geometry(): Geometry | undefined {
    if (this.tiles && this.tiles.length > 0) return squaresGeometry(this.tiles);
    return this.bbox?.toPolygon();
  }

  request(
    acceptExpired: boolean,
    tilesets: readonly string[],
    wifiOnly = false,
    offlineOnly = false,
  ): RegionRequest {
    // The fixed 0 and 14 must stay in step with asBase, or the stored metadata would describe
    // other zooms than those loaded. savedAt is passed on unchanged, so a new time has to be set
    // with copyWith first.
    return new RegionRequest(
      (this.geometry ?? {}) as JsonMap,
      tilesets,
      0,
      14,
      this.asBase().toJson(),
      acceptExpired,
      wifiOnly,
      offlineOnly,
    );
  }

  copyWith(changes: { savedAt: number }): RegionMeta {
    return new RegionMeta(
      this.kind,
      this.name,
      this.bbox,
      this.minZoom,
      this.maxZoom,
      this.set,
      changes.savedAt,
      this.tiles,
    );
  }
}

/**
 * A stored name goes before the preset's. A list whose first element is no string yields no name
 * of its own, so only a legacy preset can still supply one.
 */
function nameOf(m: Record<string, unknown>, legacy: boolean): string | undefined {
  const name = m.name;
  if (Array.isArray(name) && name.length > 0 && typeof name[0] === 'string') return name[0];
  if (typeof name === 'string') return name;
  if (isNumber(name)) return String(name);
  // The own-key test matters because a preset called "constructor" would otherwise find an
  // inherited function and return its result as the name.
  if (legacy && typeof m.preset === 'string' && Object.hasOwn(legacyPresets, m.preset)) {
    return legacyPresets[m.preset]();
  }
  return undefined;
}

/**
 * 90 days: 90 × 86,400,000 ms.
 */
const staleAfterMs = 7_776_000_000;

/** One region as the offline maps state holds it. */
export class OfflineRegion {
  constructor(
    readonly id: string,
    readonly meta: RegionMeta | undefined,
    readonly required: number,
    readonly completed: number,
    readonly sizeBytes: number,
    readonly status: RegionStatus,
    readonly failure: OfflineFailure | undefined = undefined,
    readonly resumes = false,
    readonly updating = false,
    readonly stalled = false,
  ) {}

  get isRoute(): boolean {
    return this.id === routeRegionId || this.meta?.kind === RegionKind.route;
  }

  get fraction(): number | undefined {
    // Nothing required yet means the share is unknown, not 0; dividing 0 by 0 would give NaN. The
    // clamp below turns 12 of 10 into 1.
    if (this.required === 0) return undefined;
    return Math.min(1, Math.max(0, this.completed / this.required));
  }

  isStale(now: number): boolean {
    return this.meta !== undefined && now - this.meta.savedAt > staleAfterMs;
  }

  copyWith(changes: {
    status: RegionStatus;
    meta?: RegionMeta;
    required?: number;
    completed?: number;
    sizeBytes?: number;
    failure?: OfflineFailure;
    resumes?: boolean;
    updating?: boolean;
    stalled?: boolean;
    clearFailure?: boolean;
  }): OfflineRegion {
    // With ?? a given 0 or false is taken, but undefined keeps the old value. A failure can
    // therefore be removed only through clearFailure; a new status alone carries it along.
    return new OfflineRegion(
      this.id,
      changes.meta ?? this.meta,
      changes.required ?? this.required,
      changes.completed ?? this.completed,
      changes.sizeBytes ?? this.sizeBytes,
      changes.status,
      changes.clearFailure ? undefined : (changes.failure ?? this.failure),
      changes.resumes ?? this.resumes,
      changes.updating ?? this.updating,
      changes.stalled ?? this.stalled,
    );
  }

  /**
   * Metadata is compared by savedAt and name only, so a change of box, zooms, set or tiles alone
   * goes unnoticed. Any new field that should count as a change has to be added here.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof OfflineRegion &&
      other.id === this.id &&
      other.meta?.savedAt === this.meta?.savedAt &&
      other.meta?.name === this.meta?.name &&
      other.required === this.required &&
      other.completed === this.completed &&
      other.sizeBytes === this.sizeBytes &&
      other.status === this.status &&
      other.failure === this.failure &&
      other.resumes === this.resumes &&
      other.updating === this.updating &&
      other.stalled === this.stalled
    );
  }

  toString(): string {
    const failure = this.failure ? `, ${this.failure}` : '';
    return `OfflineRegion(${this.id}, ${this.status}, ${this.completed}/${this.required}, ${this.sizeBytes} B${failure})`;
  }
}
