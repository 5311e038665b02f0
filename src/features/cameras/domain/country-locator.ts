import { requiredProvider } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';

/** The country of a point. */
export interface CountryLocator {
  /**
   * The upper-case ISO 3166-1 alpha-2 code of the country at `point`, or undefined when the answer names
   * none. Fails when the request fails or the answer has the wrong shape.
   */
  countryAt(point: GeoPoint): Promise<string | undefined>;
}

export const countryLocatorProvider = requiredProvider<CountryLocator>('countryLocatorProvider');
