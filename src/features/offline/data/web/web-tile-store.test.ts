import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../../../../../sandbox/server';
import { MemoryResourceBytes, MemoryTileRegistry } from './tile-storage';
import { tileStoreContract, tileStoreRig } from './tile-store-contract';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());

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
  for (const c of tileStoreContract(async () => memoryRig())) it(c.name, c.run, 20_000);
});

const city = {
  type: 'Polygon',
  coordinates: [
    [
      [30.5, 50.44],
      [30.53, 50.44],
      [30.53, 50.46],
      [30.5, 50.46],
      [30.5, 50.44],
    ],
  ],
};
const load = (tilesets: string, acceptExpired = true) => ({
  geometry: city,
  descriptors: [{ styleURI: '', minZoom: 12, maxZoom: 13, tilesets: [`mapbox://${tilesets}`] }],
  metadata: {},
  acceptExpired,
  networkRestriction: 'NONE' as const,
});
const paths = (sent: string[]) => sent.map((u) => new URL(u).pathname);

describe('the browser tile store', () => {
  it('stores the style pack: style, TileJSON, sprite at the pixel ratio, iconset, glyph ranges', async () => {
    const { store, style, sent } = memoryRig();
    await store.loadStylePack('mapbox://styles/mapbox/standard', {
      glyphsRasterizationMode: 'IDEOGRAPHS_RASTERIZED_LOCALLY',
      acceptExpired: false,
    });
    const fonts = paths(sent).filter((p) => p.startsWith('/fonts/'));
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
    expect(new Set(fonts.map((p) => p.split('/').at(-1)))).toEqual(
      new Set(['0-255.pbf', '256-511.pbf', '1024-1279.pbf', '8192-8447.pbf']),
    );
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
    now += 3_601_000;
    const tiles = () => paths(sent).filter((p) => p.endsWith('.pbf')).length;
    const afterFirst = tiles();
    await store.loadTileRegion('a', load(list, true));
    expect(tiles()).toBe(afterFirst);
    await store.loadTileRegion('a', load(list, false));
    expect(tiles()).toBe(afterFirst + first.requiredResourceCount);
  });

  it('fails DISK_FULL when storage is full and keeps the tiles stored', async () => {
    const rig = memoryRig();
    rig.tiles.capacity = 1;
    const error = await rig.store
      .loadTileRegion('a', load('mapbox.mapbox-terrain-v3,mapbox.mapbox-streets-v8-lite'))
      .catch((e) => e);
    expect(error).toMatchObject({ code: 'DISK_FULL' });
    const [region] = await rig.store.allTileRegions();
    expect(region.completedResourceCount).toBe(rig.tiles.entries.size);
  });

  it('tries a tile answered 429 and 503 again and stores it', async () => {
    const { store } = memoryRig();
    const list = 'mapbox.mapbox-terrain-v2,mapbox.mapbox-streets-v8-lite';
    const add = (status: number) =>
      fetch(`${sandbox.url}/__control/faults`, {
        method: 'POST',
        body: JSON.stringify({ pathRegex: `^/v4/${list.replace(/\./g, '\\.')}/13/`, status, times: 1 }),
      });
    await add(429);
    await add(503);
    const r = await store.loadTileRegion('a', load(list));
    expect(r.completedResourceCount).toBe(r.requiredResourceCount);
  });
});
