import { bench, describe } from 'vitest';
import { GeoPoint } from '../src/core/geo';
import { parseRoute } from '../src/features/navigation/data/mapbox-directions-client';

// A Directions route object as the service sends it: 20,000 points about 10 m apart, 300 steps,
// the four annotations on every segment, a few incidents and an intersection per step.
const POINTS = 20_000;
const STEPS = 300;

function answer(): Record<string, unknown> {
  const coordinates: [number, number][] = [];
  for (let i = 0; i < POINTS; i++) {
    // A gentle zigzag eastwards from Kyiv.
    coordinates.push([30.5234 + i * 0.00014, 50.4501 + (i % 40 < 20 ? i % 20 : 20 - (i % 20)) * 0.00002]);
  }
  const segments = POINTS - 1;
  const every = Math.floor(segments / (STEPS - 1));
  const steps = Array.from({ length: STEPS }, (_, s) => {
    const index = s === STEPS - 1 ? POINTS - 1 : s * every;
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

// The client reads the decoded JSON; decode it once, as the HTTP client would.
const route = JSON.parse(JSON.stringify(answer()));
const destination = new GeoPoint(50.4501, 33.3);

describe(`parseRoute of ${POINTS} points and ${STEPS} steps`, () => {
  bench('parse one route', () => {
    parseRoute(route, destination, 0, 'bench', 0);
  });
});
