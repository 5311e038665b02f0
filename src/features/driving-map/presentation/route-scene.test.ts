/*
 * Checks how a trip state becomes a scene, when two scenes count as the same, and which calls the
 * drawing of a scene sends to the map. The first two groups work on plain values. The last one
 * runs the real controller against a fake map that records its calls, with a helper that changes
 * the trip state and passes a scene on only when it differs. Expected gradients are mostly built
 * from a second scene, so those tests compare the wiring and leave the expression itself to its
 * own tests.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, NoHostTransport } from '../../../core/channels';
import { GeoPoint } from '../../../core/geo';
import { FakeMap } from '../../../core/map/fake-map';
import { MapCamera } from '../../../core/map/map-camera';
import { FakeAppLifecycle } from '../../../core/platform/app-lifecycle';
import type { Congestion } from '../../navigation/domain/congestion';
import { NavProgress } from '../../navigation/domain/nav-progress';
import type { NavRoute } from '../../navigation/domain/nav-route';
import { RoutePlan } from '../../navigation/domain/route-plan';
import { fixAt, ORIGIN, routeWithPoints, T0 } from '../../navigation/domain/test-routes';
import { NavUiState, type NavUiStateInit } from '../../navigation/domain/trip-state';
import { TrafficStatus } from '../../traffic/domain/traffic-status';
import { NavMapController } from './nav-map-controller';
import { transparent } from './route-geojson';
import { RouteScene, type RouteSceneSource, routeSceneKit } from './route-scene';
import { TrafficPalette } from './traffic-palette';

const T = transparent;
/**
 * The gradient of a line with nothing to colour: transparent throughout, with one filler stop at
 * the end.
 */
const noStops = ['step', ['line-progress'], T, 1.0, T];

/**
 * Ten segments between eleven points; a segment not named in `levels` is low and so gives no slow
 * run.
 */
function congested(levels: Record<number, Congestion>, fetchedAt = T0): NavRoute {
  const congestion = Array.from({ length: 10 }, (_, i) => levels[i] ?? 'low');
  return routeWithPoints(11, { congestion, fetchedAt });
}

/**
 * Only the time and the distance along matter here: the time is set against the route's
 * `fetchedAt` to age its congestion. The remaining values are neutral fillers.
 */
function progressOn(route: NavRoute, time: number, along = 0): NavProgress {
  return new NavProgress({
    fix: fixAt(route.pointAt(along), { time }),
    snapped: route.pointAt(along),
    distanceAlong: along,
    distanceRemaining: route.distanceMeters - along,
    durationRemaining: 0,
    stepIndex: 0,
    distanceToManeuver: 0,
    offRoute: false,
    distanceFromRoute: 0,
  });
}

const planOf = (routes: NavRoute[], destination = new GeoPoint(50.46, 30.53)) =>
  new RoutePlan(routes, fixAt(ORIGIN), destination, T0);

// One row for each way a state can lead to a scene. Preview and starting take the routes,
// selection and destination of the plan. Navigating takes the active route alone. Routing and a
// failed routing show just the destination, and idle and arrived show nothing even when the state
// still holds a plan or a route.
describe('RouteScene.of', () => {
  const routes = [congested({}), congested({ 3: 'heavy' }), congested({})];
  const plan = planOf(routes);
  const active = congested({ 3: 'heavy' });
  const pin = new GeoPoint(50.47, 30.54);

  // The age limit is exclusive: at 599,999 ms after the fetch congestion still shows, at 600,000
  // ms it doesn't. Without progress there is no time to compare with, and it shows. While
  // navigating, the state's selected index is ignored: index 2 becomes 0, since the scene holds
  // one route.
  it.each<[string, RouteSceneSource, RouteScene | null]>([
    [
      'preview',
      { phase: 'preview', plan, selectedRouteIndex: 2 },
      new RouteScene(routes, 2, plan.destination, true),
    ],
    [
      'starting',
      { phase: 'starting', plan, selectedRouteIndex: 1 },
      new RouteScene(routes, 1, plan.destination, true),
    ],
    ['preview without a plan', { phase: 'preview', selectedRouteIndex: 0, destination: pin }, null],
    [
      'navigating before any progress',
      { phase: 'navigating', route: active, selectedRouteIndex: 2 },
      new RouteScene([active], 0, active.destination, true),
    ],
    [
      'navigating with congestion younger than 600 s',
      {
        phase: 'navigating',
        route: active,
        selectedRouteIndex: 0,
        progress: progressOn(active, T0 + 599_999),
      },
      new RouteScene([active], 0, active.destination, true),
    ],
    [
      'navigating with congestion 600 s old',
      {
        phase: 'navigating',
        route: active,
        selectedRouteIndex: 0,
        progress: progressOn(active, T0 + 600_000),
      },
      new RouteScene([active], 0, active.destination, false),
    ],
    ['navigating without a route', { phase: 'navigating', selectedRouteIndex: 0 }, null],
    [
      'routing',
      { phase: 'routing', selectedRouteIndex: 0, destination: pin },
      new RouteScene([], 0, pin, true),
    ],
    [
      'routeFailed',
      { phase: 'routeFailed', selectedRouteIndex: 0, destination: pin },
      new RouteScene([], 0, pin, true),
    ],
    ['routing without a destination', { phase: 'routing', selectedRouteIndex: 0 }, null],
    ['idle', { phase: 'idle', plan, selectedRouteIndex: 0, destination: pin }, null],
    ['arrived', { phase: 'arrived', route: active, selectedRouteIndex: 0 }, null],
  ])('%s', (_, state, expected) => {
    const scene = RouteScene.of(state);
    // `same` accepts null on either side, so one assertion serves the rows with a scene and those
    // without.
    expect(RouteScene.same(scene, expected)).toBe(true);
  });

  it('reads a trip state as it is', () => {
    // The pin differs from the plan's destination, which shows that the plan's wins in preview.
    const state = new NavUiState({ phase: 'preview', plan, selectedRouteIndex: 1, destination: pin });
    expect(routeSceneKit.of(state)?.equals(new RouteScene(routes, 1, plan.destination, true))).toBe(true);
  });
});

describe('RouteScene', () => {
  const route = congested({ 3: 'heavy' });
  const scene = new RouteScene([route], 0, new GeoPoint(50.46, 30.53), true);

  // Scene equality decides whether the map is redrawn. New traffic has to count as a change, while
  // an equal destination in a new object or a later position must not, or each position update
  // would redraw the route.
  it('is a new scene after a traffic refresh, the same one for another destination object or progress', () => {
    const refreshed = route.withTraffic({ startIndex: 0, congestion: ['severe'] }, T0 + 1000);
    expect(scene.equals(new RouteScene([refreshed], 0, scene.destination, true))).toBe(false);
    expect(scene.equals(new RouteScene([route], 0, new GeoPoint(50.46, 30.53), true))).toBe(true);
    // Both times are far below the 600 s limit, so the congestion flag is the same and so is the
    // scene.
    const navigating = (time: number) =>
      RouteScene.of({ phase: 'navigating', route, selectedRouteIndex: 0, progress: progressOn(route, time) });
    expect(RouteScene.same(navigating(T0 + 1000), navigating(T0 + 2000))).toBe(true);
    // Each of these differs from the scene in one field only, so every field is shown to take part
    // in the comparison.
    for (const other of [
      new RouteScene([route, route], 0, scene.destination, true),
      new RouteScene([route], 1, scene.destination, true),
      new RouteScene([route], 0, new GeoPoint(50.46, 30.531), true),
      new RouteScene([route], 0, scene.destination, false),
    ]) {
      expect(scene.equals(other)).toBe(false);
    }
    expect(RouteScene.same(null, null)).toBe(true);
    expect(RouteScene.same(scene, null) || RouteScene.same(null, scene)).toBe(false);
  });

  // Index 1 in a list of one route names nothing, which counts as no congestion rather than an
  // error. In the list of two it names the plain route, so the slow run on the other one doesn't
  // count.
  it('has congestion only with the flag, a selected route and a slow run on it', () => {
    const plain = congested({});
    expect(scene.hasCongestion).toBe(true);
    expect(new RouteScene([route], 0, scene.destination, false).hasCongestion).toBe(false);
    expect(new RouteScene([route], 1, scene.destination, true).hasCongestion).toBe(false);
    expect(new RouteScene([route, plain], 1, scene.destination, true).hasCongestion).toBe(false);
    expect(new RouteScene([], 0, scene.destination, true).hasCongestion).toBe(false);
  });

  it('draws no gradient stops and no stretches when congestion is not shown', () => {
    const hidden = new RouteScene([congested({ 1: 'moderate' }), route], 1, scene.destination, false);
    expect(hidden.congestionGradient(TrafficPalette.light)).toEqual(noStops);
    // Two lines, one per route. With congestion shown, the moderate stretch of the alternative
    // would add a third feature.
    expect(JSON.parse(hidden.linesJson()).features).toHaveLength(2);
  });
});

/** The driving map with its route family drawing scenes of this kit on a fake map. */
async function drivingMap(init: NavUiStateInit) {
  // The controller reads the state through the closure below, so replacing this variable is enough
  // for it to see the new one.
  let state = new NavUiState(init);
  const controller = new NavMapController({
    ui: () => state,
    // Route congestion is drawn even so: it follows the scene, not this switch.
    showTraffic: () => false,
    trafficStatus: () => TrafficStatus.initial,
    flowTiles: () => null,
    renderChannel: new MethodChannel('zelvan_zura/map_render', new NoHostTransport()),
    lifecycle: new FakeAppLifecycle(),
    camera: new MapCamera(),
    askLocationAccess: async () => true,
    scenes: routeSceneKit,
  });
  controller.start();
  const map = FakeMap.created(controller);
  map.loadStyle();
  // Drawing is asynchronous; waiting for it here means that the mark below lies after the first
  // drawing, and that `sent` reports later calls only.
  await controller.drained();
  let mark = map.calls.length;
  return {
    controller,
    map,
    /** The trip state changes; its scene is drawn when it differs. */
    async setState(next: NavUiStateInit) {
      // Has to be computed before the state is replaced, or the comparison would be between the
      // new scene and itself.
      const before = routeSceneKit.of(state);
      state = new NavUiState(next);
      const scene = routeSceneKit.of(state);
      if (!routeSceneKit.same(before, scene)) controller.onSceneChanged(scene);
      await controller.drained();
    },
    /** The style calls since the last look, as [op, first argument, second argument]. */
    sent() {
      // Frame rate calls are left out because they don't touch the style. Values are cut off too,
      // so tests that care about them read the layer itself.
      const calls = map.calls.slice(mark).filter((c) => c.op !== 'setFrameRateCap');
      mark = map.calls.length;
      return calls.map((c) => [c.op, ...c.args.slice(0, 2)]);
    },
  };
}

describe('the route family drawing scenes', () => {
  it('creates the route source with line metrics and the six route layers in the middle slot', async () => {
    const routes = [congested({}), congested({ 3: 'heavy' })];
    const { controller, map, sent } = await drivingMap({
      phase: 'preview',
      plan: planOf(routes),
      selectedRouteIndex: 1,
    });
    // Both `line-progress` and the trim offset measure along the line, which the map supports only
    // for a source with line metrics.
    expect(map.sources.get('zelvan-route')?.spec).toEqual({ type: 'geojson', lineMetrics: true });
    const routeLayers = map.layers.filter((l) => l.spec.source === 'zelvan-route');
    // From bottom to top: the alternatives lie under the selected route, and each casing under its
    // line.
    expect(routeLayers.map((l) => l.spec.id)).toEqual([
      'zelvan-route-alt-casing',
      'zelvan-route-alt-line',
      'zelvan-route-alt-traffic-line',
      'zelvan-route-casing',
      'zelvan-route-line',
      'zelvan-route-congestion-line',
    ]);
    for (const layer of routeLayers) {
      expect([layer.spec.type, layer.spec.slot, layer.paint['line-emissive-strength']]).toEqual([
        'line',
        'middle',
        1,
      ]);
    }
    const congestion = map.layer('zelvan-route-congestion-line');
    expect(congestion?.layout.visibility).toBe('visible');
    // The scene built here has another destination than the plan, which makes no difference to the
    // gradient.
    expect(congestion?.paint['line-gradient']).toEqual(
      new RouteScene(routes, 1, ORIGIN, true).congestionGradient(TrafficPalette.light),
    );
    // Guards the comparison above, which would also pass if both gradients were empty.
    expect(congestion?.paint['line-gradient']).not.toEqual(noStops);
    expect(map.layer('zelvan-dest-dot')?.spec.slot).toBe('top');
    // The whole line shows outside navigation, and writing the same trim again sends nothing.
    expect(congestion?.paint['line-trim-offset']).toEqual([0, 0]);
    // Moves the mark, so that the check below sees only what `applyTrim` sends.
    sent();
    await controller.route.applyTrim();
    expect(sent()).toEqual([]);
  });

  // The layer is still created, only invisible, so a later refresh can show it by changing its
  // visibility and gradient.
  it('hides the congestion layer of a route without slow runs', async () => {
    const { map } = await drivingMap({
      phase: 'preview',
      plan: planOf([congested({})]),
      selectedRouteIndex: 0,
    });
    expect(map.layer('zelvan-route-congestion-line')?.layout.visibility).toBe('none');
    expect(map.layer('zelvan-route-congestion-line')?.paint['line-gradient']).toEqual(noStops);
  });

  // No call for the source data is among those expected, because new traffic leaves the geometry
  // as it was. The trim is sent again although it is still 0, since each drawn scene forgets the
  // last one.
  it('resends only the gradient when traffic refreshes the active route', async () => {
    const route = congested({ 3: 'heavy' });
    const { map, setState, sent } = await drivingMap({ phase: 'navigating', route, selectedRouteIndex: 0 });
    sent();
    const refreshed = route.withTraffic({ startIndex: 6, congestion: ['severe', 'severe'] }, T0 + 60_000);
    await setState({ phase: 'navigating', route: refreshed, selectedRouteIndex: 0 });
    const gradient = new RouteScene([refreshed], 0, route.destination, true).congestionGradient(
      TrafficPalette.light,
    );
    expect(sent()).toEqual([
      ['setPaintProperty', 'zelvan-route-congestion-line', 'line-gradient'],
      ['setLayoutProperty', 'zelvan-route-congestion-line', 'visibility'],
      ['setPaintProperty', 'zelvan-route-casing', 'line-trim-offset'],
      ['setPaintProperty', 'zelvan-route-line', 'line-trim-offset'],
      ['setPaintProperty', 'zelvan-route-congestion-line', 'line-trim-offset'],
    ]);
    expect(map.layer('zelvan-route-congestion-line')?.paint['line-gradient']).toEqual(gradient);
  });

  it('hides congestion 600 s old', async () => {
    const route = congested({ 3: 'heavy' });
    const { map, setState } = await drivingMap({ phase: 'navigating', route, selectedRouteIndex: 0 });
    // Congestion fetched at `T0` reaches the age limit with this progress. The first state had
    // none and showed it, so the flag flips, the scene differs and the existing layer is updated.
    const progress = progressOn(route, T0 + 600_000, 10);
    await setState({ phase: 'navigating', route, selectedRouteIndex: 0, progress });
    const layer = map.layer('zelvan-route-congestion-line');
    expect([layer?.layout.visibility, layer?.paint['line-gradient']]).toEqual(['none', noStops]);
  });

  it('writes a trim once, and again only when the car moved far enough', async () => {
    const route = congested({});
    const progress = progressOn(route, T0 + 1000, 30);
    const { controller, map, sent } = await drivingMap({
      phase: 'navigating',
      route,
      selectedRouteIndex: 0,
      progress,
    });
    // The trim follows the position the follower shows, not the progress itself, and only while
    // the follower is on the same coordinate list. Both are therefore set by hand.
    controller.follower.route = route;
    controller.follower.shownAlong = 30;
    sent();
    await controller.route.applyTrim();
    // One write for each trimmed layer: casing, line and congestion.
    expect(sent()).toHaveLength(3);
    expect(map.layer('zelvan-route-line')?.paint['line-trim-offset']).toEqual([0, route.lineProgressAt(30)]);
    await controller.route.applyTrim();
    expect(sent()).toEqual([]);
    controller.follower.shownAlong = 30.5;
    // Half a metre of this 100 m route is about 0.005 of the line, far above the tolerance for
    // equal progress, so only the minimum step of 1 m holds this write back.
    await controller.route.applyTrim(1);
    expect(sent()).toEqual([]);
    // Now 1.5 m from the last written position of 30, as the skipped 30.5 was never recorded.
    controller.follower.shownAlong = 31.5;
    await controller.route.applyTrim(1);
    expect(sent()).toHaveLength(3);
  });
});
