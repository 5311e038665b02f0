/*
 * Times parseRoute on made-up Directions routes, and for a long one also the JSON decoding before
 * it. The short route is built while the module loads. The long one is built in beforeAll, which
 * also sends its text once through the real directions client and prints whether that client
 * accepts or refuses it. The last three benches split the cost of the long answer into decoding,
 * parsing and both together.
 */
import { beforeAll, bench, describe } from 'vitest';
import { GeoPoint } from '../src/core/geo';
import { HttpClient } from '../src/core/network/http-client';
import { MapboxDirectionsClient, parseRoute } from '../src/features/directions/data/mapbox-directions-client';

// A Directions route object as the service sends it with full GeoJSON geometry and steps: `POINTS` points
// about 10 m apart, `STEPS` steps with their own stretch of the line, the four annotations on every segment,
// a few incidents and an intersection per step.
function answer(POINTS: number, STEPS: number): Record<string, unknown> {
  const coordinates: [number, number][] = [];
  // The latitude climbs for 20 points and falls for 20: the factor is 19 at i = 19, 20 at i = 20,
  // 1 at i = 39 and 0 again at i = 40.
  for (let i = 0; i < POINTS; i++) {
    // A gentle zigzag eastwards from Kyiv.
    coordinates.push([30.5234 + i * 0.00014, 50.4501 + (i % 40 < 20 ? i % 20 : 20 - (i % 20)) * 0.00002]);
  }
  const segments = POINTS - 1;
  // Segments per step, rounded down: 19,999 segments and 300 steps give 66. STEPS must be at least
  // 2, since STEPS - 1 is the divisor.
  const every = Math.floor(segments / (STEPS - 1));
  const steps = Array.from({ length: STEPS }, (_, s) => {
    const index = s === STEPS - 1 ? POINTS - 1 : s * every;
    // The exclusive end of the slice takes in the next step's first point, so neighbouring steps
    // share a vertex: step 0 covers points 0 to 66 and step 1 starts at 66. The step before the
    // arrival runs to the last point and absorbs the remainder of the rounding, here from 298 * 66
    // = 19,668. The arrival step is left with the final point alone.
    const end = s >= STEPS - 2 ? POINTS : (s + 1) * every + 1;
    return {
      maneuver: {
        type: s === 0 ? 'depart' : s === STEPS - 1 ? 'arrive' : 'turn',
        modifier: s % 2 ? 'left' : 'right',
        instruction: `Turn onto street ${s}`,
        bearing_before: 90,
        bearing_after: 90,
        location: coordinates[index],
      },
      name: `Street ${s}`,
      geometry: { type: 'LineString', coordinates: coordinates.slice(index, Math.max(end, index + 1)) },
      distance: every * 10,
      duration: every,
      driving_side: 'right',
      intersections: [
        {
          location: coordinates[index],
          geometry_index: index,
          admin_index: 0,
          bearings: [90],
          entry: [true],
        },
      ],
    };
  });
  // Cycled by i % 5, so the level changes on each segment and 'unknown' falls on the same segments
  // as the null in congestion_numeric.
  const congestion = ['low', 'moderate', 'heavy', 'severe', 'unknown'];
  return {
    duration: segments,
    duration_typical: segments * 0.9,
    distance: segments * 10,
    geometry: { type: 'LineString', coordinates },
    legs: [
      {
        summary: 'Street 1, Street 2',
        admins: [{ iso_3166_1: 'UA', iso_3166_1_alpha3: 'UKR' }],
        annotation: {
          congestion: Array.from({ length: segments }, (_, i) => congestion[i % 5]),
          congestion_numeric: Array.from({ length: segments }, (_, i) =>
            i % 5 === 4 ? null : (i * 7) % 100,
          ),
          duration: Array.from({ length: segments }, () => 1),
          maxspeed: Array.from({ length: segments }, (_, i) =>
            i % 9 === 0 ? { unknown: true } : { speed: 50, unit: 'km/h' },
          ),
        },
        incidents: Array.from({ length: 12 }, (_, i) => ({
          id: String(9000 + i),
          type: i % 2 ? 'accident' : 'construction',
          geometry_index_start: i * 1500,
          geometry_index_end: i * 1500 + 40,
          start_time: '2025-05-14T06:00:00Z',
        })),
        steps,
      },
    ],
  };
}

const destination = new GeoPoint(50.4501, 33.3);

// The client reads the decoded JSON; decode it once, as the HTTP client would.
const route = JSON.parse(JSON.stringify(answer(20_000, 300)));

describe('parseRoute of 20000 points and 300 steps', () => {
  bench('parse one route', () => {
    parseRoute(route, destination, 0, 'bench', 0);
  });
});

// A long trip's answer of one route: 200,000 points and 4,000 steps, the text about 19.6 MB.
let longText = '';
/**
 * Filled in beforeAll, like the text; the benches read both inside their callbacks, since at
 * registration they are still unset.
 */
let longRoute: unknown;

beforeAll(async () => {
  longText = JSON.stringify({ code: 'Ok', uuid: 'bench', routes: [answer(200_000, 4_000)], waypoints: [] });
  longRoute = (JSON.parse(longText) as { routes: unknown[] }).routes[0];
  const client = new MapboxDirectionsClient({
    http: new HttpClient({
      // Answers from memory, so the base URL below is never contacted and no network time enters.
      fetch: async () => new Response(longText, { headers: { 'content-type': 'application/json' } }),
    }),
    accessToken: 'pk.bench',
    baseUrl: 'http://127.0.0.1:9',
    languageCode: () => 'en',
  });
  // Both outcomes become text, so a refusal is reported without failing the run. The greedy
  // pattern keeps what follows the last ": " of the message's first line: "a: b: too long" becomes
  // "too long".
  const verdict = await client.routes(destination, new GeoPoint(50.4501, 30.5234)).then(
    (routes) => `accepted, ${routes[0].coordinates.length} points`,
    (e: unknown) => `refused: ${String(e instanceof Error ? e.message : e).replace(/^.*: /, '')}`,
  );
  console.log(
    `a Directions answer of one 200,000-point route: ${(Buffer.byteLength(longText) / 1e6).toFixed(1)} MB; the directions client: ${verdict}`,
  );
}, 120_000);

describe('a Directions answer of one 200,000-point route, about 19.6 MB, on the main thread', () => {
  // With time at 0 the iteration count alone decides when a bench stops: one warm-up run, then
  // eight measured ones.
  const runs = { iterations: 8, time: 0, warmupIterations: 1, warmupTime: 0 };
  bench(
    'decode the answer text (JSON.parse)',
    () => {
      JSON.parse(longText);
    },
    runs,
  );
  bench(
    'parseRoute of the decoded route',
    () => {
      parseRoute(longRoute, destination, 0, 'bench', 0);
    },
    runs,
  );
  // Decodes anew on each run, so the parser gets a freshly made object, unlike the bench above,
  // which reuses one.
  bench(
    'both: the parse the answer costs today',
    () => {
      parseRoute((JSON.parse(longText) as { routes: unknown[] }).routes[0], destination, 0, 'bench', 0);
    },
    runs,
  );
});
