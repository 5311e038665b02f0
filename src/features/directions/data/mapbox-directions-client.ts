import { runInWorker, type WorkerLike } from '../../../core/async';
import type { GeoPoint } from '../../../core/geo';
import { isObject } from '../../../core/json';
import { redact, redactedValue } from '../../../core/log';
import {
  type HttpClient,
  HttpError,
  type HttpResponse,
  isTransportFailure,
} from '../../../core/network/http-client';
import { jsonOfBytes } from '../../../core/network/json-bytes';
import { type Clock, systemClock } from '../../../core/platform/clock';
import { type LanguageCode, S } from '../../../core/strings';
import {
  type DirectionsRepository,
  type NavRoute,
  type RouteRequestOptions,
  type RouteTrafficUpdate,
  RoutingException,
  type RoutingFailure,
} from '../../navigation/domain';
import { type Reading, readRefreshBytes, readRoutesBytes } from './directions-answer';
import { refreshBodyLimit, routesBodyLimit } from './directions-body-limit';
import {
  type DirectionsJob,
  type RefreshJobAnswer,
  type RoutesJobAnswer,
  unpackRoute,
  unpackUpdate,
} from './directions-wire';

export { parseRoute, parseTrafficRefresh } from './directions-answer';

export const DEFAULT_DIRECTIONS_PROFILE = 'mapbox/driving-traffic';

const ANNOTATIONS = 'congestion,congestion_numeric,duration,maxspeed';

/**
 * Answers larger than this are read on a background worker: on the event loop, decoding and reading
 * take 25 to 35 ms a megabyte on a desktop and several times that on a phone, against a frame's 16 ms.
 */
export const workerAboveBytes = 512 * 1024;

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
  /**
   * Makes the worker that reads large answers; null reads every answer on the event loop. A module
   * worker by default, where the platform has them.
   */
  readonly spawnReader?: (() => WorkerLike) | null;
}

function spawnAnswerWorker(): WorkerLike {
  return new Worker(new URL('./directions-answer-worker.ts', import.meta.url), { type: 'module' });
}

const defaultSpawn = typeof Worker === 'function' ? spawnAnswerWorker : null;

/** The answer's bytes in a buffer of their own, to move to a worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

const errorTypes: Record<string, new (message: string) => Error> = {
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
};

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

/** The decoded body of a refused answer; one read as bytes is decoded here. */
function refusedBody(data: unknown): unknown {
  if (!(data instanceof Uint8Array)) return data;
  try {
    return jsonOfBytes(data);
  } catch {
    return undefined;
  }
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
      const body = refusedBody(error.response?.data);
      return isObject(body) && (body.code === 'NoRoute' || body.code === 'NoSegment') ? 'noRoute' : 'unknown';
    }
    case 'other':
      return isTransportFailure(error) ? 'network' : 'unknown';
    default:
      return 'unknown';
  }
}

/**
 * Routes with live congestion from Mapbox Directions v5, refreshed through Directions Refresh v1. Answers
 * are read as bytes; a large one is decoded and read on a background worker, so that a long trip never
 * holds the event loop.
 */
export class MapboxDirectionsClient implements DirectionsRepository {
  private readonly http: HttpClient;
  private readonly accessToken: string;
  private readonly baseUrl: string;
  private readonly profile: string;
  private readonly languageCode: () => LanguageCode;
  private readonly clock: Clock;
  private readonly spawnReader: (() => WorkerLike) | null;

  constructor(options: MapboxDirectionsClientOptions) {
    this.http = options.http;
    this.accessToken = options.accessToken;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.profile = options.profile ?? DEFAULT_DIRECTIONS_PROFILE;
    this.languageCode = options.languageCode ?? (() => S.languageCode);
    this.clock = options.clock ?? systemClock;
    this.spawnReader = options.spawnReader === undefined ? defaultSpawn : options.spawnReader;
  }

  async routes(
    destination: GeoPoint,
    origin: GeoPoint,
    options: RouteRequestOptions = {},
  ): Promise<NavRoute[]> {
    const path =
      `/directions/v5/${this.profile}/` +
      `${decimal(origin.lng)},${decimal(origin.lat)};${decimal(destination.lng)},${decimal(destination.lat)}`;
    const alternatives = options.alternatives === true;
    const query: [string, string][] = [
      ['access_token', this.accessToken],
      ['alternatives', alternatives ? 'true' : 'false'],
      ['geometries', 'geojson'],
      ['overview', 'full'],
      ['steps', 'true'],
      ['annotations', ANNOTATIONS],
      ['enable_refresh', 'true'],
      ['language', this.languageCode()],
    ];
    if (options.heading !== undefined) query.push(['bearings', `${roundHalfAway(options.heading)},45;`]);
    let answer: HttpResponse<Uint8Array>;
    try {
      answer = await this.get(path, query, routesBodyLimit(alternatives));
    } catch (e) {
      throw this.routingError(e);
    }
    const fetchedAt = this.clock();
    const bytes = answer.data;
    const spawn = this.readerFor(bytes);
    if (!spawn) return this.settle(readRoutesBytes(bytes, destination, fetchedAt), answer);
    const read = await this.inWorker<RoutesJobAnswer>(spawn, {
      kind: 'routes',
      bytes: ownBuffer(bytes),
      destination: { lat: destination.lat, lng: destination.lng },
      fetchedAt,
    });
    if (read.kind !== 'value') return this.settle(read, answer);
    const routes: NavRoute[] = [];
    for (const packed of read.value) routes.push(await unpackRoute(packed, destination));
    return routes;
  }

  async refreshTraffic(route: NavRoute, segmentIndex: number): Promise<RouteTrafficUpdate | null> {
    if (route.uuid === undefined) return null;
    const start = Math.max(0, Math.min(segmentIndex, route.coordinates.length - 2));
    const path =
      `/directions-refresh/v1/${this.profile}/` + `${encodeURIComponent(route.uuid)}/${route.routeIndex}/0`;
    const query: [string, string][] = [
      ['access_token', this.accessToken],
      ['current_route_geometry_index', String(start)],
    ];
    let answer: HttpResponse<Uint8Array>;
    try {
      answer = await this.get(path, query, refreshBodyLimit(route.coordinates.length - 1 - start));
    } catch (e) {
      // The service keeps no refresh for this route any more.
      if (e instanceof HttpError && e.kind === 'badResponse' && e.status === 404) return null;
      throw this.routingError(e);
    }
    const bytes = answer.data;
    const spawn = this.readerFor(bytes);
    if (!spawn) return this.settle(readRefreshBytes(bytes, start), answer);
    const read = await this.inWorker<RefreshJobAnswer>(spawn, {
      kind: 'refresh',
      bytes: ownBuffer(bytes),
      startIndex: start,
    });
    if (read.kind !== 'value') return this.settle(read, answer);
    return read.value && unpackUpdate(read.value);
  }

  /** The answer's bytes, read whole up to `limit`. */
  private get(path: string, query: [string, string][], limit: number): Promise<HttpResponse<Uint8Array>> {
    return this.http.get(this.baseUrl + path, { query, maxResponseBytes: limit, responseType: 'bytes' });
  }

  /** The worker maker for an answer this large, or null to read it here. */
  private readerFor(bytes: Uint8Array): (() => WorkerLike) | null {
    return bytes.byteLength > workerAboveBytes ? this.spawnReader : null;
  }

  /** A worker's reading; a worker that fails, hangs or answers unreadably fails the request as `unknown`. */
  private async inWorker<A>(spawn: () => WorkerLike, job: DirectionsJob): Promise<A> {
    try {
      return await runInWorker<DirectionsJob, A>(spawn, job, { transfer: [job.bytes] });
    } catch (e) {
      throw new RoutingException('unknown', this.scrub(e instanceof Error ? e.message : String(e)));
    }
  }

  /** A reading's value, or the failure it stands for, as reading the decoded answer here would raise it. */
  private settle<T>(reading: Reading<T>, answer: HttpResponse<unknown>): T {
    switch (reading.kind) {
      case 'value':
        return reading.value;
      case 'refused':
        throw new RoutingException(
          reading.failure,
          reading.message === undefined ? undefined : this.scrub(reading.message),
        );
      case 'notJson':
        throw new RoutingException('unknown', this.scrub(`GET ${answer.url}: the answer is not valid JSON`));
      case 'thrown': {
        const error = new (errorTypes[reading.name] ?? Error)(reading.message);
        error.name = reading.name;
        throw error;
      }
    }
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
