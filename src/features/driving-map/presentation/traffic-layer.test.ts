/*
 * Checks the traffic layers at two levels. The apply and applyPalette tests run against a FakeMap
 * and look at its layers, sources and recorded calls, which shows what is added, what is merely
 * switched and what survives a failure. The expression tests run the layer filters and paint
 * values through Mapbox's own style-spec evaluator, so they check what a road with given
 * properties would look like rather than the shape of the arrays.
 */
import { expression, featureFilter } from 'mapbox-gl/dist/style-spec/index.es.js';
import { describe, expect, it } from 'vitest';
import { FakeMap } from '../../../core/map/fake-map';
import { TrafficStatus } from '../../traffic/domain/traffic-status';
import {
  TrafficLayer,
  tomtomCasingId,
  tomtomFlow,
  tomtomLineId,
  tomtomSourceId,
  trafficCasingId,
  trafficLayerIds,
  trafficLineId,
} from './traffic-layer';
import { TrafficPalette } from './traffic-palette';

const tiles = 'http://127.0.0.1/maker/api/traffic/flow/{z}/{x}/{y}.pbf';
const light = TrafficPalette.light;

function loadedMap(): FakeMap {
  const map = new FakeMap();
  map.loadStyle();
  return map;
}

/**
 * Keyed by layer id. A layer that was not added shows up as undefined, which toEqual treats like a
 * missing key but not like 'none'.
 */
function visibilities(map: FakeMap): Record<string, unknown> {
  return Object.fromEntries(trafficLayerIds.map((id) => [id, map.layer(id)?.layout.visibility]));
}

describe('TrafficPalette', () => {
  it('renders the casing as rgba and names its members', () => {
    // The alpha byte is divided by 255 and rounded: 115 / 255 gives 0.45, and 153 / 255 gives
    // 0.60, with the trailing zero kept.
    expect(light.casingCss).toBe('rgba(40, 32, 20, 0.45)');
    expect(TrafficPalette.dark.casingCss).toBe('rgba(0, 0, 0, 0.60)');
    expect(String(TrafficPalette.dark)).toBe('TrafficPalette.dark');
    expect(TrafficPalette.of(undefined)).toBe(light);
  });
});

describe('tomtomFlow', () => {
  // Tiles starting at zoom 10 miss zoom 9, and tiles ending at 14 fall short of 15, so either one
  // makes the flow unusable.
  it.each([
    [new TrafficStatus(true, false, 9, 15), true],
    [new TrafficStatus(true, false, 10, 15), false],
    [new TrafficStatus(true, false, 9, 14), false],
    [TrafficStatus.initial, false],
  ])('%s → %s', (status, usable) => {
    expect(tomtomFlow(status)).toBe(usable);
  });
});

describe('TrafficLayer.apply', () => {
  it('hides all four layers with traffic off', async () => {
    const map = loadedMap();
    // Flow is usable here, yet show is false, and that alone hides both pairs. The layers are
    // still added.
    await TrafficLayer.apply(map, 'light', tiles, true, false);
    expect(visibilities(map)).toEqual({
      [trafficCasingId]: 'none',
      [trafficLineId]: 'none',
      [tomtomCasingId]: 'none',
      [tomtomLineId]: 'none',
    });
  });

  it('shows the Mapbox pair until flow is usable, then the flow pair', async () => {
    const map = loadedMap();
    await TrafficLayer.apply(map, 'light', tiles, false, true);
    expect(visibilities(map)).toEqual({
      [trafficCasingId]: 'visible',
      [trafficLineId]: 'visible',
      [tomtomCasingId]: 'none',
      [tomtomLineId]: 'none',
    });
    // The second call finds all layers in place and changes just their visibility.
    await TrafficLayer.apply(map, 'light', tiles, true, true);
    expect(visibilities(map)).toEqual({
      [trafficCasingId]: 'none',
      [trafficLineId]: 'none',
      [tomtomCasingId]: 'visible',
      [tomtomLineId]: 'visible',
    });
    // Two sources and four layers, counted over both calls, so the switch of feed added nothing.
    expect(map.ops('addVectorSource', 'addLayer')).toHaveLength(6);
    expect(map.sources.get(tomtomSourceId)?.spec).toMatchObject({
      tiles: [tiles],
      minzoom: 9,
      maxzoom: 15,
      volatile: true,
    });
    expect(map.layerIds()).toEqual([trafficCasingId, trafficLineId, tomtomCasingId, tomtomLineId]);
  });

  it('without a traffic server adds no flow source and keeps the Mapbox feed', async () => {
    const map = loadedMap();
    // flowUsable is true, but without a tile address the flow feed cannot be chosen.
    await TrafficLayer.apply(map, 'light', null, true, true);
    expect(map.sourceExists(tomtomSourceId)).toBe(false);
    expect(map.layer(trafficLineId)?.layout.visibility).toBe('visible');
  });

  it('completes a pair whose line failed to be added before', async () => {
    const map = loadedMap();
    // Fails the line alone, so the casing, which is added before it, is already on the map when
    // apply rejects.
    const stop = map.failOn('addLayer', ([layer]) => (layer as { id: string }).id === trafficLineId);
    await expect(TrafficLayer.apply(map, 'light', null, false, true)).rejects.toThrow();
    // Lifts the failure, so the next apply can add the missing line. It must not add the casing a
    // second time.
    stop();
    await TrafficLayer.apply(map, 'light', null, false, true);
    expect(map.layerIds()).toEqual([trafficCasingId, trafficLineId]);
  });

  it('a theme switch recolours the layers without adding or removing any', async () => {
    const map = loadedMap();
    await TrafficLayer.apply(map, 'light', tiles, false, true);
    // Marks where the calls of apply end, so the comparison covers what applyPalette does alone.
    const before = map.calls.length;
    await TrafficLayer.applyPalette(map, 'dark');
    const ops = map.calls.slice(before).map((c) => c.op);
    // One call for the line and one for the casing of each pair, including the pair that is
    // hidden.
    expect(ops).toEqual(['setPaintProperty', 'setPaintProperty', 'setPaintProperty', 'setPaintProperty']);
    expect(map.layer(trafficCasingId)?.paint['line-color']).toBe('rgba(0, 0, 0, 0.60)');
    expect(map.layer(tomtomLineId)?.paint['line-color']).toEqual(
      TrafficLayer.tomtomColorOf(TrafficPalette.dark),
    );
    expect(map.layerIds()).toHaveLength(4);
  });
});

describe('the traffic expressions', () => {
  const [mapboxCasing, mapboxLine] = TrafficLayer.mapboxLayers(light);
  const [, tomtomLine] = TrafficLayer.tomtomLayers(light);

  function drawn(filter: unknown, properties: Record<string, unknown>): boolean {
    return featureFilter(filter).filter({ zoom: 14 }, { type: 2, properties });
  }

  // Compiles the expression for the expected type and throws the parser's messages when it is
  // malformed. Colours come back as strings to compare with rgba(), numbers as they are.
  function evaluate(
    spec: unknown,
    properties: Record<string, unknown>,
    zoom = 14,
    type: 'color' | 'number' = 'color',
  ) {
    const parsed = expression.createExpression(spec, { type });
    if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
    const value = parsed.value.evaluate({ zoom }, { type: 2, properties });
    return type === 'color' ? (value as { toString(): string }).toString() : value;
  }

  // Builds the string form of an evaluated colour, without spaces: '#2E9E57' becomes
  // rgba(46,158,87,1).
  const rgba = (hex: string) =>
    `rgba(${Number.parseInt(hex.slice(1, 3), 16)},${Number.parseInt(hex.slice(3, 5), 16)},${Number.parseInt(hex.slice(5, 7), 16)},1)`;

  it('Mapbox feed: free flow on a minor road hidden, on a trunk green, closed never', () => {
    const filter = mapboxLine.filter;
    // Casing and line must share one filter, or a casing could appear without its line.
    expect(mapboxCasing.filter).toEqual(filter);
    expect(drawn(filter, { congestion: 'low', class: 'street' })).toBe(false);
    expect(drawn(filter, { congestion: 'low', class: 'trunk' })).toBe(true);
    expect(evaluate(mapboxLine.paint?.['line-color'], { congestion: 'low', class: 'trunk' })).toBe(
      rgba(light.low),
    );
    expect(drawn(filter, { congestion: 'heavy', class: 'street', closed: 'yes' })).toBe(false);
    expect(drawn(filter, { congestion: 'heavy', class: 'street' })).toBe(true);
    // A congestion value outside the four known ones falls to the default arm of the match, which
    // is the low colour.
    expect(evaluate(mapboxLine.paint?.['line-color'], { congestion: 'unknown' })).toBe(rgba(light.low));
    expect(evaluate(mapboxLine.paint?.['line-color'], { congestion: 'severe' })).toBe(rgba(light.severe));
  });

  it('flow tiles: 0.1 severe, 0.25 heavy, 0.8 low on major roads only; no level, no line', () => {
    const filter = tomtomLine.filter;
    const color = tomtomLine.paint?.['line-color'];
    // Without traffic_level the has test rejects the road before its level is looked at.
    expect(drawn(filter, { road_category: 'street' })).toBe(false);
    expect(evaluate(color, { traffic_level: 0.1 })).toBe(rgba(light.severe));
    // A step includes its lower bound, so exactly 0.25 is already heavy.
    expect(evaluate(color, { traffic_level: 0.25 })).toBe(rgba(light.heavy));
    expect(evaluate(color, { traffic_level: 0.5 })).toBe(rgba(light.moderate));
    expect(evaluate(color, { traffic_level: 0.8 })).toBe(rgba(light.low));
    expect(drawn(filter, { traffic_level: 0.8, road_category: 'street' })).toBe(false);
    expect(drawn(filter, { traffic_level: 0.8, road_category: 'primary' })).toBe(true);
    // Below 0.75 the road class no longer matters, so even a street is drawn.
    expect(drawn(filter, { traffic_level: 0.1, road_category: 'street' })).toBe(true);
    expect(drawn(filter, { traffic_level: 0.1, road_closure: true })).toBe(false);
  });

  it('widths follow the road class, and flow is offset to the side of its traffic', () => {
    const width = mapboxLine.paint?.['line-width'];
    // At a zoom that is itself a stop the width is the table value, without interpolation: 6 for a
    // major road, 4.5 for another. At zoom 10 both kinds share the value 2.
    expect(evaluate(width, { class: 'motorway' }, 16, 'number')).toBe(6);
    expect(evaluate(width, { class: 'street' }, 16, 'number')).toBe(4.5);
    expect(evaluate(width, { class: 'street' }, 10, 'number')).toBe(2);
    const offset = TrafficLayer.tomtomOffset;
    const oneSide = { traffic_road_coverage: 'one_side', road_category: 'motorway' };
    // The major offset at zoom 18 is 5. Left-hand traffic flips its sign, and full coverage keeps
    // the line centred at 0.
    expect(evaluate(offset, oneSide, 18, 'number')).toBe(5);
    expect(evaluate(offset, { ...oneSide, left_hand_traffic: true }, 18, 'number')).toBe(-5);
    expect(evaluate(offset, { traffic_road_coverage: 'full', road_category: 'motorway' }, 18, 'number')).toBe(
      0,
    );
  });
});
