/*
 * Runs the marker layer specs through the expression and filter engine of mapbox-gl itself,
 * without creating a map. Charger and incident properties come from the GeoJSON builders, so a
 * property renamed on just one side makes these cases fail; report, saved place and hazard
 * properties are written by hand. The last group of tests checks the charger features themselves,
 * before any layer reads them.
 */
import { expression, featureFilter } from 'mapbox-gl/dist/style-spec/index.es.js';
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../../core/geo';
import type { MapLayerSpec } from '../../../../core/map/map-port';
import { EvConnectorGroup, type EvConnectorGroupInit, EvStation } from '../../../ev/domain/ev-station';
import { TrafficIncident } from '../../../traffic/domain/traffic-incident';
import { evStationsGeoJson, incidentsGeoJson } from './marker-geojson';
import {
  evLayers,
  hazardLayers,
  incidentIconsLayer,
  reportPinsLayer,
  savedPlacesLayer,
} from './marker-layers';

type Props = Record<string, unknown>;

/**
 * Parses the expression for the expected result type, then evaluates it against a point feature
 * (geometry type 1) at the given zoom. A parse failure throws with the engine's own error list, so
 * a malformed spec is not mistaken for a wrong value.
 */
function evaluate(spec: unknown, properties: Props, type: 'number' | 'string' = 'string', zoom = 14) {
  const parsed = expression.createExpression(spec, { type });
  if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
  return parsed.value.evaluate({ zoom }, { type: 1, properties });
}

/**
 * Tells whether the layer's filter lets a feature through at zoom 14. The geometry type follows
 * vector tile numbering, 1 for a point and 2 for a line, which is what `geometry-type` in a filter
 * looks at.
 */
const drawn = (layer: MapLayerSpec, properties: Props, type: 1 | 2 = 1) =>
  featureFilter(layer.filter).filter({ zoom: 14 }, { type, properties });

/**
 * Keeps the feature order, so results can be compared by position with the list that was passed
 * in.
 */
const featureProps = (text: string): Props[] =>
  (JSON.parse(text) as { features: { properties: Props }[] }).features.map((f) => f.properties);

const point = new GeoPoint(50.45, 30.52);
const group = (g: Partial<EvConnectorGroupInit>): EvConnectorGroup =>
  new EvConnectorGroup({ type: 'ccs2', count: 1, ...g });
const station = (
  id: string,
  maxPowerKw: number | undefined,
  connectors: EvConnectorGroup[] = [],
): EvStation => new EvStation({ id, point, maxPowerKw, connectors });

/**
 * A layer missing from this list escapes the slot and emissive checks below, so new layers belong
 * here too.
 */
const allLayers = [reportPinsLayer, ...evLayers, incidentIconsLayer, ...hazardLayers, savedPlacesLayer];

describe('layer definitions', () => {
  it('puts symbols and circles in "top", lines in "middle", all emissive', () => {
    for (const layer of allLayers) {
      expect(layer.slot, layer.id).toBe(layer.type === 'line' ? 'middle' : 'top');
      // Looks the property up by its suffix, since its prefix varies with the layer type: icon,
      // text, circle or line. Comparing with [1] demands exactly one such property per layer, so a
      // layer with none fails as well.
      const emissive = Object.keys(layer.paint ?? {}).filter((k) => k.endsWith('-emissive-strength'));
      expect(
        emissive.map((k) => layer.paint?.[k]),
        layer.id,
      ).toEqual([1]);
    }
  });

  it('draws busy charger pins at 0.55 opacity and picks their image by speed', () => {
    // Relies on the order of `evLayers`; reordering that array would bind these names to the wrong
    // layers.
    const [clusters, count, pins] = evLayers;
    const features = featureProps(
      evStationsGeoJson([
        station('busy', 11, [group({ available: 0, occupied: 2 })]),
        station('free', 150, [group({ available: 1, occupied: 1 })]),
        station('dc', 50),
      ]),
    );
    // The first station has live counts and no free plug, so it fades to 0.55. The second still
    // has one plug free and the third has no live counts at all, so both stay at 1.
    const opacity = pins.paint?.['icon-opacity'];
    expect(features.map((p) => evaluate(opacity, p, 'number'))).toEqual([0.55, 1, 1]);
    expect(features.map((p) => evaluate(pins.layout?.['icon-image'], p))).toEqual([
      'zelvan-ev-ac',
      'zelvan-ev-hpc',
      'zelvan-ev-dc',
    ]);
    // Mimics the properties mapbox-gl gives to a cluster. The circle and the count must accept it
    // and the pins must reject it, or a station pin would appear on top of the cluster.
    const cluster = { cluster: true, point_count: 12, point_count_abbreviated: '12' };
    expect([drawn(clusters, cluster), drawn(count, cluster), drawn(pins, cluster)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(drawn(pins, features[0])).toBe(true);
    // A step value applies from its threshold on: 5 points give radius 11, exactly 10 give 14 and
    // exactly 50 give 17.
    expect(
      [5, 10, 50].map((n) => evaluate(clusters.paint?.['circle-radius'], { point_count: n }, 'number')),
    ).toEqual([11, 14, 17]);
  });

  it('chooses report, incident and saved-place images by their kind', () => {
    const image = (layer: MapLayerSpec, props: Props) => evaluate(layer.layout?.['icon-image'], props);
    // 'other' has no image pair of its own here and ends up with the police image, the fallback of
    // the match.
    expect(['camera', 'police', 'other'].map((kind) => image(reportPinsLayer, { kind }))).toEqual([
      'zelvan-report-camera',
      'zelvan-report-police',
      'zelvan-report-police',
    ]);
    // The unknown type 'x' shows the fallback, which is the same image that 'hazard' gets.
    expect(
      ['accident', 'roadworks', 'jam', 'closure', 'hazard', 'x'].map((type) =>
        image(incidentIconsLayer, { type }),
      ),
    ).toEqual([
      'zelvan-incident-accident',
      'zelvan-incident-roadworks',
      'zelvan-incident-jam',
      'zelvan-incident-closure',
      'zelvan-incident-hazard',
      'zelvan-incident-hazard',
    ]);
    expect(['home', 'work', 'other'].map((kind) => image(savedPlacesLayer, { kind }))).toEqual([
      'zelvan-saved-home',
      'zelvan-saved-work',
      'zelvan-saved-other',
    ]);
  });

  it('places colliding incidents by rank: accident, closure, roadworks, hazard, jam', () => {
    // Listed in reverse of the placement order, so the expected ranks run down from 4 to 0.
    const types = ['jam', 'hazard', 'roadworks', 'closure', 'accident'] as const;
    const props = featureProps(
      incidentsGeoJson(
        types.map((type, i) => new TrafficIncident({ id: `${i}`, type, source: 'here', point })),
      ),
    );
    const key = incidentIconsLayer.layout?.['symbol-sort-key'];
    expect(props.map((p) => evaluate(key, p, 'number'))).toEqual([4, 3, 2, 1, 0]);
  });

  it('splits hazards into roadworks lines, coloured dots and camera badges', () => {
    const [roadworks, dots, cameras] = hazardLayers;
    const cases: [Props, 1 | 2, string][] = [
      [{ kind: 'roadworks-line' }, 2, 'roadworks'],
      [{ kind: 'camera' }, 1, 'cameras'],
      [{ kind: 'accident' }, 1, 'dots'],
    ];
    for (const [props, type, layer] of cases) {
      // Collects every layer that accepts the feature, so the check fails both when a hazard is
      // drawn twice and when it is drawn nowhere.
      const hits = [roadworks, dots, cameras].filter((l) => drawn(l, props, type)).map((l) => l.id);
      expect(hits).toEqual([`zelvan-hazards-${layer}`]);
    }
    const color = (kind: string) => String(evaluate(dots.paint?.['circle-color'], { kind }, 'string'));
    // 'jam' has no colour pair and takes the fallback, the same orange as the roadworks lines.
    expect([color('accident'), color('roadHazard'), color('jam')]).toEqual(['#E53935', '#F5A623', '#FF8F00']);
  });
});

describe('charger features', () => {
  it.each([
    [undefined, 'ac', 2],
    [11, 'ac', 2],
    [50, 'dc', 1],
    [149.9, 'dc', 1],
    [150, 'hpc', 0],
  ])('a station of %s kW is "%s" with rank %i', (kw, speed, rank) => {
    expect(featureProps(evStationsGeoJson([station('s', kw)]))[0]).toEqual({
      id: 's',
      speed,
      rank,
      busy: false,
    });
  });

  // In the first row a group reports zero available plugs and nothing else, and that alone does
  // not make the station busy. In the last row one free plug in the second group outweighs the
  // fully occupied first group.
  it.each([
    ['no live counts', [group({}), group({ available: 0 })], false],
    ['every live plug taken', [group({ available: 0, occupied: 3 }), group({})], true],
    ['only out of service', [group({ available: 0, outOfService: 2 })], true],
    ['one plug free', [group({ available: 0, occupied: 1 }), group({ available: 1 })], false],
  ])('busy with %s: %s', (_, connectors, busy) => {
    expect(featureProps(evStationsGeoJson([station('s', 22, connectors)]))[0].busy).toBe(busy);
  });

  it('writes compact text with coordinates as [lng, lat]', () => {
    expect(evStationsGeoJson([station('a', 7)])).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point",' +
        '"coordinates":[30.52,50.45]},"properties":{"id":"a","speed":"ac","rank":2,"busy":false}}]}',
    );
    expect(evStationsGeoJson([])).toBe('{"type":"FeatureCollection","features":[]}');
  });
});
