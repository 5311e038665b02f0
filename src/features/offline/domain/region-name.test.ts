/*
 * Runs suggestRegionName over small hand-made label lists, mostly in one 2° box. Each row pits two
 * of its rules against each other, such as kind before distance or middle before edge, or tries a
 * single label at a limit.
 */
import { describe, expect, it } from 'vitest';
import { GeoBounds, GeoPoint } from '../../../core/geo';
import { type PlaceLabel, suggestRegionName } from './region-name';

const box = new GeoBounds(30, 50, 32, 52); // middle 30.5–31.5, 50.5–51.5; centre 31, 51
/**
 * Latitude comes first here, while GeoBounds above takes west, south, east, north, so the pairs
 * look swapped.
 */
const label = (name: string, labelClass: string, lat: number, lng: number): PlaceLabel => ({
  name,
  labelClass,
  point: new GeoPoint(lat, lng),
});

describe('suggestRegionName', () => {
  // Points at 50.1, 30.1 lie inside the box but outside its middle, so they can match only in the
  // tries that drop the middle condition: any settlement, then any district.
  it.each([
    [
      'a country beats a nearer city',
      [label('City', 'settlement', 51, 31), label('Ukraine', 'country', 51.4, 31.4)],
      'Ukraine',
    ],
    [
      'a region in the middle beats a city outside it',
      [label('Out', 'settlement', 50.1, 30.1), label('Region', 'state', 51.2, 31.2)],
      'Region',
    ],
    [
      'of two cities at one distance the first',
      [label('A', 'settlement', 51.1, 31), label('B', 'settlement', 50.9, 31)],
      'A',
    ],
    [
      'a blank city is passed over',
      [label('  ', 'settlement', 51, 31), label(' Far ', 'settlement', 51.3, 31)],
      'Far',
    ],
    ['the middle edge counts', [label('Edge', 'country', 51.5, 31.5)], 'Edge'],
    ['a disputed city counts', [label('D', 'disputed_settlement', 50.1, 30.1)], 'D'],
    ['a district last', [label('Podil', 'settlement_subdivision', 50.1, 30.1)], 'Podil'],
    ['class "" never', [label('None', '', 51, 31)], undefined],
    ['an empty list', [], undefined],
  ])('%s', (_, labels, name) => {
    // Names come back trimmed, hence 'Far' for ' Far '.
    expect(suggestRegionName(labels, box)).toBe(name);
  });

  it('scales longitudes by at least 0.2 near the pole', () => {
    const polar = new GeoBounds(0, 88, 10, 90);
    // At 89° a degree of longitude weighs 0.2, not 0.017: 4° east (0.8) is farther than 0.5° north.
    const labels = [label('East', 'settlement', 89, 9), label('North', 'settlement', 89.5, 5)];
    expect(suggestRegionName(labels, polar)).toBe('North');
  });
});
