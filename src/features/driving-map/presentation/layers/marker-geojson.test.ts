/*
 * Pins down the exact text and the derived properties that the report and charging station GeoJSON
 * builders return. The text cases compare whole strings, so key order, spacing and number format
 * all count. The property cases instead parse the text of a one-station list and look at its only
 * feature, so each table row needs just a power or a set of plug counts.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../../core/geo';
import { EvConnectorGroup, EvStation } from '../../../ev/domain/ev-station';
import { CommunityReport } from '../../../reports/domain/community-report';
import { evStationsGeoJson, reportsGeoJson } from './marker-geojson';

const point = new GeoPoint(50.4501, 30.5234);

describe('reportsGeoJson', () => {
  it('gives one point per report with its id and kind, in list order', () => {
    const reports: CommunityReport[] = [
      new CommunityReport('r2', 'camera', point, undefined, Date.UTC(2030, 0, 1)),
      new CommunityReport('r1', 'police', new GeoPoint(50, 30), undefined, Date.UTC(2030, 0, 1)),
    ];
    // Coordinates come out as longitude then latitude, the reverse of the `GeoPoint` arguments:
    // (50.4501, 30.5234) becomes [30.5234,50.4501].
    expect(reportsGeoJson(reports)).toBe(
      '{"type":"FeatureCollection","features":[' +
        '{"type":"Feature","geometry":{"type":"Point","coordinates":[30.5234,50.4501]},"properties":{"id":"r2","kind":"camera"}},' +
        '{"type":"Feature","geometry":{"type":"Point","coordinates":[30,50]},"properties":{"id":"r1","kind":"police"}}]}',
    );
  });

  it('gives the empty collection for no reports', () => {
    expect(reportsGeoJson([])).toBe('{"type":"FeatureCollection","features":[]}');
  });
});

describe('evStationsGeoJson', () => {
  const station = (maxPowerKw?: number, connectors: EvConnectorGroup[] = []): EvStation =>
    new EvStation({ id: 'ev1', point, maxPowerKw, connectors });
  const properties = (s: EvStation) => JSON.parse(evStationsGeoJson([s])).features[0].properties;
  // Leaving the three counts out stands for a group without live data; `count` stays 2 whatever
  // they add up to.
  const plugs = (available?: number, occupied?: number, outOfService?: number): EvConnectorGroup =>
    new EvConnectorGroup({ type: 'ccs2', count: 2, available, occupied, outOfService });

  // Both limits belong to the faster class: 50 is already "dc" and 150 already "hpc". Unknown
  // power falls to "ac".
  it.each([
    [50, 'dc', 1],
    [149.9, 'dc', 1],
    [150, 'hpc', 0],
    [49.9, 'ac', 2],
    [undefined, 'ac', 2],
  ])('%s kW is "%s" with rank %i', (kw, speed, rank) => {
    expect(properties(station(kw))).toEqual({ id: 'ev1', speed, rank, busy: false });
  });

  it.each([
    ['no live counts', [plugs(), plugs()], false],
    ['every live plug occupied', [plugs(0, 2), plugs(0, 1, 1)], true],
    ['one plug free', [plugs(0, 2), plugs(1, 1)], false],
    ['all out of service', [plugs(0, 0, 2)], true],
  ])('with %s, busy is %s', (_name, connectors, busy) => {
    expect(properties(station(50, connectors)).busy).toBe(busy);
  });

  it('keeps the key order, so the same list always gives the same text', () => {
    expect(evStationsGeoJson([station(150)])).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point","coordinates":[30.5234,50.4501]},"properties":{"id":"ev1","speed":"hpc","rank":0,"busy":false}}]}',
    );
  });
});
