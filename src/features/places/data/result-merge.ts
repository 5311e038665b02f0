import { GeoMath, type GeoPoint } from '../../../core/geo';
import { PlaceSuggestion, SuggestionResults } from '../domain/place-suggestion';
import { SearchText } from '../domain/search-text';
import { UkrainianLatin } from './transliteration';

const NEAR_M = 50_000;
const MIDDLE_M = 500_000;
/** Unnamed addresses farther than this go when a place is near. */
const FAR_ADDRESS_M = 1_000_000;
/** The nearest branch of a far chain lies beyond this. */
const FAR_CHAIN_M = 1_500;
/** Airports closer than this to a kept one are the same airport. */
const SAME_AIRPORT_M = 2_500;

type NameTest = (s: PlaceSuggestion) => boolean;

const distanceOf = (s: PlaceSuggestion) => s.distanceMeters;
const isCategory = (s: PlaceSuggestion) => s.kind === 'category';
const isAirport = (s: PlaceSuggestion) => s.categoryId === 'airport';
const isNear = (s: PlaceSuggestion) => s.distanceMeters !== undefined && s.distanceMeters <= NEAR_M;
const namesOf = (s: PlaceSuggestion) => (s.plainName === undefined ? [s.name] : [s.name, s.plainName]);

/** The words of a text joined by single spaces. */
export function chainKey(text: string): string {
  return SearchText.words(text).join(' ');
}

/** Items by distance, unknown ones last, ties in input order. */
export function _nearestFirst<T>(items: readonly T[], distance: (item: T) => number | undefined): T[] {
  return items
    .map((item, i) => ({ item, i, d: distance(item) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => (a.d === b.d ? a.i - b.i : a.d < b.d ? -1 : 1))
    .map((e) => e.item);
}

function bands(
  suggestions: readonly PlaceSuggestion[],
): [PlaceSuggestion[], PlaceSuggestion[], PlaceSuggestion[]] {
  const near: PlaceSuggestion[] = [];
  const middle: PlaceSuggestion[] = [];
  const far: PlaceSuggestion[] = [];
  for (const s of suggestions) {
    const d = s.distanceMeters;
    if (d !== undefined && d <= NEAR_M) near.push(s);
    else if (d !== undefined && d <= MIDDLE_M) middle.push(s);
    else far.push(s);
  }
  return [near, middle, far];
}

/** Near, middle and far bands in input order; the near band nearest first when asked. */
export function byArea(
  suggestions: readonly PlaceSuggestion[],
  options: { nearestFirstNearby?: boolean } = {},
): PlaceSuggestion[] {
  const [near, middle, far] = bands(suggestions);
  return [...(options.nearestFirstNearby ? _nearestFirst(near, distanceOf) : near), ...middle, ...far];
}

/** Branches of an asked-for chain pulled together at the first one, nearest first. */
export function chainsNearestFirst(
  suggestions: readonly PlaceSuggestion[],
  chainKeys: readonly string[],
): PlaceSuggestion[] {
  const groups = new Map<string, PlaceSuggestion[]>();
  const names = suggestions.map((s) => chainKey(s.name));
  suggestions.forEach((s, i) => {
    const group = groups.get(names[i]);
    if (group) group.push(s);
    else groups.set(names[i], [s]);
  });
  const done = new Set<string>();
  const out: PlaceSuggestion[] = [];
  suggestions.forEach((s, i) => {
    const name = names[i];
    const group = groups.get(name)!;
    if (name === '' || !chainKeys.includes(name) || group.length < 2) out.push(s);
    else if (!done.has(name)) {
      done.add(name);
      for (const branch of _nearestFirst(group, distanceOf)) out.push(branch);
    }
  });
  return out;
}

/** Per band: starts-named nearest first, then begins-named, then the rest; the far band by chains only. */
export function closestStrongFirst(
  suggestions: readonly PlaceSuggestion[],
  chainKeys: readonly string[],
  begins: NameTest,
  starts: NameTest,
): PlaceSuggestion[] {
  const ranked = (band: PlaceSuggestion[]) => {
    const strong: PlaceSuggestion[] = [];
    const alsoNamed: PlaceSuggestion[] = [];
    const rest: PlaceSuggestion[] = [];
    for (const s of band) {
      if (starts(s)) strong.push(s);
      else if (begins(s)) alsoNamed.push(s);
      else rest.push(s);
    }
    return [
      ..._nearestFirst(strong, distanceOf),
      ..._nearestFirst(alsoNamed, distanceOf),
      ...chainsNearestFirst(rest, chainKeys),
    ];
  };
  const [near, middle, far] = bands(suggestions);
  return [...ranked(near), ...ranked(middle), ...chainsNearestFirst(far, chainKeys)];
}

/** The suggestions within 50 km, then the others, each in order. */
export function nearbyFirst(suggestions: readonly PlaceSuggestion[]): PlaceSuggestion[] {
  return [...suggestions.filter(isNear), ...suggestions.filter((s) => !isNear(s))];
}

function measure(s: PlaceSuggestion, position: GeoPoint | null | undefined): PlaceSuggestion {
  if (s.distanceMeters !== undefined || !s.point || !position) return s;
  return new PlaceSuggestion({ ...s, distanceMeters: GeoMath.distance(position, s.point) });
}

/** Airports first (ranked ids, then nearest), one per 2.5 km; then the other places, near ones first. */
export function airportsFirst(
  suggestions: readonly PlaceSuggestion[],
  position: GeoPoint | null | undefined,
  options: { ranked?: readonly string[] } = {},
): PlaceSuggestion[] {
  const measured = suggestions.map((s) => measure(s, position));
  const rank = new Map<string, number>();
  (options.ranked ?? []).forEach((id, i) => {
    rank.set(id, i);
  });
  const airports = measured.filter(isAirport);
  const listed = airports.filter((s) => rank.has(s.id)).sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
  const sorted = [
    ...listed,
    ..._nearestFirst(
      airports.filter((s) => !rank.has(s.id)),
      distanceOf,
    ),
  ];
  const kept: PlaceSuggestion[] = [];
  for (const airport of sorted) {
    const point = airport.point;
    const same =
      point !== undefined &&
      kept.some((k) => k.point !== undefined && GeoMath.distance(k.point, point) < SAME_AIRPORT_M);
    if (!same) kept.push(airport);
  }
  return [...kept, ...nearbyFirst(measured.filter((s) => !isAirport(s)))];
}

/** At least two branches of the chain, the nearest reported one beyond 1,500 m. */
export function hasFarChain(suggestions: readonly PlaceSuggestion[], key: string): boolean {
  if (key === '') return false;
  const branches = suggestions.filter((s) => !isCategory(s) && chainKey(s.name) === key);
  const distances = branches.map(distanceOf).filter((d): d is number => d !== undefined);
  return branches.length >= 2 && distances.length > 0 && distances.every((d) => d > FAR_CHAIN_M);
}

/** Some place that is not a category lies within 50 km. */
export function hasPlacesNear(suggestions: readonly PlaceSuggestion[]): boolean {
  return suggestions.some((s) => !isCategory(s) && isNear(s));
}

/** One suggestion per id, in the first one's place; a later one with a point replaces one without. */
export function _unique(suggestions: readonly PlaceSuggestion[]): PlaceSuggestion[] {
  const at = new Map<string, number>();
  const out: PlaceSuggestion[] = [];
  for (const s of suggestions) {
    const i = at.get(s.id);
    if (i === undefined) {
      at.set(s.id, out.length);
      out.push(s);
      continue;
    }
    const kept = out[i];
    if (kept.point || !s.point) continue;
    out[i] =
      s.distanceMeters === undefined && kept.distanceMeters !== undefined
        ? new PlaceSuggestion({ ...s, distanceMeters: kept.distanceMeters })
        : s;
  }
  return out;
}

export interface MergeInput {
  readonly addresses: readonly PlaceSuggestion[];
  readonly topIsCategory: boolean;
  readonly chainKeys: readonly string[];
  readonly intent?: 'airport';
  readonly position?: GeoPoint | null;
  readonly partial: boolean;
  readonly places: readonly PlaceSuggestion[];
  readonly latinFixed: string;
  readonly airportRanking?: readonly string[];
  /** The query and its rewritten forms. */
  readonly queries: readonly string[];
}

/** A text, and its Latin transliteration when it holds Cyrillic, so that either script matches the other. */
function scriptsOf(text: string): string[] {
  return UkrainianLatin.hasCyrillic(text) ? [text, UkrainianLatin.of(text)] : [text];
}

/** The addresses and places of one answer, named and near ones first. */
export function merge(input: MergeInput): SuggestionResults {
  const variants: string[] = [];
  for (const text of [input.latinFixed, ...input.queries].flatMap(scriptsOf)) {
    if (!variants.includes(text) && SearchText.words(text).length > 0) variants.push(text);
  }
  const split = new Map<string, string[][]>();
  const wordsOf = (name: string) => {
    let words = split.get(name);
    if (!words) {
      words = scriptsOf(name).map(SearchText.words);
      split.set(name, words);
    }
    return words;
  };
  const variantWords = variants.map(SearchText.words);
  const test = (match: (q: readonly string[], w: readonly string[]) => boolean) => (s: PlaceSuggestion) =>
    namesOf(s).some((name) => wordsOf(name).some((w) => variantWords.some((q) => match(q, w))));
  const starts = test(SearchText.startsWords);
  const begins = test(SearchText.beginsWords);
  const named = test(SearchText.namesWords);
  const placesNear = hasPlacesNear(input.places);

  const strong: PlaceSuggestion[] = [];
  const beginning: PlaceSuggestion[] = [];
  const rest: PlaceSuggestion[] = [];
  for (const a of input.addresses) {
    const s = measure(a, input.position);
    const isNamed = named(s);
    if (!isNamed && placesNear && (s.distanceMeters ?? 0) > FAR_ADDRESS_M) continue;
    if (isNamed) strong.push(s);
    else if (begins(s)) beginning.push(s);
    else rest.push(s);
  }

  const categories: PlaceSuggestion[] = [];
  const categoryIds = new Set<string>();
  for (const s of input.places) {
    if (!isCategory(s)) continue;
    const id = s.categoryId ?? s.id;
    if (categoryIds.has(id)) continue;
    categoryIds.add(id);
    categories.push(s);
  }
  const pois = input.places.filter((s) => !isCategory(s));
  const rankedPois =
    input.intent === 'airport'
      ? airportsFirst(pois, input.position, { ranked: input.airportRanking })
      : closestStrongFirst(
          pois.map((s) => measure(s, input.position)),
          input.chainKeys,
          begins,
          starts,
        );

  const addresses = [
    ...byArea(strong, { nearestFirstNearby: true }),
    ...byArea(beginning, { nearestFirstNearby: true }),
    ...byArea(rest),
  ];
  const places = input.topIsCategory ? [...categories, ...rankedPois] : [...rankedPois, ...categories];
  return new SuggestionResults(addresses, places, input.partial);
}
