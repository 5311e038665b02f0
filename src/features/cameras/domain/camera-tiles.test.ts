/*
 * Checks how positions become tile keys, how tile bytes become cameras and how the index text is
 * read, mainly at the edges where input is dropped or refused. A bad entry is skipped on its own,
 * whereas a broken encoding, broken JSON or an oversized list fails the whole tile. Inputs are
 * built as JSON bytes or text, so each case passes through the real decoding and parsing.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import {
  camerasOf,
  maxTileEntries,
  openTileBytes,
  readBlockedCountries,
  readCameraIndex,
  readCameraTile,
  tileHash,
  tilesAlong,
} from './camera-tiles';

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('tilesAlong', () => {
  it('takes the four corners 0.001° around each point', () => {
    // 7/74/43 holds Kyiv; its north-west corner is at 30.9375° E.
    expect(tilesAlong([new GeoPoint(50.45, 30.52)])).toEqual(['7/74/43']);
    // Zoom-7 columns are 360 / 128 = 2.8125° wide. The eastern corners at 30.9381° pass 30.9375°,
    // where column 75 begins; the western ones stay in 74 and come first, since keys keep the
    // order of first touch.
    expect(tilesAlong([new GeoPoint(50.45, 30.9371)])).toEqual(['7/74/43', '7/75/43']);
    // Lies within 0.001° of both a column edge (33.75°) and a row edge, so each corner falls in a
    // different tile.
    const corner = new GeoPoint(52.48278, 33.75 - 0.0005);
    expect(new Set(tilesAlong([corner])).size).toBe(4);
  });

  it('finds tiles only around the points given', () => {
    // Kyiv and a point about 400 km east: the tiles between are not touched.
    expect(tilesAlong([new GeoPoint(50.45, 30.52), new GeoPoint(50.45, 36.2)])).toEqual([
      '7/74/43',
      '7/76/43',
    ]);
  });
});

describe('camera tile entries', () => {
  // An expected `undefined` means the entry is skipped; an `undefined` member means only that
  // detail is left out and the camera is kept.
  it.each<[string, unknown, unknown]>([
    ['id, lat, lng only', [7, 50.1, 30.5], { id: 7, directions: undefined, speedLimit: undefined }],
    ['empty directions and a limit', [7, 50.1, 30.5, [], 90], { id: 7, directions: [], speedLimit: 90 }],
    [
      'truncated numbers, non-numbers dropped',
      [7.9, 50.1, 30.5, [90.7, 'x', 270], 50.5],
      { id: 7, directions: [90, 270], speedLimit: 50 },
    ],
    [
      'directions that are not a list',
      [7, 50.1, 30.5, 90, 'fast'],
      { id: 7, directions: undefined, speedLimit: undefined },
    ],
    ['a limit of 1e15', [7, 50.1, 30.5, [], 1e15], { id: 7, directions: [], speedLimit: undefined }],
    ['a limit of 3', [7, 50.1, 30.5, null, 3], { id: 7, speedLimit: undefined }],
    ['a text latitude', [7, '50.1', 30.5], undefined],
    ['a latitude of 95', [7, 95, 30.5], undefined],
    ['a longitude of 1e10', [7, 50.1, 1e10], undefined],
    ['two elements', [7, 50.1], undefined],
    ['not a list', { id: 7 }, undefined],
  ])('%s', (_, entry, expected) => {
    const [camera] = camerasOf(readCameraTile(bytesOf({ cameras: [entry] })));
    if (expected === undefined) expect(camera).toBeUndefined();
    else expect(camera).toMatchObject(expected as object);
    // Every accepted row must use the position 50.1, 30.5, or this shared check fails.
    if (camera) expect(camera.point).toEqual(new GeoPoint(50.1, 30.5));
  });

  // `it.each` spreads the outer list into arguments, so the last row passes `[1, 2]` itself as the
  // tile.
  it.each([[{ cameras: 'none' }], [{}], [[1, 2]]])('reads %j as no cameras', (tile) => {
    expect(readCameraTile(bytesOf(tile))).toEqual([]);
  });

  it('refuses a tile of more entries than any region has cameras', () => {
    const many = (n: number) => bytesOf({ cameras: Array.from({ length: n }, (_, i) => [i, 50, 30]) });
    // The limit is inclusive: 50,000 entries are read and 50,001 throw, before any entry is looked
    // at.
    expect(readCameraTile(many(maxTileEntries))).toHaveLength(maxTileEntries);
    expect(() => readCameraTile(many(maxTileEntries + 1))).toThrow(`${maxTileEntries + 1} entries`);
  });

  it('refuses malformed UTF-8 and JSON', () => {
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws before the JSON is parsed.
    expect(() => readCameraTile(Uint8Array.of(0x7b, 0xff, 0x7d))).toThrow();
    expect(() => readCameraTile(new TextEncoder().encode('{"cameras": ['))).toThrow();
  });

  it('hashes with the first 16 hex digits of SHA-256 and reads only on a matching requirement', () => {
    const bytes = new TextEncoder().encode('abc');
    expect(tileHash(bytes)).toBe('ba7816bf8f01cfea');
    const tile = bytesOf({ cameras: [[1, 50, 30]] });
    // A mismatch gives null rather than an empty list, which would look like a tile without
    // cameras.
    expect(openTileBytes({ bytes: tile, required: 'ffffffffffffffff' }).cameras).toBeNull();
    expect(openTileBytes({ bytes: tile, required: tileHash(tile) }).cameras).toHaveLength(1);
    expect(openTileBytes({ bytes: tile }).cameras).toHaveLength(1);
  });
});

describe('camera index', () => {
  it('maps keys to hashes, skipping members without a text hash', () => {
    const text = JSON.stringify({
      schema: 1,
      tiles: { '7/74/43': { hash: 'aaaa' }, '7/1/1': { hash: 5 }, '7/2/2': 'bbbb' },
      blockedCountries: ['at', 'PL', 3],
    });
    expect([...readCameraIndex(text)]).toEqual([['7/74/43', 'aaaa']]);
    expect(readBlockedCountries(text)).toEqual(new Set(['AT', 'PL']));
    // A value that is no list gives undefined, distinct from the empty set of an empty list.
    expect(
      readBlockedCountries(JSON.stringify({ schema: 1, tiles: {}, blockedCountries: 'AT' })),
    ).toBeUndefined();
  });

  // The truncated row fails in `JSON.parse`, the wrong schema in the shape check; both must end in
  // the same message.
  it.each([[''], ['[]'], ['{"schema": 2, "tiles": {}}'], ['{"schema": 1, "tiles": []}'], ['{"schema": 1']])(
    'refuses %j',
    (text) => {
      expect(() => readCameraIndex(text)).toThrow('Not a schema-1 camera index');
    },
  );
});
