// One gazetteer of the city for the search stand-ins: addresses, streets, postcodes, districts,
// neighbourhoods, the city and the points of interest, each with its Mapbox-like id and folded words.
import { distance, toLngLat, toXy } from './geo';
import { world } from './index';
import { CATEGORIES } from './plan';
import type { LngLat, LocalName, PointOfInterest, WorldLanguage } from './types';

export type GazetteerKind = 'address' | 'street' | 'postcode' | 'neighborhood' | 'locality' | 'place' | 'poi';

export interface GazetteerEntry {
  /** Padded standard Base64 of a "urn:mbx…" name, as Mapbox ids are. */
  readonly id: string;
  readonly kind: GazetteerKind;
  readonly name: LocalName;
  /** Folded words of both languages' names (with the house number of an address). */
  readonly words: readonly string[];
  readonly point: LngLat;
  /** Where a car stops: the road point of an address or a point of interest. */
  readonly routable?: LngLat;
  readonly houseNumber?: string;
  readonly street?: GazetteerEntry;
  readonly postcode?: GazetteerEntry;
  readonly neighborhood?: GazetteerEntry;
  readonly locality?: GazetteerEntry;
  readonly poi?: PointOfInterest;
}

/** A Search Box category: its Mapbox id, names and icon. */
export interface GazetteerCategory {
  readonly id: string;
  readonly name: LocalName;
  readonly maki: string;
  /** The world's own category keys it covers. */
  readonly worldKeys: readonly string[];
  readonly words: readonly string[];
}

export interface Gazetteer {
  readonly entries: readonly GazetteerEntry[];
  readonly byId: ReadonlyMap<string, GazetteerEntry>;
  readonly categories: readonly GazetteerCategory[];
  readonly city: GazetteerEntry;
  readonly region: { readonly id: string; readonly name: LocalName };
  readonly country: { readonly id: string; readonly name: LocalName };
}

/** The world's category keys under the Search Box ids the category chips ask for. */
const MAPBOX_CATEGORY: Readonly<Record<string, string>> = { fuel: 'gas_station', parking: 'parking_lot' };

/** Further words that name a category. */
const CATEGORY_WORDS: Readonly<Record<string, string>> = {
  gas_station: 'fuel petrol заправка пальне бензин',
  charging_station: 'ev charger зарядка',
  cafe: 'coffee кава кафе',
  fast_food: 'burger бургер',
  parking_lot: 'паркінг стоянка',
  supermarket: 'groceries grocery продукти',
  auto_repair: 'сто автосервіс ремонт',
  car_wash: 'мийка',
};

export function mapboxCategoryOf(worldKey: string): string {
  return MAPBOX_CATEGORY[worldKey] ?? worldKey;
}

/** Lower case, apostrophes gone, split at anything that is neither a letter nor a digit. */
export function foldWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/['‘’ʼ`´]/g, '')
    .replaceAll('ё', 'е')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/** Every query word is a word of the entry, the last one may be a prefix. */
export function wordsMatch(query: readonly string[], words: readonly string[]): boolean {
  if (query.length === 0) return false;
  return query.every((q, i) => words.some((w) => w === q || (i === query.length - 1 && w.startsWith(q))));
}

const namesOf = (name: LocalName, extra = '') => [
  ...new Set([...foldWords(name.uk), ...foldWords(name.en), ...foldWords(extra)]),
];

/** The words that name a world category: its names in both languages, its id and its synonyms. */
function categoryWords(worldKey: string): string[] {
  const id = mapboxCategoryOf(worldKey);
  return namesOf(CATEGORIES[worldKey].name, `${id.replaceAll('_', ' ')} ${CATEGORY_WORDS[id] ?? ''}`);
}

function mapboxId(kind: 'mbxadr' | 'mbxplc' | 'mbxpoi', key: string): string {
  return Buffer.from(`urn:${kind}:${key}`, 'utf8').toString('base64');
}

const withNumber = (street: LocalName, number: string): LocalName => ({
  uk: `${street.uk} ${number}`,
  en: `${street.en} ${number}`,
});

function centroid(points: readonly LngLat[]): LngLat {
  const xy = points.map(toXy);
  const x = xy.reduce((s, p) => s + p[0], 0) / xy.length;
  const y = xy.reduce((s, p) => s + p[1], 0) / xy.length;
  return toLngLat([x, y]);
}

function nearest<T extends { point: LngLat }>(list: readonly T[], p: LngLat): T | undefined {
  let best: T | undefined;
  let bestD = Number.POSITIVE_INFINITY;
  for (const item of list) {
    const d = distance(item.point, p);
    if (d < bestD) {
      best = item;
      bestD = d;
    }
  }
  return best;
}

function build(): Gazetteer {
  const w = world();
  const entries: GazetteerEntry[] = [];
  const add = (e: GazetteerEntry) => {
    entries.push(e);
    return e;
  };
  const placeEntry = (p: (typeof w.places)[number]) => {
    const kind: GazetteerKind =
      p.kind === 'city' ? 'place' : p.kind === 'district' ? 'locality' : 'neighborhood';
    return add({
      id: mapboxId('mbxplc', `${kind}.${p.id}:${p.name.uk}`),
      kind,
      name: p.name,
      words: namesOf(p.name),
      point: p.point,
    });
  };
  const city = placeEntry(w.places.find((p) => p.kind === 'city')!);
  const localities = w.places.filter((p) => p.kind === 'district').map(placeEntry);
  const neighborhoods = w.places.filter((p) => p.kind === 'neighbourhood').map(placeEntry);

  const postcodePoints = new Map<string, LngLat[]>();
  for (const a of w.addresses)
    postcodePoints.set(a.postcode, [...(postcodePoints.get(a.postcode) ?? []), a.point]);
  const postcodes = new Map<string, GazetteerEntry>();
  for (const [code, points] of [...postcodePoints].sort(([a], [b]) => a.localeCompare(b))) {
    const name = { uk: code, en: code };
    postcodes.set(
      code,
      add({
        id: mapboxId('mbxplc', `postcode.${code}`),
        kind: 'postcode',
        name,
        words: [code],
        point: centroid(points),
      }),
    );
  }

  const streets = new Map<number, GazetteerEntry>();
  const byWay = new Map<number, typeof w.addresses>();
  for (const a of w.addresses) byWay.set(a.wayId, [...(byWay.get(a.wayId) ?? []), a]);
  for (const [wayId, list] of byWay) {
    const middle = list[Math.floor(list.length / 2)];
    const key = w.ways[wayId].key;
    streets.set(
      wayId,
      add({
        id: mapboxId('mbxadr', `street.${key}:${middle.street.uk}`),
        kind: 'street',
        name: middle.street,
        words: namesOf(middle.street),
        point: middle.roadPoint,
        routable: middle.roadPoint,
      }),
    );
  }

  const near = (list: GazetteerEntry[], p: LngLat, within = Number.POSITIVE_INFINITY) => {
    const hit = nearest(list, p);
    return hit && distance(hit.point, p) <= within ? hit : undefined;
  };
  const addressEntries = new Map<number, GazetteerEntry>();
  for (const a of w.addresses) {
    const name = withNumber(a.street, a.houseNumber);
    addressEntries.set(
      a.id,
      add({
        id: mapboxId('mbxadr', `${w.ways[a.wayId].key}:${name.uk}`),
        kind: 'address',
        name,
        words: namesOf(a.street, a.houseNumber),
        point: a.point,
        routable: a.roadPoint,
        houseNumber: a.houseNumber,
        street: streets.get(a.wayId),
        postcode: postcodes.get(a.postcode),
        neighborhood: near(neighborhoods, a.point, 1200),
        locality: near(localities, a.point),
      }),
    );
  }

  for (const poi of w.pois) {
    const address = addressEntries.get(poi.address.id)!;
    add({
      id: mapboxId('mbxpoi', `${poi.id}:${poi.name.uk}`),
      kind: 'poi',
      name: poi.name,
      words: [...namesOf(poi.name, poi.brand ?? ''), ...categoryWords(poi.category)],
      point: poi.point,
      routable: poi.address.roadPoint,
      houseNumber: address.houseNumber,
      street: address.street,
      postcode: address.postcode,
      neighborhood: address.neighborhood,
      locality: address.locality,
      poi,
    });
  }

  const categories: GazetteerCategory[] = Object.entries(CATEGORIES).map(([key, plan]) => ({
    id: mapboxCategoryOf(key),
    name: plan.name,
    maki: plan.maki,
    worldKeys: [key],
    words: categoryWords(key),
  }));

  return {
    entries,
    byId: new Map(entries.map((e) => [e.id, e])),
    categories,
    city,
    region: { id: mapboxId('mbxplc', 'region-kyiv'), name: { uk: 'Київ', en: 'Kyiv' } },
    country: { id: mapboxId('mbxplc', 'country-ua'), name: { uk: 'Україна', en: 'Ukraine' } },
  };
}

let built: Gazetteer | undefined;

/** The city's gazetteer, built on first use. */
export function gazetteer(): Gazetteer {
  built ??= build();
  return built;
}

/** The name in the language asked: Ukrainian (the local language) for any other language or none. */
export function nameIn(name: LocalName, language: string | null): string {
  return name[(language === 'en' ? 'en' : 'uk') satisfies WorldLanguage];
}
