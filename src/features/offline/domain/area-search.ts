import { requiredProvider } from '../../../core/di';
import type { GeoBounds, GeoPoint } from '../../../core/geo';

/** A country, region, city or locality found by name. */
export interface AreaHit {
  readonly name: string;
  /** The empty text when the service gives none. */
  readonly subtitle: string;
  readonly point: GeoPoint;
  /** The place's extent. */
  readonly bbox?: GeoBounds;
}

/** Finds areas by name; a newer call cancels the one in flight, which fails with `SearchSuperseded`. */
export interface AreaSearch {
  find(query: string, near?: GeoPoint): Promise<AreaHit[]>;
}

export const areaSearchProvider = requiredProvider<AreaSearch>('areaSearchProvider');
