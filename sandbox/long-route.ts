// A Directions answer of one long trip as the service sends it for what the app asks (GeoJSON geometry,
// full overview, steps with their own lines and intersections, the four annotations on every segment):
// 200,000 points about 25 m apart make some 5,000 km and a 19.6 MB text.

export interface LongRouteOptions {
  readonly points?: number;
  /** One step every this many points. */
  readonly pointsPerStep?: number;
}

type LngLat = [number, number];

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const congestionWords = ['low', 'low', 'moderate', 'heavy', 'severe', 'unknown'];

function line(points: number): LngLat[] {
  const out: LngLat[] = [];
  for (let i = 0; i < points; i++) {
    // Eastwards from Lisbon, winding gently north and south.
    out.push([round6(-9.14 + i * 0.0003), round6(38.72 + 1.5 * Math.sin(i / 3000) + 0.0004 * Math.sin(i))]);
  }
  return out;
}

function intersection(coordinates: LngLat[], index: number, admin: number) {
  return {
    location: coordinates[index],
    bearings: [84, 174, 264],
    entry: [true, false, true],
    in: 2,
    out: 0,
    duration: 21.4,
    turn_weight: 0.75,
    turn_duration: 0.01,
    weight: 25.1,
    geometry_index: index,
    admin_index: admin,
    is_urban: false,
    mapbox_streets_v8: { class: 'motorway' },
  };
}

/** The route object of the answer. */
export function longRoute({ points = 200_000, pointsPerStep = 60 }: LongRouteOptions = {}) {
  const coordinates = line(points);
  const segments = points - 1;
  const stepCount = Math.max(2, Math.ceil(segments / pointsPerStep) + 1);
  const admins = [
    { iso_3166_1: 'PT', iso_3166_1_alpha3: 'PRT' },
    { iso_3166_1: 'ES', iso_3166_1_alpha3: 'ESP' },
  ];
  const steps = Array.from({ length: stepCount }, (_, s) => {
    const last = s === stepCount - 1;
    const from = Math.min(s * pointsPerStep, segments);
    const to = last ? segments : Math.min(from + pointsPerStep, segments);
    const admin = from < segments / 10 ? 0 : 1;
    return {
      weight_typical: 41.2,
      duration_typical: 35.6,
      weight: 44.7,
      duration: last ? 0 : pointsPerStep * 1.1,
      distance: last ? 0 : pointsPerStep * 25,
      name: `E${(s % 90) + 1}`,
      ref: `A${(s % 40) + 1}`,
      mode: 'driving',
      driving_side: 'right',
      geometry: { type: 'LineString', coordinates: coordinates.slice(from, last ? points : to + 1) },
      maneuver: {
        type: s === 0 ? 'depart' : last ? 'arrive' : s % 3 === 0 ? 'fork' : 'continue',
        modifier: s % 2 ? 'slight left' : 'straight',
        instruction: last
          ? 'You have arrived at your destination.'
          : `Keep left to stay on E${(s % 90) + 1}.`,
        bearing_before: 84,
        bearing_after: 86,
        location: coordinates[from],
      },
      intersections: [
        intersection(coordinates, from, admin),
        intersection(coordinates, (from + to) >> 1, admin),
      ],
    };
  });
  return {
    weight_name: 'auto',
    weight: segments * 1.2,
    duration: segments * 1.1,
    duration_typical: segments,
    distance: segments * 25,
    geometry: { type: 'LineString', coordinates },
    legs: [
      {
        via_waypoints: [],
        admins,
        weight: segments * 1.2,
        duration: segments * 1.1,
        distance: segments * 25,
        summary: 'E80, E90',
        annotation: {
          congestion: Array.from({ length: segments }, (_, i) => congestionWords[i % congestionWords.length]),
          congestion_numeric: Array.from({ length: segments }, (_, i) =>
            i % 6 === 5 ? null : (i * 7) % 100,
          ),
          duration: Array.from({ length: segments }, (_, i) => round6(1.1 + (i % 10) / 100)),
          maxspeed: Array.from({ length: segments }, (_, i) =>
            i % 9 === 0 ? { unknown: true } : { speed: 120, unit: 'km/h' },
          ),
        },
        incidents: Array.from({ length: 40 }, (_, i) => ({
          id: String(7000 + i),
          type: i % 2 ? 'accident' : 'construction',
          geometry_index_start: Math.floor((i * segments) / 40),
          geometry_index_end: Math.floor((i * segments) / 40) + 30,
          start_time: '2025-05-14T06:00:00Z',
        })),
        steps,
      },
    ],
  };
}

/** The whole answer's text. */
export function longRouteAnswer(options: LongRouteOptions = {}): string {
  const route = longRoute(options);
  const [first] = route.geometry.coordinates;
  const last = route.geometry.coordinates[route.geometry.coordinates.length - 1];
  return JSON.stringify({
    code: 'Ok',
    uuid: 'long-trip',
    routes: [route],
    waypoints: [
      { name: 'Start', location: first, distance: 1.2 },
      { name: 'End', location: last, distance: 3.4 },
    ],
  });
}
