/*
 * Checks the GeoJSON text and the style expressions from which the driving map draws its routes,
 * congestion and hazards. The routes are synthetic with known spacing, so expected line progress
 * and vertices can be worked out by hand. Text is parsed back where the order and properties of
 * features matter, and compared literally where the exact output counts. Interpolated positions
 * are compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import type { Congestion } from '../../navigation/domain/congestion';
import { NavRoute } from '../../navigation/domain/nav-route';
import type { RouteHazard } from '../../navigation/domain/route-hazard';
import {
  makeStep,
  ORIGIN,
  offset,
  routeWithPoints,
  straightRoute,
  T0,
} from '../../navigation/domain/test-routes';
import {
  altTrafficColor,
  congestionGradient,
  hazardsGeoJson,
  pointJson,
  routeLinesJson,
  transparent,
} from './route-geojson';
import { TrafficPalette } from './traffic-palette';

const T = transparent;

/** `levels` per segment of a route of `levels.length + 1` points 10 m apart; unnamed segments are low. */
function congested(levels: Record<number, Congestion>, segments = 10): NavRoute {
  // The key is a segment index: segment i joins vertices i and i + 1, so `{ 5: 'heavy' }` covers
  // vertices 5 and 6.
  const congestion = Array.from({ length: segments }, (_, i) => levels[i] ?? 'low');
  return routeWithPoints(segments + 1, { congestion });
}

type Feature = { properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } };
const featuresOf = (text: string): Feature[] => JSON.parse(text).features;

describe('routeLinesJson', () => {
  it('puts the alternatives first, then their slow stretches, then the selected route', () => {
    const routes = [
      congested({ 1: 'moderate' }),
      congested({ 2: 'severe', 3: 'severe' }),
      congested({ 5: 'heavy' }),
    ];
    // Route 1 is selected, so its severe segments yield no traffic feature; a selected route shows
    // its congestion through the line gradient instead.
    const features = featuresOf(routeLinesJson(routes, 1, true));
    expect(features.map((f) => f.properties)).toEqual([
      { idx: 0, sel: false },
      { idx: 2, sel: false },
      { idx: 0, kind: 'traffic', level: 'moderate' },
      { idx: 2, kind: 'traffic', level: 'heavy' },
      { idx: 1, sel: true },
    ]);
    // A stretch runs from its first vertex to its end vertex inclusive.
    expect(features[3].geometry.coordinates).toEqual(
      routes[2].coordinates.slice(5, 7).map((p) => p.toLngLat()),
    );
    expect(features[4].geometry).toEqual({
      type: 'LineString',
      coordinates: routes[1].coordinates.map((p) => [p.lng, p.lat]),
    });
  });

  it('leaves the stretches out without congestion, and the selected line out for an index naming no route', () => {
    const routes = [congested({ 1: 'moderate' }), congested({})];
    expect(featuresOf(routeLinesJson(routes, 1, false)).map((f) => f.properties)).toEqual([
      { idx: 0, sel: false },
      { idx: 1, sel: true },
    ]);
    // Index 2 is past the end of two routes, so both count as alternatives and no line has `sel`
    // true.
    expect(featuresOf(routeLinesJson(routes, 2, false)).map((f) => f.properties.sel)).toEqual([false, false]);
    expect(routeLinesJson([], 0, true)).toBe('{"type":"FeatureCollection","features":[]}');
  });

  // The whole string is compared, so a reordered key fails here even though the parsed value would
  // be equal. `GeoPoint` takes latitude first while GeoJSON puts longitude first, which is why
  // 50.5, 30.25 comes out swapped.
  it('writes the keys in the fixed order', () => {
    const route = straightRoute({ points: 2 });
    const [a, b] = route.coordinates;
    expect(routeLinesJson([route], 0, true)).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"idx":0,"sel":true},' +
        `"geometry":{"type":"LineString","coordinates":[[${a.lng},${a.lat}],[${b.lng},${b.lat}]]}}]}`,
    );
    expect(pointJson(new GeoPoint(50.5, 30.25))).toBe(
      '{"type":"Feature","properties":{},"geometry":{"type":"Point","coordinates":[30.25,50.5]}}',
    );
  });
});

describe('congestionGradient', () => {
  const light = TrafficPalette.light;

  // A step expression needs at least one stop, so a transparent one at 1.0 fills in when there is
  // nothing to colour.
  it('colours nothing without slow runs or without a route', () => {
    const none = ['step', ['line-progress'], T, 1.0, T];
    expect(congestionGradient(congested({}), light)).toEqual(none);
    expect(congestionGradient(undefined, light)).toEqual(none);
  });

  it('joins touching runs at one stop and ends each stretch transparent', () => {
    // Evenly spaced points due east: vertex i sits at line progress i / 10.
    const route = congested({ 2: 'heavy', 3: 'heavy', 4: 'severe', 7: 'moderate' });
    // Segments 2 and 3 form one heavy run from 0.2 to 0.4. Its transparent end at 0.4 is
    // overwritten by the start of the severe run, which ends at 0.5; the moderate run goes from
    // 0.7 to 0.8. That leaves five stops, with positions at even indexes and colours at odd ones.
    const [step, input, fallback, ...stops] = congestionGradient(route, light);
    expect([step, input, fallback]).toEqual(['step', ['line-progress'], T]);
    expect(stops.filter((_, i) => i % 2 === 1)).toEqual([light.heavy, light.severe, T, light.moderate, T]);
    expect(stops.filter((_, i) => i % 2 === 0)).toEqual(
      [0.2, 0.4, 0.5, 0.7, 0.8].map((p) => expect.closeTo(p, 9)),
    );
  });

  it('takes the palette of the brightness', () => {
    const route = congested({ 0: 'moderate', 5: 'heavy', 9: 'severe' });
    // Keeps the colour strings only: the operator name is dropped by value, the positions and the
    // input expression by type. The first entry left is the transparent fallback.
    const colours = (palette: TrafficPalette) =>
      congestionGradient(route, palette).filter((term) => typeof term === 'string' && term !== 'step');
    expect(colours(TrafficPalette.dark)).toEqual([T, '#FFC107', T, '#FF7A2E', T, '#EB3B5A', T]);
    expect(colours(light)).toEqual([T, '#E8A200', T, '#E4470F', T, '#A50E2D', T]);
  });

  // Both ends of segment 2 lie 20 m along a 30 m line, so its run would start and end at about
  // 0.667. Two stops at one position would break the strict rise that a step expression requires.
  it('skips a run whose line progress does not rise', () => {
    // Segment 2 has no length: its run starts and ends at the same progress.
    const points = [0, 10, 20, 20, 30].map((east) => offset(ORIGIN, 0, east));
    const route = new NavRoute({
      coordinates: points,
      steps: [makeStep('depart', 0), makeStep('arrive', 30)],
      durationSeconds: 3,
      destination: points[4],
      congestion: ['low', 'low', 'severe', 'low'],
      fetchedAt: T0,
    });
    // Shows that the run does exist, so the empty gradient below comes from skipping it and not
    // from its absence.
    expect(route.slowRuns).toHaveLength(1);
    expect(congestionGradient(route, light)).toEqual(['step', ['line-progress'], T, 1.0, T]);
  });
});

describe('altTrafficColor', () => {
  // The last entry is the fallback, which leaves a stretch of any other level transparent.
  it('matches the level of a stretch to its colour', () => {
    expect(altTrafficColor(TrafficPalette.dark)).toEqual([
      'match',
      ['get', 'level'],
      'moderate',
      '#FFC107',
      'heavy',
      '#FF7A2E',
      'severe',
      '#EB3B5A',
      T,
    ]);
  });
});

describe('hazardsGeoJson', () => {
  // 1000 m due east, a vertex every 100 m.
  const route = straightRoute({ lengthMeters: 1000, points: 11 });
  const at = (d: number) => route.pointAt(d).toLngLat();
  // Points interpolated along the route can differ from exact values in the last digits, so each
  // number is compared to 12 decimals.
  const near = (line: number[][]) => line.map((pair) => pair.map((v) => expect.closeTo(v, 12)));
  const hazard = (
    id: string,
    kind: RouteHazard['kind'],
    startMeters: number,
    endMeters: number,
  ): RouteHazard => ({
    id,
    kind,
    startMeters,
    endMeters,
    point: route.pointAt(startMeters),
  });

  // The stretch from 150 to 420 m starts and ends between vertices, so its two ends are
  // interpolated and the vertices at 200, 300 and 400 m fill the middle.
  it('draws a point per hazard and a line along the route for roadworks', () => {
    const features = featuresOf(
      hazardsGeoJson(route, [hazard('osm:1', 'camera', 50, 50), hazard('mbx:2', 'roadworks', 150, 420)]),
    );
    expect(features.map((f) => [f.properties.kind, f.geometry.type])).toEqual([
      ['camera', 'Point'],
      ['roadworks', 'Point'],
      ['roadworks-line', 'LineString'],
    ]);
    expect(features[0].geometry.coordinates).toEqual(at(50));
    expect(features[2].geometry.coordinates).toEqual(near([at(150), at(200), at(300), at(400), at(420)]));
  });

  // The bounds come from the route's own cumulative distances, so they fall exactly on vertices 2
  // and 4. Each must appear once, as an end of the line, and not again as a vertex. The `live:` id
  // suppresses the point, which leaves the line as the only feature.
  it('keeps only vertices strictly inside the stretch', () => {
    const cum = route.cumulativeMeters;
    const [line] = featuresOf(hazardsGeoJson(route, [hazard('live:3', 'roadworks', cum[2], cum[4])]));
    expect(line.properties).toEqual({ kind: 'roadworks-line' });
    expect(line.geometry.coordinates).toEqual(near([at(cum[2]), at(cum[3]), at(cum[4])]));
  });

  // Each row fails one of the conditions for a line: a route, a length above zero, the roadworks
  // kind. The ids are not live, so the point remains in each case.
  it.each([
    ['no route', null, hazard('rep:4', 'roadworks', 100, 300)],
    ['an empty stretch', route, hazard('rep:5', 'roadworks', 300, 300)],
    ['another kind', route, hazard('rep:6', 'closure', 100, 300)],
  ])('draws no line for %s', (_, along, h) => {
    expect(featuresOf(hazardsGeoJson(along, [h])).map((f) => f.geometry.type)).toEqual(['Point']);
  });

  // A jam gets no line either, so nothing at all is left to draw.
  it('gives a live hazard no point of its own', () => {
    expect(hazardsGeoJson(route, [hazard('live:7', 'jam', 100, 300)])).toBe(
      '{"type":"FeatureCollection","features":[]}',
    );
  });
});
