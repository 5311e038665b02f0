import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, GeoPoint } from '../../../core/geo';
import { Place } from './place';
import { PlaceRef } from './place-ref';

const here = new GeoPoint(50.45, 30.52);
const north = (meters: number) =>
  new GeoPoint(here.lat + meters / ((EARTH_RADIUS_M * Math.PI) / 180), here.lng);
const mapboxId = 'dXJuOm1ieHBsYWNlOjEyMzQ';

describe('PlaceRef.sameAs', () => {
  it.each([
    [30, true],
    [30.01, false],
  ])('pins %d m apart: %s', (meters, same) => {
    expect(PlaceRef.pin(here).sameAs(PlaceRef.pin(north(meters)))).toBe(same);
  });

  it('matches Mapbox ids whatever their source, but equality needs the source too', () => {
    const a = PlaceRef.mapbox(mapboxId, 'searchBox');
    const b = PlaceRef.mapbox(mapboxId, 'geocodingV6');
    expect(a.sameAs(b)).toBe(true);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(PlaceRef.mapbox(mapboxId, 'searchBox'))).toBe(true);
    expect(a.sameAs(PlaceRef.pin(here))).toBe(false);
  });
});

describe('PlaceRef JSON', () => {
  it('writes and reads both forms, a pin latitude first', () => {
    const pin = PlaceRef.pin(new GeoPoint(50.1, 30.2));
    expect(pin.toJson()).toEqual({ pin: [50.1, 30.2] });
    expect(PlaceRef.fromJson(JSON.parse(JSON.stringify(pin.toJson())))?.equals(pin)).toBe(true);

    const ref = PlaceRef.mapbox(mapboxId, 'searchBox');
    expect(JSON.stringify(ref.toJson())).toBe(`{"mapboxId":"${mapboxId}","source":"searchBox"}`);
    expect(PlaceRef.fromJson(ref.toJson())?.equals(ref)).toBe(true);
  });

  it.each([
    ['integers as a pin', { pin: [50, 30] }, PlaceRef.pin(new GeoPoint(50, 30))],
    [
      'a pin over Mapbox keys',
      { pin: [1, 2], mapboxId, source: 'searchBox' },
      PlaceRef.pin(new GeoPoint(1, 2)),
    ],
    [
      'a short pin list beside an id',
      { pin: [1], mapboxId, source: 'searchBox' },
      PlaceRef.mapbox(mapboxId, 'searchBox'),
    ],
    [
      'a pin with a text beside an id',
      { pin: [1, 'x'], mapboxId, source: 'geocodingV6' },
      PlaceRef.mapbox(mapboxId, 'geocodingV6'),
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(PlaceRef.fromJson(json)?.equals(expected)).toBe(true);
  });

  it.each([
    ['an unknown source', { mapboxId, source: 'mapbox' }],
    ['an id without the Mapbox prefix', { mapboxId: 'abc', source: 'searchBox' }],
    ['a missing source', { mapboxId }],
    ['a pin of three numbers', { pin: [1, 2, 3] }],
    ['a pin off the globe by latitude', { pin: [90.5, 30] }],
    ['a pin off the globe by longitude', { pin: [50, -180.5] }],
    ['a list', [50, 30]],
    ['a text', 'pin'],
    ['null', null],
  ])('reads %s as none', (_name, json) => {
    expect(PlaceRef.fromJson(json)).toBeNull();
  });
});

describe('PlaceRef.of', () => {
  const place = (id: string, source?: 'searchBox' | 'geocodingV6') =>
    new Place({ id, name: 'N', address: '', point: here, kind: 'poi', source });

  it.each([
    ['a Search Box place', place(mapboxId, 'searchBox'), PlaceRef.mapbox(mapboxId, 'searchBox')],
    ['a pin place, whatever its id spells', place('pin:1.0,2.0'), PlaceRef.pin(here)],
    ['a Geocoding place with the fallback id', place('50.45,30.52', 'geocodingV6'), null],
    ['a place with a source and a pin id', place('pin:1.0,2.0', 'searchBox'), null],
  ])('%s', (_name, p, expected) => {
    const ref = PlaceRef.of(p);
    if (expected === null) expect(ref).toBeNull();
    else expect(ref?.equals(expected)).toBe(true);
  });
});

describe('Place', () => {
  it('writes pin ids in the shortest form, keeping .0 on whole numbers', () => {
    expect(Place.pinId(new GeoPoint(50, -0.1275))).toBe('pin:50.0,-0.1275');
    expect(Place.pinId(new GeoPoint(0.0000001, 30.52))).toBe('pin:1e-7,30.52');
  });

  it('compares by id only', () => {
    const a = new Place({ id: 'x', name: 'A', address: '', point: here, kind: 'poi' });
    const b = new Place({ id: 'x', name: 'B', address: 'z', point: north(5), kind: 'address' });
    expect(a.equals(b)).toBe(true);
  });
});
