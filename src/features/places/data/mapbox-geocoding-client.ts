/*
 * Searches Mapbox Geocoding v6 by text and turns the answer's features into suggestions and
 * places. A batch runs its texts side by side, holds each outcome as a value, and may then send
 * one request in a second language whose rows rename the rows of the whole batch. The country
 * learned from answer rows is remembered in the client and steers the language of later searches,
 * so one search can affect the next. Parsing drops a feature it cannot read instead of failing the
 * answer.
 */
import type { CancelToken } from '../../../core/async';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import type { HttpClient } from '../../../core/network/http-client';
import { type LanguageCode, S } from '../../../core/strings';
import { isJsonObject, MapboxSearchJson as J, type JsonObject } from '../domain/mapbox-search-json';
import { type Place, pinNumber } from '../domain/place';
import { PlaceSearchException } from '../domain/place-search-exception';
import { isSearchSuperseded, PlaceSuggestion } from '../domain/place-suggestion';
import { inCyprusBox, NEAR_DRIVER_M, StreetNames, type V6Row } from './street-names';
import { UkrainianLatin } from './transliteration';

export type { V6Row } from './street-names';

const FORWARD_PATH = '/search/geocode/v6/forward';
const TYPES = 'address,street,place,locality,neighborhood,postcode';

/** A request's answer or failure, as a value. */
export type Settled<T> = { readonly value: T } | { readonly failure: unknown };

/**
 * Tests for the key and not its content, so a success whose value is undefined or an empty list
 * still counts as a success.
 */
export const isSettledValue = <T>(s: Settled<T>): s is { readonly value: T } => 'value' in s;

export interface MapboxGeocodingClientOptions {
  readonly http: HttpClient;
  readonly accessToken: string;
  /** Where the Mapbox APIs live, without a trailing "/". */
  readonly baseUrl: string;
  readonly limit?: number;
  /** The interface language; the current texts' language by default. */
  readonly languageCode?: () => LanguageCode;
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The Mapbox Geocoding v6 forward search, the driver's country, and the repair of names abroad. */
export class MapboxGeocodingClient {
  private readonly http: HttpClient;
  private readonly accessToken: string;
  private readonly baseUrl: string;
  readonly limit: number;
  private readonly languageCode: () => LanguageCode;
  /** The last country learned from answer rows, and where. */
  private lastCountry: { readonly point: GeoPoint; readonly code: string } | undefined;

  constructor(options: MapboxGeocodingClientOptions) {
    this.http = options.http;
    this.accessToken = options.accessToken;
    // The request path starts with "/", so trailing slashes are cut here to avoid a double one.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.limit = options.limit ?? 10;
    // Reads the language again on each call, so a change of interface language applies to the next
    // request without a new client.
    this.languageCode = options.languageCode ?? (() => S.languageCode);
  }

  /**
   * Geocodes every text, then repairs misnamed rows with one more request in a second language.
   * `placesNear` tells whether the Search Box found a place near the driver; it is awaited only for far
   * searches. Never fails as a whole: failures are entries.
   */
  async suggestAll(
    texts: readonly string[],
    cancelToken: CancelToken | undefined,
    position: GeoPoint | null | undefined,
    placesNear: Promise<boolean>,
  ): Promise<Settled<PlaceSuggestion[]>[]> {
    // Read only for far searches; a refusal must not go unhandled meanwhile.
    const near = placesNear.then(
      (yes) => yes === true,
      () => false,
    );
    // No rows exist yet, so the country can come only from the shape tests or from an earlier
    // search nearby.
    const first = StreetNames.firstLanguage(this.languageCode(), position, this._countryAt(position));
    // A settled promise does not reject, so one failed text cannot discard the others. Results
    // keep the order of the texts, and the index found by chooseText relies on that.
    const settled = await Promise.all(
      texts.map((text) => this._settle(this._forward(text, cancelToken, first, position))),
    );
    // A failed text counts as one without rows, which keeps the later arrays aligned with the
    // texts.
    const rowsOf = (s: Settled<V6Row[]>) => (isSettledValue(s) ? s.value : []);
    // Asks again with the fresh rows. This may update the remembered country for the next search,
    // while the first language of this one stays as chosen.
    const country = this._countryAt(position, settled.flatMap(rowsOf));
    const needing = settled.map((s) => rowsOf(s).filter((r) => StreetNames.needsRepair(r, first)));
    // With a position, only rows near the driver or in the driver's country justify a second
    // request; without one, every row needing repair does.
    let candidates = needing.map((rows) =>
      position
        ? rows.filter(
            (r) => StreetNames.nearDriver(r, position) || (country !== null && r.countryCode === country),
          )
        : rows,
    );
    // A far search: rows need repair, none of them qualified, and no row of any text lies near the
    // driver. The checks run before the await, so an ordinary search does not wait for the Search
    // Box.
    if (
      position &&
      candidates.every((c) => c.length === 0) &&
      needing.some((n) => n.length > 0) &&
      !settled.some((s) => rowsOf(s).some((r) => StreetNames.nearDriver(r, position)))
    ) {
      // When the Search Box did find something nearby, the candidates stay empty, chooseText gives
      // -1 and no second request is sent.
      if (!(await near)) candidates = needing;
    }
    const chosen = chooseText(candidates, first);
    const unrepaired = () => settled.map((s) => mapSettled(s, (rows) => rows.map((r) => r.suggestion)));
    // Cancellation is checked here because time may have passed since the first answers, and an
    // outdated search should not cost another request.
    if (chosen < 0 || cancelToken?.isCancelled) return unrepaired();
    let second: V6Row[];
    try {
      second = await this._forward(
        texts[chosen],
        cancelToken,
        StreetNames.secondLanguage(first, this.languageCode()),
        position,
      );
    } catch (e) {
      // A superseded search turns every entry into a failure, even those already answered. Any
      // other error costs only the repair, and the names of the first request are kept.
      if (isSearchSuperseded(e)) return settled.map(() => ({ failure: e }));
      log('Search: names abroad stay as they came: ' + errorText(e));
      return unrepaired();
    }
    // Rows from the one repeated text are offered to all texts; failed entries pass through
    // unchanged.
    return settled.map((s) => mapSettled(s, (rows) => StreetNames.rename(rows, second, first)));
  }

  /** A stored Geocoding id: only a row with that very id answers it. */
  async lookup(id: string): Promise<Place> {
    const answer = await this._get([
      ['q', id],
      ['access_token', this.accessToken],
      ['language', this.languageCode()],
    ]);
    // Rows of other places mean the id no longer resolves, as no rows do.
    const place = MapboxGeocodingClient.parseRows(answer)
      .find((r) => r.suggestion.id === id)
      ?.suggestion.toPlace();
    if (!place) throw new PlaceSearchException('notFound', id);
    return place;
  }

  static parseRows(answer: unknown): V6Row[] {
    return J.features(answer)
      .map(parseRow)
      .filter((r): r is V6Row => r !== null);
  }

  static parseFeatures(answer: unknown): PlaceSuggestion[] {
    return MapboxGeocodingClient.parseRows(answer).map((r) => r.suggestion);
  }

  /** The rows of one forward request. */
  async _forward(
    query: string,
    cancelToken: CancelToken | undefined,
    language: string | null,
    position: GeoPoint | null | undefined,
  ): Promise<V6Row[]> {
    const params: [string, string][] = [
      ['q', query],
      ['access_token', this.accessToken],
      ['autocomplete', 'true'],
    ];
    // A null language leaves the parameter out altogether.
    if (language) params.push(['language', language]);
    params.push(['limit', String(this.limit)], ['types', TYPES], ['proximity', J.proximity(position)]);
    return MapboxGeocodingClient.parseRows(await this._get(params, cancelToken));
  }

  /** The driver's country: Ukraine and Cyprus by shape, else from rows near the position or earlier ones. */
  _countryAt(position: GeoPoint | null | undefined, rows: readonly V6Row[] = []): string | null {
    if (!position) return null;
    // The shape tests come before the rows and leave the remembered country untouched.
    if (UkrainianLatin.inUkraine(position)) return 'UA';
    if (inCyprusBox(position)) return 'CY';
    const near = StreetNames.countryNear(position, rows);
    if (near !== null) {
      this.lastCountry = { point: position, code: near };
      return near;
    }
    // The remembered country holds within NEAR_DRIVER_M of the point where it was learned. Reuse
    // does not move that point, so many short steps still add up to leaving its range.
    if (this.lastCountry && GeoMath.distance(this.lastCountry.point, position) <= NEAR_DRIVER_M) {
      return this.lastCountry.code;
    }
    return null;
  }

  async _settle<T>(pending: Promise<T>): Promise<Settled<T>> {
    try {
      // The await must stay inside the try; returning the bare promise would let its rejection
      // escape the catch.
      return { value: await pending };
    } catch (e) {
      return { failure: e };
    }
  }

  private async _get(params: [string, string][], cancelToken?: CancelToken): Promise<unknown> {
    try {
      return (await this.http.get(this.baseUrl + FORWARD_PATH, { query: params, cancelToken })).data;
    } catch (e) {
      throw J.rethrown(e, this.accessToken);
    }
  }
}

function mapSettled<T, R>(s: Settled<T>, fn: (value: T) => R): Settled<R> {
  return isSettledValue(s) ? { value: fn(s.value) } : s;
}

/** The text whose candidates hold the most misnamed rows, else the most candidates; -1 for none. */
function chooseText(candidates: readonly V6Row[][], first: string | null): number {
  // Only a strictly higher score wins, so ties go to the earlier text and zero never wins. Scores
  // 0, 2, 2 give index 1; scores 0, 0 give -1.
  const best = (score: (rows: V6Row[]) => number) => {
    let at = -1;
    let top = 0;
    candidates.forEach((rows, i) => {
      const s = score(rows);
      if (s > top) {
        top = s;
        at = i;
      }
    });
    return at;
  };
  // With candidate counts 3 and 1 and a misnamed row only in the second text, the second is
  // chosen; with no misnamed row at all, the first is.
  const misnamed = best((rows) => rows.filter((r) => StreetNames.misnamedName(r, first)).length);
  return misnamed >= 0 ? misnamed : best((rows) => rows.length);
}

/**
 * A point and a name are required. A missing id is replaced by the coordinates, latitude first, so
 * the suggestion still has a key.
 */
function parseSuggestion(feature: JsonObject, p: JsonObject): PlaceSuggestion | null {
  const point = J.location(feature);
  const name = J.text([p.name_preferred, p.name, p.full_address]);
  if (!point || name === null) return null;
  return new PlaceSuggestion({
    id: J.text([p.mapbox_id, feature.id]) ?? `${pinNumber(point.lat)},${pinNumber(point.lng)}`,
    name,
    address: J.text([p.place_formatted]) ?? '',
    kind: J.kind(p.feature_type),
    source: 'geocodingV6',
    point,
    plainName: J.text([p.name]) ?? undefined,
  });
}

function parseRow(feature: JsonObject): V6Row | null {
  const p = feature.properties;
  if (!isJsonObject(p)) return null;
  const suggestion = parseSuggestion(feature, p);
  if (!suggestion) return null;
  const context = isJsonObject(p.context) ? p.context : {};
  const contextNames = new Map<string, string>();
  const untranslatedIds = new Set<string>();
  for (const [key, entry] of Object.entries(context)) {
    // Address and street entries are kept out, so the names and ids collected below belong to the
    // other context levels.
    if (key === 'address' || key === 'street') continue;
    if (!isJsonObject(entry) || !nonEmptyText(entry.mapbox_id) || !nonEmptyText(entry.name)) continue;
    contextNames.set(entry.mapbox_id, entry.name);
    if (!isJsonObject(entry.translations)) continue;
    // Each translation is filed under one language but states its own. An entry filed under "en"
    // that says "el" marks the id as untranslated, and one such mismatch is enough.
    for (const [language, translation] of Object.entries(entry.translations)) {
      if (
        isJsonObject(translation) &&
        typeof translation.language === 'string' &&
        translation.language !== language
      )
        untranslatedIds.add(entry.mapbox_id);
    }
  }
  const country = context.country;
  // Upper case makes the code comparable with the "UA" and "CY" that _countryAt returns.
  const countryCode =
    isJsonObject(country) && nonEmptyText(country.country_code)
      ? country.country_code.toUpperCase()
      : undefined;
  const address = context.address;
  // The own context id is set only when the feature is itself listed in its context, under the
  // same id as the suggestion.
  return {
    suggestion,
    countryCode,
    contextNames,
    untranslatedIds,
    ownContextId: contextNames.has(suggestion.id) ? suggestion.id : undefined,
    addressNumber:
      isJsonObject(address) && nonEmptyText(address.address_number) ? address.address_number : undefined,
  };
}
