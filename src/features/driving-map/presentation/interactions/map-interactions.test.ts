/*
 * Drives the map's tap and long-press handlers against a fake map and checks what reaches the
 * driving screen. Each test starts from a new rig with one saved place, sets the trip state where
 * it matters, and then calls a handler by its id with a touch and a feature. Handlers that look
 * again at what is drawn get their answer from the features given to `render`. Callbacks land in
 * `rig.callbacks.events`, camera moves in the fake map's call list, and failed map calls in the
 * captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../../core/geo';
import { capturedLog } from '../../../../core/log/captured-log';
import { FakeMap } from '../../../../core/map/fake-map';
import { dispatchLongTap } from '../../../../core/map/long-tap-interactions';
import type {
  FeatureQuery,
  FeatureTarget,
  InteractionContext,
  MapFeature,
  ScreenPoint,
} from '../../../../core/map/map-port';
import { lShapedRoute, straightRoute, T0 } from '../../../navigation/domain/test-routes';
import { NavUiState } from '../../../navigation/domain/trip-state';
import { PlaceRef } from '../../../places/domain/place-ref';
import { SavedPlace } from '../../../places/domain/saved-place';
import type { SavedPlaceMarker } from '../../../places/domain/saved-place-marker';
import { cameraRig, navigating, previewOf, type Rig } from '../camera/camera-test-kit';
import { evClustersId, evPinsId, savedPlacesLayerId } from '../layers/marker-layers';
import { altCasingId, routeCasingId, routeLineId } from '../route-family';
import {
  altRouteTapId,
  evClusterTapId,
  evTapId,
  longPressId,
  savedLongTapId,
  savedTapId,
} from './map-interactions';
import { poiTapId, TappedPoi } from './tapped-poi';

/** What the fake map "draws" under each layer: features hit within `reach` pixels of `at`. */
interface Drawn {
  readonly layer: string;
  readonly at: ScreenPoint;
  readonly properties: Record<string, unknown>;
  readonly geometry?: unknown;
}

/**
 * Replaces the fake map's query, so a later call discards the features drawn before. Calling it
 * again or assigning a throwing function changes what the handlers see from then on.
 */
function render(map: FakeMap, drawn: Drawn[]): void {
  map.queryRenderedFeatures = (at: ScreenPoint, query?: FeatureQuery): MapFeature[] => {
    // A query without a radius still gets 2 pixels of slack, and one with radius 12 reaches 14.
    // The reach is a square, as x and y are compared separately.
    const r = query?.radius ?? 0;
    // Accepts both forms of query: a list of layers, or a single target layer as the long-press
    // helper uses. A target without a layer id matches nothing.
    const layers =
      query?.layers ?? (query?.target && 'layerId' in query.target ? [query.target.layerId] : []);
    return drawn
      .filter(
        (d) =>
          layers.includes(d.layer) && Math.abs(d.at.x - at.x) <= r + 2 && Math.abs(d.at.y - at.y) <= r + 2,
      )
      .map((d) => ({ properties: d.properties, geometry: d.geometry, layerId: d.layer }));
  };
}

/**
 * Ties the map point to the pixel, 0.00001 degrees for each, so different touches give different
 * points and a test can tell the touched point from a feature's own position.
 */
const context = (x: number, y: number): InteractionContext => ({
  screen: { x, y },
  point: new GeoPoint(50.45 + y * 1e-5, 30.52 + x * 1e-5),
});

/**
 * Returns the registered handler for a direct call, which skips the map's hit test: the caller
 * chooses the feature. An unknown id throws, so a missing registration is named in the failure.
 */
function handler(map: FakeMap, id: string) {
  const interaction = map.interactions.get(id);
  if (!interaction) throw new Error(`no interaction ${id}`);
  return interaction.handler;
}

const route = straightRoute();
const other = lShapedRoute();
const home: SavedPlaceMarker = {
  place: new SavedPlace({
    id: 'home-1',
    kind: 'home',
    label: 'Home',
    ref: PlaceRef.pin(new GeoPoint(50.451, 30.521)),
  }),
  point: new GeoPoint(50.451, 30.521),
};

const log = capturedLog();
let rig: Rig;
beforeEach(async () => {
  // The clock is faked before the rig is built, so timers started during its setup are fake too.
  vi.useFakeTimers({ now: T0 });
  rig = await cameraRig({ savedMarkers: [home] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registration', () => {
  it('registers every interaction once, in order, with the alternative hit radius of 12', () => {
    // A Map lists its keys in insertion order, so this comparison checks the order of registration
    // as well as the ids.
    const registered = [...rig.map.interactions.keys()];
    expect(registered).toEqual([
      longPressId,
      altRouteTapId,
      poiTapId,
      savedTapId,
      savedLongTapId,
      evTapId,
      evClusterTapId,
    ]);
    const targets = Object.fromEntries(
      [...rig.map.interactions].map(([id, i]) => [id, [i.kind, i.target, i.radius]]),
    );
    // An undefined target means the whole map, which here holds just for the general long press.
    expect(targets).toEqual({
      [longPressId]: ['longTap', undefined, undefined],
      [altRouteTapId]: ['tap', { layerId: altCasingId }, 12],
      [poiTapId]: ['tap', { featureset: 'poi', importId: 'basemap' }, undefined],
      [savedTapId]: ['tap', { layerId: savedPlacesLayerId }, undefined],
      [savedLongTapId]: ['longTap', { layerId: savedPlacesLayerId }, undefined],
      [evTapId]: ['tap', { layerId: evPinsId }, undefined],
      [evClusterTapId]: ['tap', { layerId: evClustersId }, undefined],
    });
  });

  it('turns the double-tap zoom, the scale bar and the compass off when the map is created', async () => {
    const early = await cameraRig({ createMap: false });
    const map = FakeMap.created(early.controller);
    await early.controller.drained();
    // An exact match: gestures must be set once, while the ornament checks below allow other calls
    // in between.
    expect(map.callsOf('setGestures').map((c) => c.args[0])).toEqual([
      { doubleTapZoomIn: false, doubleTouchZoomOut: false },
    ]);
    expect(map.callsOf('setOrnaments').map((c) => c.args[0])).toContainEqual({ scaleBar: false });
    expect(map.callsOf('setOrnaments').map((c) => c.args[0])).toContainEqual({ compass: false });
  });
});

describe('alternative routes', () => {
  beforeEach(async () => {
    await rig.setUi(previewOf([route, other]));
    // Drops whatever was recorded while the preview was set up, so the tests compare their own
    // events alone.
    rig.callbacks.events.length = 0;
  });

  it('selects a tapped alternative and keeps the selection where the selected route lies over it', () => {
    render(rig.map, [
      { layer: altCasingId, at: { x: 100, y: 100 }, properties: { idx: 1, sel: false } },
      { layer: altCasingId, at: { x: 300, y: 300 }, properties: { idx: 1, sel: false } },
      { layer: routeLineId, at: { x: 300, y: 300 }, properties: { idx: 0, sel: true } },
    ]);
    const tap = handler(rig.map, altRouteTapId);
    // Nothing of the selected route is drawn at (100, 100), so the tap selects route 1.
    expect(tap(context(100, 100), { properties: { idx: 1, sel: false }, geometry: null })).toBe(true);
    // Here the selected line is drawn at the same spot and wins, so no selection is sent.
    tap(context(300, 300), { properties: { idx: 1, sel: false }, geometry: null });
    // An index given as text is refused before the map is queried.
    tap(context(100, 100), { properties: { idx: '1' }, geometry: null });
    expect(rig.callbacks.events).toEqual([['selectRoute', 1]]);
  });

  it('logs a failed query and selects nothing', () => {
    rig.map.queryRenderedFeatures = () => {
      throw new Error('no style');
    };
    // The index is valid, so the handler gets as far as the query; when that throws, it cannot
    // tell whether the selected route is on top and gives up.
    handler(rig.map, altRouteTapId)(context(1, 1), { properties: { idx: 1 }, geometry: null });
    expect(rig.callbacks.events).toEqual([]);
    expect(log.lines).toContain('NavMap: route tap query failed: no style');
  });

  it('takes a point of interest within 12 pixels of an alternative as the alternative in preview', () => {
    render(rig.map, [{ layer: altCasingId, at: { x: 110, y: 100 }, properties: { idx: 1, sel: false } }]);
    const poi = { properties: { name: 'Cafe' }, geometry: { type: 'Point', coordinates: [30.5, 50.4] } };
    // The alternative is 10 pixels away, within the hit radius, so it takes the tap from the cafe.
    handler(rig.map, poiTapId)(context(100, 100), poi);
    // At 90 pixels the alternative is out of reach and the cafe is proposed.
    handler(rig.map, poiTapId)(context(200, 100), poi);
    expect(rig.callbacks.events).toEqual([
      ['selectRoute', 1],
      ['poi', new GeoPoint(50.4, 30.5), 'Cafe', context(200, 100).point],
    ]);
  });

  it('proposes the place when the selected route lies under the touch too, or the query fails', () => {
    render(rig.map, [
      { layer: altCasingId, at: { x: 100, y: 100 }, properties: { idx: 1, sel: false } },
      { layer: routeCasingId, at: { x: 100, y: 100 }, properties: { idx: 0, sel: true } },
    ]);
    const poi = { properties: { name: ' Park ' }, geometry: { type: 'Point', coordinates: [30.5, 50.4] } };
    // The alternative is found, but the selected route is under the touch as well, so the tap
    // falls through to the place.
    handler(rig.map, poiTapId)(context(100, 100), poi);
    rig.map.queryRenderedFeatures = () => {
      throw new Error('gone');
    };
    // Unlike a tap on an alternative, a failed query does not end this one: it is logged and the
    // place is still proposed.
    handler(rig.map, poiTapId)(context(100, 100), poi);
    // The slice drops the touched point, leaving the feature's position and the trimmed name.
    expect(rig.callbacks.events.map((e) => e.slice(0, 3))).toEqual([
      ['poi', new GeoPoint(50.4, 30.5), 'Park'],
      ['poi', new GeoPoint(50.4, 30.5), 'Park'],
    ]);
    expect(log.lines).toContain('NavMap: route tap query failed: gone');
  });
});

describe('points of interest', () => {
  // Coordinates come longitude first while `GeoPoint` takes latitude first, so [30.5, 50.4]
  // becomes (50.4, 30.5). Values out of range, missing or not numeric give no point.
  it.each([
    ['a Point', { type: 'Point', coordinates: [30.5, 50.4] }, new GeoPoint(50.4, 30.5)],
    ['a point object', { type: 'Point', coordinates: { lng: 30.5, lat: 50.4 } }, new GeoPoint(50.4, 30.5)],
    ['a line', { type: 'LineString', coordinates: [[30.5, 50.4]] }, undefined],
    ['latitude 95', { type: 'Point', coordinates: [30.5, 95] }, undefined],
    ['longitude 181', { type: 'Point', coordinates: [181, 50] }, undefined],
    ['one coordinate', { type: 'Point', coordinates: [30.5] }, undefined],
    ['a text coordinate', { type: 'Point', coordinates: ['30.5', 50] }, undefined],
    ['nothing', null, undefined],
  ])('reads the position of %s', (_, geometry, point) => {
    expect(TappedPoi.pointFromGeometry(geometry)).toEqual(point);
  });

  it.each([
    ['  Opera  ', 'Opera'],
    ['   ', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('takes the name %j as %j', (name, expected) => {
    const poi = TappedPoi.fromFeature({ properties: { name }, geometry: { type: 'Point' } }, context(5, 5));
    expect(poi.name).toBe(expected);
    // The geometry has no coordinates, so the touched point stands in for the place's position.
    expect(poi.point).toEqual(context(5, 5).point);
  });

  it('reads as text', () => {
    expect(String(new TappedPoi(new GeoPoint(50.4, 30.5), 'Opera'))).toBe(
      'TappedPoi(Opera, GeoPoint(50.400000, 30.500000))',
    );
  });

  it('proposes the place outside preview with its own position', async () => {
    await rig.setUi(navigating(route));
    // An alternative lies right under the touch, but it is looked for in preview alone, so the
    // place is proposed.
    render(rig.map, [{ layer: altCasingId, at: { x: 100, y: 100 }, properties: { idx: 1 } }]);
    const poi = { properties: { name: 'Opera' }, geometry: { type: 'Point', coordinates: [30.5, 50.4] } };
    handler(rig.map, poiTapId)(context(100, 100), poi);
    expect(rig.callbacks.events).toEqual([
      ['poi', new GeoPoint(50.4, 30.5), 'Opera', context(100, 100).point],
    ]);
  });
});

describe('saved places and chargers', () => {
  it.each([
    ['idle', NavUiState.initial, [['saved', 'home-1', home.point]]],
    ['navigating', navigating(route), []],
    ['starting', new NavUiState({ phase: 'starting' }), []],
  ])('answers a saved-place tap while %s', async (_, ui, events) => {
    await rig.setUi(ui);
    rig.callbacks.events.length = 0;
    handler(rig.map, savedTapId)(context(1, 1), { properties: { id: 'home-1' }, geometry: null });
    // No saved marker has this id, and the next id is a number; both must stay silent even while
    // idle, where one event is expected from three taps.
    handler(rig.map, savedTapId)(context(1, 1), { properties: { id: 'gone' }, geometry: null });
    handler(rig.map, savedTapId)(context(1, 1), { properties: { id: 7 }, geometry: null });
    expect(rig.callbacks.events).toEqual(events);
  });

  // Chargers answer during navigation, when saved places do not; while a trip is starting neither
  // does.
  it.each([
    ['navigating', navigating(route), [['ev', 'st-9']]],
    ['starting', new NavUiState({ phase: 'starting' }), []],
  ])('answers a charger tap while %s', async (_, ui, events) => {
    await rig.setUi(ui);
    rig.callbacks.events.length = 0;
    handler(rig.map, evTapId)(context(1, 1), { properties: { id: 'st-9' }, geometry: null });
    handler(rig.map, evTapId)(context(1, 1), { properties: { id: 9 }, geometry: null });
    expect(rig.callbacks.events).toEqual(events);
  });

  it('zooms in two levels on a tapped cluster within 800 ms and stops following', async () => {
    expect(rig.camera.following).toBe(true);
    // A known zoom makes the target exact: 10.5 + 2 = 12.5.
    rig.map.camera = { ...rig.map.camera, zoom: 10.5 };
    const at = context(50, 60);
    handler(rig.map, evClusterTapId)(at, { properties: { cluster: true }, geometry: null });
    expect(rig.camera.following).toBe(false);
    // The move centres on the touched point, as the cluster feature here carries no geometry.
    expect(rig.map.callsOf('easeTo').map((c) => c.args)).toEqual([
      [
        { center: at.point, zoom: 12.5 },
        { durationMs: 800, easing: 'default' },
      ],
    ]);
  });

  it('logs an unreadable camera and leaves it alone', () => {
    rig.map.cameraState = () => {
      throw new Error('detached');
    };
    // The zoom is read before the camera is released or moved, so a failed read ends the handler
    // with no move made.
    handler(rig.map, evClusterTapId)(context(1, 1), { properties: {}, geometry: null });
    expect(rig.map.ops('easeTo')).toEqual([]);
    expect(log.lines).toContain('NavMap: camera state unavailable: detached');
  });
});

describe('long presses', () => {
  // Goes through the shared long-tap dispatcher instead of calling one handler, so these tests
  // cover which interaction gets the press.
  function longPress(at: InteractionContext, drawn: Drawn[]): void {
    render(rig.map, drawn);
    // Gives the first feature drawn for the target, or undefined when nothing is under the touch.
    const hit = (target: FeatureTarget) => rig.map.queryRenderedFeatures(at.screen, { target })[0];
    dispatchLongTap([...rig.map.interactions.values()], hit, at);
  }

  it('gives the pressed point to the map-wide long press', () => {
    longPress(context(10, 20), []);
    expect(rig.callbacks.events).toEqual([['longPress', context(10, 20).point]]);
  });

  it('lets a long press on a saved pin go to the saved place, not the map', () => {
    longPress(context(10, 20), [
      { layer: savedPlacesLayerId, at: { x: 10, y: 20 }, properties: { id: 'home-1' } },
    ]);
    // A single event shows that the pin's handler, which returns true, kept the press from the
    // map-wide one.
    expect(rig.callbacks.events).toEqual([['saved', 'home-1', home.point]]);
  });

  it('passes a press on a pin the handler does not take to the map', () => {
    const taken: string[] = [];
    // Builds a handler that notes its name and gives a fixed answer; false means the press was not
    // taken.
    const noting = (name: string, answer: boolean) => () => {
      taken.push(name);
      return answer;
    };
    const interactions = [
      { kind: 'longTap' as const, handler: noting('map', true) },
      { kind: 'longTap' as const, target: { layerId: 'pins' }, handler: noting('pin', false) },
      { kind: 'tap' as const, handler: noting('tap', true) },
    ];
    // The hit function reports a feature for every target, so the pin is asked first, declines,
    // and the map follows. The tap handler is left out because its kind differs.
    dispatchLongTap(interactions, () => ({ properties: {}, geometry: null }), context(0, 0));
    expect(taken).toEqual(['pin', 'map']);
  });
});
