import { describe, expect, it } from 'vitest';
import { S } from '../../../core/strings';
import { MarkerColor } from './marker-color';
import { Vehicle } from './vehicle';
import { VehicleCatalog } from './vehicle-catalog';

describe('VehicleCatalog', () => {
  it('lists the four vehicles in picker order', () => {
    expect(VehicleCatalog.all.map((v) => [v.id, v.asset, v.size])).toEqual([
      ['arrow', undefined, 56],
      ['tractor', 'assets/vehicles/tractor.png', 56],
      ['rusty_lanos', 'assets/vehicles/rusty_lanos.png', 56],
      ['chevron', undefined, 59],
    ]);
    expect(VehicleCatalog.largestSize).toBe(59);
    expect(String(VehicleCatalog.rustyLanos)).toBe('Vehicle(rusty_lanos)');
  });

  it.each([['tractor'], ['rusty_lanos'], ['chevron'], ['arrow']])('finds %s by its id', (id) => {
    expect(VehicleCatalog.byId(id).id).toBe(id);
  });

  it.each([[''], ['Arrow'], ['TRACTOR'], ['bicycle'], [undefined]])('gives the arrow for %j', (id) => {
    const v = VehicleCatalog.byId(id);
    expect([v.id, v.size, v.asset]).toEqual(['arrow', 56, undefined]);
  });
});

describe('MarkerColor', () => {
  it.each([
    ['red', 'red'],
    ['black', 'black'],
    ['', 'blue'],
    ['Blue', 'blue'],
    ['Red', 'blue'],
    ['mauve', 'blue'],
    [null, 'blue'],
  ])('parses %j as %s', (name, color) => {
    expect(MarkerColor.parse(name)).toBe(color);
  });

  it('has three shades for black only', () => {
    expect(MarkerColor.values.filter((c) => MarkerColor.shades(c).nightHalo !== undefined)).toEqual([
      'black',
    ]);
    expect(MarkerColor.shades('blue')).toEqual({ light: 0xff6fe0ff, main: 0xff14a8ff });
  });

  it('labels each colour in the interface language', () => {
    expect(MarkerColor.values.map(MarkerColor.label)).toEqual([
      S.markerColorBlue,
      S.markerColorRed,
      S.markerColorPink,
      S.markerColorGreen,
      S.markerColorPurple,
      S.markerColorBlack,
    ]);
  });
});

describe('Vehicle', () => {
  it('has no picture for a drawn vehicle in any colour', () => {
    for (const c of MarkerColor.values) expect(Vehicle.assetIn(VehicleCatalog.arrow, c)).toBeUndefined();
  });

  it.each([
    ['red', 'assets/vehicles/tractor.png'],
    ['black', 'assets/vehicles/tractor_black.png'],
    ['blue', 'assets/vehicles/tractor_blue.png'],
  ])('names the tractor picture in %s', (color, path) => {
    expect(Vehicle.assetIn(VehicleCatalog.tractor, color)).toBe(path);
  });

  it('gives any other id the texts of the arrow', () => {
    const other: Vehicle = { id: 'removed', size: 56 };
    expect([Vehicle.name(other), Vehicle.tagline(other)]).toEqual([S.vehicleArrow, S.vehicleArrowTagline]);
    expect(Vehicle.name(VehicleCatalog.chevron)).toBe(S.vehicleChevron);
    expect(Vehicle.tagline(VehicleCatalog.rustyLanos)).toBe(S.vehicleRustyLanosTagline);
  });
});
