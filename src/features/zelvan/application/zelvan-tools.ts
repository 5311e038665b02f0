/*
 * Turns the co-driver model's function calls into searches, trip changes and status reports, each
 * answered with a plain object. Every place told to the model gets a short id, and a later call
 * can name that id to navigate there or add it as a stop. Arguments are read leniently, since the
 * model may leave them out or send the wrong type. A destination is looked for among the ids
 * first, then the saved places, then by search. Unknown values are left out of the answers, and
 * distances and times are rounded for speaking.
 */
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import type { Clock } from '../../../core/platform/clock';
import type { EvSource } from '../../ev/domain/ev-source';
import type { EvStation } from '../../ev/domain/ev-station';
import { EvTile } from '../../ev/domain/ev-tile';
import {
  type Place,
  PlaceRef,
  type PlaceSearchRepository,
  type PlaceSuggestion,
  type SuggestionResults,
} from '../../places/domain';
import type { SavedPlace, SavedPlaceKind } from '../../places/domain/saved-place';
import type { JsonObject } from '../../voice/domain/voice-json';
import type { LiveFunctionCall } from '../domain/live-protocol';
import type { PlaceName, TripOutcome, ZelvanTrip } from '../domain/trip-port';

/** A place the tools told the model about. */
interface Pick {
  readonly name: string;
  /** Never "". */
  readonly address?: string;
  /**
   * May be missing; locate then finds the position through the suggestion or the ref.
   */
  readonly point?: GeoPoint;
  readonly ref?: PlaceRef;
  readonly suggestion?: PlaceSuggestion;
  /**
   * Used in describe only when there is no point to measure from.
   */
  readonly distanceMeters?: number;
}

type Answer = Record<string, unknown>;

/**
 * A category search asks for more than it lists, so that narrowing by name has ten places to
 * choose from and not just five.
 */
const limits = Object.freeze({
  listed: 5,
  categoryAsked: 10,
});

/** The kinds of place the model may ask for, with the category each one searches. */
const categoryOfKind: ReadonlyMap<string, string> = new Map([
  ['fuel', 'gas_station'],
  ['cafe', 'cafe'],
  ['restaurant', 'restaurant'],
  ['fast_food', 'fast_food'],
  ['pharmacy', 'pharmacy'],
  ['hospital', 'hospital'],
  ['parking', 'parking_lot'],
  ['supermarket', 'supermarket'],
  ['atm', 'atm'],
  ['toilet', 'rest_area'],
  ['hotel', 'hotel'],
  ['car_wash', 'car_wash'],
]);

/**
 * Dropped before a destination is compared with home and work: "go to my home" leaves only "home".
 * Entries must be lower case, as the utterance is.
 */
const stopWords = new Set([
  'to',
  'my',
  'the',
  'go',
  'back',
  'до',
  'на',
  'в',
  'у',
  'мій',
  'моя',
  'моє',
  'мого',
  'моєї',
  'назад',
  'στο',
  'στη',
  'στην',
  'το',
  'į',
  'mano',
  'atgal',
]);

/**
 * Compared as whole words in lower case, so each inflected form needs its own entry.
 */
const homeWords = new Set([
  'home',
  'дім',
  'дому',
  'додому',
  'хата',
  'хату',
  'хати',
  'хаті',
  'σπίτι',
  'namo',
  'namai',
  'namų',
  'namus',
]);

const workWords = new Set(['work', 'office']);
/**
 * Beginnings of words, so that the endings of inflected languages match without listing each form.
 */
const workStems = ['робот', 'офіс', 'δουλει', 'γραφεί', 'darb'];
/**
 * Longest ending after a stem, in code points. "роботу" is one longer than its stem and means
 * work; "роботизація" is six longer and does not.
 */
const workStemSlack = 3;

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Composed first, so a letter with a separate accent counts as one, the same as its
 * single-character form.
 */
const codePoints = (text: string) => [...text.normalize('NFC')].length;

/** Nearest whole number, halves away from zero. */
const round = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/** Kilometres told to the model: one decimal below 10 km, whole from there on. */
export function toKm(meters: number): number {
  // 9,940 m gives 9.9 and 12,600 m gives 13. Just below the border 9,960 m rounds up to 10.
  return meters < 10_000 ? round(meters / 100) / 10 : round(meters / 1000);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "HH:MM". */
export function clockText(ms: number): string {
  const date = new Date(ms);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** A text with something left after trimming, trimmed. */
function readText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** A number's integer part or a text of a whole number. */
function readInt(value: unknown): number | undefined {
  // 50.9 becomes 50 and the text "50" becomes 50, while "50 kW", an infinite number or one beyond
  // the safe integer range counts as not given.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value, 10);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** The answer without its unknown values, keys kept in order. */
function known(answer: Answer): Answer {
  const out: Answer = {};
  for (const [key, value] of Object.entries(answer)) {
    // Only undefined and non-finite numbers go; 0, false and null are answers and stay.
    if (value !== undefined && !(typeof value === 'number' && !Number.isFinite(value))) out[key] = value;
  }
  return out;
}

const failure = (error: string): Answer => ({ ok: false, error });

function pickOfPlace(place: Place): Pick {
  return {
    name: place.name,
    address: place.address === '' ? undefined : place.address,
    point: place.point,
    ref: PlaceRef.of(place) ?? undefined,
  };
}

/**
 * The distance is wanted for lists told to the model; a destination picked by navigateTo has no
 * use for it.
 */
function pickOfSuggestion(suggestion: PlaceSuggestion, withDistance: boolean): Pick {
  return {
    name: suggestion.name,
    address: suggestion.address === '' ? undefined : suggestion.address,
    point: suggestion.point,
    suggestion,
    distanceMeters: withDistance ? suggestion.distanceMeters : undefined,
  };
}

/**
 * Keeps the order within each group and only decides which group comes first.
 */
function searchOrder(results: SuggestionResults, addressesFirst: boolean): PlaceSuggestion[] {
  return addressesFirst
    ? [...results.addresses, ...results.places]
    : [...results.places, ...results.addresses];
}

export interface ZelvanToolsDeps {
  readonly trip: ZelvanTrip;
  readonly search: PlaceSearchRepository;
  readonly savedPlaces: () => readonly SavedPlace[];
  readonly ev: EvSource;
  readonly clock: Clock;
}

/** Carries out the co-driver model's function calls; every expected failure is an answer, never a throw. */
export class ZelvanTools {
  private readonly trip: ZelvanTrip;
  private readonly search: PlaceSearchRepository;
  private readonly savedPlaces: () => readonly SavedPlace[];
  private readonly ev: EvSource;
  private readonly clock: Clock;
  /**
   * Ids stay valid until reset, so the model can come back to a place from an earlier list.
   */
  private readonly picks = new Map<string, Pick>();
  private issued = 0;

  constructor(deps: ZelvanToolsDeps) {
    this.trip = deps.trip;
    this.search = deps.search;
    this.savedPlaces = deps.savedPlaces;
    this.ev = deps.ev;
    this.clock = deps.clock;
  }

  /**
   * Arguments that cannot be read become undefined, and each method decides whether it can do
   * without them. An unknown name gets an answer too, so the model is not left waiting.
   */
  async call(call: LiveFunctionCall): Promise<Answer> {
    const args: JsonObject = call.args ?? {};
    switch (call.name) {
      case 'navigate_to':
        return this.navigateTo(readText(args.query), readText(args.placeId));
      case 'find_places':
        return this.findPlaces(
          readText(args.kind) ?? 'other',
          readText(args.query),
          readInt(args.minPowerKw),
        );
      case 'add_stop':
        return this.addStop(readText(args.placeId));
      case 'remove_stop':
        return this.removeStop();
      case 'get_trip_status':
        return this.tripStatus();
      case 'get_location':
        return this.location();
      case 'cancel_route':
        return { ok: true, hadRoute: await this.trip.cancelRoute() };
      case 'set_guidance_muted': {
        // Only a real true mutes; a missing value or the text "true" turns guidance on.
        const muted = args.muted === true;
        await this.trip.setGuidanceMuted(muted);
        return { ok: true, muted };
      }
      default:
        return failure('unknown_tool');
    }
  }

  /** Forgets the picks of the previous conversation. */
  reset(): void {
    // Numbering starts again at p1, so an id from before the reset may name another place
    // afterwards. Call it between conversations, not within one.
    this.picks.clear();
    this.issued = 0;
  }

  /** The saved-place kind a spoken destination names, if any. */
  savedKindOf(utterance: string): SavedPlaceKind | undefined {
    // Punctuation becomes spaces, then stop words go. "Take" is not one of them, so "take me home"
    // keeps three words and names no saved place.
    const words = utterance
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\s]/gu, ' ')
      .split(/\s+/u)
      .filter((w) => w !== '' && !stopWords.has(w));
    // Exactly one word must remain: "home depot" is a place to search for, not the driver's home.
    if (words.length !== 1) return undefined;
    const word = words[0];
    if (homeWords.has(word)) return 'home';
    if (workWords.has(word)) return 'work';
    const named = workStems.some(
      (stem) => word.startsWith(stem) && codePoints(word) - codePoints(stem) <= workStemSlack,
    );
    return named ? 'work' : undefined;
  }

  private async navigateTo(query: string | undefined, placeId: string | undefined): Promise<Answer> {
    // A known id wins over the query. An unknown id falls back to the query if there is one, and
    // is an error only without it.
    let pick = placeId === undefined ? undefined : this.picks.get(placeId);
    if (!pick) {
      if (query === undefined) return failure(placeId === undefined ? 'missing_place' : 'unknown_place_id');
      // Saved places come before the search, so "home" leads to the driver's own address when one
      // is saved.
      pick = this.savedPick(query) ?? (await this.searchPick(query));
    }
    if (!pick) return failure('not_found');
    const point = await this.locate(pick);
    if (!point) return failure('not_found');
    const outcome = await this.trip.navigateTo(point, pick.name, pick.ref);
    const answer = this.outcome(outcome);
    if (outcome.ok) answer.destination = pick.name;
    // The address goes along even when the trip refused, since it tells which place was meant.
    return known({ ...answer, address: pick.address });
  }

  private savedPick(query: string): Pick | undefined {
    const wanted = query.trim().toLowerCase();
    const saved = this.savedPlaces();
    // A word for home or work is matched by kind alone and not by label. Without such a saved
    // place the result is undefined, and navigateTo searches for the word.
    const kind = this.savedKindOf(wanted);
    const place =
      kind !== undefined
        ? saved.find((p) => p.kind === kind)
        : saved.find((p) => {
            const label = p.label.trim().toLowerCase();
            // The label must match the whole query, ignoring case and outer spaces. An empty label
            // matches nothing.
            return label !== '' && label === wanted;
          });
    if (!place) return undefined;
    return { name: place.displayLabel, point: place.ref.point, ref: place.ref };
  }

  private async searchPick(query: string): Promise<Pick | undefined> {
    const here = await this.trip.here();
    let results: SuggestionResults;
    try {
      results = await this.search.suggest(query, here);
    } catch (e) {
      log(`Zelvan: search failed: ${errorText(e)}`);
      return undefined;
    }
    // A digit suggests a house number, so "Main Street 12" tries addresses before places.
    for (const suggestion of searchOrder(results, /\d/u.test(query))) {
      if (suggestion.kind !== 'category') return pickOfSuggestion(suggestion, false);
      // A category is not a destination in itself, so its nearest place is taken. Without a
      // location, or with no place found, the loop goes on to the next suggestion.
      if (suggestion.categoryId !== undefined && here) {
        const [place] = await this.nearest(suggestion.categoryId, 1, here);
        if (place) return pickOfPlace(place);
      }
    }
    return undefined;
  }

  private async locate(pick: Pick): Promise<GeoPoint | undefined> {
    // The cheapest source comes first: a known point needs no request. A failed request gives
    // undefined, which the callers report as not_found.
    if (pick.point) return pick.point;
    try {
      if (pick.suggestion) return (await this.search.resolve(pick.suggestion)).point;
      if (pick.ref) return (await this.search.lookup(pick.ref)).point;
    } catch (e) {
      log(`Zelvan: locating a place failed: ${errorText(e)}`);
    }
    return undefined;
  }

  private async nearest(categoryId: string, limit: number, near: GeoPoint): Promise<Place[]> {
    try {
      return await this.search.nearest(categoryId, limit, near);
    } catch (e) {
      log(`Zelvan: category ${categoryId} failed: ${errorText(e)}`);
      // An empty list lets the callers go on with their next way of finding a place.
      return [];
    }
  }

  private async findPlaces(
    kind: string,
    query: string | undefined,
    minPowerKw: number | undefined,
  ): Promise<Answer> {
    const here = await this.trip.here();
    // Unlike navigateTo, a search for nearby places makes no sense without a position, so it stops
    // here.
    if (!here) return failure('no_location');
    if (kind === 'ev_charger') return this.findChargers(here, query, minPowerKw);
    let picks: Pick[] = [];
    const categoryId = categoryOfKind.get(kind);
    if (categoryId !== undefined) {
      let places = await this.nearest(categoryId, limits.categoryAsked, here);
      if (query !== undefined) {
        const wanted = query.toLowerCase();
        const matching = places.filter((p) => p.name.toLowerCase().includes(wanted));
        // The query narrows the list only if a name contains it. Asking for a brand of fuel
        // station that is not nearby still lists the other stations.
        if (matching.length > 0) places = matching;
      }
      picks = places.slice(0, limits.listed).map(pickOfPlace);
    }
    // Reached for a kind without a category, such as "other", and for a category that found
    // nothing. Without a query the answer is ok with an empty list.
    if (picks.length === 0 && query !== undefined) {
      let results: SuggestionResults;
      try {
        results = await this.search.suggest(query, here);
      } catch (e) {
        log(`Zelvan: search failed: ${errorText(e)}`);
        return failure('search_failed');
      }
      // Categories are left out because the model needs places it can name and navigate to.
      picks = searchOrder(results, false)
        .filter((s) => s.kind !== 'category')
        .slice(0, limits.listed)
        .map((s) => pickOfSuggestion(s, true));
    }
    return { ok: true, places: picks.map((pick) => this.describe(pick, here)) };
  }

  private async findChargers(
    here: GeoPoint,
    query: string | undefined,
    minPowerKw: number | undefined,
  ): Promise<Answer> {
    // Answered before any tile is asked for, so the model hears that the feature is unavailable
    // and not that there are no chargers.
    if (!this.ev.configured) return failure('unavailable');
    const tiles = EvTile.of(here).block();
    const answers = await Promise.all(
      tiles.map(async (tile): Promise<readonly EvStation[]> => {
        try {
          const answer = await this.ev.tile(tile, true);
          // A tile that was not fetched or that failed counts as empty, so the other tiles can
          // still give results.
          return answer.kind === 'fetched' ? answer.data.stations : [];
        } catch (e) {
          log(`Zelvan: EV tile failed: ${errorText(e)}`);
          return [];
        }
      }),
    );
    const wanted = query?.toLowerCase();
    // A site near a tile border is listed by both tiles.
    const unique = new Map(answers.flat().map((s) => [s.id, s]));
    // A station with unknown power counts as 0 kW: a minimum of 50 leaves it out, no minimum keeps
    // it. Sorting by distance comes before the cut to five, or nearer stations could be lost.
    const stations = [...unique.values()]
      .filter(
        (s) =>
          (minPowerKw === undefined || (s.maxPowerKw ?? 0) >= minPowerKw) &&
          s.access !== 'restricted' &&
          (wanted === undefined || `${s.name ?? ''} ${s.operator ?? ''}`.toLowerCase().includes(wanted)),
      )
      .map((station) => ({ station, meters: GeoMath.distance(here, station.point) }))
      .sort((a, b) => a.meters - b.meters)
      .slice(0, limits.listed);
    const places = stations.map(({ station }) => {
      const pick: Pick = {
        name: station.name ?? station.operator ?? 'Charging station',
        address: station.address === '' ? undefined : station.address,
        point: station.point,
      };
      // Free connectors are told only if at least one group reports live. Then groups without a
      // number add 0, so 2 and unknown give 2; with no live group the value is left out instead of
      // claiming 0.
      const live = station.connectors.some((group) => group.live);
      return this.describe(pick, here, {
        operator: station.operator,
        maxPowerKw: station.maxPowerKw === undefined ? undefined : round(station.maxPowerKw),
        freeNow: live ? station.connectors.reduce((sum, g) => sum + (g.available ?? 0), 0) : undefined,
      });
    });
    return { ok: true, places };
  }

  private async addStop(placeId: string | undefined): Promise<Answer> {
    // Only ids from earlier lists are accepted. Free text is not searched for here.
    const pick = placeId === undefined ? undefined : this.picks.get(placeId);
    if (!pick) return failure('unknown_place_id');
    // Checked before locating, so a refused stop costs no lookup.
    if (!this.trip.view().navigating) return failure('not_navigating');
    const point = await this.locate(pick);
    if (!point) return failure('not_found');
    const outcome = await this.trip.addStop(point);
    const answer = this.outcome(outcome);
    // The name is added only on success; a refusal carries just its error.
    if (outcome.ok) answer.stop = pick.name;
    return answer;
  }

  private async removeStop(): Promise<Answer> {
    const here = await this.trip.here();
    if (!here) return failure('no_location');
    return this.outcome(await this.trip.removeStop(here));
  }

  private async tripStatus(): Promise<Answer> {
    const view = this.trip.view();
    // Values the trip does not know stay undefined here, and known removes them at the end.
    // Figures are rounded for speech: 347 m to the next maneuver becomes 350, and 90 seconds left
    // become 2 minutes.
    const status: Answer = {
      navigating: view.navigating,
      destination: view.destination,
      remainingKm: view.remainingMeters === undefined ? undefined : toKm(view.remainingMeters),
      remainingMinutes: view.remainingSeconds === undefined ? undefined : round(view.remainingSeconds / 60),
      arrival: view.eta === undefined ? undefined : clockText(view.eta),
      nextManeuver: view.nextManeuver,
      nextManeuverInMeters:
        view.nextManeuverMeters === undefined ? undefined : round(view.nextManeuverMeters / 10) * 10,
      road: view.road,
      speedKmh: view.speedKmh === undefined ? undefined : round(view.speedKmh),
      speedLimitKmh: view.speedLimitKmh === undefined ? undefined : round(view.speedLimitKmh),
    };
    const here = await this.trip.here();
    // The trip figures do not depend on the position: without one, or when naming it fails, only
    // town and street are missing.
    const name = here ? await this.safeName(here) : undefined;
    return known({ ...status, town: name?.town, street: name?.street });
  }

  private async location(): Promise<Answer> {
    const here = await this.trip.here();
    const now = this.clock();
    const localTime = clockText(now);
    const weekday = weekdays[new Date(now).getDay()];
    // Time and weekday need no position, so the model can still tell them when the location is
    // unknown.
    if (!here) return { ok: false, error: 'no_location', localTime, weekday };
    const name = await this.safeName(here);
    // Coordinates are cut to three decimals, so 50.45013 is told as 50.45.
    return known({
      ok: true,
      street: name?.street,
      town: name?.town,
      region: name?.region,
      country: name?.country,
      lat: round(here.lat * 1000) / 1000,
      lng: round(here.lng * 1000) / 1000,
      localTime,
      weekday,
    });
  }

  /**
   * A failed lookup costs the answer only its place names, not the rest.
   */
  private async safeName(point: GeoPoint): Promise<PlaceName | undefined> {
    try {
      return await this.trip.placeName(point);
    } catch (e) {
      log(`Zelvan: reverse geocoding failed: ${errorText(e)}`);
      return undefined;
    }
  }

  private outcome(outcome: TripOutcome): Answer {
    // A refusal without a reason becomes "failed", so the model always gets an error to react to.
    if (!outcome.ok) return { ok: false, error: outcome.error ?? 'failed' };
    return known({
      ok: true,
      distanceKm: outcome.distanceMeters === undefined ? undefined : toKm(outcome.distanceMeters),
      minutes: outcome.durationSeconds === undefined ? undefined : round(outcome.durationSeconds / 60),
      arrival: outcome.arrival === undefined ? undefined : clockText(outcome.arrival),
    });
  }

  /** A place entry under a new pick id. */
  private describe(pick: Pick, here: GeoPoint, extra: Answer = {}): Answer {
    // Counted up before use, so the first place is p1. Each listing issues new ids, even for a
    // place listed before, and the older id keeps working.
    this.issued += 1;
    const id = `p${this.issued}`;
    this.picks.set(id, pick);
    // Measured from the driver's position when the point is known; otherwise the distance given by
    // the suggestion is used, and without either it is left out.
    const meters = pick.point ? GeoMath.distance(here, pick.point) : pick.distanceMeters;
    return known({
      id,
      name: pick.name,
      address: pick.address,
      distanceKm: meters === undefined ? undefined : toKm(meters),
      ...extra,
    });
  }
}
