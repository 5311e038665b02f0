/*
 * Runs the shared store cases over in-memory storage, then tests what needs a clock, a byte limit
 * or a look into the stored entries: style packs, expiry, a full disk, retries and estimates. One
 * sandbox server is started for all tests and closed after them, while each test makes a rig with
 * empty storage. Most checks read the addresses the store sent, in order, to show what was fetched
 * and what was not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../../../../../sandbox/server';
import { MemoryResourceBytes, MemoryTileRegistry } from './tile-storage';
import { tileStoreContract, tileStoreRig } from './tile-store-contract';

let sandbox: Sandbox;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from here on;
  // `sandbox.url` must not be read while the tests are being collected.
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());

/**
 * Answers no id, and no test here removes a fault. Each one therefore sets `times` and has to be
 * used up within its own test, or it would spill into the next.
 */
const addFault = (spec: object) =>
  fetch(`${sandbox.url}/__control/faults`, { method: 'POST', body: JSON.stringify(spec) });

/**
 * A moving `clock` lets a test make stored copies expire without waiting.
 */
function memoryRig(clock: () => number = Date.now) {
  return tileStoreRig({
    sandbox: sandbox.url,
    registry: new MemoryTileRegistry(),
    tiles: new MemoryResourceBytes(),
    style: new MemoryResourceBytes(),
    clock,
  });
}

describe('the browser tile store over memory', () => {
  // The cases are listed before the server runs, which works because `memoryRig` is called only
  // when a case does. The 20 seconds leave room for a case that polls for its full 10.
  for (const c of tileStoreContract(async () => memoryRig())) it(c.name, c.run, 20_000);
});

function box(west: number, south: number, east: number, north: number) {
  const ring = [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
  return { type: 'Polygon', coordinates: [ring] };
}
const city = box(30.5, 50.44, 30.53, 50.46);
/**
 * Two zooms only, 12 and 13, which keeps the number of requests small.
 */
const load = (tilesets: string, acceptExpired = true) => ({
  geometry: city,
  descriptors: [{ styleURI: '', minZoom: 12, maxZoom: 13, tilesets: [`mapbox://${tilesets}`] }],
  metadata: {},
  acceptExpired,
  networkRestriction: 'NONE' as const,
});
/**
 * Drops the host and the query, the access token with it, and keeps the order of sending. Escapes
 * such as %20 stay as they were sent.
 */
const paths = (sent: string[]) => sent.map((u) => new URL(u).pathname);

describe('the browser tile store', () => {
  it('stores the style pack: style, TileJSON, sprite at the pixel ratio, iconset, glyph ranges', async () => {
    const { store, style, sent } = memoryRig();
    await store.loadStylePack('mapbox://styles/mapbox/standard', {
      glyphsRasterizationMode: 'IDEOGRAPHS_RASTERIZED_LOCALLY',
      acceptExpired: false,
    });
    const fonts = paths(sent).filter((p) => p.startsWith('/fonts/'));
    // Sorted, so the order in which the parts are fetched does not matter; a part fetched twice or
    // an extra one would still fail.
    expect(
      paths(sent)
        .filter((p) => !p.startsWith('/fonts/'))
        .sort(),
    ).toEqual([
      '/styles/v1/mapbox/standard',
      '/styles/v1/mapbox/standard/iconset.pbf',
      '/styles/v1/mapbox/standard/sprite@2x.json',
      '/styles/v1/mapbox/standard/sprite@2x.png',
      '/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2.json',
    ]);
    // Each font stack of the style, in Latin, Latin Extended, Cyrillic and punctuation.
    expect(fonts).toContain(
      '/fonts/v1/mapbox/DIN%20Pro%20Regular,Arial%20Unicode%20MS%20Regular/1024-1279.pbf',
    );
    // An exact set: with ideographs drawn locally, no range beyond these four may be asked for. A
    // range covers 256 code points, so 1024-1279 is U+0400 to U+04FF.
    expect(new Set(fonts.map((p) => p.split('/').at(-1)))).toEqual(
      new Set(['0-255.pbf', '256-511.pbf', '1024-1279.pbf', '8192-8447.pbf']),
    );
    // A key that held the token would stop matching as soon as the token changed.
    expect([...style.entries.keys()].every((k) => !k.includes('access_token'))).toBe(true);
    const before = sent.length;
    await store.loadStylePack('mapbox://styles/mapbox/standard', {
      glyphsRasterizationMode: 'IDEOGRAPHS_RASTERIZED_LOCALLY',
      acceptExpired: true,
    });
    expect(sent.length).toBe(before);
    await store.removeStylePack('mapbox://styles/mapbox/standard');
    expect(style.entries.size).toBe(0);
  });

  it('fetches expired tiles again only when expired ones are not accepted', async () => {
    let now = Date.now();
    const { store, sent } = memoryRig(() => now);
    const list = 'mapbox.mapbox-streets-v8-lite';
    const first = await store.loadTileRegion('a', load(list));
    // 3,601 seconds, one second over an hour, after which the stored copies have to count as
    // expired.
    now += 3_601_000;
    // Counts tile requests only, so other requests a load may send do not disturb the numbers.
    const tiles = () => paths(sent).filter((p) => p.endsWith('.pbf')).length;
    const afterFirst = tiles();
    await store.loadTileRegion('a', load(list, true));
    expect(tiles()).toBe(afterFirst);
    await store.loadTileRegion('a', load(list, false));
    // Every tile exactly once more: had the first load sent 4 tile requests for 4 required tiles,
    // the total would now be 8.
    expect(tiles()).toBe(afterFirst + first.requiredResourceCount);
  });

  it('fails DISK_FULL when the bytes run out and keeps the tiles stored before', async () => {
    const rig = memoryRig();
    const list = 'mapbox.mapbox-terrain-v3,mapbox.mapbox-streets-v8-lite';
    const west = { ...load(list), geometry: box(30.5, 50.44, 30.515, 50.46) };
    const a = await rig.store.loadTileRegion('west', west);
    // Exactly the bytes already held. The memory store refuses only what goes beyond its capacity,
    // so everything stored stays and the next tile with any bytes fails.
    rig.tiles.capacity = [...rig.tiles.entries.values()].reduce((n, b) => n + b.length, 0);
    const wider = { ...load(list), geometry: box(30.5, 50.44, 30.65, 50.46) };
    // A rejection becomes the value; had the load succeeded, the region would land here and fail
    // the check on the code.
    const error = await rig.store.loadTileRegion('all', wider).catch((e) => e);
    expect(error).toMatchObject({ code: 'DISK_FULL' });
    const regions = await rig.store.allTileRegions();
    expect(regions.find((r) => r.id === 'west')).toEqual(a);
    const all = regions.find((r) => r.id === 'all')!;
    // The tiles it shares with the region stored first count; none of its own fitted.
    expect(all.completedResourceCount).toBeGreaterThan(0);
    // The wider box contains the western one, so all the tiles in storage are also tiles of this
    // region, and their number is its completed count.
    expect(all.completedResourceCount).toBe(rig.tiles.entries.size);
    expect(all.completedResourceCount).toBeLessThan(all.requiredResourceCount);
  });

  it('tries a tile answered 429 and 503 again and stores it', async () => {
    const { store } = memoryRig();
    const list = 'mapbox.mapbox-terrain-v2,mapbox.mapbox-streets-v8-lite';
    // The pattern covers the whole of zoom 13, so whichever tile is asked for first meets the
    // fault; `times: 1` lets the next try through.
    const add = (status: number) =>
      addFault({ pathRegex: `^/v4/${list.replace(/\./g, '\\.')}/13/`, status, times: 1 });
    await add(429);
    await add(503);
    const r = await store.loadTileRegion('a', load(list));
    expect(r.completedResourceCount).toBe(r.requiredResourceCount);
  });

  it('fetches a style-pack part that failed at the next load of the pack, and then nothing', async () => {
    const { store, style, sent } = memoryRig();
    const sprite = '/styles/v1/mapbox/standard/sprite@2x.png';
    const pack = { glyphsRasterizationMode: 'IDEOGRAPHS_RASTERIZED_LOCALLY', acceptExpired: true } as const;
    // Every try of the three fails.
    await addFault({ path: sprite, status: 503, times: 3 });
    // Resolves although the sprite image is missing: a part that fails does not fail the pack.
    await store.loadStylePack('mapbox://styles/mapbox/standard', pack);
    expect([...style.entries.keys()].some((k) => k.endsWith('sprite@2x.png'))).toBe(false);
    const before = sent.length;
    await store.loadStylePack('mapbox://styles/mapbox/standard', pack);
    // Only the missing part is asked for; the style, TileJSON, iconset and glyphs stored by the
    // first load are left alone.
    expect(paths(sent.slice(before))).toEqual([sprite]);
    expect([...style.entries.keys()].some((k) => k.endsWith('sprite@2x.png'))).toBe(true);
    await store.loadStylePack('mapbox://styles/mapbox/standard', pack);
    expect(sent.length).toBe(before + 1);
  });

  it('fails a style pack it would have to fetch over a network the load may not use, at once', async () => {
    const { store, network, sent } = memoryRig();
    const pack = {
      glyphsRasterizationMode: 'IDEOGRAPHS_RASTERIZED_LOCALLY',
      acceptExpired: true,
      networkRestriction: 'DISALLOW_EXPENSIVE',
    } as const;
    network.set({ unmetered: false });
    // A region load waits for a link it may use, but a style pack has to reject here, and before
    // any request is sent.
    await expect(store.loadStylePack('mapbox://styles/mapbox/standard', pack)).rejects.toMatchObject({
      code: 'NETWORK_RESTRICTED',
    });
    expect(sent).toEqual([]);
    network.set({ unmetered: true });
    await store.loadStylePack('mapbox://styles/mapbox/standard', pack);
    const stored = sent.length;
    network.set({ unmetered: false });
    // Stored whole, it needs no network.
    await store.loadStylePack('mapbox://styles/mapbox/standard', pack);
    expect(sent.length).toBe(stored);
  });
});

describe('estimates of the browser tile store', () => {
  const normal = { errorMargin: 0.05, preciseEstimationTimeoutMs: 5000, timeoutMs: 5000 };
  // Differs from `normal` in its time limits alone, 15 seconds for 5; the error margin asked for
  // is the same.
  const thorough = { errorMargin: 0.05, preciseEstimationTimeoutMs: 15000, timeoutMs: 15000 };
  const tiles = (sent: string[]) => paths(sent).filter((p) => p.endsWith('.pbf'));
  const wifiOnly = (list: string, geometry = city) => ({
    ...load(list),
    geometry,
    networkRestriction: 'DISALLOW_EXPENSIVE' as const,
  });

  it('on a metered link sends nothing: the sizes of stored tiles answer, else there is no estimate', async () => {
    const { store, network, sent } = memoryRig();
    const list = 'mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2';
    network.set({ unmetered: false });
    // Nothing is stored and nothing may be fetched, so there is no size to go by.
    await expect(store.estimateTileRegion('p', wifiOnly(list), normal)).rejects.toMatchObject({
      code: 'ESTIMATE_NO_SAMPLES',
    });
    expect(sent).toEqual([]);
    network.set({ unmetered: true });
    const stored = await store.loadTileRegion('a', load(list));
    network.set({ unmetered: false });
    const before = sent.length;
    // The region itself: every tile known.
    expect(await store.estimateTileRegion('p', wifiOnly(list), normal)).toEqual({
      storageSize: stored.completedResourceSize,
      transferSize: 0,
      errorMargin: 0,
    });
    // Elsewhere: the stored sizes by zoom.
    const elsewhere = await store.estimateTileRegion(
      'p',
      wifiOnly(list, box(30.6, 50.4, 30.65, 50.43)),
      normal,
    );
    expect(elsewhere.transferSize).toBeGreaterThan(0);
    // At zoom 12 this box lies in tile column 2396 and the loaded city in 2395, so no tile is
    // shared and all that would be stored must still be transferred.
    expect(elsewhere.storageSize).toBe(elsewhere.transferSize);
    expect(sent.length).toBe(before);
  });

  it('keeps its samples: a thorough estimate adds others and the download fetches none again', async () => {
    const { store, sent } = memoryRig();
    const list = 'mapbox.mapbox-bathymetry-v2,mapbox.mapbox-streets-v8';
    const area = box(30.45, 50.4, 30.6, 50.5);
    const first = await store.estimateTileRegion('p', wifiOnly(list, area), normal);
    // Copied out now, because `sent` keeps growing; its length marks where the second estimate's
    // requests begin.
    const sampled = tiles(sent);
    expect(sampled.length).toBeGreaterThan(0);
    const second = await store.estimateTileRegion('q', wifiOnly(list, area), thorough);
    const more = tiles(sent).slice(sampled.length);
    expect(more.length).toBeGreaterThan(sampled.length);
    expect(Number.isFinite(second.errorMargin) && second.errorMargin >= 0).toBe(true);
    // The first estimate's samples are stored by now, so they no longer count towards the
    // transfer.
    expect(second.transferSize).toBeLessThan(first.transferSize);
    const loaded = await store.loadTileRegion('a', wifiOnly(list, area));
    const fetched = tiles(sent);
    // No address appears twice over both estimates and the download together.
    expect(new Set(fetched).size).toBe(fetched.length);
    // Samples and download add up to the plan: with 3 tiles from the first estimate and 5 from the
    // second, a region of 20 would have 12 left to fetch.
    expect(fetched.length).toBe(loaded.requiredResourceCount);
    // The samples of "p" and "q" are kept without becoming regions.
    expect(await store.allTileRegions()).toEqual([loaded]);
  });
});
