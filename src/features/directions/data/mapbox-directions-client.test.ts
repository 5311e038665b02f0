/*
 * Drives the client over HTTP against a local sandbox server and checks the request it sends, the
 * routes or traffic update it reads and the kind of error it fails with. A test that needs a
 * certain answer queues it with `answerOnce` before the call that should receive it; oversized or
 * hanging answers come from a replaced `fetch`. Parsing rules are tested on plain objects built by
 * `fixtureRoute`. The worker tests read the same body twice, here and through an in-process
 * worker, and demand the same outcome.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Sandbox, startSandbox } from '../../../../sandbox/server';
import { inProcessWorker, type WorkerLike } from '../../../core/async';
import { GeoPoint } from '../../../core/geo';
import { HttpClient } from '../../../core/network/http-client';
import { durationCeilingSeconds, RoutingException } from '../../navigation/domain';
import { routeWithPoints } from '../../navigation/domain/test-routes';
import { routesBodyLimit } from './directions-body-limit';
import { answerBuffers, answerDirectionsJob } from './directions-wire';
import {
  decimal,
  MapboxDirectionsClient,
  parseRoute,
  parseTrafficRefresh,
  workerAboveBytes,
} from './mapbox-directions-client';

type Json = Record<string, unknown>;

/**
 * Sent with each request and searched for in failure texts, so both kinds of test must share this
 * one value.
 */
const TOKEN = 'pk.sandbox-token-0123456789';
const ORIGIN = new GeoPoint(50.4501, 30.5234);
const DESTINATION = new GeoPoint(50.4401, 30.53);

let sandbox: Sandbox;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `sandbox.url` once
  // the server has started.
  sandbox = await startSandbox({ port: 0 });
});
afterAll(async () => {
  await sandbox.close();
});
// Tests take the first recorded request as their own, so requests and unused faults must not carry
// over. Real timers are restored here as well, in case a test with fake timers fails before it
// restores them itself.
afterEach(() => {
  sandbox.control.clearFaults();
  sandbox.control.clearRequests();
  vi.useRealTimers();
});

/**
 * Builds a new client for each call, so nothing held by one client reaches the next. `spawnReader:
 * null` makes the client read on the calling thread whatever the size, while a function supplies
 * the worker for large answers.
 */
function client(
  options: {
    http?: HttpClient;
    clock?: () => number;
    baseUrl?: string;
    spawnReader?: (() => WorkerLike) | null;
  } = {},
) {
  return new MapboxDirectionsClient({
    http: options.http ?? new HttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    accessToken: TOKEN,
    baseUrl: options.baseUrl ?? sandbox.url,
    languageCode: () => 'en',
    clock: options.clock,
    spawnReader: options.spawnReader,
  });
}

/** The next answer of the sandbox under `path`, in place of its service. */
function answerOnce(path: string, status: number, body: string | object) {
  // `times: 1` uses the fault up on the first matching request. A test that makes two requests for
  // the same body has to queue it twice, once before each.
  sandbox.control.addFault({ path, status, body, times: 1 });
}

/**
 * Turns an expected rejection into a value to inspect. Any other error is rethrown as it is, so an
 * unexpected TypeError shows up as itself and not as a failed comparison.
 */
async function failure(work: Promise<unknown>): Promise<RoutingException> {
  try {
    await work;
  } catch (e) {
    if (e instanceof RoutingException) return e;
    throw e;
  }
  // Stands outside the `try`, so work that succeeds by mistake fails the test here.
  throw new Error('expected a RoutingException');
}

/**
 * Longitude comes first, as in GeoJSON, whereas `GeoPoint` takes latitude first. At this latitude
 * 0.0005 degrees of longitude is about 35 m, which is why a step over two segments gives a
 * distance of 70.
 */
const at = (i: number): [number, number] => [30.5 + i * 0.0005, 50.45];

/** A small well-formed route object: n points along a line, depart, a left turn at point 2, arrive. */
function fixtureRoute(n = 5, leg: Json = {}, route: Json = {}): Json {
  // Annotations hold one entry per segment, so 5 points need 4 entries. `leg` and `route` are
  // spread last and replace whole members: passing an `annotation` with `maxspeed` alone leaves
  // the leg without congestion and durations.
  const segments = n - 1;
  return {
    duration: 100,
    duration_typical: 90,
    distance: 500,
    geometry: { type: 'LineString', coordinates: Array.from({ length: n }, (_, i) => at(i)) },
    legs: [
      {
        summary: 'A, B',
        admins: [{ iso_3166_1: 'ua' }],
        annotation: {
          congestion: new Array(segments).fill('low'),
          duration: new Array(segments).fill(5),
          maxspeed: new Array(segments).fill({ speed: 50, unit: 'km/h' }),
        },
        steps: [
          { maneuver: { type: 'depart', location: at(0) }, distance: 70, duration: 40, name: 'A' },
          {
            maneuver: { type: 'turn', modifier: 'left', location: at(2), instruction: 'Turn left onto B.' },
            distance: 70,
            duration: 60,
            name: 'B',
          },
          { maneuver: { type: 'arrive', location: at(n - 1) }, distance: 0, duration: 0 },
        ],
        ...leg,
      },
    ],
    ...route,
  };
}

/**
 * Skips HTTP for tests of the parsing alone; the fetch time, response id and route index are fixed
 * because those tests don't look at them.
 */
const parse = (route: Json) => parseRoute(route, DESTINATION, 1000, 'id-1', 0);

describe('MapboxDirectionsClient requests', () => {
  it.each([
    [359.6, '360,45;'],
    [12.5, '13,45;'],
    [undefined, undefined],
  ])('asks with heading %s in the specified order (bearings %s)', async (heading, bearings) => {
    const routes = await client().routes(DESTINATION, ORIGIN, { heading, alternatives: true });
    // The client has made one request since the last cleanup, so the first one recorded is the one
    // to check.
    const [request] = sandbox.control.requests;
    // Each pair is longitude, latitude, the reverse of the order in which `ORIGIN` and
    // `DESTINATION` were constructed.
    expect(request.path).toBe('/directions/v5/mapbox/driving-traffic/30.5234,50.4501;30.53,50.4401');
    const expected: [string, string][] = [
      ['access_token', TOKEN],
      ['alternatives', 'true'],
      ['geometries', 'geojson'],
      ['overview', 'full'],
      ['steps', 'true'],
      ['annotations', 'congestion,congestion_numeric,duration,maxspeed'],
      ['enable_refresh', 'true'],
      ['language', 'en'],
    ];
    // The heading is rounded to a whole degree, 359.6 to 360 and 12.5 to 13. The text ends in a
    // semicolon because the destination's entry stays empty: only the start is tied to a direction
    // of travel.
    if (bearings) expected.push(['bearings', bearings]);
    // The query is compared as a list of pairs, so a changed order or a repeated parameter fails
    // as surely as a wrong value.
    expect(request.query).toEqual(expected);
    // The sandbox city's answer reads into routes the tracker can follow.
    const first = routes[0];
    expect(first.uuid).toEqual(expect.any(String));
    expect(first.steps[0].maneuver.type).toBe('depart');
    expect(first.steps.at(-1)!.maneuver.type).toBe('arrive');
    // Congestion belongs to the stretches between points, so its list is one shorter than the
    // coordinates.
    expect(first.congestion).toHaveLength(first.coordinates.length - 1);
    expect(first.hasSegmentDurations).toBe(true);
    expect(first.countries).toEqual([{ country: 'UA', index: 0 }]);
    expect(first.destination).toBe(DESTINATION);
  });

  it('writes numbers in their shortest decimal form, never with an exponent', () => {
    // JavaScript's own number to text conversion switches to exponents below 1e-6 and from 1e21
    // up, so 1e-7 would become "1e-7". The last three inputs lie beyond those bounds and must
    // still come out as plain digits.
    expect([30.5, 50, -0.1, 1e-7, 1.5e-10, -2e21].map(decimal)).toEqual([
      '30.5',
      '50',
      '-0.1',
      '0.0000001',
      '0.00000000015',
      '-2000000000000000000000',
    ]);
  });
});

describe('MapboxDirectionsClient answers', () => {
  it('keeps the first three of four routes, in order, with one fetch time', async () => {
    // `t++` gives a new time at each reading. Were the clock read once per route, the fetch times
    // would be 5000, 5001 and 5002 instead of one shared 5000.
    let t = 5000;
    answerOnce('/directions/v5/', 200, {
      code: 'Ok',
      uuid: 'u-1',
      routes: [1, 2, 3, 4].map((n) => fixtureRoute(5, {}, { duration: n * 100 })),
    });
    const routes = await client({ clock: () => t++ }).routes(DESTINATION, ORIGIN);
    expect(routes.map((r) => [r.routeIndex, r.durationSeconds, r.uuid])).toEqual([
      [0, 100, 'u-1'],
      [1, 200, 'u-1'],
      [2, 300, 'u-1'],
    ]);
    expect(new Set(routes.map((r) => r.fetchedAt))).toEqual(new Set([5000]));
  });

  it.each([
    ['"Ok" without routes', 200, { code: 'Ok' }, 'RoutingException(noRoute)'],
    ['"Ok" with no routes', 200, { code: 'Ok', routes: [] }, 'RoutingException(noRoute)'],
    [
      '"NoRoute"',
      200,
      { code: 'NoRoute', message: 'No route found' },
      'RoutingException(noRoute: No route found)',
    ],
    ['422 "NoSegment"', 422, { code: 'NoSegment', message: 'No road' }, 'RoutingException(noRoute: '],
    [
      'another code',
      200,
      { code: 'InvalidInput', message: 'Bad pair' },
      'RoutingException(unknown: Bad pair)',
    ],
    ['another code, no message', 200, { code: 'ProfileNotFound' }, 'RoutingException(unknown)'],
    ['an empty body', 200, '', 'RoutingException(unknown: Empty response)'],
    ['a server error', 500, { message: 'boom' }, 'RoutingException(unknown: '],
  ])('fails for %s', async (_what, status, body, text) => {
    answerOnce('/directions/v5/', status, body);
    const e = await failure(client().routes(DESTINATION, ORIGIN));
    // Compares only the beginning, so rows ending in a colon and a space leave the message open.
    // Rows with the closing bracket pin the text down: `RoutingException(unknown)` passes only if
    // no message was added.
    expect(String(e).startsWith(text)).toBe(true);
  });

  it('refuses a route with fewer than two points or no steps as noRoute, keeping good alternatives', async () => {
    const onePoint = fixtureRoute(5, {}, { geometry: { type: 'LineString', coordinates: [at(0)] } });
    const noSteps = fixtureRoute(5, { steps: [] });
    // Either defect makes a lone route unusable, and with nothing left to offer the whole answer
    // counts as `noRoute`.
    for (const bad of [onePoint, noSteps]) {
      answerOnce('/directions/v5/', 200, { code: 'Ok', routes: [bad] });
      expect((await failure(client().routes(DESTINATION, ORIGIN))).failure).toBe('noRoute');
    }
    answerOnce('/directions/v5/', 200, { code: 'Ok', routes: [noSteps, fixtureRoute()] });
    const routes = await client().routes(DESTINATION, ORIGIN);
    // The surviving route keeps index 1, its place in the service's answer, and is not renumbered
    // to 0. A traffic refresh puts this index in its path, so renumbering would ask about the
    // dropped route.
    expect(routes.map((r) => r.routeIndex)).toEqual([1]);
  });

  it('lets a malformed answer fail with its reading error', async () => {
    answerOnce('/directions/v5/', 200, { code: 'Ok', routes: [fixtureRoute(5, {}, { duration: 'soon' })] });
    // The rejection is caught and returned as a value. If the call succeeded, `e` would be a list
    // of routes and the type check would fail.
    const e = await client()
      .routes(DESTINATION, ORIGIN)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(RoutingException);
  });

  // Placeholders in a JSON text stand for numbers JSON.stringify cannot write (1e400 reads as Infinity).
  const huge = '"HUGE"';
  // The quotes belong to the replaced text, so the string `"HUGE"` becomes the bare number 1e400.
  // Writing Infinity directly would not work, since `JSON.stringify` turns it into null.
  const answerText = (route: Json) =>
    JSON.stringify({ code: 'Ok', uuid: 'u-1', routes: [route] }).replaceAll(huge, '1e400');
  // Only point 1 is replaced. The line keeps five points and so still matches its four annotation
  // entries, which leaves the coordinate as the one reason to refuse the route.
  const badCoordinates = (point: unknown) => ({
    type: 'LineString',
    coordinates: [at(0), point, at(2), at(3), at(4)],
  });

  it.each<[string, Json]>([
    ['a route duration of 1e400', fixtureRoute(5, {}, { duration: 'HUGE' })],
    ['a route duration of -5', fixtureRoute(5, {}, { duration: -5 })],
    ['a coordinate [400, 95]', fixtureRoute(5, {}, { geometry: badCoordinates([400, 95]) })],
    ['a coordinate [1e400, 50.45]', fixtureRoute(5, {}, { geometry: badCoordinates(['HUGE', 50.45]) })],
    [
      'a maneuver at [400, 95]',
      fixtureRoute(5, {
        steps: [{ maneuver: { type: 'depart', location: [400, 95] }, distance: 70, duration: 40 }],
      }),
    ],
    [
      'a step duration of 1e400',
      fixtureRoute(5, {
        steps: [{ maneuver: { type: 'depart', location: at(0) }, distance: 1, duration: 'HUGE' }],
      }),
    ],
    [
      'a step distance of -1',
      fixtureRoute(5, {
        steps: [{ maneuver: { type: 'depart', location: at(0) }, distance: -1, duration: 1 }],
      }),
    ],
  ])('refuses an answer with %s as a bad answer', async (_what, route) => {
    // These values carry the route itself: its total time, its line and its steps. One bad value
    // refuses the answer, unlike a bad annotation entry, which the next test shows becoming null.
    answerOnce('/directions/v5/', 200, answerText(route));
    const e = await client()
      .routes(DESTINATION, ORIGIN)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(RoutingException);
  });

  it('keeps numbers it can use within range', async () => {
    // Here a bad value costs just its own entry. Durations of 1e400 and -5 become null and 1e308
    // is cut to the ceiling; speeds of 1e400, -30 and 0 become null, so a limit of zero counts as
    // unknown. The negative typical duration is dropped, while the huge but finite total is capped
    // and not refused.
    const route = fixtureRoute(
      5,
      {
        annotation: {
          congestion: ['low', 'low', 'low', 'low'],
          duration: ['HUGE', -5, 1e308, 7],
          maxspeed: [{ speed: 'HUGE' }, { speed: -30 }, { speed: 0 }, { speed: 50 }],
        },
      },
      { duration: 1e308, duration_typical: -1 },
    );
    answerOnce('/directions/v5/', 200, answerText(route));
    const [read] = await client().routes(DESTINATION, ORIGIN);
    expect(read.durationSeconds).toBe(durationCeilingSeconds);
    expect(read.durationTypicalSeconds).toBeUndefined();
    expect(read.segmentDurations).toEqual([null, null, durationCeilingSeconds, 7]);
    expect(read.maxSpeedsKmh).toEqual([null, null, null, 50]);
  });

  it('refuses a "routes" member that is no list as a bad answer, not as no route', async () => {
    answerOnce('/directions/v5/', 200, { code: 'Ok', routes: 'x' });
    const e = await client()
      .routes(DESTINATION, ORIGIN)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
  });

  it('refuses an answer over its size limit without reading it whole', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream ends after 300 MiB, far over the limit, so a client that read on regardless
        // would finish and fail the check on `pulled` instead of hanging.
        if (pulled >= 300 << 20) return controller.close();
        pulled += 1 << 20;
        controller.enqueue(new Uint8Array(1 << 20).fill(0x20));
      },
    });
    const http = new HttpClient({ fetch: (async () => new Response(body)) as typeof fetch });
    const e = await failure(client({ http }).routes(DESTINATION, ORIGIN));
    expect(e.failure).toBe('unknown');
    expect(e.message).toContain(`larger than ${routesBodyLimit(false)} bytes`);
    // The limit for one route is 5,000 * (40 * 102 + 1,500) + 65,536 = 27,965,536 bytes, so the
    // 27th chunk of 1 MiB crosses it. The two extra MiB allow for that chunk and for one the
    // stream may have queued ahead.
    expect(pulled).toBeLessThanOrEqual(routesBodyLimit(false) + (2 << 20));
  });

  it('fails with network when the service does not answer in time or cannot be reached', async () => {
    vi.useFakeTimers();
    // This request settles only when its signal aborts, so the test passes only if the client's
    // timeout really cancels the fetch.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    // `failure` is attached before the time moves, so the rejection already has a handler when the
    // timeout fires. No timeouts are given here, which leaves the `HttpClient` defaults to end the
    // wait within the 10 seconds advanced below.
    const work = failure(client({ http: new HttpClient({ fetch: hanging }) }).routes(DESTINATION, ORIGIN));
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await work).failure).toBe('network');
    // The next request opens a real connection, and its timeouts would stand still under fake
    // timers.
    vi.useRealTimers();
    const refused = await failure(client({ baseUrl: 'http://127.0.0.1:1' }).routes(DESTINATION, ORIGIN));
    expect(refused.failure).toBe('network');
  });

  it('never lets the access token into a failure text', async () => {
    // The two answers wait under different paths, so both can be queued before either request is
    // made. The third failure has no answer at all; it covers an error raised while connecting,
    // whose text might quote the request's address.
    answerOnce('/directions/v5/', 200, { code: 'InvalidToken', message: `Token ${TOKEN} is not valid` });
    answerOnce('/directions-refresh/v1/', 500, { message: `access_token=${TOKEN}` });
    const texts = [
      await failure(client().routes(DESTINATION, ORIGIN)),
      await failure(client().refreshTraffic(parse(fixtureRoute()), 0)),
      await failure(client({ baseUrl: 'http://127.0.0.1:1' }).routes(DESTINATION, ORIGIN)),
    ].map((e) => `${String(e)} ${e.message}`);
    for (const text of texts) expect(text).not.toContain(TOKEN);
    // Shows that the token alone is taken out and the rest of the service's message stays
    // readable.
    expect(texts[0]).toContain('is not valid');
  });
});

describe('parseRoute', () => {
  it('reads speed limits, in km/h from mph too, and leaves unknown limits absent', () => {
    const route = parse(
      fixtureRoute(5, {
        annotation: {
          maxspeed: [{ speed: 30, unit: 'mph' }, { speed: 50 }, { unknown: true }, { none: true }],
        },
      }),
    );
    // 30 mph * 1.609344 = 48.28032 km/h. An entry without a unit is taken as km/h, and both
    // `unknown` and `none` come out as null.
    expect(route.maxSpeedsKmh).toEqual([48.28032, 50, null, null]);
  });

  it('uses congestion numbers only when their list is as long as the words', () => {
    const words = ['heavy', 'heavy', 'low', 'unknown'];
    // Three numbers for four segments cannot be matched to their places, so the words are used for
    // the whole list. With four numbers, 10, 90 and 50 overrule the words and read as low, severe
    // and moderate.
    expect(
      parse(fixtureRoute(5, { annotation: { congestion: words, congestion_numeric: [10, 90, 50] } }))
        .congestion,
    ).toEqual(['heavy', 'heavy', 'low', 'unknown']);
    expect(
      parse(fixtureRoute(5, { annotation: { congestion: words, congestion_numeric: [10, 90, 50, null] } }))
        .congestion,
    ).toEqual(['low', 'severe', 'moderate', 'unknown']);
  });

  it('keeps incidents that start on the line and drops the rest', () => {
    // Five points have indexes 0 to 4, so the incident starting at 5 is dropped, while the one
    // starting at 4 stays even though its end, 9, lies past the line. An incident lacking an id or
    // a type is dropped too. A numeric id becomes text, a missing end index repeats the start, and
    // an unreadable time is left undefined.
    const route = parse(
      fixtureRoute(5, {
        incidents: [
          { id: 7, type: 'construction', geometry_index_start: 1, start_time: '2025-03-01T08:00:00Z' },
          { id: 'x', type: 'accident', geometry_index_start: 5, geometry_index_end: 5 },
          { id: 'y', type: 'accident', geometry_index_start: 4, geometry_index_end: 9, end_time: 'soon' },
          { type: 'accident', geometry_index_start: 1 },
          { id: 'z', geometry_index_start: 1 },
        ],
      }),
    );
    expect(
      route.incidents.map((i) => [i.id, i.geometryIndexStart, i.geometryIndexEnd, i.startTime, i.endTime]),
    ).toEqual([
      ['7', 1, 1, Date.UTC(2025, 2, 1, 8), undefined],
      ['y', 4, 9, undefined, undefined],
    ]);
    expect(route.incidents[0].isRoadworks).toBe(true);
  });

  it('reads countries from the intersections, joining repeats', () => {
    const steps = (fixtureRoute().legs as Json[])[0].steps as Json[];
    // The trailing `[i]` picks one list of intersections for each of the three steps. Between them
    // they hold an intersection without a country, one whose `admin_index` 7 is outside `admins`,
    // and one without a `geometry_index`; none of these adds an entry.
    const withCountries = steps.map((s, i) => ({
      ...s,
      intersections: [
        [{ geometry_index: 0, admin_index: 0 }, { geometry_index: 1 }],
        [{ geometry_index: 2, admin_index: 1 }],
        [{ geometry_index: 3, admin_index: 0 }, { geometry_index: 4, admin_index: 7 }, { admin_index: 1 }],
      ][i],
    }));
    const route = parse(
      fixtureRoute(5, { admins: [{ iso_3166_1: 'ua' }, { iso_3166_1: 'MD' }], steps: withCountries }),
    );
    // Only neighbouring repeats are joined: UA appears again at index 3 because MD lies in
    // between.
    expect(route.countries).toEqual([
      { country: 'UA', index: 0 },
      { country: 'MD', index: 2 },
      { country: 'UA', index: 3 },
    ]);
    // These steps have no intersections, so the leg's first country is taken to hold from point 0;
    // without any `admins` the list is empty.
    expect(parse(fixtureRoute(5, { admins: [{ iso_3166_1: 'pl' }] })).countries).toEqual([
      { country: 'PL', index: 0 },
    ]);
    expect(parse(fixtureRoute(5, { admins: [] })).countries).toEqual([]);
  });

  it('maps each step to a coordinate at or after the previous step, and reads the maneuver', () => {
    const steps = (fixtureRoute().legs as Json[])[0].steps as Json[];
    // The last step's location lies back at point 1, as on a loop.
    const loop = [steps[0], steps[1], { ...steps[2], maneuver: { type: 'arrive', location: at(1) } }];
    const route = parse(fixtureRoute(5, { steps: loop }));
    const along = route.steps.map((s) => s.distanceAlong);
    expect(along[1]).toBe(route.cumulativeMeters[2]);
    // A plain search for the nearest point would put the arrival at point 1, behind the turn at
    // point 2, and the distances along the route would run backwards. Each step's search must
    // therefore not go back past the step before it.
    expect(along[2]).toBeGreaterThanOrEqual(along[1]);
    expect(route.steps[1].maneuver).toMatchObject({
      type: 'turn',
      modifier: 'left',
      instruction: 'Turn left onto B.',
    });
    expect(route.steps[2].name).toBe('');
    expect(route.summary).toBe('A, B');
    expect(route.durationTypicalSeconds).toBe(90);
  });
});

describe('MapboxDirectionsClient traffic refresh', () => {
  it('gives none at once for a route without a response id', async () => {
    answerOnce('/directions/v5/', 200, { code: 'Ok', uuid: '', routes: [fixtureRoute()] });
    const [route] = await client().routes(DESTINATION, ORIGIN);
    expect(route.uuid).toBeUndefined();
    // Removes the route request, so that the zero counted below speaks for the refresh alone.
    sandbox.control.clearRequests();
    expect(await client().refreshTraffic(route, 0)).toBeNull();
    expect(sandbox.control.requests).toHaveLength(0);
  });

  it('asks from the clamped segment index and reads the fresh lists', async () => {
    // 300 points make 299 segments, the last at index 298, so the 5000 asked for below is clamped
    // to 298. The id contains a space and a slash to show that it is escaped and stays a single
    // part of the path; the route index 1 and the leg 0 follow it.
    const route = parseRoute(fixtureRoute(300), DESTINATION, 0, 'a b/c', 1);
    answerOnce('/directions-refresh/v1/', 200, {
      code: 'Ok',
      route: { legs: [{ annotation: { congestion: ['heavy'], duration: [12], maxspeed: [{ speed: 90 }] } }] },
    });
    const update = await client().refreshTraffic(route, 5000);
    const [request] = sandbox.control.requests;
    expect(request.path).toBe('/directions-refresh/v1/mapbox/driving-traffic/a%20b%2Fc/1/0');
    expect(request.query).toEqual([
      ['access_token', TOKEN],
      ['current_route_geometry_index', '298'],
    ]);
    // `startIndex` reports the clamped index, not the 5000 passed in, because the fresh lists
    // begin at that segment.
    expect(update).toEqual({
      startIndex: 298,
      congestion: ['heavy'],
      segmentDurations: [12],
      maxSpeedsKmh: [90],
    });
  });

  it('gives none for 404 and fails for other errors', async () => {
    const route = parseRoute(fixtureRoute(), DESTINATION, 0, 'gone', 0);
    // No answer is queued here: the sandbox itself does not know the id. That gives null, an
    // ordinary "no news", whereas the 503 below is thrown.
    expect(await client().refreshTraffic(route, 0)).toBeNull();
    answerOnce('/directions-refresh/v1/', 503, { message: 'busy' });
    expect((await failure(client().refreshTraffic(route, 0))).failure).toBe('unknown');
  });

  it('refreshes a route of the sandbox city', async () => {
    const [route] = await client().routes(DESTINATION, ORIGIN);
    const update = await client().refreshTraffic(route, 3);
    expect(update?.startIndex).toBe(3);
    // The route has `length - 1` segments and the first three are left out, which leaves `length -
    // 4`.
    expect(update?.congestion).toHaveLength(route.coordinates.length - 4);
    const fresh = route.withTraffic(update!, 1);
    // `toBe` checks that the very same list is kept, so a traffic update does not copy the line.
    expect(fresh.coordinates).toBe(route.coordinates);
  });

  it('keeps the arrival time of a refreshed route finite whatever durations the refresh brings', async () => {
    const route = parseRoute(fixtureRoute(5), DESTINATION, 0, 'u-1', 0);
    answerOnce(
      '/directions-refresh/v1/',
      200,
      JSON.stringify({
        code: 'Ok',
        route: {
          legs: [
            {
              annotation: { congestion: ['low', 'low', 'low', 'low'], duration: [1e308, 1e308, 'HUGE', -1] },
            },
          ],
        },
      }).replaceAll('"HUGE"', '1e400'),
    );
    const update = await client().refreshTraffic(route, 0);
    // Entries are bounded one by one, but that is not enough: the sum of two ceilings exceeds the
    // ceiling again, so the total checked below needs a bound of its own.
    expect(update?.segmentDurations).toEqual([durationCeilingSeconds, durationCeilingSeconds, null, null]);
    const fresh = route.withTraffic(update!, 1);
    expect(fresh.durationSeconds).toBe(durationCeilingSeconds);
  });

  it('reads nothing from an answer without usable congestion', () => {
    // In turn: no object at all, a code other than "Ok", no legs, and an annotation without
    // congestion. Each must give null without throwing.
    for (const answer of [
      null,
      { code: 'NotOk', route: { legs: [{ annotation: { congestion: [] } }] } },
      { code: 'Ok', route: { legs: [] } },
      { code: 'Ok', route: { legs: [{ annotation: { duration: [1] } }] } },
    ]) {
      expect(parseTrafficRefresh(answer, 0)).toBeNull();
    }
  });
});

describe('MapboxDirectionsClient on a background worker', () => {
  /** Workers that read answers as the real one does, counting how many were made and ended. */
  function readers() {
    const made = { spawned: 0, ended: 0 };
    const spawn = (): WorkerLike => {
      made.spawned++;
      const worker = inProcessWorker(answerDirectionsJob, answerBuffers);
      // The original function is kept before it is replaced; calling `worker.terminate()` inside
      // the replacement would call itself without end.
      const terminate = worker.terminate;
      worker.terminate = () => {
        made.ended++;
        terminate();
      };
      return worker;
    };
    return { spawn, made };
  }

  /** A long route with every member the reading turns into values, and a short plain one. */
  function longAnswer(): string {
    // Long enough to pass `workerAboveBytes` and to be unpacked in several rounds of 1,024
    // entries. The lists mix good values with an unknown word, nulls and text, so nulls have to
    // survive the trip as NaN. The second incident starts at `n`, one past the last point, and is
    // dropped.
    const n = 12_000;
    const segments = n - 1;
    const steps = (fixtureRoute().legs as Json[])[0].steps as Json[];
    const long = fixtureRoute(
      n,
      {
        admins: [{ iso_3166_1: 'ua' }, { iso_3166_1: 'md' }],
        annotation: {
          congestion: Array.from({ length: segments }, (_, i) => ['low', 'heavy', 'jam', 'severe'][i % 4]),
          congestion_numeric: Array.from({ length: segments }, (_, i) => (i % 3 ? null : i % 100)),
          duration: Array.from({ length: segments }, (_, i) => (i % 5 ? 1.5 : 'x')),
          maxspeed: Array.from(
            { length: segments },
            (_, i) => [{ speed: 30, unit: 'mph' }, { speed: 90 }, { unknown: true }][i % 3],
          ),
        },
        incidents: [
          { id: 7, type: 'construction', geometry_index_start: 10, start_time: '2025-03-01T08:00:00Z' },
          { id: 'x', type: 'accident', geometry_index_start: n },
        ],
        steps: [
          { ...steps[0], intersections: [{ geometry_index: 0 }, { geometry_index: 400, admin_index: 1 }] },
          { ...steps[1], maneuver: { type: 'roundabout', exit: 2, location: at(2) }, driving_side: 'left' },
          { ...steps[2], maneuver: { type: 'arrive', location: at(n - 1) } },
        ],
      },
      { duration_typical: undefined },
    );
    return JSON.stringify({ code: 'Ok', uuid: 'u-long', routes: [long, fixtureRoute(5)] });
  }

  // Both readings must get the same fetch time, or the strict comparison would fail on `fetchedAt`
  // alone.
  const fixed = () => 5000;

  it('reads an answer over the threshold on a worker to the same routes, and a small one here', async () => {
    const text = longAnswer();
    // Guards the test itself: a body under the threshold would be read here both times and the
    // comparison would prove nothing.
    expect(text.length).toBeGreaterThan(workerAboveBytes);
    const { spawn, made } = readers();
    answerOnce('/directions/v5/', 200, text);
    const here = await client({ clock: fixed, spawnReader: null }).routes(DESTINATION, ORIGIN);
    answerOnce('/directions/v5/', 200, text);
    const there = await client({ clock: fixed, spawnReader: spawn }).routes(DESTINATION, ORIGIN);
    expect(there).toStrictEqual(here);
    // The packed route carries no destination, so the result must hold the caller's own object and
    // not an equal copy.
    expect(there[0].destination).toBe(DESTINATION);
    expect(there[0].incidents).toHaveLength(1);
    expect(made).toEqual({ spawned: 1, ended: 1 });

    answerOnce('/directions/v5/', 200, { code: 'Ok', routes: [fixtureRoute()] });
    await client({ spawnReader: spawn }).routes(DESTINATION, ORIGIN);
    expect(made.spawned).toBe(1);
  });

  // Each body padded past the threshold, so that the worker reads it.
  const padded = (text: string) => text + ' '.repeat(workerAboveBytes + 1);
  const okWith = (route: Json) => JSON.stringify({ code: 'Ok', routes: [route] });

  it.each<[string, string]>([
    ['no route', '{"code":"NoRoute","message":"No route found"}'],
    ['no routes listed', '{"code":"Ok","routes":[]}'],
    ['another code echoing the token', `{"code":"InvalidToken","message":"Token ${TOKEN} is not valid"}`],
    ['an empty body', ''],
    ['a body that is no JSON', '{"code":"Ok",'],
    ['a malformed route', okWith(fixtureRoute(5, {}, { duration: 'soon' }))],
    [
      'a coordinate that is no number',
      okWith(fixtureRoute(5, {}, { geometry: { coordinates: [['a', 'b']] } })),
    ],
    ['a one-point route', okWith(fixtureRoute(5, {}, { geometry: { coordinates: [at(0)] } }))],
  ])('fails for %s on a worker as it does here', async (_what, text) => {
    const outcome = async (reader: (() => WorkerLike) | null) => {
      // Padding with spaces leaves the meaning of a JSON text unchanged, so every body passes the
      // threshold with its defect intact.
      answerOnce('/directions/v5/', 200, padded(text));
      const e = await client({ spawnReader: reader })
        .routes(DESTINATION, ORIGIN)
        .then(
          () => undefined,
          (x: unknown) => x,
        );
      // Reduces the error to its class, name and text, which can be compared between the two
      // readings. Success gives undefined, and the check for an Array below rules that out;
      // otherwise two successes would count as agreement.
      return e instanceof Error ? [e.constructor.name, e.name, String(e)] : e;
    };
    const { spawn, made } = readers();
    const here = await outcome(null);
    expect(here).toBeInstanceOf(Array);
    expect(String(here)).not.toContain(TOKEN);
    expect(await outcome(spawn)).toEqual(here);
    // The worker is ended after a failed reading too.
    expect(made).toEqual({ spawned: 1, ended: 1 });
  });

  it.each<[string, () => WorkerLike]>([
    [
      'fails',
      () =>
        inProcessWorker(() => {
          throw new Error('out of memory');
        }),
    ],
    [
      'cannot be started',
      () => {
        throw new DOMException('refused by the page policy', 'SecurityError');
      },
    ],
  ])('fails as unknown when the worker %s', async (_what, spawn) => {
    // The route itself is good, so the failure can come only from the worker: in one row it throws
    // during the job, in the other it throws before any worker exists.
    answerOnce('/directions/v5/', 200, padded(okWith(fixtureRoute())));
    const e = await failure(client({ spawnReader: spawn }).routes(DESTINATION, ORIGIN));
    expect(e.failure).toBe('unknown');
    expect(e.message).toMatch(/out of memory|refused by the page policy/);
  });

  it('reads a large traffic refresh on a worker to the same update', async () => {
    const route = parseRoute(fixtureRoute(25_000), DESTINATION, 0, 'u-1', 0);
    // 25,000 points make 24,999 segments, and the refresh starts at segment 7, so 24,992 entries
    // remain.
    const segments = 24_999 - 7;
    const body = JSON.stringify({
      code: 'Ok',
      route: {
        legs: [
          {
            annotation: {
              congestion: Array.from({ length: segments }, (_, i) => (i % 2 ? 'heavy' : 'low')),
              duration: Array.from({ length: segments }, (_, i) => (i % 7 ? 2.5 : null)),
              maxspeed: Array.from({ length: segments }, (_, i) =>
                i % 4 ? { speed: 50 } : { unknown: true },
              ),
            },
          },
        ],
      },
    });
    expect(body.length).toBeGreaterThan(workerAboveBytes);
    const { spawn, made } = readers();
    answerOnce('/directions-refresh/v1/', 200, body);
    const here = await client({ spawnReader: null }).refreshTraffic(route, 7);
    answerOnce('/directions-refresh/v1/', 200, body);
    const there = await client({ spawnReader: spawn }).refreshTraffic(route, 7);
    expect(there).toStrictEqual(here);
    expect(there?.congestion).toHaveLength(segments);
    expect(made).toEqual({ spawned: 1, ended: 1 });
  });
});

describe('MapboxDirectionsClient body limit', () => {
  // A long trip's answer of one route is 19.6 MB; three such routes come with alternatives.
  it.each([
    [false, 19_616_620],
    [true, 3 * 19_616_620],
  ])('reads an answer of a long trip (alternatives %s, %i bytes)', async (alternatives, size) => {
    const text = '{"code":"NoRoute","message":"read whole"}';
    // A short answer followed by spaces gives a body of exact size that still parses. Its message
    // comes back only if the body was accepted whole. The limits are 27,965,536 bytes for one
    // route and 83,765,536 for three, above both sizes tried.
    const bytes = new Uint8Array(size).fill(0x20);
    bytes.set(new TextEncoder().encode(text));
    const http = new HttpClient({ fetch: (async () => new Response(bytes)) as typeof fetch });
    const e = await failure(
      client({ http, spawnReader: null }).routes(DESTINATION, ORIGIN, { alternatives }),
    );
    expect(String(e)).toBe('RoutingException(noRoute: read whole)');
  });

  it('reads the traffic refresh of a long trip, its annotations at their widest', async () => {
    const route = routeWithPoints(200_000, { uuid: 'u-long' });
    const entry = '"moderate",100,1234.567,{"speed":130,"unit":"km/h"},';
    // One entry is 52 characters, so the body is 10,400,000 bytes. `refreshBodyLimit` for 199,999
    // segments gives 11,514,060, which leaves room for the whole of it.
    const bytes = new Uint8Array(200_000 * entry.length).fill(0x20);
    bytes.set(
      new TextEncoder().encode('{"code":"Ok","route":{"legs":[{"annotation":{"congestion":["low"]}}]}}'),
    );
    const http = new HttpClient({ fetch: (async () => new Response(bytes)) as typeof fetch });
    const update = await client({ http, spawnReader: null }).refreshTraffic(route, 0);
    expect(update?.congestion).toEqual(['low']);
  });
});
