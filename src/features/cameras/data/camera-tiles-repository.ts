/*
 * Returns speed cameras near a run of points by loading an index of tile hashes, choosing the
 * indexed tiles the points need, and taking each from memory, disk or the server, in that order.
 * The index comes first because its hashes decide whether a held copy is still current. When a
 * download fails, an older copy is used if there is one. Index and tiles share the retry state: a
 * tile download ends the index backoff, and a tile whose hash disagrees with the index makes the
 * index stale.
 */
import { runInWorker, type WorkerLike } from '../../../core/async';
import type { GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import type { HttpClient } from '../../../core/network/http-client';
import type { Clock } from '../../../core/platform/clock';
import { type FilePath, type FileStore, requireLasting } from '../../../core/platform/file-store';
import type { SpeedCamera } from '../../navigation/domain/speed-camera';
import {
  camerasOf,
  type OpenedTile,
  openTileBytes,
  readBlockedCountries,
  readCameraIndex,
  tilesAlong,
  workerTileBytes,
} from '../domain/camera-tiles';
import { fixedBlockedCountries, type SpeedCameraSource } from '../domain/speed-camera-source';

const hourMs = 3_600_000;
/** How long a downloaded index is used before it is fetched again. */
const indexFreshMs = 6 * hourMs;
const firstRetryMs = 600_000;
const longestRetryMs = 6 * hourMs;
const memoryTiles = 32;
/**
 * Counted after tiles absent from the index are dropped; further tiles are left out, in the order
 * `tilesAlong` gives.
 */
const tilesPerCall = 40;

const folder = 'cameras';
const indexPath: FilePath = [folder, 'index.json'];
/**
 * Splits a z/x/y key into folders: "10/598/345" becomes cameras, tiles, 10, 598, 345.json.
 */
const tilePath = (key: string): FilePath => {
  const [z, x, y] = key.split('/');
  return [folder, 'tiles', z, x, `${y}.json`];
};

export interface CameraTilesOptions {
  readonly http: HttpClient;
  /** The maker's API base; empty when not configured (no cameras, no requests). */
  readonly apiBaseUrl: string;
  /** The application-support folder. */
  readonly files: () => Promise<FileStore>;
  readonly clock: Clock;
  /** Makes the worker that opens large tiles. */
  readonly spawn?: () => WorkerLike;
}

/**
 * The hash belongs to the bytes these cameras were read from, so it may differ from the index when
 * an older copy is held.
 */
interface HeldTile {
  readonly cameras: readonly SpeedCamera[];
  readonly hash: string;
}

/** Speed cameras from the maker's camera server, kept on disk and a few tiles in memory. */
export class CameraTilesRepository implements SpeedCameraSource {
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly files: () => Promise<FileStore>;
  private readonly clock: Clock;
  private readonly spawn: () => WorkerLike;
  /**
   * Undefined until an index has been read from the server or from disk.
   */
  private tileHashes: ReadonlyMap<string, string> | undefined;
  /**
   * Undefined forces a new request, unless `retryAfter` still lies ahead.
   */
  private indexFetchedAt: number | undefined;
  private retryAfter: number | undefined;
  private failures = 0;
  /**
   * Starts with the fixed countries; an index can add to them but not remove any.
   */
  private blocked: ReadonlySet<string> = fixedBlockedCountries;
  /**
   * Insertion order doubles as age: the first key is the tile used longest ago.
   */
  private readonly memory = new Map<string, HeldTile>();

  constructor(options: CameraTilesOptions) {
    this.http = options.http;
    const api = options.apiBaseUrl;
    // Trailing slashes are cut so that the joined path has exactly one. An empty base stays empty,
    // which `along` takes as "not configured".
    this.baseUrl = api === '' ? '' : `${api.replace(/\/+$/, '')}/cameras/v1/`;
    this.files = options.files;
    this.clock = options.clock;
    this.spawn = options.spawn ?? spawnTileWorker;
  }

  get blockedCountries(): ReadonlySet<string> {
    return this.blocked;
  }

  /**
   * Without an index the answer is an empty list; a failing tile costs only its own cameras. Both
   * cases are logged instead of rejecting.
   */
  async along(points: readonly GeoPoint[]): Promise<readonly SpeedCamera[]> {
    if (this.baseUrl === '') return [];
    let hashes: ReadonlyMap<string, string>;
    try {
      hashes = await this.index();
    } catch (e) {
      log(`Speed cameras unavailable: ${errorText(e)}`);
      return [];
    }
    const keys = tilesAlong(points)
      .filter((key) => hashes.has(key))
      .slice(0, tilesPerCall);
    // Two tiles may list the same camera; the first one met is kept.
    const seen = new Set<number>();
    const cameras: SpeedCamera[] = [];
    for (const key of keys) {
      let tile: readonly SpeedCamera[];
      try {
        tile = await this.tile(key, hashes.get(key) ?? '');
      } catch (e) {
        log(`Camera tile ${key} unavailable: ${errorText(e)}`);
        continue;
      }
      for (const camera of tile) {
        if (seen.has(camera.id)) continue;
        seen.add(camera.id);
        cameras.push(camera);
      }
    }
    return cameras;
  }

  private async index(): Promise<ReadonlyMap<string, string>> {
    const now = this.clock();
    const held = this.tileHashes;
    // A held index is reused while it is under 6 hours old or while a backoff is running. With
    // none held, a request is made whatever the retry time says.
    if (
      held &&
      ((this.indexFetchedAt !== undefined && now - this.indexFetchedAt < indexFreshMs) ||
        (this.retryAfter !== undefined && now < this.retryAfter))
    )
      return held;
    let text: string;
    try {
      const answer = await this.http.get(`${this.baseUrl}index.json`, { responseType: 'text' });
      text = answer.data ?? '';
      // Read before the fetch time is set, so text that fails to parse is handled like a failed
      // request and doesn't count as fresh.
      this.takeIndex(text);
      this.indexFetchedAt = this.clock();
      this.retryAfter = undefined;
      this.failures = 0;
    } catch (e) {
      // Disk is read only while memory has no index. `indexFetchedAt` stays unset, so the stored
      // index is used only until the retry time.
      if (!this.tileHashes) {
        const files = await this.files().catch(() => undefined);
        const stored = files?.exists(indexPath) ? await files.readText(indexPath) : null;
        if (stored !== null) this.takeIndex(stored);
      }
      // With no index to fall back on, the error leaves before a backoff is set, and the next call
      // asks again at once.
      if (!this.tileHashes) throw e;
      // Waits run 10, 20, 40, 80, 160 and 320 minutes, then stay at 360, counted from the start of
      // the attempt.
      this.retryAfter = now + Math.min(firstRetryMs * 2 ** Math.min(this.failures, 10), longestRetryMs);
      this.failures += 1;
      return this.tileHashes;
    }
    await this.store(indexPath, text, 'Camera index');
    return this.tileHashes ?? new Map();
  }

  /** Writes a file kept for offline use; one that cannot be stored is logged and skipped. */
  private async store(path: FilePath, data: Uint8Array | string, what: string): Promise<void> {
    try {
      const files = await this.files();
      requireLasting(files, what);
      await files.write(path, data);
    } catch (e) {
      log(`${what} not stored: ${errorText(e)}`);
    }
  }

  private takeIndex(text: string): void {
    // Both parts are read before either field changes, so a throw leaves the previous index and
    // countries in force together.
    const hashes = readCameraIndex(text);
    const server = readBlockedCountries(text) ?? new Set<string>();
    this.tileHashes = hashes;
    this.blocked = Object.freeze(new Set([...fixedBlockedCountries, ...server]));
  }

  private async tile(key: string, hash: string): Promise<readonly SpeedCamera[]> {
    const held = this.memory.get(key);
    // Taken out here and put back by `keep` as the newest entry; `held` stays at hand for
    // `lastGood` if the download fails.
    this.memory.delete(key);
    if (held && held.hash === hash) return this.keep(key, held);
    const files = await this.files();
    const path = tilePath(key);
    if (files.exists(path)) {
      const stored = await files.read(path);
      // The stored copy must match the index hash. One that fails to open, or opens without
      // cameras, leads to a download.
      const opened = stored && (await this.open(stored, hash).catch(() => undefined));
      if (opened?.cameras) return this.keep(key, { cameras: camerasOf(opened.cameras), hash });
    }
    let bytes: Uint8Array;
    try {
      bytes = (await this.http.get(`${this.baseUrl}tiles/${key}.json`, { responseType: 'bytes' })).data;
    } catch (e) {
      return this.lastGood(key, held, files, e);
    }
    this.retryAfter = undefined;
    this.failures = 0;
    let opened: OpenedTile;
    try {
      opened = await this.open(bytes ?? new Uint8Array());
    } catch (e) {
      log(`Camera tile ${key} unreadable: ${errorText(e)}`);
      return this.lastGood(key, held, files, e);
    }
    const cameras = camerasOf(opened.cameras ?? []);
    // Bytes that differ from the index are still used but not written to disk. Clearing the fetch
    // time makes the next call load a new index.
    if (opened.hash === hash) {
      await this.store(path, bytes, `Camera tile ${key}`);
    } else {
      log(`Camera tile ${key}: hash differs from the index`);
      this.indexFetchedAt = undefined;
    }
    return this.keep(key, { cameras, hash: opened.hash });
  }

  /** The copy held in memory, else the one on the phone, whatever their hash; else the failure. */
  private async lastGood(
    key: string,
    held: HeldTile | undefined,
    files: FileStore,
    failure: unknown,
  ): Promise<readonly SpeedCamera[]> {
    // Kept under its old hash, so a later call sees the mismatch and tries for the current tile
    // again.
    if (held) return this.keep(key, held);
    const path = tilePath(key);
    const stored = files.exists(path) ? await files.read(path) : null;
    if (!stored) throw failure;
    // No required hash is passed, so an outdated copy is accepted too.
    const opened = await this.open(stored);
    return this.keep(key, { cameras: camerasOf(opened.cameras ?? []), hash: opened.hash });
  }

  private keep(key: string, tile: HeldTile): readonly SpeedCamera[] {
    // Setting an existing key would leave it in its old place; deleting it first moves it to the
    // newest end. One tile is added per call, so removing one is enough to hold the limit of 32.
    this.memory.delete(key);
    this.memory.set(key, tile);
    if (this.memory.size > memoryTiles) {
      const oldest = this.memory.keys().next().value;
      if (oldest !== undefined) this.memory.delete(oldest);
    }
    return tile.cameras;
  }

  private open(bytes: Uint8Array, required?: string): Promise<OpenedTile> {
    return openCameraTile(bytes, required, this.spawn);
  }
}

/** Hashes and reads tile bytes: on the event loop below 32768 bytes, else on a worker made by `spawn`. */
export async function openCameraTile(
  bytes: Uint8Array,
  required?: string,
  spawn: () => WorkerLike = spawnTileWorker,
): Promise<OpenedTile> {
  const input = required === undefined ? { bytes } : { bytes, required };
  if (bytes.byteLength < workerTileBytes) return openTileBytes(input);
  return runInWorker<typeof input, OpenedTile>(spawn, input);
}

function spawnTileWorker(): WorkerLike {
  // Bundlers recognise the worker file by this exact `new Worker(new URL(…, import.meta.url))`
  // form, so the path should stay a literal inside it.
  return new Worker(new URL('../domain/camera-tile-worker.ts', import.meta.url), { type: 'module' });
}
