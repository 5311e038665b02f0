// Reading Directions and Directions Refresh answers into the route model. Pure: it runs on the event loop
// for small answers and on a background worker for large ones.
import { GeoMath, GeoPoint } from '../../../core/geo';
import { isObject } from '../../../core/json';
import { jsonOfBytes } from '../../../core/network/json-bytes';
import { Congestion } from '../../navigation/domain/congestion';
import { Maneuver, ManeuverModifier, ManeuverType } from '../../navigation/domain/maneuver';
import { boundedDuration, NavRoute, type RouteCountry } from '../../navigation/domain/nav-route';
import { RouteIncident } from '../../navigation/domain/route-incident';
import type { RouteStep } from '../../navigation/domain/route-step';
import type { RouteTrafficUpdate } from '../../navigation/domain/route-traffic-update';
import { RoutingException, type RoutingFailure } from '../../navigation/domain/routing-exception';

const MAX_ROUTES = 3;
const MATCH_METERS = 0.5;
const MPH_TO_KMH = 1.609344;

type Json = Record<string, unknown>;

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

/**
 * What reading an answer body came to, as plain values that a worker can send back: the value, a refusal
 * (`RoutingException`), a reading error (its name and text), or a body that is no JSON.
 */
export type Reading<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'refused'; readonly failure: RoutingFailure; readonly message?: string }
  | { readonly kind: 'thrown'; readonly name: string; readonly message: string }
  | { readonly kind: 'notJson'; readonly detail: string };

function readingOf<T>(bytes: Uint8Array, read: (body: unknown) => T): Reading<T> {
  let body: unknown;
  try {
    body = jsonOfBytes(bytes);
  } catch (e) {
    return { kind: 'notJson', detail: e instanceof Error ? e.message : String(e) };
  }
  try {
    return { kind: 'value', value: read(body) };
  } catch (e) {
    if (e instanceof RoutingException)
      return { kind: 'refused', failure: e.failure, message: e.hasMessage ? e.message : undefined };
    if (e instanceof Error) return { kind: 'thrown', name: e.name, message: e.message };
    return { kind: 'thrown', name: 'Error', message: String(e) };
  }
}

/**
 * Reads a decoded Directions answer: its first three routes, in the service's order, or the refusal its
 * "code" means. A malformed answer throws its reading error.
 */
export function readRoutesAnswer(body: unknown, destination: GeoPoint, fetchedAt: number): NavRoute[] {
  if (body === null || body === undefined || body === '')
    throw new RoutingException('unknown', 'Empty response');
  const code = isObject(body) ? body.code : undefined;
  if (code !== 'Ok') {
    const message = isObject(body) && typeof body.message === 'string' ? body.message : undefined;
    throw new RoutingException(code === 'NoRoute' || code === 'NoSegment' ? 'noRoute' : 'unknown', message);
  }
  const listed = isObject(body) ? body.routes : undefined;
  if (listed !== undefined && listed !== null && !isList(listed)) throw malformed('routes is not a list');
  const list = isList(listed) ? listed : [];
  if (list.length === 0) throw new RoutingException('noRoute');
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

/** Reads the bytes of a Directions answer; see `readRoutesAnswer`. */
export function readRoutesBytes(
  bytes: Uint8Array,
  destination: GeoPoint,
  fetchedAt: number,
): Reading<NavRoute[]> {
  return readingOf(bytes, (body) => readRoutesAnswer(body, destination, fetchedAt));
}

/** Reads the bytes of a Directions Refresh answer; see `parseTrafficRefresh`. */
export function readRefreshBytes(bytes: Uint8Array, startIndex: number): Reading<RouteTrafficUpdate | null> {
  return readingOf(bytes, (body) => parseTrafficRefresh(body, startIndex));
}
