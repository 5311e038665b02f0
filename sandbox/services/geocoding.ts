// Geocoding v6 forward search over the city's gazetteer: addresses, streets, postcodes, neighbourhoods,
// districts and the city, with their context and translations.
import type { SandboxService } from '../types';
import { foldWords, type GazetteerEntry, gazetteer, wordsMatch } from '../world/gazetteer';
import { CENTRE } from '../world/geo';
import { areaFeatures, isAreaSearch } from './geocoding-areas';
import {
  ATTRIBUTION,
  contextOf,
  entryName,
  fullAddress,
  languageParam,
  limitParam,
  message,
  nearestFirst,
  placeFormatted,
  proximityParam,
} from './search-features';

const PATH = '/search/geocode/v6/forward';
const TYPES = ['address', 'street', 'postcode', 'neighborhood', 'locality', 'place'];

/** One gazetteer entry as a Geocoding v6 feature, with its context and translations. */
export function geocodingFeature(e: GazetteerEntry, language: string | null): Record<string, unknown> {
  const [lng, lat] = e.point;
  const name = entryName(e, language);
  const coordinates: Record<string, unknown> = { longitude: lng, latitude: lat };
  if (e.kind === 'address') {
    coordinates.accuracy = 'rooftop';
    if (e.routable)
      coordinates.routable_points = [{ name: 'default', latitude: e.routable[1], longitude: e.routable[0] }];
  }
  const properties: Record<string, unknown> = {
    mapbox_id: e.id,
    feature_type: e.kind,
    full_address: fullAddress(e, language),
    name,
    name_preferred: name,
    coordinates,
    place_formatted: placeFormatted(e, language),
    context: contextOf(e, language, 'mapbox_id', true),
  };
  return { type: 'Feature', id: e.id, geometry: { type: 'Point', coordinates: [lng, lat] }, properties };
}

/** The Geocoding v6 forward search of the city. */
export const geocodingService: SandboxService = {
  name: 'geocoding',
  handle(req) {
    if (req.path !== PATH) return undefined;
    if (req.method !== 'GET') return message(405, 'Method Not Allowed');
    const q = req.query;
    if (!q.get('access_token')) return message(401, 'Not Authorized - No Token');
    const text = q.get('q')?.trim();
    if (!text) return message(422, 'Query is required');
    const proximity = proximityParam(q);
    if (proximity === 'invalid') return message(422, 'Invalid proximity');
    const limit = limitParam(q, 5, 10);
    if (limit === null) return message(422, 'Limit must be between 1 and 10');
    const language = languageParam(q);
    const types = new Set((q.get('types') ?? TYPES.join(',')).split(',').map((t) => t.trim()));
    if (isAreaSearch(types)) {
      const features = areaFeatures(text, types, language, limit);
      return { status: 200, body: { type: 'FeatureCollection', features, attribution: ATTRIBUTION } };
    }
    const g = gazetteer();
    const own = g.byId.get(text);
    let rows: GazetteerEntry[];
    if (own && own.kind !== 'poi') rows = [own];
    else {
      const words = foldWords(text);
      const found = g.entries.filter(
        (e) => e.kind !== 'poi' && types.has(e.kind) && wordsMatch(words, e.words),
      );
      rows = nearestFirst(found, proximity ?? CENTRE).slice(0, limit);
    }
    return {
      status: 200,
      body: {
        type: 'FeatureCollection',
        features: rows.map((e) => geocodingFeature(e, language)),
        attribution: ATTRIBUTION,
      },
    };
  },
};
