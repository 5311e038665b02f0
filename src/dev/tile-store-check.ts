/*
 * Exercises the browser's tile storage for real and gathers what went wrong as plain strings. Each
 * contract case gets its own registry and pair of caches, which are removed once the cases have
 * run. After that a version 1 database is built by hand, opened through the registry and compared
 * with the expected contents.
 */
import { runContract } from '../core/platform/file-store-contract';
import { IndexedTileRegistry } from '../features/offline/data/web/indexed-tile-registry';
import { CacheResourceBytes } from '../features/offline/data/web/tile-storage';
import { tileStoreContract, tileStoreRig } from '../features/offline/data/web/tile-store-contract';

/**
 * Runs the tile store contract on IndexedDB and Cache Storage against the sandbox at `sandboxUrl`, in
 * scratch databases and caches of its own, and the upgrade of a first-version registry; answers the
 * failures (none: []).
 */
export async function runTileStoreCheck(sandboxUrl: string): Promise<string[]> {
  const made: { registry: IndexedTileRegistry; caches: string[] }[] = [];
  let n = 0;
  const cases = tileStoreContract(async () => {
    // The counter keeps names apart when two rigs are made in the same millisecond.
    const name = `zz-offline-check-${Date.now()}-${++n}`;
    const registry = new IndexedTileRegistry(name);
    made.push({ registry, caches: [`${name}-tiles`, `${name}-style`] });
    return tileStoreRig({
      sandbox: sandboxUrl,
      registry,
      tiles: new CacheResourceBytes(`${name}-tiles`),
      style: new CacheResourceBytes(`${name}-style`),
    });
  });
  const failures = await runContract(cases);
  for (const m of made) {
    // A registry that can't be destroyed is passed over, so the caches and registries after it are
    // still removed.
    await m.registry.destroy().catch(() => {});
    for (const c of m.caches) await caches.delete(c);
  }
  return [...failures, ...(await upgradeCheck())];
}

/** A registry of the first version, whose regions held their keys, opens with its regions counted. */
async function upgradeCheck(): Promise<string[]> {
  const name = `zz-offline-upgrade-${Date.now()}`;
  const tile = (x: number) => `http://127.0.0.1:1/v4/a,b/14/${x}/7.vector.pbf`;
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      const regions = db.createObjectStore('regions', { keyPath: 'id' });
      const tiles = db.createObjectStore('tiles', { keyPath: 'key' });
      db.createObjectStore('stylePacks', { keyPath: 'styleUri' });
      // Region a lists three tiles but only tiles 1 and 2 get rows below, so it must open as
      // incomplete.
      regions.put({
        id: 'a',
        metadata: { v: 1 },
        geometry: {},
        minZoom: 0,
        maxZoom: 14,
        keys: [1, 2, 3].map(tile),
      });
      regions.put({ id: 'b', metadata: { v: 1 }, geometry: {}, minZoom: 0, maxZoom: 14, keys: [] });
      tiles.put({ key: tile(1), size: 10 });
      tiles.put({ key: tile(2), size: 5 });
    };
    request.onsuccess = () => {
      // A connection left open here would block a later upgrade of the same database.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
  const registry = new IndexedTileRegistry(name);
  try {
    const got = JSON.stringify({
      regions: (await registry.regions()).map((r) => [r.id, r.required, r.completed, r.size, r.stats]),
      keys: await registry.regionKeys('a'),
      held: (await registry.heldKeys()).size,
    });
    // Two of a's three keys have rows, of 10 + 5 = 15 in size; held is 3 because the key without a
    // row counts too. The comparison is on text, so property and array order matter.
    const expected = JSON.stringify({
      regions: [
        ['a', 3, 2, 15, { 14: [2, 15, 125] }],
        ['b', 0, 0, 0, {}],
      ],
      keys: { keys: [1, 2, 3].map(tile) },
      held: 3,
    });
    return got === expected ? [] : [`the upgraded registry: expected ${expected}, got ${got}`];
  } finally {
    await registry.destroy().catch(() => {});
  }
}
