/*
 * Checks how charging stations are read from server objects, rated by their live plug counts and
 * let through by the filters. The two builders below make groups and stations directly, so the
 * level and filter cases skip the JSON reading and its plausibility checks. The reading cases go
 * through `fromJson`, where a bad field falls back or is left out, while a bad id or position
 * drops the whole station.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { EvConnectorType, EvFilters } from './ev-filters';
import { EvConnectorGroup, type EvConnectorGroupInit, EvStation } from './ev-station';

/**
 * Defaults to a CCS2 group without counts, so its level is 'unknown' unless a case adds them.
 */
const group = (init: Partial<EvConnectorGroupInit> = {}) => new EvConnectorGroup({ type: 'ccs2', ...init });
const station = (connectors: EvConnectorGroup[], maxPowerKw?: number, id = 's1') =>
  new EvStation({ id, point: new GeoPoint(50.45, 30.52), maxPowerKw, connectors });

describe('plug group and station level', () => {
  // A group is live when `available` is known and the free, occupied and broken plugs add up to at
  // least 1. Three occupied plugs without an `available` count therefore stay 'unknown', and so do
  // counts that are all 0.
  it.each([
    [{ available: 0, occupied: 0, outOfService: 0 }, 'unknown', false],
    [{ available: 0, occupied: 0, outOfService: 2 }, 'outOfService', true],
    [{ available: 0, occupied: 3 }, 'busy', true],
    [{ available: 1, occupied: 3 }, 'available', true],
    [{ occupied: 3 }, 'unknown', false],
  ] as const)('%o is %s', (counts, level, live) => {
    expect(group(counts).level).toBe(level);
    expect(group(counts).live).toBe(live);
  });

  // The best level among the live groups wins, and groups without live counts are ignored: one
  // broken group beside an uncounted one makes the station 'outOfService', not 'unknown'.
  it.each([
    [[group(), group({ available: 0, occupied: 2 })], 'busy'],
    [[group(), group()], 'unknown'],
    [[group({ available: 0, outOfService: 1 }), group({ available: 2 })], 'available'],
    [[group({ available: 0, outOfService: 1 }), group()], 'outOfService'],
    [[], 'unknown'],
  ] as const)('a station of %o is %s', (groups, level) => {
    expect(station([...groups]).level).toBe(level);
  });

  // Both limits are inclusive, so exactly 50 is already 'dc' and 150 'hpc'. Missing power counts
  // as 0 and gives 'ac'.
  it.each([
    [undefined, 'ac'],
    [49.9, 'ac'],
    [50, 'dc'],
    [150, 'hpc'],
  ] as const)('%s kW is %s', (kw, speed) => {
    expect(station([], kw).speed).toBe(speed);
  });
});

describe('reading the server objects', () => {
  // Fractions are cut off, so 2.9 plugs become 2, and an implausible count falls back to 1. The
  // live counts stand or fall together: 1 + 2 + 1 just fits a group of 4 and is kept, while 99
  // free plugs in a group of 2 leave no live count.
  it.each([
    [{ count: 2.9 }, { count: 2 }],
    [{ count: -1 }, { count: 1 }],
    [{}, { count: 1, available: undefined }],
    [
      { available: -1, occupied: 'x', outOfService: 1.5 },
      { available: undefined, occupied: undefined, outOfService: 1 },
    ],
    [{ type: 'CCS2' }, { type: 'other' }],
    [{ type: 'type-2' }, { type: 'other' }],
    [{ type: 7 }, { type: 'other' }],
    [
      { type: 'chademo', powerKw: 22.5 },
      { type: 'chademo', powerKw: 22.5 },
    ],
    [{ powerKw: Number.NaN }, { powerKw: undefined }],
    [{ powerKw: -50 }, { powerKw: undefined }],
    [{ powerKw: 1e300 }, { powerKw: undefined }],
    [
      { count: 1e300, available: 1e9 },
      { count: 1, available: undefined },
    ],
    [
      { count: 2, available: 99 },
      { count: 2, available: undefined, live: false },
    ],
    [
      { count: 4, available: 1, occupied: 2, outOfService: 1 },
      { count: 4, available: 1, occupied: 2, outOfService: 1 },
    ],
  ])('plug group %o', (json, expected) => {
    // Only the fields named in a row are compared, so each row lists just those it is about.
    expect(EvConnectorGroup.fromJson(json)).toMatchObject(expected);
  });

  it('reads a whole station, trimming texts and skipping non-object groups', () => {
    const s = EvStation.fromJson({
      id: ' s 1',
      lat: 50.4,
      lng: 30.5,
      source: 'here',
      name: '  Volt  ',
      operator: '   ',
      address: 7,
      maxPowerKw: 150,
      access: 'restricted',
      connectors: [{ type: 'ccs2', count: 2 }, 'x', null, { type: 'type2' }],
    });
    // The id keeps its blanks, unlike the texts. `EvApiClient.station` compares ids exactly, so a
    // trimmed one would no longer match the server's.
    expect(s?.id).toBe(' s 1');
    expect(s?.name).toBe('Volt');
    expect(s?.operator).toBeUndefined();
    expect(s?.address).toBeUndefined();
    expect(s?.restricted).toBe(true);
    expect(s?.connectors.map((g) => g.type)).toEqual(['ccs2', 'type2']);
    expect(String(s)).toBe('EvStation( s 1)');
    // Implausible power costs only that field; the station itself remains.
    expect(EvStation.fromJson({ id: 'x', lat: 1, lng: 1, maxPowerKw: 1e300 })?.maxPowerKw).toBeUndefined();
  });

  // `EvTileData.parse` filters out these undefined results, so one unusable element does not fail
  // its tile.
  it.each([
    ['an empty id', { id: '', lat: 1, lng: 1 }],
    ['a latitude of 90.5', { id: 'a', lat: 90.5, lng: 1 }],
    ['a longitude as text', { id: 'a', lat: 1, lng: '30' }],
    ['no object', [1]],
    ['a point at (1000, 0)', { id: 'a', lat: 1000, lng: 0 }],
  ])('drops %s', (_, json) => {
    expect(EvStation.fromJson(json)).toBeUndefined();
  });

  it('keeps blanks as an id and gives no groups without an array; tomtom points have no look-up', () => {
    const blank = EvStation.fromJson({ id: '  ', lat: 0, lng: 0, connectors: {} });
    expect(blank?.id).toBe('  ');
    expect(blank?.connectors).toEqual([]);
    expect(blank?.hasLiveLookup).toBe(true);
    // The id prefix alone decides this; the `source` field is not consulted.
    expect(EvStation.fromJson({ id: 'tomtom-poi:9', lat: 0, lng: 0 })?.hasLiveLookup).toBe(false);
  });

  // Groups are compared index by index, so the same two groups swapped make a different station.
  it('compares by value, groups in order', () => {
    const a = station([group({ available: 1 }), group({ type: 'type2' })]);
    expect(a.equals(station([group({ available: 1 }), group({ type: 'type2' })]))).toBe(true);
    expect(a.equals(station([group({ type: 'type2' }), group({ available: 1 })]))).toBe(false);
    expect(a.withConnectors([]).equals(station([]))).toBe(true);
  });
});

describe('filters', () => {
  const f = (connectors: EvConnectorType[], minPowerKw = 0, availableOnly = false) =>
    new EvFilters(connectors, minPowerKw, availableOnly);
  const bare = station([]);
  const bare60 = station([], 60);

  // Once a station has groups, only they are tested: a group without power counts as 0 kW and
  // fails a minimum of 22, even at a 150 kW site. Availability is asked only of groups that passed
  // the plug and power tests, so two free Type 2 plugs do not help when CCS2 is wanted.
  it.each([
    ['no groups, default', bare, f([]), true],
    ['no groups, a plug chosen', bare, f(['ccs2']), false],
    ['no groups, available only', bare, f([], 0, true), false],
    ['no groups, minimum 50 without power', bare, f([], 50), false],
    ['no groups, minimum 50 at 60 kW', bare60, f([], 50), true],
    ['a group without power at minimum 22', station([group()], 150), f([], 22), false],
    ['a CCS2 group of 50 kW at minimum 50', station([group({ powerKw: 50 })]), f(['ccs2'], 50), true],
    ['a Type 2 group when CCS2 is wanted', station([group({ type: 'type2' })]), f(['ccs2']), false],
    [
      'available only: the wanted group busy, the unwanted free',
      station([group({ available: 0, occupied: 2 }), group({ type: 'type2', available: 2 })]),
      f(['ccs2'], 0, true),
      false,
    ],
    ['available only: a free wanted group', station([group({ available: 1 })]), f([], 0, true), true],
  ])('%s', (_, s, filters, shown) => {
    expect(filters.matches(s)).toBe(shown);
  });

  it('stores and reads its plug text', () => {
    // The key follows the member order, not the order of selection, which gives equal sets the
    // same text.
    expect(f(['type2', 'ccs2']).connectorsKey).toBe('ccs2,type2');
    expect([...EvFilters.parseConnectors(' ccs2 ,type2,,foo')].sort()).toEqual(['ccs2', 'type2']);
    expect(EvFilters.parseConnectors(undefined).size).toBe(0);
    // A value that is not a step becomes 0, meaning no minimum; 23 is not rounded to 22.
    expect(EvFilters.parsePower(23)).toBe(0);
    expect(EvFilters.parsePower(150)).toBe(150);
  });

  it('knows the defaults and compares plugs as a set', () => {
    expect(f([]).isDefault).toBe(true);
    expect(f([], 0, true).isDefault).toBe(false);
    expect(f(['type2', 'ccs2']).equals(f(['ccs2', 'type2']))).toBe(true);
    expect(EvConnectorType.parse('gbt')).toBe('gbt');
  });
});
