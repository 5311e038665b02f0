import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../src/core/geo';
import { MapboxGeocodingClient } from '../../src/features/places/data/mapbox-geocoding-client';
import { MapboxSearchBoxClient } from '../../src/features/places/data/mapbox-search-box-client';
import { searchSandbox } from '../search-sandbox';
import { gazetteer } from '../world/gazetteer';

// biome-ignore lint/suspicious/noExplicitAny: the answers are walked as loose JSON
type Json = Record<string, any>;

const ORIGIN = 'http://127.0.0.1:5173';
const CENTRE = '30.5234,50.4501';

const sandbox = searchSandbox();

async function get(path: string, params: Record<string, string>): Promise<{ status: number; body: Json }> {
  const query = new URLSearchParams({ ...params, access_token: 'pk.sandbox' });
  const res = await fetch(`${sandbox.url}${path}?${query}`, { headers: { origin: ORIGIN } });
  expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: res.status, body: (await res.json()) as Json };
}

const suggest = (q: string, extra: Record<string, string> = {}) =>
  get('/search/searchbox/v1/suggest', { q, session_token: '5f1c6e1e-8a0b-4c1d-9e7f-0a1b2c3d4e5f', ...extra });
const geocode = (q: string, extra: Record<string, string> = {}) =>
  get('/search/geocode/v6/forward', { q, ...extra });

describe('Search Box stand-in', () => {
  it('suggests categories as the chips ask and points of interest with every field, nearest first', async () => {
    const { status, body } = await suggest('fuel', { language: 'en', proximity: CENTRE });
    expect(status).toBe(200);
    const [category, ...pois] = body.suggestions;
    expect(category).toMatchObject({
      mapbox_id: 'gas_station',
      feature_type: 'category',
      place_formatted: 'Category',
      maki: 'fuel',
      poi_category_ids: ['gas_station'],
    });
    for (const p of pois) {
      expect(Object.keys(p)).toEqual(
        expect.arrayContaining([
          'mapbox_id',
          'feature_type',
          'full_address',
          'place_formatted',
          'maki',
          'poi_category',
          'poi_category_ids',
          'distance',
        ]),
      );
    }
    const distances = pois.map((p: Json) => p.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(pois.filter((p: Json) => p.brand?.[0] === 'WOG')).toHaveLength(2);

    const read = MapboxSearchBoxClient.parseSuggestions(body);
    expect(read).toHaveLength(body.suggestions.length);
    expect(read[0].kind).toBe('category');
    expect(
      read.slice(1).every((s) => s.kind === 'poi' && s.categoryId === 'gas_station' && s.address !== ''),
    ).toBe(true);
  });

  it('honours "types", "limit" and "bbox", and wants a session token', async () => {
    const parking = await suggest('parking', { types: 'category' });
    expect(parking.body.suggestions.map((s: Json) => s.mapbox_id)).toEqual(['parking_lot']);
    const two = await suggest('cafe', { types: 'poi', limit: '2', language: 'uk' });
    expect(two.body.suggestions).toHaveLength(2);
    const wog = gazetteer().entries.find((e) => e.kind === 'poi' && e.poi?.brand === 'WOG')!;
    const [lng, lat] = wog.point;
    const box = [lng - 0.001, lat - 0.001, lng + 0.001, lat + 0.001].join(',');
    const inside = await suggest('WOG', { types: 'poi', bbox: box });
    expect(inside.body.suggestions.map((s: Json) => s.mapbox_id)).toEqual([wog.id]);

    const refused = await get('/search/searchbox/v1/suggest', { q: 'cafe' });
    expect(refused.status).toBe(400);
  });

  it('retrieves a place at its road point, lists categories and answers 404 for unknown ids', async () => {
    const wog = gazetteer().entries.find((e) => e.kind === 'poi' && e.poi?.brand === 'WOG')!;
    const { body } = await get(`/search/searchbox/v1/retrieve/${encodeURIComponent(wog.id)}`, {
      session_token: 'x',
    });
    expect(body.type).toBe('FeatureCollection');
    const [place] = MapboxSearchBoxClient.parseFeatures(body);
    expect(place.point.equals(new GeoPoint(wog.routable![1], wog.routable![0]))).toBe(true);
    expect(body.features[0].properties.coordinates).toMatchObject({
      latitude: wog.point[1],
      longitude: wog.point[0],
    });

    for (const [id, maki] of [
      ['fast_food', 'fast-food'],
      ['car_wash', 'car'],
      ['auto_repair', 'car-repair'],
      ['airport', 'airport'],
      ['parking_lot', 'parking'],
    ]) {
      const list = await get(`/search/searchbox/v1/category/${id}`, { proximity: CENTRE, limit: '25' });
      const places = MapboxSearchBoxClient.parseFeatures(list.body);
      expect(places.length, id).toBeGreaterThan(0);
      expect(places.every((p) => p.maki === maki)).toBe(true);
    }
    expect(
      (await get('/search/searchbox/v1/retrieve/dXJuOm1ieHBvaTpub25l', { session_token: 'x' })).status,
    ).toBe(404);
    expect((await get('/search/searchbox/v1/category/fuel_station', {})).status).toBe(404);
  });

  it('searches forward with distances and a category filter', async () => {
    const { body } = await get('/search/searchbox/v1/forward', {
      q: 'airport',
      types: 'poi',
      proximity: CENTRE,
      poi_category: 'airport',
    });
    const found = MapboxSearchBoxClient.parseForward(body);
    expect(found.map((s) => [s.maki, s.distanceMeters! > 2000])).toEqual([['airport', true]]);
  });
});

describe('Geocoding stand-in', () => {
  it('answers address rows with their context, and translations only when a language is asked', async () => {
    const { body } = await geocode('Хрещатик 22', { language: 'uk', proximity: CENTRE });
    expect(body.features).toHaveLength(1);
    const { properties } = body.features[0];
    expect(Object.keys(properties)).toEqual(
      expect.arrayContaining([
        'mapbox_id',
        'name',
        'place_formatted',
        'full_address',
        'coordinates',
        'context',
      ]),
    );
    expect(body.features[0].id).toBe(properties.mapbox_id);
    expect(properties.context.address).toMatchObject({
      address_number: '22',
      street_name: 'вулиця Хрещатик',
    });
    expect(properties.context.country).toMatchObject({ country_code: 'UA', name: 'Україна' });
    expect(properties.context.place.translations).toEqual({ uk: { language: 'uk', name: 'Київ' } });
    for (const entry of Object.values(properties.context) as Json[])
      expect(entry.translations.uk.language).toBe('uk');
    const [row] = MapboxGeocodingClient.parseRows(body);
    expect([row.countryCode, row.addressNumber, row.untranslatedIds.size]).toEqual(['UA', '22', 0]);

    const plain = await geocode('Хрещатик 22');
    expect(plain.body.features[0].properties.context.place.translations).toBeUndefined();
  });

  it.each([
    ['uk', 'вулиця Хрещатик 22', 'uk'],
    ['en', 'Khreshchatyk Street 22', 'en'],
    ['pl', 'вулиця Хрещатик 22', 'uk'],
  ])('names in %s: %s', async (language, name, served) => {
    const { body } = await geocode('Khreshchatyk 22', { language });
    expect(body.features[0].properties.name).toBe(name);
    expect(body.features[0].properties.context.place.translations[language].language).toBe(served);
  });

  it('gives one street its Russian name in English, marked untranslated', async () => {
    const { body } = await geocode('Sichovykh Striltsiv', { language: 'en', types: 'street' });
    expect(body.features.map((f: Json) => f.properties.name)).toEqual(['улица Сечевых Стрельцов']);
    const { body: address } = await geocode('Sichovykh 12', { language: 'en' });
    expect(address.features[0].properties.context.street.translations.en.language).toBe('ru');
  });

  it('answers an id with its feature, and finds every kind of row', async () => {
    const g = gazetteer();
    for (const kind of ['street', 'postcode', 'neighborhood', 'locality', 'place'] as const) {
      const entry = g.entries.find((e) => e.kind === kind)!;
      const { body } = await geocode(entry.id, { language: 'en' });
      expect(body.features.map((f: Json) => [f.properties.mapbox_id, f.properties.feature_type])).toEqual([
        [entry.id, kind],
      ]);
    }
    const { body } = await geocode('Pechersk', { types: 'locality' });
    expect(MapboxGeocodingClient.parseRows(body)[0].ownContextId).toBe(body.features[0].id);
  });

  it('uses padded standard Base64 ids of Mapbox names, some with "+", "/" or "="', () => {
    const ids = gazetteer().entries.map((e) => e.id);
    for (const id of ids)
      expect(Buffer.from(id, 'base64').toString('utf8')).toMatch(/^urn:mbx(poi|adr|plc):/);
    expect(ids.some((id) => id.includes('+'))).toBe(true);
    expect(ids.some((id) => id.includes('/'))).toBe(true);
    expect(ids.some((id) => id.endsWith('='))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
