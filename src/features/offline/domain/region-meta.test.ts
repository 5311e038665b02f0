/*
 * Checks three things around one box at Kyiv: which packs a box or a square needs, how RegionMeta
 * reads and writes its stored document, and what OfflineRegion derives from its counts and times.
 * Times are passed in as numbers, so no test depends on the clock. The only shared state is the
 * language in S, which the RegionMeta tests switch to English and then put back. Stored documents
 * are tested in both directions, with damaged and legacy ones built from one valid base.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoBounds } from '../../../core/geo';
import { S } from '../../../core/strings';
import { OfflineRegion, RegionMeta, squaresGeometry } from './region-meta';
import { packCount, packId, packParts, packsFor, packsForSquares } from './tile-packs';

const savedAt = Date.UTC(2026, 0, 10);
const kyiv = new GeoBounds(30.45, 50.4, 30.6, 50.5);

const zoomsOf = (ids: Set<number>) => [...ids].map((id) => packParts(id)!.zoom);

describe('tile packs', () => {
  // The box runs from column 1197.2 to 1198.1 at zoom 11, so it touches two columns, and two rows
  // as well. That makes 1 + 1 + 4 = 6 ids, and at 3 packs for each base id a count of 18.
  it('a box inside one zoom-6 tile: one pack at zoom 0, one at zoom 6, those it touches at zoom 11', () => {
    const ids = packsFor(kyiv);
    const z11 = zoomsOf(ids).filter((z) => z === 11).length;
    expect(zoomsOf(ids).filter((z) => z === 0)).toHaveLength(1);
    expect(zoomsOf(ids).filter((z) => z === 6)).toHaveLength(1);
    expect(z11).toBe(2 * 2);
    expect(packCount(ids)).toBe(3 * ids.size);
  });

  // Seven ids stand for 22 packs here, so the size of the set must not be used as the count. Only
  // the four zoom-12 ids weigh 1 each in the 4 of the title. No zoom-0 id appears, although the
  // range starts at 0.
  it('one square of a fullStyle region counts 7 + 1 + 10 + 4', () => {
    const ids = packsForSquares([[1197, 692]], 0, 14, 'fullStyle');
    expect(zoomsOf(ids).sort((a, b) => a - b)).toEqual([6, 10, 11, 12, 12, 12, 12]);
    expect(packCount(ids)).toBe(22);
  });

  it.each([
    [12, 14, [11]],
    [0, 5, [0]],
    [0, 14, [0, 6, 11]],
  ])('zoom %i to %i of set base needs packs at %j', (min, max, zooms) => {
    // A Set keeps insertion order, so this also fixes that ids come out from the lowest zoom to
    // the highest.
    expect([...new Set(zoomsOf(packsFor(kyiv, min, max)))]).toEqual(zooms);
  });

  // Bitwise operators in JavaScript cut their operands to 32 bits, so an id of this size survives
  // only when it is put together and taken apart with plain arithmetic.
  it('keeps ids beyond 32 bits exact: a fullStyle zoom-12 id at x = y = 4095 decodes back', () => {
    const id = packId('fullStyle', 12, 4095, 4095);
    expect(id).toBeGreaterThan(2 ** 50);
    expect(packParts(id)).toEqual({ set: 'fullStyle', zoom: 12, x: 4095, y: 4095 });
    expect(packCount(new Set([id, id]))).toBe(1);
    // Packs shared by two regions count once.
    const union = new Set([...packsFor(kyiv), ...packsFor(kyiv)]);
    expect(packCount(union)).toBe(packCount(packsFor(kyiv)));
  });
});

describe('RegionMeta', () => {
  // S is shared by the whole program, and the legacy preset row below expects an English name. The
  // language found at the start is restored after each test.
  let before: string;
  beforeEach(() => {
    before = S.languageCode;
    S.use('en');
  });
  afterEach(() => void S.use(before));

  // A document that reads without loss. Most rows spread it and spoil one field, so a differing
  // result comes from that field alone.
  const base = { v: 1, kind: 'custom', z: [0, 14], set: 'base', savedAt };

  it.each([
    ['"v": 2', { ...base, v: 2 }, undefined],
    ['no "savedAt"', { v: 1, kind: 'custom', z: [0, 14], set: 'base' }, undefined],
    ['"z": [0]', { ...base, z: [0] }, undefined],
    ['an unknown kind', { ...base, kind: 'Custom' }, undefined],
    ['"v": 1.0', { ...base, v: 1.0 }, { kind: 'custom', set: 'base' }],
    ['no "set"', { v: 1, kind: 'custom', z: [0, 14], savedAt }, { set: 'fullStyle' }],
    ['"set": "other"', { ...base, set: 'other' }, { set: 'fullStyle' }],
    ['"name": "Lviv"', { ...base, name: 'Lviv' }, { name: 'Lviv' }],
    ['"name": ["Lviv", "x"]', { ...base, name: ['Lviv', 'x'] }, { name: 'Lviv' }],
    ['"name": 42', { ...base, name: 42 }, { name: '42' }],
    ['"name": []', { ...base, name: [] }, { name: undefined }],
    ['a malformed box', { ...base, bbox: [30, 50, 29, 51] }, { bbox: undefined }],
    [
      'odd tiles',
      { ...base, tiles: [[1, 2], [3], 'x', [4.7, 5]] },
      {
        tiles: [
          [1, 2],
          [4, 5],
        ],
      },
    ],
    ['"tiles" not a list', { ...base, tiles: 'x' }, { tiles: undefined }],
    [
      'a legacy preset',
      { v: 1, kind: 'preset', preset: 'odesa', z: [0, 16], savedAt },
      { kind: 'custom', name: 'Odesa & surroundings', minZoom: 0, maxZoom: 16, set: 'fullStyle' },
    ],
    ['an unknown preset', { v: 1, kind: 'preset', preset: 'x', z: [0, 16], savedAt }, { name: undefined }],
  ])('reads %s', (_, json, expected) => {
    const meta = RegionMeta.fromJson(json);
    // toMatchObject compares just the fields a row names, so each row states only what its input
    // changes. A row that expects undefined demands that the whole document is refused.
    if (expected === undefined) expect(meta).toBeUndefined();
    else expect(meta).toMatchObject(expected);
  });

  it('writes keys in order and leaves out what it does not have', () => {
    // The extra 0.7 ms must vanish in the written text, and the round trip below then gives back
    // savedAt without it.
    const user = new RegionMeta('custom', 'Центр', kyiv, 0, 14, 'base', savedAt + 0.7, undefined);
    // Comparing text rather than objects makes the key order part of the check; toEqual would
    // ignore it.
    expect(JSON.stringify(user.toJson())).toBe(
      `{"v":1,"kind":"custom","name":["Центр"],"bbox":[30.45,50.4,30.6,50.5],"z":[0,14],"set":"base","savedAt":${savedAt}}`,
    );
    const route = new RegionMeta('route', undefined, undefined, 0, 14, 'base', savedAt, []);
    // An empty tile list is written as an empty list, while an undefined one leaves the key out.
    // The two must stay distinct in the document.
    expect(route.toJson()).toEqual({ v: 1, kind: 'route', z: [0, 14], set: 'base', savedAt, tiles: [] });
    expect(RegionMeta.fromJson(user.toJson())).toEqual(
      new RegionMeta('custom', 'Центр', kyiv, 0, 14, 'base', savedAt, undefined),
    );
  });

  it('requests every load as set base, zoom 0 to 14, over its squares or its box', () => {
    // Zoom 3 to 16 and set fullStyle must not reach the request. The region has both a box and a
    // square, and the square decides the geometry.
    const old = new RegionMeta('route', undefined, kyiv, 3, 16, 'fullStyle', savedAt, [[1197, 692]]);
    const request = old.request(true, ['mapbox://t'], true);
    expect(request.metadata).toMatchObject({ z: [0, 14], set: 'base' });
    expect(request.geometry).toEqual(squaresGeometry([[1197, 692]]));
    expect([
      request.minZoom,
      request.maxZoom,
      request.acceptExpired,
      request.wifiOnly,
      request.offlineOnly,
    ]).toEqual([0, 14, true, true, false]);
    // An empty tile list counts as having no squares, so the box is used. Already at base and zoom
    // 0 to 14, the region is returned as the same object, not a copy.
    const box = new RegionMeta('custom', undefined, kyiv, 0, 14, 'base', savedAt, []);
    expect(box.asBase()).toBe(box);
    expect(box.request(false, []).geometry).toEqual(kyiv.toPolygon());
    expect(
      new RegionMeta('custom', undefined, undefined, 0, 14, 'base', savedAt, undefined).request(false, [])
        .geometry,
    ).toEqual({});
  });

  it('insets each square by 1 %', () => {
    const ring = squaresGeometry([[0, 0]]).coordinates[0][0];
    // At zoom 11 the world is 2048 tiles wide, so one is 360 / 2048 = 0.17578125° and its inset
    // about 0.00176°. Tile 0 starts at longitude -180.
    const width = 360 / 2048;
    expect(ring[0][0]).toBeCloseTo(-180 + width * 0.01, 9);
    expect(ring).toHaveLength(5);
    // A GeoJSON ring has to end on its first position, so four corners give five points.
    expect(ring[4]).toEqual(ring[0]);
  });
});

describe('OfflineRegion', () => {
  const meta = new RegionMeta('custom', 'A', kyiv, 0, 14, 'base', savedAt, undefined);
  const region = new OfflineRegion('custom-1', meta, 10, 4, 1000, 'downloading');

  // The limit itself is still fresh, as the comparison is strict. A region without metadata has no
  // saved time and stays fresh even at the largest safe integer.
  it('is stale after exactly 90 days and one second', () => {
    const days90 = 90 * 86_400_000;
    expect(region.isStale(savedAt + days90)).toBe(false);
    expect(region.isStale(savedAt + days90 + 1000)).toBe(true);
    expect(new OfflineRegion('x', undefined, 0, 0, 0, 'ready').isStale(Number.MAX_SAFE_INTEGER)).toBe(false);
  });

  it('derives its fraction, route flag, text form and equality', () => {
    expect(region.fraction).toBe(0.4);
    expect(new OfflineRegion('x', undefined, 0, 0, 0, 'ready').fraction).toBeUndefined();
    expect(new OfflineRegion('route-current', undefined, 0, 0, 0, 'ready').isRoute).toBe(true);
    const failed = region.copyWith({ status: 'failed', failure: 'diskFull' });
    expect(String(failed)).toBe('OfflineRegion(custom-1, failed, 4/10, 1000 B, diskFull)');
    // clearFailure wins even when a new failure is given in the same call.
    expect(
      failed.copyWith({ status: 'queued', failure: 'other', clearFailure: true }).failure,
    ).toBeUndefined();
    // Same name and savedAt as the region's own metadata but another box. Equality looks at those
    // two fields of the metadata only, so the regions still count as equal.
    const otherBox = new RegionMeta(
      'custom',
      'A',
      new GeoBounds(1, 1, 2, 2),
      0,
      14,
      'base',
      savedAt,
      undefined,
    );
    expect(region.copyWith({ status: 'downloading', meta: otherBox }).equals(region)).toBe(true);
    expect(region.copyWith({ status: 'downloading', stalled: true }).equals(region)).toBe(false);
  });
});
