/*
 * Checks `CameraTilesRepository` against a camera server held in memory, a memory file store and a
 * clock moved by hand. `kit` builds all of these, and `along` is the call under test: it reads an
 * index, fetches the tiles for the given points and merges their cameras. The tests look at what
 * was asked, what was stored and what was logged, above all when the server, a tile or the stored
 * files fail. A second repository from `make` shares the files but not the memory, and so stands
 * for a new run.
 */
import { describe, expect, it } from 'vitest';
import { inProcessWorker } from '../../../core/async';
import { GeoPoint } from '../../../core/geo';
import { captureLog } from '../../../core/log';
import { HttpClient } from '../../../core/network/http-client';
import { MemoryFileStore } from '../../../core/platform/memory-file-store';
import { openTileBytes, tileHash } from '../domain/camera-tiles';
import { CameraTilesRepository } from './camera-tiles-repository';

const base = 'http://127.0.0.1:9/maker';
const minute = 60_000;
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A camera server in memory; `down` answers 503 to everything. */
class FakeCameraServer {
  readonly asked: string[] = [];
  readonly tiles = new Map<string, Uint8Array>();
  /** Hash the index gives, when it should differ from the tile's own. */
  readonly listedHash = new Map<string, string>();
  /**
   * Left undefined, it drops out of the JSON, so the index then carries no `blockedCountries` at
   * all.
   */
  blocked: string[] | undefined;
  down = false;

  put(key: string, cameras: unknown[]): void {
    this.tiles.set(key, encode({ cameras }));
  }

  /**
   * An arrow function, so `this` still points to the server when `fetch` is handed over on its
   * own. Requests are recorded before `down` is checked, so failed ones count too.
   */
  readonly fetch = (async (input: string | URL | Request) => {
    const path = new URL(String(input)).pathname.replace('/maker/cameras/v1/', '');
    this.asked.push(path);
    if (this.down) return new Response('down', { status: 503 });
    if (path === 'index.json') {
      const tiles = Object.fromEntries(
        [...this.tiles].map(([key, bytes]) => [key, { hash: this.listedHash.get(key) ?? tileHash(bytes) }]),
      );
      return new Response(JSON.stringify({ schema: 1, tiles, blockedCountries: this.blocked }));
    }
    // Strips the folder and the extension, so `tiles/7/74/43.json` looks up the key `7/74/43`.
    const tile = this.tiles.get(path.replace(/^tiles\//, '').replace(/\.json$/, ''));
    return tile ? new Response(tile as BodyInit) : new Response('missing', { status: 404 });
  }) as typeof fetch;
}

function kit(apiBaseUrl = base, files = new MemoryFileStore('support')) {
  const server = new FakeCameraServer();
  const clock = { now: Date.UTC(2026, 11, 1) };
  const workerSizes: number[] = [];
  // Each call gives a repository with empty memory over the same server, files and clock.
  const make = () =>
    new CameraTilesRepository({
      http: new HttpClient({ fetch: server.fetch }),
      apiBaseUrl,
      files: async () => files,
      clock: () => clock.now,
      spawn: () => {
        return inProcessWorker((input: { bytes: Uint8Array; required?: string }) => {
          // Only bytes sent to the worker are recorded; an empty list means the tile was opened
          // without one.
          workerSizes.push(input.bytes.byteLength);
          return openTileBytes(input);
        });
      },
    });
  return { server, files, clock, workerSizes, repository: make(), make };
}

const kyiv = new GeoPoint(50.45, 30.52);
const ids = (cameras: readonly { id: number }[]) => cameras.map((c) => c.id);
const indexAsks = (server: FakeCameraServer) => server.asked.filter((p) => p === 'index.json').length;

describe('CameraTilesRepository', () => {
  it('asks nothing without a base address', async () => {
    const k = kit('');
    k.server.put('7/74/43', [[1, 50.45, 30.52]]);
    expect(await k.repository.along([kyiv])).toEqual([]);
    expect(k.server.asked).toEqual([]);
    // These three are blocked before any index has been read.
    expect([...k.repository.blockedCountries].sort()).toEqual(['CH', 'DE', 'FR']);
  });

  it('gives the cameras of the first 40 listed tiles, each camera once, and stores them', async () => {
    const k = kit();
    const points: GeoPoint[] = [];
    for (let x = 0; x < 50; x++) {
      // The middle of column x at zoom 7, where 128 columns make each one 360 / 128 = 2.8125
      // degrees wide.
      points.push(new GeoPoint(50.45, -180 + (x + 0.5) * 2.8125));
      k.server.put(`7/${x}/43`, [
        [x, 50.45, 0],
        [1000, 50.45, 0],
      ]);
    }
    k.server.blocked = ['at'];
    const cameras = await k.repository.along(points);
    // Tile 0 gives cameras 0 and 1000; tiles 1 to 39 add one each, as 1000 is already known. Tiles
    // 40 to 49 are beyond the limit.
    expect(ids(cameras)).toEqual([0, 1000, ...Array.from({ length: 39 }, (_, i) => i + 1)]);
    expect(k.server.asked.filter((p) => p.startsWith('tiles/'))).toHaveLength(40);
    expect(k.files.exists(['cameras', 'tiles', '7', '39', '43.json'])).toBe(true);
    expect(k.files.exists(['cameras', 'tiles', '7', '40', '43.json'])).toBe(false);
    expect(k.files.exists(['cameras', 'index.json'])).toBe(true);
    // The index adds to the built-in countries instead of replacing them, and its lower-case code
    // comes out in capitals.
    expect([...k.repository.blockedCountries].sort()).toEqual(['AT', 'CH', 'DE', 'FR']);

    // Held in memory and the index fresh: nothing is asked again.
    k.server.asked.length = 0;
    await k.repository.along(points.slice(0, 3));
    expect(k.server.asked).toEqual([]);
  });

  it('backs off 10 min doubling to 6 h while an index is in hand, and keeps serving it', async () => {
    const k = kit();
    k.server.put('7/74/43', [[1, 50.45, 30.52]]);
    await k.repository.along([kyiv]);
    k.server.down = true;
    k.clock.now += 6 * 60 * minute;
    const waits: number[] = [];
    let last = k.clock.now;
    for (let failures = 0; failures < 9; failures++) {
      // Step a minute at a time until the next download is tried.
      const before = indexAsks(k.server);
      // Counts index requests instead of looking at the clock, so the loop ends on the call that
      // tried. That call must still give the camera at each minute of the wait.
      while (indexAsks(k.server) === before) {
        expect(ids(await k.repository.along([kyiv]))).toEqual([1]);
        k.clock.now += minute;
      }
      // The clock has already moved one minute past the call that tried, hence the minute taken
      // off.
      waits.push(Math.round((k.clock.now - minute - last) / minute));
      last = k.clock.now - minute;
    }
    // The first entry is the time until the first failed try, not a back-off, so it is left out.
    // After 320 the doubling would give 640, which the limit of 6 h holds at 360.
    expect(waits.slice(1)).toEqual([10, 20, 40, 80, 160, 320, 360, 360]);
  });

  it('uses a tile whose hash differs from the index, stores nothing and fetches the index again', async () => {
    const k = kit();
    k.server.put('7/74/43', [[1, 50.45, 30.52]]);
    k.server.listedHash.set('7/74/43', '0000000000000000');
    const log = captureLog();
    expect(ids(await k.repository.along([kyiv]))).toEqual([1]);
    log.stop();
    expect(log.lines).toContain('Camera tile 7/74/43: hash differs from the index');
    expect(k.files.exists(['cameras', 'tiles', '7', '74', '43.json'])).toBe(false);
    await k.repository.along([kyiv]);
    // The clock has not moved, so the second request comes from the mismatch and not from the
    // index growing old.
    expect(indexAsks(k.server)).toBe(2);
  });

  it.each([
    [32767, false],
    [32768, true],
  ])('opens a tile of %i bytes on a worker: %s', async (size, onWorker) => {
    const k = kit();
    const tile = JSON.stringify({ cameras: [[5, 50.45, 30.52, [90], 60]] });
    // Spaces after the JSON value are legal and one byte each, so the tile gets its exact size
    // without a change in content. 32,768 bytes is the first size that goes to the worker.
    k.server.tiles.set('7/74/43', new TextEncoder().encode(tile.padEnd(size, ' ')));
    const [camera] = await k.repository.along([kyiv]);
    expect(camera).toMatchObject({ id: 5, directions: [90], speedLimit: 60 });
    expect(k.workerSizes).toEqual(onWorker ? [size] : []);
  });

  it('serves stored tiles that match the stored index when the server is down; logs the rest', async () => {
    const k = kit();
    k.server.put('7/74/43', [[1, 50.45, 30.52]]);
    k.server.put('7/75/43', [[2, 50.45, 33]]);
    // Only the first tile is fetched and stored, while the stored index lists both.
    await k.repository.along([kyiv]);
    // A new run over the same files, with the server down.
    const later = k.make();
    k.server.down = true;
    k.server.asked.length = 0;
    const log = captureLog();
    expect(ids(await later.along([kyiv, new GeoPoint(50.45, 33)]))).toEqual([1]);
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('Camera tile 7/75/43 unavailable: '))).toHaveLength(1);
    // The stored tile 7/74/43 is not asked for; the index and the tile that was never stored are.
    expect(k.server.asked).toEqual(['index.json', 'tiles/7/75/43.json']);
  });

  it.each([
    ['held in memory', false],
    ['stored on the phone', true],
  ])('keeps the last good tile, %s, when the new one cannot be read', async (_where, newRun) => {
    const k = kit();
    k.server.put('7/74/43', [[1, 50.45, 30.52]]);
    await k.repository.along([kyiv]);
    // The index lists the hash of whatever bytes the server holds, so this page passes as the
    // listed tile and fails only when it is read.
    k.server.tiles.set('7/74/43', new TextEncoder().encode('<html><body>Maintenance</body></html>'));
    k.clock.now += 7 * 60 * minute;
    const repository = newRun ? k.make() : k.repository;
    const log = captureLog();
    expect(ids(await repository.along([kyiv]))).toEqual([1]);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('Camera tile 7/74/43 unreadable: '))).toBe(true);
    // Proves that the new tile was really requested, so the camera above comes from the older copy
    // and not from a skipped download.
    expect(k.server.asked.at(-1)).toBe('tiles/7/74/43.json');
  });

  it('answers but stores nothing into files kept in memory for the run', async () => {
    const k = kit(base, new MemoryFileStore('support', { lasting: false }));
    k.server.put('7/74/43', [[1, 50.45, 30.52]]);
    const log = captureLog();
    expect(ids(await k.repository.along([kyiv]))).toEqual([1]);
    log.stop();
    expect(k.files.exists(['cameras'])).toBe(false);
    // Two lines, one for the index and one for the tile: a refused write is logged and the answer
    // is still given.
    expect(log.lines.filter((l) => / not stored: .*noSpace/.test(l))).toHaveLength(2);
  });

  it('without any index gives no cameras, logs, and tries again on the next call', async () => {
    const k = kit();
    k.server.put('7/74/43', [[1, 50.45, 30.52]]);
    k.server.down = true;
    const log = captureLog();
    expect(await k.repository.along([kyiv])).toEqual([]);
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('Speed cameras unavailable: '))).toHaveLength(1);
    k.server.down = false;
    // The clock stands still between the two calls, so without an index in hand there is no
    // waiting period.
    expect(ids(await k.repository.along([kyiv]))).toEqual([1]);
  });

  it('keeps the previous index readable when a broken stored index is all there is', async () => {
    const k = kit();
    // Cut off in the middle, so it does not parse. With the server down as well there is no index
    // to fall back on, and the log names the unusable index as the reason.
    await k.files.write(['cameras', 'index.json'], '{"schema": 1');
    k.server.down = true;
    const log = captureLog();
    expect(await k.repository.along([kyiv])).toEqual([]);
    log.stop();
    expect(log.lines[0]).toMatch(/^Speed cameras unavailable: .*Not a schema-1 camera index/);
  });
});
