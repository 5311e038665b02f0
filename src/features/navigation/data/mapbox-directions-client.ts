import { GeoMath, GeoPoint } from '../../../core/geo';
import { redact, redactedValue } from '../../../core/log';
import { type HttpClient, HttpError, isTransportFailure } from '../../../core/network/http-client';
import { type Clock, systemClock } from '../../../core/platform/clock';
import { type LanguageCode, S } from '../../../core/strings';
import {
  boundedDuration,
  Congestion,
  type DirectionsRepository,
  Maneuver,
  ManeuverModifier,
  ManeuverType,
  NavRoute,
  type RouteCountry,
  RouteIncident,
  type RouteRequestOptions,
  type RouteStep,
  type RouteTrafficUpdate,
  RoutingException,
  type RoutingFailure,
} from '../domain';

export const DEFAULT_DIRECTIONS_PROFILE = 'mapbox/driving-traffic';

const MAX_ROUTES = 3;
const MATCH_METERS = 0.5;
const MPH_TO_KMH = 1.609344;
const ANNOTATIONS = 'congestion,congestion_numeric,duration,maxspeed';
/** The largest directions or refresh answer read; three long routes with annotations stay well below it. */
export const DIRECTIONS_MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

export interface MapboxDirectionsClientOptions {
  readonly http: HttpClient;
  readonly accessToken: string;
  /** Where the Mapbox APIs live: "https://api.mapbox.com", or the sandbox in tests. */
  readonly baseUrl: string;
  readonly profile?: string;
  /** The interface language the requests carry; the current texts' language by default. */
  readonly languageCode?: () => LanguageCode;
  /** Stamps `fetchedAt`; the system clock by default. */
  readonly clock?: Clock;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number';
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/** A reading error: a required member of the answer is missing or of the wrong kind. */
function malformed(what: string): Error {
  return new TypeError(`Directions answer: ${what}`);
}

function required<T>(value: unknown, test: (v: unknown) => v is T, what: string): T {
  if (!test(value)) throw malformed(`${what} is missing or of the wrong kind`);
  return value;
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isAmount = (v: unknown): v is number => isNumber(v) && Number.isFinite(v) && v >= 0;
const isIndex = (v: unknown): v is number => isNumber(v) && Number.isFinite(v) && v >= 0;

/** A [longitude, latitude] pair on the earth; anything else is a reading error. */
function lngLat(value: unknown, what: string): GeoPoint {
  const point = GeoPoint.fromLngLat(required(value, isList, what));
  const onEarth =
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lng) <= 180;
  if (!onEarth) throw malformed(`${what} is not a point on the earth`);
  return point;
}

/** A travel time or distance: a finite number, not negative; anything else is a reading error. */
function amount(value: unknown, what: string): number {
  return required(value, isAmount, what);
}

/** The shortest round-trip decimal form, never in exponent notation. */
export function decimal(n: number): string {
  const text = String(n);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const exponent = Number(text.slice(e + 1));
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

/** Rounds half away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Speed limits per segment, km/h; none when the member is not a list. */
function _parseMaxSpeeds(annotation: unknown): (number | null)[] | undefined {
  if (!isObject(annotation) || !isList(annotation.maxspeed)) return undefined;
  return annotation.maxspeed.map((entry) => {
    if (!isObject(entry) || !isNumber(entry.speed) || !Number.isFinite(entry.speed) || entry.speed <= 0)
      return null;
    return entry.unit === 'mph' ? entry.speed * MPH_TO_KMH : entry.speed;
  });
}

/** Seconds per segment; none when the member is not a list. */
function _parseDurations(annotation: unknown): (number | null)[] | undefined {
  if (!isObject(annotation) || !isList(annotation.duration)) return undefined;
  return annotation.duration.map((d) => (isAmount(d) ? boundedDuration(d) : null));
}

/** Congestion per segment; the numbers count only when they are a list of the same length. */
function _parseCongestion(annotation: unknown): Congestion[] | undefined {
  if (!isObject(annotation) || !isList(annotation.congestion)) return undefined;
  const words = annotation.congestion;
  const numbers = annotation.congestion_numeric;
  const numeric = isList(numbers) && numbers.length === words.length ? numbers : undefined;
  return words.map((word, i) => Congestion.fromApi(word, numeric?.[i]));
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

function isoTime(v: unknown): number | undefined {
  if (typeof v !== 'string' || !ISO_DATE_TIME.test(v)) return undefined;
  const t = Date.parse(v);
  return Number.isNaN(t) ? undefined : t;
}

function _parseIncidents(list: unknown, coordinateCount: number): RouteIncident[] {
  if (!isList(list)) return [];
  const out: RouteIncident[] = [];
  for (const entry of list) {
    if (!isObject(entry) || entry.id === undefined || entry.id === null) continue;
    if (typeof entry.type !== 'string' || !isIndex(entry.geometry_index_start)) continue;
    if (!(entry.geometry_index_start < coordinateCount)) continue;
    const start = Math.trunc(entry.geometry_index_start);
    out.push(
      new RouteIncident({
        id: typeof entry.id === 'string' ? entry.id : String(entry.id),
        type: entry.type,
        subType: typeof entry.sub_type === 'string' ? entry.sub_type : undefined,
        geometryIndexStart: start,
        geometryIndexEnd: isIndex(entry.geometry_index_end)
          ? Math.max(start, Math.trunc(entry.geometry_index_end))
          : start,
        startTime: isoTime(entry.start_time),
        endTime: isoTime(entry.end_time),
      }),
    );
  }
  return out;
}

function isoCode(admin: unknown): string | undefined {
  return isObject(admin) && typeof admin.iso_3166_1 === 'string' ? admin.iso_3166_1.toUpperCase() : undefined;
}

function _parseCountries(leg: Json): RouteCountry[] {
  const admins = leg.admins;
  if (!isList(admins) || admins.length === 0) return [];
  const found: { country: string; index: number }[] = [];
  for (const step of isList(leg.steps) ? leg.steps : []) {
    if (!isObject(step) || !isList(step.intersections)) continue;
    for (const x of step.intersections) {
      if (!isObject(x) || !isIndex(x.geometry_index)) continue;
      const k = isNumber(x.admin_index) ? Math.trunc(x.admin_index) : 0;
      if (k < 0 || k >= admins.length) continue;
      const country = isoCode(admins[k]);
      if (country === undefined) continue;
      if (found.length > 0 && found[found.length - 1].country === country) continue;
      found.push({ country, index: Math.trunc(x.geometry_index) });
    }
  }
  if (found.length > 0) {
    found[0].index = 0;
    return found;
  }
  const first = isoCode(admins[0]);
  return first === undefined ? [] : [{ country: first, index: 0 }];
}

/** The coordinate nearest to `location` at or after `from`; the first one closer than 0.5 m ends the scan. */
function stepCoordinate(coordinates: readonly GeoPoint[], location: GeoPoint, from: number): number {
  let best = from;
  let bestMeters = Number.POSITIVE_INFINITY;
  for (let i = from; i < coordinates.length; i++) {
    const d = GeoMath.distance(coordinates[i], location);
    if (d < bestMeters) {
      best = i;
      bestMeters = d;
      if (d < MATCH_METERS) break;
    }
  }
  return best;
}

/**
 * Reads one route object of a Directions answer. A missing or ill-typed required member throws a reading
 * error; a route the guidance cannot follow (under two coordinates, no steps) is refused as `noRoute`.
 */
export function parseRoute(
  route: unknown,
  destination: GeoPoint,
  fetchedAt: number,
  uuid: string | undefined,
  routeIndex: number,
): NavRoute {
  const r = required(route, isObject, 'route');
  const geometry = required(r.geometry, isObject, 'geometry');
  const coordinates = required(geometry.coordinates, isList, 'geometry coordinates').map((c) =>
    lngLat(c, 'a route coordinate'),
  );
  const legs = required(r.legs, isList, 'legs');
  if (legs.length === 0) throw malformed('legs is empty');
  const leg = required(legs[0], isObject, 'leg');
  const rawSteps = required(leg.steps, isList, 'steps');
  const duration = boundedDuration(amount(r.duration, 'route duration'));
  if (coordinates.length < 2)
    throw new RoutingException('noRoute', 'Route geometry has fewer than two points');
  if (rawSteps.length === 0) throw new RoutingException('noRoute', 'Route has no steps');

  const cumulative = NavRoute.cumulativeDistances(coordinates);
  const steps: RouteStep[] = [];
  let at = 0;
  for (const raw of rawSteps) {
    const step = required(raw, isObject, 'step');
    const maneuver = required(step.maneuver, isObject, 'maneuver');
    const location = lngLat(maneuver.location, 'maneuver location');
    at = stepCoordinate(coordinates, location, at);
    amount(step.distance, 'step distance');
    const stepDuration = boundedDuration(amount(step.duration, 'step duration'));
    steps.push({
      maneuver: new Maneuver({
        type: ManeuverType.parse(maneuver.type),
        modifier: ManeuverModifier.parse(maneuver.modifier),
        instruction: textOr(maneuver.instruction, ''),
        exit:
          isNumber(maneuver.exit) && Number.isFinite(maneuver.exit) ? Math.trunc(maneuver.exit) : undefined,
        drivingSide: step.driving_side === 'left' ? 'left' : 'right',
      }),
      durationSeconds: stepDuration,
      name: textOr(step.name, ''),
      distanceAlong: cumulative[at],
    });
  }
  const annotation = leg.annotation;
  return new NavRoute({
    coordinates,
    steps,
    durationSeconds: duration,
    destination,
    summary: textOr(leg.summary, ''),
    maxSpeedsKmh: _parseMaxSpeeds(annotation),
    congestion: _parseCongestion(annotation),
    segmentDurations: _parseDurations(annotation),
    uuid,
    routeIndex,
    incidents: _parseIncidents(leg.incidents, coordinates.length),
    countries: _parseCountries(leg),
    durationTypicalSeconds: isAmount(r.duration_typical) ? boundedDuration(r.duration_typical) : undefined,
    fetchedAt,
  });
}

/** Reads a Directions Refresh answer whose lists begin at `startIndex`; null without usable congestion. */
export function parseTrafficRefresh(answer: unknown, startIndex: number): RouteTrafficUpdate | null {
  if (!isObject(answer) || answer.code !== 'Ok' || !isObject(answer.route)) return null;
  const legs = answer.route.legs;
  if (!isList(legs) || legs.length === 0 || !isObject(legs[0])) return null;
  const annotation = legs[0].annotation;
  const congestion = _parseCongestion(annotation);
  if (!congestion) return null;
  return {
    startIndex,
    congestion,
    segmentDurations: _parseDurations(annotation),
    maxSpeedsKmh: _parseMaxSpeeds(annotation),
  };
}

/** What a failure of the HTTP client means for routing. */
export function failureForHttpError(error: HttpError): RoutingFailure {
  switch (error.kind) {
    case 'connectionError':
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'network';
    case 'badResponse': {
      const body = error.response?.data;
      return isObject(body) && (body.code === 'NoRoute' || body.code === 'NoSegment') ? 'noRoute' : 'unknown';
    }
    case 'other':
      return isTransportFailure(error) ? 'network' : 'unknown';
    default:
      return 'unknown';
  }
}

/** Routes with live congestion from Mapbox Directions v5, refreshed through Directions Refresh v1. */
export class MapboxDirectionsClient implements DirectionsRepository {
  private readonly http: HttpClient;
  private readonly accessToken: string;
  private readonly baseUrl: string;
  private readonly profile: string;
  private readonly languageCode: () => LanguageCode;
  private readonly clock: Clock;

  constructor(options: MapboxDirectionsClientOptions) {
    this.http = options.http;
    this.accessToken = options.accessToken;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.profile = options.profile ?? DEFAULT_DIRECTIONS_PROFILE;
    this.languageCode = options.languageCode ?? (() => S.languageCode);
    this.clock = options.clock ?? systemClock;
  }

  async routes(
    destination: GeoPoint,
    origin: GeoPoint,
    options: RouteRequestOptions = {},
  ): Promise<NavRoute[]> {
    const path =
      `/directions/v5/${this.profile}/` +
      `${decimal(origin.lng)},${decimal(origin.lat)};${decimal(destination.lng)},${decimal(destination.lat)}`;
    const query: [string, string][] = [
      ['access_token', this.accessToken],
      ['alternatives', options.alternatives ? 'true' : 'false'],
      ['geometries', 'geojson'],
      ['overview', 'full'],
      ['steps', 'true'],
      ['annotations', ANNOTATIONS],
      ['enable_refresh', 'true'],
      ['language', this.languageCode()],
    ];
    if (options.heading !== undefined) query.push(['bearings', `${roundHalfAway(options.heading)},45;`]);
    let body: unknown;
    try {
      body = await this.get(path, query);
    } catch (e) {
      throw this.routingError(e);
    }
    if (body === null || body === undefined || body === '')
      throw new RoutingException('unknown', 'Empty response');
    const code = isObject(body) ? body.code : undefined;
    if (code !== 'Ok') {
      const message =
        isObject(body) && typeof body.message === 'string' ? this.scrub(body.message) : undefined;
      throw new RoutingException(code === 'NoRoute' || code === 'NoSegment' ? 'noRoute' : 'unknown', message);
    }
    const listed = isObject(body) ? body.routes : undefined;
    if (listed !== undefined && listed !== null && !isList(listed)) throw malformed('routes is not a list');
    const list = isList(listed) ? listed : [];
    if (list.length === 0) throw new RoutingException('noRoute');
    const fetchedAt = this.clock();
    const uuid = isObject(body) && typeof body.uuid === 'string' && body.uuid !== '' ? body.uuid : undefined;
    const routes: NavRoute[] = [];
    let refused: RoutingException | undefined;
    list.slice(0, MAX_ROUTES).forEach((raw, index) => {
      try {
        routes.push(parseRoute(raw, destination, fetchedAt, uuid, index));
      } catch (e) {
        if (!(e instanceof RoutingException)) throw e;
        refused ??= e;
      }
    });
    if (routes.length === 0) throw refused ?? new RoutingException('noRoute');
    return routes;
  }

  async refreshTraffic(route: NavRoute, segmentIndex: number): Promise<RouteTrafficUpdate | null> {
    if (route.uuid === undefined) return null;
    const start = Math.max(0, Math.min(segmentIndex, route.coordinates.length - 2));
    const path =
      `/directions-refresh/v1/${this.profile}/` + `${encodeURIComponent(route.uuid)}/${route.routeIndex}/0`;
    let body: unknown;
    try {
      body = await this.get(path, [
        ['access_token', this.accessToken],
        ['current_route_geometry_index', String(start)],
      ]);
    } catch (e) {
      // The service keeps no refresh for this route any more.
      if (e instanceof HttpError && e.kind === 'badResponse' && e.status === 404) return null;
      throw this.routingError(e);
    }
    return parseTrafficRefresh(body, start);
  }

  private async get(path: string, query: [string, string][]): Promise<unknown> {
    return (
      await this.http.get(this.baseUrl + path, { query, maxResponseBytes: DIRECTIONS_MAX_RESPONSE_BYTES })
    ).data;
  }

  /** An error of the HTTP client becomes a `RoutingException`; anything else passes unchanged. */
  private routingError(e: unknown): unknown {
    return e instanceof HttpError ? new RoutingException(failureForHttpError(e), this.scrub(e.message)) : e;
  }

  /** The token never leaves in a text, whatever echoed it. */
  private scrub(text: string): string {
    const redacted = redact(text);
    // Too short a value would blank ordinary words; real tokens are long.
    return this.accessToken.length >= 8 ? redacted.replaceAll(this.accessToken, redactedValue) : redacted;
  }
}
