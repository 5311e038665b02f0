import { provider, requiredProvider } from '../../../core/di';
import type { GeoBounds } from '../../../core/geo';
import { GeoPoint } from '../../../core/geo';
import { S } from '../../../core/strings';
import { type OfflineRegion, RegionStatus } from './region-meta';
import { packLimits, packsFor, packsForSquares } from './tile-packs';

/** The offline regions, a one-shot notice and the regions hidden while their deletion waits. */
export class OfflineMapsState {
  static readonly empty = new OfflineMapsState([], undefined, new Set());

  constructor(
    readonly regions: readonly OfflineRegion[],
    readonly notice: string | undefined,
    readonly deleting: ReadonlySet<string>,
  ) {}

  copyWith(changes: {
    regions?: readonly OfflineRegion[];
    notice?: string;
    deleting?: ReadonlySet<string>;
    clearNotice?: boolean;
  }): OfflineMapsState {
    return new OfflineMapsState(
      changes.regions ?? this.regions,
      changes.clearNotice ? undefined : (changes.notice ?? this.notice),
      changes.deleting ?? this.deleting,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OfflineMapsState &&
      other.notice === this.notice &&
      other.regions.length === this.regions.length &&
      other.regions.every((r, i) => r.equals(this.regions[i])) &&
      other.deleting.size === this.deleting.size &&
      [...other.deleting].every((id) => this.deleting.has(id))
    );
  }

  byId(id: string): OfflineRegion | undefined {
    return this.regions.find((r) => r.id === id);
  }

  /** Every region but the route cache, those pending deletion included. */
  get userRegions(): OfflineRegion[] {
    return this.regions.filter((r) => !r.isRoute);
  }

  /** Every region not pending deletion, the route cache included. */
  get shown(): OfflineRegion[] {
    return this.regions.filter((r) => !this.deleting.has(r.id));
  }

  get totalBytes(): number {
    return this.shown.reduce((sum, r) => sum + r.sizeBytes, 0);
  }

  get routeCache(): OfflineRegion | undefined {
    return this.regions.find((r) => r.isRoute);
  }

  /** The whole percent of the first user region downloading, or none. */
  get downloadingPercent(): number | undefined {
    const region = this.regions.find((r) => !r.isRoute && r.status === RegionStatus.downloading);
    if (!region) return undefined;
    return Math.floor((region.fraction ?? 0) * 100);
  }
}

/** Route caches last; otherwise newest first by `savedAt` (none as the epoch). */
export function sortRegions(regions: readonly OfflineRegion[]): OfflineRegion[] {
  const savedAt = (r: OfflineRegion) => r.meta?.savedAt ?? 0;
  return [...regions].sort((a, b) => Number(a.isRoute) - Number(b.isRoute) || savedAt(b) - savedAt(a));
}

/** The pack ids a region holds: by its squares, else by its box; none without metadata. */
export function packsOfRegion(region: OfflineRegion): Set<number> {
  const meta = region.meta;
  if (!meta) return new Set();
  if (meta.tiles) return packsForSquares(meta.tiles, meta.minZoom, meta.maxZoom, meta.set);
  if (meta.bbox) return packsFor(meta.bbox, meta.minZoom, meta.maxZoom, meta.set);
  return new Set();
}

/** The union of the packs of `regions`. */
export function packsOfRegions(regions: Iterable<OfflineRegion>): Set<number> {
  const ids = new Set<number>();
  for (const r of regions) for (const id of packsOfRegion(r)) ids.add(id);
  return ids;
}

/** The name a region is shown by. */
export function regionName(region: OfflineRegion | undefined): string {
  if (!region) return '';
  if (region.isRoute) return S.offlineRouteCacheRow;
  return region.meta?.name ?? region.id;
}

const gridStepDeg = 1.40625;

/** Points over a box at about half a zoom-7 tile apart, row by row from the south, each row from the west. */
export function cameraGrid(bounds: GeoBounds): GeoPoint[] {
  const mid = ((bounds.south + bounds.north) / 2) * (Math.PI / 180);
  const latStep = gridStepDeg * Math.max(0.2, Math.cos(mid));
  const points: GeoPoint[] = [];
  for (let lat = bounds.south; ; lat += latStep) {
    const rowLat = Math.min(lat, bounds.north);
    for (let lng = bounds.west; ; lng += gridStepDeg) {
      points.push(new GeoPoint(rowLat, Math.min(lng, bounds.east)));
      if (lng >= bounds.east) break;
    }
    if (lat >= bounds.north) break;
  }
  return points;
}

/** The one thing offline maps ask of the speed cameras: fetch (and so keep) the cameras along points. */
export interface SpeedCamerasAlong {
  along(points: readonly GeoPoint[]): Promise<unknown>;
}

export const PackBudget = {
  /** The route cache's share: what `used` packs leave under the planning ceiling, at most 150. */
  routeBudget(used: number): number {
    return Math.min(packLimits.routeShare, Math.max(0, packLimits.planning - used));
  },
};

export const offlineMapsSupportedProvider = provider<boolean>('offlineMapsSupportedProvider', () => true);

/** Free storage for offline maps, or none when unknown. */
export const offlineFreeBytesProvider =
  requiredProvider<() => Promise<number | undefined>>('offlineFreeBytesProvider');

/** The speed cameras along points, fetched for a downloaded region. */
export const speedCamerasAlongProvider = requiredProvider<SpeedCamerasAlong>('speedCamerasAlongProvider');
