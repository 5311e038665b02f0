// The Geocoding v6 answers of an area search ("types" with "region" or "country"): the city with its box,
// its districts, its region and the country with larger boxes.
import { foldWords, type GazetteerEntry, gazetteer, nameIn, wordsMatch } from '../world/gazetteer';
import type { LngLat } from '../world/types';
import { contextOf, entryName, placeFormatted } from './search-features';

type Box = [number, number, number, number];

const COUNTRY_BOX: Box = [22.137, 44.386, 40.228, 52.38];
const REGION_BOX: Box = [29.27, 49.18, 32.16, 51.55];

export const isAreaSearch = (types: ReadonlySet<string>) => types.has('region') || types.has('country');

function boxAround([lng, lat]: LngLat, half: number): Box {
  const r = (v: number) => Math.round(v * 1e4) / 1e4;
  return [r(lng - half), r(lat - half * 0.65), r(lng + half), r(lat + half * 0.65)];
}

/** The city's box: every named place of the city, padded. */
function cityBox(entries: readonly GazetteerEntry[]): Box {
  const points = entries.filter((e) => e.kind !== 'poi').map((e) => e.point);
  const lngs = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  const r = (v: number) => Math.round(v * 1e4) / 1e4;
  return [
    r(Math.min(...lngs) - 0.02),
    r(Math.min(...lats) - 0.02),
    r(Math.max(...lngs) + 0.02),
    r(Math.max(...lats) + 0.02),
  ];
}

interface Area {
  readonly feature: Record<string, unknown>;
  readonly words: readonly string[];
  readonly type: string;
}

function areaFeature(
  id: string,
  type: string,
  name: string,
  point: LngLat,
  bbox: Box,
  placeFormattedText: string | undefined,
  context: Record<string, unknown>,
): Record<string, unknown> {
  const properties: Record<string, unknown> = {
    mapbox_id: id,
    feature_type: type,
    full_address: placeFormattedText ? `${name}, ${placeFormattedText}` : name,
    name,
    name_preferred: name,
    coordinates: { longitude: point[0], latitude: point[1] },
    bbox,
    context,
  };
  if (placeFormattedText) properties.place_formatted = placeFormattedText;
  return { type: 'Feature', id, geometry: { type: 'Point', coordinates: point }, properties };
}

function areas(language: string | null): Area[] {
  const g = gazetteer();
  const words = (e: { name: { uk: string; en: string } }) => foldWords(`${e.name.uk} ${e.name.en}`);
  const countryName = nameIn(g.country.name, language);
  const city = g.city;
  const list: Area[] = [
    {
      type: 'place',
      words: city.words,
      feature: areaFeature(
        city.id,
        'place',
        entryName(city, language),
        city.point,
        cityBox(g.entries),
        placeFormatted(city, language),
        contextOf(city, language, 'mapbox_id', false),
      ),
    },
  ];
  for (const e of g.entries.filter((x) => x.kind === 'locality')) {
    list.push({
      type: 'locality',
      words: e.words,
      feature: areaFeature(
        e.id,
        'locality',
        entryName(e, language),
        e.point,
        boxAround(e.point, 0.05),
        placeFormatted(e, language),
        contextOf(e, language, 'mapbox_id', false),
      ),
    });
  }
  list.push({
    type: 'region',
    words: words(g.region),
    feature: areaFeature(
      g.region.id,
      'region',
      nameIn(g.region.name, language),
      city.point,
      REGION_BOX,
      countryName,
      {},
    ),
  });
  list.push({
    type: 'country',
    words: words(g.country),
    feature: areaFeature(g.country.id, 'country', countryName, [31.3, 49.0], COUNTRY_BOX, undefined, {}),
  });
  return list;
}

/** The areas whose names hold every word of `text`, of the types asked, at most `limit`. */
export function areaFeatures(
  text: string,
  types: ReadonlySet<string>,
  language: string | null,
  limit: number,
): Record<string, unknown>[] {
  const query = foldWords(text);
  return areas(language)
    .filter((a) => types.has(a.type) && wordsMatch(query, a.words))
    .slice(0, limit)
    .map((a) => a.feature);
}
