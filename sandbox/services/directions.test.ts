import { describe, expect, it } from 'vitest';
import type { SandboxResponse } from '../types';
import { toLngLat, type Xy } from '../world/geo';
import { createDirectionsService } from './directions';

// A weekday morning rush, Kyiv time.
const T0 = Date.UTC(2025, 4, 14, 6, 30);

// biome-ignore lint/suspicious/noExplicitAny: the answers are walked as loose JSON
type Json = Record<string, any>;

const FULL =
  'access_token=pk.sandbox&geometries=geojson&overview=full&steps=true' +
  '&annotations=congestion,congestion_numeric,duration,maxspeed&enable_refresh=true';

function serviceAt(clock: { t: number }) {
  const service = createDirectionsService({ now: () => clock.t });
  const get = async (path: string, query: string): Promise<SandboxResponse & { body: Json }> =>
    (await service.handle({
      method: 'GET',
      path,
      query: new URLSearchParams(query),
      headers: {},
      body: Buffer.alloc(0),
    })) as SandboxResponse & { body: Json };
  const route = (from: Xy | [number, number], to: Xy | [number, number], extra = '', plain = false) => {
    const a = plain ? from : toLngLat(from as Xy);
    const b = plain ? to : toLngLat(to as Xy);
    return get(`/directions/v5/mapbox/driving-traffic/${a.join(',')};${b.join(',')}`, `${FULL}${extra}`);
  };
  return { get, route };
}

/** Every step and annotation of a route agrees with its geometry. */
function expectConsistent(route: Json) {
  const coords: number[][] = route.geometry.coordinates;
  const leg = route.legs[0];
  expect(coords.length).toBeGreaterThanOrEqual(2);
  for (const key of ['congestion', 'congestion_numeric', 'duration', 'maxspeed']) {
    expect(leg.annotation[key]).toHaveLength(coords.length - 1);
  }
  expect(leg.steps[0].maneuver.type).toBe('depart');
  expect(leg.steps.at(-1).maneuver.type).toBe('arrive');
  for (const step of leg.steps) {
    const first = step.intersections[0];
    expect(coords[first.geometry_index]).toEqual(step.maneuver.location);
    for (const x of step.intersections) {
      expect(x.admin_index).toBe(0);
      expect(x.bearings).toHaveLength(x.entry.length);
    }
  }
  expect(leg.admins).toEqual([{ iso_3166_1_alpha3: 'UKR', iso_3166_1: 'UA' }]);
}

describe('directions over the sandbox city', () => {
  it('drives real maneuvers: ramps and a merge on the motorway, a roundabout exit, a fork', async () => {
    const { route } = serviceAt({ t: T0 });
    const across = await route([-2000, -2300], [2900, -2300]);
    const east = await route([300, -800], [2900, -1250]);
    const seen = new Map<string, Json>();
    for (const answer of [across, east]) {
      expect(answer.status).toBe(200);
      expect(answer.body.code).toBe('Ok');
      expect(answer.body.uuid).toEqual(expect.any(String));
      for (const r of answer.body.routes) {
        expectConsistent(r);
        for (const s of r.legs[0].steps) seen.set(s.maneuver.type, s.maneuver);
      }
    }
    for (const type of ['depart', 'turn', 'on ramp', 'merge', 'roundabout', 'fork', 'arrive']) {
      expect(seen.has(type), type).toBe(true);
    }
    expect(seen.get('roundabout')).toMatchObject({ exit: expect.any(Number), modifier: expect.any(String) });
    expect(seen.get('roundabout')!.instruction).toMatch(
      /^Enter the roundabout and take the \d+(st|nd|rd|th) exit/,
    );
    const steps = across.body.routes[0].legs[0].steps;
    expect(steps.some((s: Json) => s.ref === 'M06')).toBe(true);
  });

  it('speaks Ukrainian with language=uk and names the rotary', async () => {
    const { route } = serviceAt({ t: T0 });
    const answer = await route([-1000, 600], [-1500, 1000], '&language=uk');
    const steps: Json[] = answer.body.routes[0].legs[0].steps;
    expect(steps[0].maneuver.instruction).toMatch(/^Рухайтеся на /);
    const rotary = steps.find((s) => s.maneuver.type === 'rotary')!;
    expect(rotary.rotary_name).toBe('площа Перемоги');
    expect(rotary.maneuver.instruction).toMatch(/^На пл\. Перемоги скористайтеся \d-м з'їздом на /);
    expect(answer.body.routes[0].legs[0].summary).toMatch(/[А-Яа-яіїєґ]/);
  });

  it('respects one-way streets and the heading at the origin', async () => {
    const { route } = serviceAt({ t: T0 });
    // Prorizna Street (y = 400) is one-way eastbound.
    const withTraffic = await route([200, 400], [600, 400]);
    const against = await route([600, 400], [200, 400]);
    expect(withTraffic.body.routes[0].distance).toBeCloseTo(400, -1);
    expect(against.body.routes[0].distance).toBeGreaterThan(800);
    // Khreshchatyk (x = 0) is two-way: the heading picks the direction of departure.
    for (const heading of [0, 180]) {
      const answer = await route([0, -300], [0, 1300], `&bearings=${heading},45;`);
      const depart = answer.body.routes[0].legs[0].steps[0].maneuver;
      expect(Math.abs(((depart.bearing_after - heading + 540) % 360) - 180)).toBeLessThanOrEqual(45);
    }
  });

  it('gives distinct alternatives when asked', async () => {
    const { route } = serviceAt({ t: T0 });
    const answer = await route([-2600, 1400], [1000, -2500], '&alternatives=true');
    const routes: Json[] = answer.body.routes;
    expect(routes.length).toBeGreaterThanOrEqual(2);
    expect(routes.length).toBeLessThanOrEqual(3);
    expect(new Set(routes.map((r) => JSON.stringify(r.geometry.coordinates))).size).toBe(routes.length);
    const alone = await route([-2600, 1400], [1000, -2500]);
    expect(alone.body.routes).toHaveLength(1);
  });

  it('writes speed limits and incidents in the Mapbox form', async () => {
    const { route } = serviceAt({ t: T0 });
    // Along Khreshchatyk through its roadworks; Polova Street has no known limit.
    const answer = await route([0, -1800], [0, 2000]);
    const leg = answer.body.routes[0].legs[0];
    expect(leg.annotation.maxspeed[0]).toEqual({ speed: 60, unit: 'km/h' });
    const works = leg.incidents.find((i: Json) => i.type === 'construction');
    expect(works).toMatchObject({ id: '7310001', geometry_index_start: expect.any(Number) });
    expect(works.geometry_index_end).toBeGreaterThan(works.geometry_index_start);
    const polova = await route([-2800, -1000], [-2800, 1000]);
    expect(polova.body.routes[0].legs[0].annotation.maxspeed).toContainEqual({ unknown: true });
    expect(answer.body.routes[0].duration_typical).toEqual(expect.any(Number));
  });

  it('answers NoRoute for a point in the river or outside the city, and refuses malformed requests', async () => {
    const { route, get } = serviceAt({ t: T0 });
    for (const answer of [
      await route([-400, 0], [2200, 0]),
      await route(toLngLat([-400, 0]), [31.5, 50.45], '', true),
    ]) {
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ code: 'NoRoute', message: 'No route found' });
    }
    const bad = await get('/directions/v5/mapbox/driving-traffic/30.5,50.4', FULL);
    expect(bad.status).toBe(422);
    expect(bad.body.code).toBe('InvalidInput');
    const noToken = await get('/directions/v5/mapbox/driving-traffic/30.5,50.4;30.51,50.45', 'steps=true');
    expect(noToken.status).toBe(401);
  });

  it('refreshes congestion from the current geometry index on, changing with time', async () => {
    const clock = { t: T0 };
    const { route, get } = serviceAt(clock);
    const answer = await route([-2600, 1400], [1000, -2500]);
    const { uuid } = answer.body;
    const original = answer.body.routes[0].legs[0].annotation;
    const refresh = (index: number) =>
      get(
        `/directions-refresh/v1/mapbox/driving-traffic/${uuid}/0/0`,
        `access_token=pk.sandbox&current_route_geometry_index=${index}`,
      );
    const same = await refresh(5);
    expect(same.body.code).toBe('Ok');
    expect(same.body.route.legs[0].annotation.congestion_numeric).toEqual(
      original.congestion_numeric.slice(5),
    );
    clock.t += 40 * 60_000;
    const later = (await refresh(5)).body.route.legs[0].annotation;
    expect(later.congestion).toHaveLength(original.congestion.length - 5);
    expect(later.duration).toHaveLength(original.duration.length - 5);
    expect(later.congestion_numeric).not.toEqual(original.congestion_numeric.slice(5));
    const gone = await get(
      '/directions-refresh/v1/mapbox/driving-traffic/nope/0/0',
      'access_token=pk.sandbox&current_route_geometry_index=0',
    );
    expect(gone.status).toBe(404);
  });
});
