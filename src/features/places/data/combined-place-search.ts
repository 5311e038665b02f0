/*
 * Turns typed text into ranked place suggestions by sending several spellings of it to Mapbox
 * Geocoding and the Search Box at the same time. Requests are settled into outcomes instead of
 * being left to reject, so one failing source costs its own rows and not the whole answer. Two
 * follow-up requests, a free-text look and a look around the position, depend on the first answers
 * and so run after them. The lists then go through one merge. Suggest and category searches keep
 * separate cancel tokens, which a newer search of the same kind or the end of the session cancels.
 */
import { CancelToken } from '../../../core/async';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { S } from '../../../core/strings';
import { Place } from '../domain/place';
import type { PlaceRef } from '../domain/place-ref';
import { PlaceSearchException } from '../domain/place-search-exception';
import type { PlaceSearchRepository } from '../domain/place-search-repository';
import {
  isSearchSuperseded,
  PlaceSuggestion,
  SearchSuperseded,
  type SuggestionResults,
} from '../domain/place-suggestion';
import { SearchText } from '../domain/search-text';
import { AirportIntent, BrandAliases, FuelStationNames } from './brand-aliases';
import { LatinAliases } from './latin-aliases';
import { isSettledValue, type MapboxGeocodingClient, type Settled } from './mapbox-geocoding-client';
import type { MapboxSearchBoxClient } from './mapbox-search-box-client';
import {
  _nearestFirst,
  _unique,
  airportsFirst,
  byArea,
  chainKey,
  chainsNearestFirst,
  closestStrongFirst,
  hasFarChain,
  hasPlacesNear,
  merge,
  nearbyFirst,
} from './result-merge';
import { SearchLanguages } from './search-languages';
import { SearchBounds } from './search-session';
import { UkrainianLatin } from './transliteration';

/**
 * A list, or the failure that took its place, kept as data so that waiting for several requests
 * together is not cut short by one rejection.
 */
type Outcome = Settled<PlaceSuggestion[]>;

/** A request that was not asked: no error, nothing found. */
const NOT_ASKED: Outcome = { value: [] };

const failed = (o: Outcome) => !isSettledValue(o);
const errorOf = (o: Outcome): unknown => (isSettledValue(o) ? undefined : o.failure);
/**
 * A failed outcome reads as an empty list here, so code that must tell a failure from nothing
 * found has to check `failed` as well.
 */
const listOf = (o: Outcome): readonly PlaceSuggestion[] => (isSettledValue(o) ? o.value : []);
/**
 * Also true for an empty or failed outcome, since `every` on an empty list is true.
 */
const holdsNoPlace = (o: Outcome) => listOf(o).every((s) => s.kind === 'category');

async function settle<T>(pending: Promise<T>): Promise<Settled<T>> {
  try {
    // The await must stay inside the try, or a rejection would not reach the catch below.
    return { value: await pending };
  } catch (e) {
    return { failure: e };
  }
}

/** The text forms one query is sent in. */
export interface Variants {
  readonly query: string;
  /**
   * The query with known Latin city spellings put into Cyrillic: "lvov hotel" gives "Львів hotel".
   */
  readonly latinFixed: string;
  readonly brand: string | null;
  /**
   * Null unless the query itself holds Cyrillic and the position is not in Ukraine; `phonetic` is
   * null in the same cases.
   */
  readonly translit: string | null;
  readonly phonetic: string | null;
  readonly airport: boolean;
  readonly askPhonetic: boolean;
}

export function queryVariants(query: string, position: GeoPoint | undefined): Variants {
  const latinFixed = LatinAliases.apply(query);
  const brand = BrandAliases.match(query);
  // The check reads `query`, not `latinFixed`: a typed "kiev" is "Київ" by now, but it held no
  // Cyrillic and so is not turned back into Latin letters.
  const translit =
    UkrainianLatin.hasCyrillic(query) && !UkrainianLatin.inUkraine(position)
      ? UkrainianLatin.of(latinFixed)
      : null;
  const phonetic = translit === null ? null : UkrainianLatin.of(latinFixed, { phonetic: true });
  const lower = phonetic?.toLowerCase();
  // A phonetic form that equals the query or the brand apart from case would repeat a request, so
  // it is not asked.
  const askPhonetic = lower !== undefined && lower !== query.toLowerCase() && lower !== brand?.toLowerCase();
  return { query, latinFixed, brand, translit, phonetic, airport: AirportIntent.matches(query), askPhonetic };
}

export interface CombinedPlaceSearchOptions {
  readonly geocoding: MapboxGeocodingClient;
  readonly searchBox: MapboxSearchBoxClient;
}

/** Place search over Geocoding (addresses) and the Search Box (places), merged and ranked. */
export class CombinedPlaceSearch implements PlaceSearchRepository {
  /**
   * These point at the imported functions; the methods below call `merge`, `airportsFirst`,
   * `_unique` and `_nearestFirst` directly, not through the class.
   */
  static readonly merge = merge;
  static readonly byArea = byArea;
  static readonly closestStrongFirst = closestStrongFirst;
  static readonly chainsNearestFirst = chainsNearestFirst;
  static readonly airportsFirst = airportsFirst;
  static readonly nearbyFirst = nearbyFirst;
  static readonly hasFarChain = hasFarChain;
  static readonly hasPlacesNear = hasPlacesNear;
  static readonly chainKey = chainKey;
  static readonly _unique = _unique;
  static readonly _nearestFirst = _nearestFirst;

  readonly geocoding: MapboxGeocodingClient;
  readonly searchBox: MapboxSearchBoxClient;
  /**
   * Kept apart from the category token, so a new suggest does not cancel a running category
   * search, nor the other way round.
   */
  private suggestCancel: CancelToken | undefined;
  private categoryCancel: CancelToken | undefined;

  constructor(options: CombinedPlaceSearchOptions) {
    this.geocoding = options.geocoding;
    this.searchBox = options.searchBox;
  }

  async suggest(query: string, position?: GeoPoint): Promise<SuggestionResults> {
    this.suggestCancel?.cancel('superseded');
    const token = new CancelToken();
    this.suggestCancel = token;
    try {
      return await this.suggestWith(query, position, token);
    } finally {
      // A superseded call can finish after its successor has started; without this check it would
      // clear the newer token, and `endSession` could no longer cancel that search.
      if (this.suggestCancel === token) this.suggestCancel = undefined;
    }
  }

  private async suggestWith(
    query: string,
    position: GeoPoint | undefined,
    token: CancelToken,
  ): Promise<SuggestionResults> {
    const v = queryVariants(query, position);
    const ui = S.languageCode;
    const local = SearchLanguages.localIn(this.geocoding._countryAt(position));
    const queryLanguage = SearchLanguages.forQuery(query, local, ui);
    const second = SearchLanguages.second(query, queryLanguage, local);
    // Read before the first suggest goes out, so it is the allowance this whole round has to fit
    // in.
    const left = this.searchBox.session.suggestsLeft;
    // The 2 stands for the main request and the second look. With a brand and a phonetic form the
    // sum is 4, so the second look is skipped when 1 to 3 suggests are left. The airport request
    // uses `forward` and is not counted.
    const calls = 2 + (v.brand !== null ? 1 : 0) + (v.askPhonetic ? 1 : 0);
    const askSecond = second !== null && (left === 0 || left >= calls);

    const box = this.searchBox;
    const suggestOf = (text: string, language?: string) =>
      settle(box.suggest(text, token, position, language === undefined ? {} : { language }));
    // From here the requests are started without awaiting them, so they run side by side; the
    // unasked ones resolve at once to an empty list.
    const main = suggestOf(query, queryLanguage);
    const brand = v.brand !== null ? suggestOf(v.brand) : Promise.resolve(NOT_ASKED);
    const airport = v.airport
      ? settle(
          box.forward(AirportIntent.inEnglish(v.translit ?? query), token, position, {
            poiCategory: 'airport',
          }),
        )
      : Promise.resolve(NOT_ASKED);
    const phonetic =
      v.askPhonetic && v.phonetic !== null ? suggestOf(v.phonetic) : Promise.resolve(NOT_ASKED);
    const secondLook = askSecond && second !== null ? suggestOf(query, second) : Promise.resolve(NOT_ASKED);
    // Cannot reject, because its parts are settled, so it can be used twice: for `placesNear` and
    // for the joint wait below.
    const boxAnswers = Promise.all([main, brand, airport, phonetic, secondLook]);
    const placesNear = boxAnswers.then((all) => all.some((o) => hasPlacesNear(listOf(o))));
    // The order matters: outcome 0 is read back as the `latinFixed` answer and outcome 1 as the
    // transliterated one.
    const texts = v.translit === null ? [v.latinFixed] : [v.latinFixed, v.translit];
    const geocoded = this.geocoding.suggestAll(texts, token, position, placesNear);
    // Remembered before the wait, so the retry can tell whether the session changed while the
    // answers were coming in.
    const noted = box.session.token;

    const [[mainO, brandO, airportO, phoneticO, secondO], addressOutcomes] = await Promise.all([
      boxAnswers,
      geocoded,
    ]);
    const first = addressOutcomes[0] ?? NOT_ASKED;
    const last = v.translit !== null ? (addressOutcomes[1] ?? NOT_ASKED) : NOT_ASKED;

    const wanted = SearchText.words(v.latinFixed);
    // True when a single address name holds all the words of the query, in whatever order; words
    // spread over two different names do not count. It rules out both follow-up requests.
    const addressNamed = [...listOf(first), ...listOf(last)].some((s) =>
      [s.name, s.plainName].some((name) => {
        if (name === undefined) return false;
        const words = new Set(SearchText.words(name));
        return wanted.every((w) => words.has(w));
      }),
    );

    // The free-text look needs a main answer that succeeded but holds nothing beyond categories:
    // after a failure, an empty list says nothing about the query. The space test limits it to
    // queries of more than one word.
    let fallback = NOT_ASKED;
    if (
      !v.airport &&
      !token.isCancelled &&
      !failed(mainO) &&
      !addressNamed &&
      [mainO, brandO, phoneticO, secondO].every(holdsNoPlace) &&
      BrandAliases.normalise(query).includes(' ')
    ) {
      fallback = await settle(box.forward(v.phonetic ?? query, token, position));
    }

    // When the main request failed, the brand answer decides whether a category leads.
    const topList = failed(mainO) ? listOf(brandO) : listOf(mainO);
    const topIsCategory = topList[0]?.kind === 'category';

    let retry = NOT_ASKED;
    if (position && !v.airport && !addressNamed && !topIsCategory) {
      // In order of preference: `find` stops at the first text whose answer has a far chain, so at
      // most one more suggest is spent.
      const candidates: [Outcome, string | null, string][] = [
        [brandO, v.brand, ui],
        [mainO, query, queryLanguage],
        [phoneticO, v.phonetic, ui],
      ];
      const picked = candidates.find(([o, text]) => text !== null && hasFarChain(listOf(o), chainKey(text)));
      if (
        picked &&
        !token.isCancelled &&
        noted !== undefined &&
        box.session.token === noted &&
        box.session.suggestsLeft > 0
      ) {
        const [, text, language] = picked;
        retry = await settle(
          box.suggest(text!, token, position, { bbox: SearchBounds.around(position), language }),
        );
      }
    }

    // Only sources that were really asked belong in these two lists. An unasked one counts as a
    // success, so listing it would keep the total-failure check below from ever being true.
    const addressSources = v.translit !== null ? [first, last] : [first];
    const placeSources = [
      mainO,
      ...(v.brand !== null ? [brandO] : []),
      ...(v.airport ? [airportO] : []),
      ...(v.askPhonetic ? [phoneticO] : []),
    ];
    // These decide whether the result is marked partial. The retry and the second look are extras:
    // their failure is logged but leaves the result complete.
    const counted = [...addressSources, ...placeSources, fallback];
    // Comes before the logging and error choice, so a replaced search ends as superseded and not
    // as a failure or a short list.
    if (token.isCancelled || [...counted, retry, secondO].some((o) => isSearchSuperseded(errorOf(o)))) {
      throw SearchSuperseded;
    }
    if (failed(retry)) log('Search: the look around the driver failed: ' + errorText(errorOf(retry)));
    if (failed(secondO)) log('Search: the local-language look failed: ' + errorText(errorOf(secondO)));
    if (addressSources.every(failed) && placeSources.every(failed)) {
      throw chooseError(errorOf(first), errorOf(mainO));
    }
    for (const o of counted) {
      if (failed(o)) log('Search: a source failed, showing the rest: ' + errorText(errorOf(o)));
    }

    const queries: string[] = [];
    // Keeps the first of equal texts, so a query no alias changed appears once.
    for (const text of [query, v.latinFixed, v.brand, v.translit, v.phonetic]) {
      if (text !== null && !queries.includes(text)) queries.push(text);
    }
    const chainKeys = [query, v.brand, v.phonetic].filter((t): t is string => t !== null).map(chainKey);
    return merge({
      addresses: _unique([...listOf(first), ...listOf(last)]),
      topIsCategory,
      chainKeys,
      intent: v.airport ? 'airport' : undefined,
      position,
      partial: counted.some(failed),
      places: _unique(
        [brandO, mainO, airportO, phoneticO, secondO, retry, fallback].flatMap((o) => listOf(o)),
      ),
      latinFixed: v.latinFixed,
      airportRanking:
        v.airport && !AirportIntent.isBare(query) ? listOf(airportO).map((s) => s.id) : undefined,
      queries,
    });
  }

  async resolve(suggestion: PlaceSuggestion): Promise<Place> {
    // A category stands for a list of places, so there is no single place to resolve; the error
    // arrives as a rejection because the method is async.
    if (suggestion.kind === 'category') {
      throw new RangeError('Invalid argument (suggestion): open it with category()');
    }
    return suggestion.toPlace() ?? this.searchBox.retrieve(suggestion);
  }

  async category(categoryId: string, position?: GeoPoint): Promise<Place[]> {
    this.categoryCancel?.cancel('superseded');
    const token = new CancelToken();
    this.categoryCancel = token;
    try {
      if (categoryId !== 'airport') {
        const places = await this.searchBox.category(categoryId, position, { cancelToken: token });
        return CombinedPlaceSearch.rankCategory(categoryId, places, position);
      }
      return await this.airports(position, token);
    } finally {
      if (this.categoryCancel === token) this.categoryCancel = undefined;
    }
  }

  /**
   * Joins the airport category with a text search for airports. Category places are rebuilt as
   * suggestions so both lists can share one duplicate check and one ranking, then turned back into
   * places.
   */
  private async airports(position: GeoPoint | undefined, token: CancelToken): Promise<Place[]> {
    const [listed, found] = await Promise.all([
      settle(
        this.searchBox.category('airport', position, { cancelToken: token }).then((places) =>
          places.map(
            (p) =>
              new PlaceSuggestion({
                id: p.id,
                name: p.name,
                address: p.address,
                kind: p.kind,
                point: p.point,
                source: 'searchBox',
                maki: p.maki,
                categoryId: 'airport',
                categoryName: p.categoryName,
              }),
          ),
        ),
      ),
      settle(this.searchBox.forward('аеропорт', token, position, { poiCategory: 'airport' })),
    ]);
    if (token.isCancelled || isSearchSuperseded(errorOf(listed)) || isSearchSuperseded(errorOf(found))) {
      throw SearchSuperseded;
    }
    // One failed source is tolerated; when both fail, the category error is the one reported.
    if (failed(listed) && failed(found)) throw errorOf(listed);
    return airportsFirst(_unique([...listOf(listed), ...listOf(found)]), position)
      .map((s) => s.toPlace())
      .filter((p): p is Place => p !== null);
  }

  /**
   * Carries no cancel token, so neither a newer search nor `endSession` stops it. The limit goes
   * out with the request, and ranking then reorders what came back.
   */
  async nearest(categoryId: string, limit: number, position?: GeoPoint): Promise<Place[]> {
    const places = await this.searchBox.category(categoryId, position, { limit });
    return CombinedPlaceSearch.rankCategory(categoryId, places, position);
  }

  /** Nearest first; for fuel, fuel-looking names ahead. */
  static rankCategory(categoryId: string, places: readonly Place[], position?: GeoPoint | null): Place[] {
    // Without a position the given order is kept, in a copy, so the caller's list is not handed
    // out.
    const near = position ? _nearestFirst(places, (p) => GeoMath.distance(position, p.point)) : [...places];
    return categoryId === 'gas_station'
      ? FuelStationNames.fuelFirst(
          near,
          (p) => p.name,
          (p) => p.maki,
        )
      : near;
  }

  async lookup(ref: PlaceRef): Promise<Place> {
    // A pinned point needs no request, and it wins even when the reference also has an id.
    if (ref.point) return Place.pin(ref.point);
    const id = ref.mapboxId ?? '';
    return ref.source === 'geocodingV6' ? this.geocoding.lookup(id) : this.searchBox.lookup(id);
  }

  endSession(): void {
    // A later suggest or category makes its own token, so the object can be used again after this.
    this.suggestCancel?.cancel('search closed');
    this.categoryCancel?.cancel('search closed');
    this.searchBox.session.end();
  }
}

/** A network failure on either side first, else the Geocoding error. */
function chooseError(geocoding: unknown, main: unknown): PlaceSearchException {
  for (const e of [geocoding, main]) {
    if (e instanceof PlaceSearchException && e.kind === 'network') return e;
  }
  if (geocoding instanceof PlaceSearchException) return geocoding;
  return new PlaceSearchException('unknown', errorText(geocoding));
}
