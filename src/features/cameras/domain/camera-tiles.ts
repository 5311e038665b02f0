// The camera server's files: the index of tiles with their hashes, and zoom-7 tiles of camera entries.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { type GeoPoint, GeoPoint as Point, slippyTile } from '../../../core/geo';
import { isObject } from '../../../core/json';
import { ResponseFormatError } from '../../../core/network/http-error';
import { Plausible, pointOnEarth, within } from '../../../core/plausible';
import { SpeedCamera } from '../../navigation/domain/speed-camera';

export const cameraTileZoom = 7;

/** Tiles of this many bytes or more are hashed and read on a background worker. */
export const workerTileBytes = 32768;

/** More entries than this in one tile are not a camera list but a broken or hostile answer. */
export const maxTileEntries = 50_000;

/** The tile key "7/x/y". */
export function cameraTileKey(x: number, y: number): string {
  return `${cameraTileZoom}/${x}/${y}`;
}

const cornerDegrees = 0.001;

/** The zoom-7 tiles touched by the corners 0.001° around each point, in order of first touch. */
export function tilesAlong(points: readonly GeoPoint[]): string[] {
  const keys = new Set<string>();
  for (const p of points) {
    for (const dLat of [-cornerDegrees, cornerDegrees]) {
      for (const dLng of [-cornerDegrees, cornerDegrees]) {
        const t = slippyTile(cameraTileZoom, p.lat + dLat, p.lng + dLng);
        keys.add(cameraTileKey(t.x, t.y));
      }
    }
  }
  return [...keys];
}

/** Tile key → hash, from the text of "index.json"; fails with "Not a schema-1 camera index". */
export function readCameraIndex(text: string): Map<string, string> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new ResponseFormatError('Not a schema-1 camera index', { cause: e });
  }
  if (!isObject(json) || json.schema !== 1 || !isObject(json.tiles))
    throw new ResponseFormatError('Not a schema-1 camera index');
  const hashes = new Map<string, string>();
  for (const [key, value] of Object.entries(json.tiles)) {
    if (isObject(value) && typeof value.hash === 'string') hashes.set(key, value.hash);
  }
  return hashes;
}

/** The upper-cased "blockedCountries" of an index text; undefined when it is not a list. */
export function readBlockedCountries(text: string): Set<string> | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(json) || !Array.isArray(json.blockedCountries)) return undefined;
  const codes = new Set<string>();
  for (const code of json.blockedCountries) if (typeof code === 'string') codes.add(code.toUpperCase());
  return codes;
}

/** A camera as copied between the event loop and a worker: id, lat, lng, directions, limit. */
export type CameraRecord = readonly [number, number, number, readonly number[] | null, number | null];

/** The hash of tile bytes and, unless a required hash differed, its cameras. */
export interface OpenedTile {
  readonly hash: string;
  readonly cameras: readonly CameraRecord[] | null;
}

/** The first 16 lower-case hexadecimal digits of the SHA-256 of `bytes`. */
export function tileHash(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes)).slice(0, 16);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The camera entries of a tile's bytes; malformed UTF-8 or JSON and a list of more than `maxTileEntries`
 * fail. Entries off the earth are skipped, and a limit no road has is left out.
 */
export function readCameraTile(bytes: Uint8Array): CameraRecord[] {
  const json: unknown = JSON.parse(strictUtf8.decode(bytes));
  const entries = isObject(json) && Array.isArray(json.cameras) ? json.cameras : [];
  if (entries.length > maxTileEntries)
    throw new ResponseFormatError(`A camera tile of ${entries.length} entries`);
  const cameras: CameraRecord[] = [];
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length < 3) continue;
    const [id, lat, lng] = entry;
    if (typeof id !== 'number' || !Number.isFinite(id) || !pointOnEarth(lat, lng)) continue;
    const directions =
      entry.length > 3 && Array.isArray(entry[3])
        ? (entry[3] as unknown[]).filter((d): d is number => Number.isFinite(d)).map(Math.trunc)
        : null;
    const limit = entry.length > 4 ? within(entry[4], Plausible.speedLimitKmh) : undefined;
    cameras.push([Math.trunc(id), lat, lng, directions, limit === undefined ? null : Math.trunc(limit)]);
  }
  return cameras;
}

/** Hashes tile bytes and reads them, unless `required` is given and differs from the hash. */
export function openTileBytes(input: { readonly bytes: Uint8Array; readonly required?: string }): OpenedTile {
  const hash = tileHash(input.bytes);
  if (input.required !== undefined && input.required !== hash) return { hash, cameras: null };
  return { hash, cameras: readCameraTile(input.bytes) };
}

/** The cameras of worker records. */
export function camerasOf(records: readonly CameraRecord[]): SpeedCamera[] {
  return records.map(
    ([id, lat, lng, directions, limit]) =>
      new SpeedCamera(id, new Point(lat, lng), directions ?? undefined, limit ?? undefined),
  );
}
