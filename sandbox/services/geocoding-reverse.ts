// Geocoding v6 reverse within the city's bounds: the nearest address with its context, or with
// "types=country" the country.
import type { SandboxService } from '../types';
import { world } from '../world';
import { gazetteer } from '../world/gazetteer';
import { geocodingFeature } from './geocoding';
import { ATTRIBUTION, languageParam, limitParam, message, nearestFirst } from './search-features';

const PATH = '/search/geocode/v6/reverse';

function coordinate(text: string | null, limit: number): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function countryFeature(language: string | null): Record<string, unknown> {
  const { admin, centre } = world();
  const name = language === 'en' ? admin.name.en : admin.name.uk;
  const country = {
    mapbox_id: `country.${admin.iso_3166_1_alpha3}`,
    name,
    country_code: admin.iso_3166_1.toLowerCase(),
    country_code_alpha_3: admin.iso_3166_1_alpha3,
  };
  return {
    type: 'Feature',
    id: country.mapbox_id,
    geometry: { type: 'Point', coordinates: centre },
    properties: {
      mapbox_id: country.mapbox_id,
      feature_type: 'country',
      full_address: name,
      name,
      name_preferred: name,
      coordinates: { longitude: centre[0], latitude: centre[1] },
      context: { country },
    },
  };
}

function nearestAddresses(point: readonly [number, number], language: string | null, limit: number) {
  const addresses = gazetteer().entries.filter((e) => e.kind === 'address');
  return nearestFirst(addresses, point)
    .slice(0, limit)
    .map((e) => geocodingFeature(e, language));
}

/** The Geocoding v6 reverse look-up inside the world's bounds, no feature elsewhere. */
export const geocodingReverseService: SandboxService = {
  name: 'geocoding-reverse',
  handle(req) {
    if (req.path !== PATH) return undefined;
    if (req.method !== 'GET') return message(405, 'Method Not Allowed');
    const q = req.query;
    if (!q.get('access_token')) return message(401, 'Not Authorized - No Token');
    const lng = coordinate(q.get('longitude'), 180);
    const lat = coordinate(q.get('latitude'), 90);
    if (lng === null || lat === null) return message(422, 'Longitude and latitude are required');
    const limit = limitParam(q, 1, 5);
    if (limit === null) return message(422, 'Limit must be between 1 and 5');
    const { west, south, east, north } = world().bounds;
    const within = lng >= west && lng <= east && lat >= south && lat <= north;
    const language = languageParam(q);
    const types = q.get('types');
    let features: Record<string, unknown>[] = [];
    if (within && types === null) features = nearestAddresses([lng, lat], language, limit);
    else if (within && types?.split(',').some((t) => t.trim() === 'country'))
      features = [countryFeature(language)];
    return { status: 200, body: { type: 'FeatureCollection', features, attribution: ATTRIBUTION } };
  },
};
