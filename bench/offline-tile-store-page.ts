// The page side of offline-tile-store.bench.ts, loaded by the dev server: a registry in IndexedDB
// with `count` tile records and two regions, and the store's listing over it.
import { HttpClient } from '../src/core/network/http-client';
import { IndexedTileRegistry } from '../src/features/offline/data/web/indexed-tile-registry';
import { MemoryResourceBytes, type RegionRecord } from '../src/features/offline/data/web/tile-storage';
import { WebTileStore } from '../src/features/offline/data/web/web-tile-store';

/**
 * The handle that `setUp` leaves on `window` for the benchmark to call: `list` resolves to the
 * milliseconds one listing took, `longestTask` gives the longest task so far in ms.
 */
export interface StoreBench {
  list(): Promise<number>;
  longestTask(): number;
  clear(): Promise<void>;
}

/**
 * Fills the database first and publishes the handle last, so whoever awaits this can list at once.
 * With a count of 200,000 the regions get 199,800 and 200 keys.
 */
export async function setUp(count: number): Promise<void> {
  const name = 'zz-offline-bench';
  const registry = new IndexedTileRegistry(name);
  await registry.destroy();
  // Remainder and quotient by 1000 make each key distinct: 1234 gives 234/1, 199,999 gives
  // 999/199.
  const key = (i: number) =>
    `https://api.mapbox.com/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2/14/${i % 1000}/${Math.floor(i / 1000)}.vector.pbf`;
  const keys = Array.from({ length: count }, (_, i) => key(i));
  const big = keys.slice(0, count - 200);
  const small = keys.slice(count - 200);
  const summary = (id: string, list: string[]): RegionRecord => ({
    id,
    metadata: { v: 1, kind: 'custom', name: [id] },
    geometry: {},
    minZoom: 0,
    maxZoom: 14,
    required: list.length,
    completed: list.length,
    size: list.length * 20_000,
    stats: { 14: [list.length, list.length * 20_000, list.length * 4e8] },
  });
  await registry.putRegion(summary('custom-big', big), { keys: big });
  await registry.putRegion(summary('custom-small', small), { keys: small });
  // The tile records, written in large transactions of the registry's own store.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // There is no upgrade handler here, so the registry's writes above must already have created
    // the `tiles` store; a version below the existing one would be refused.
    const r = indexedDB.open(name, 2);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  // 200,000 records take ten transactions, each committed before the next begins.
  for (let from = 0; from < count; from += 20_000) {
    const tx = db.transaction('tiles', 'readwrite');
    const tiles = tx.objectStore('tiles');
    for (let i = from; i < Math.min(count, from + 20_000); i++) tiles.put({ key: keys[i], size: 20_000 });
    // Listens for the commit in the same turn as the puts, since an idle transaction commits by
    // itself.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
  // An open connection would hold up a later deletion of the database.
  db.close();
  const store = new WebTileStore({
    http: new HttpClient(),
    base: 'https://api.mapbox.com',
    token: 'pk.bench',
    registry,
    tiles: new MemoryResourceBytes(),
    style: new MemoryResourceBytes(),
    network: { linkDown: () => true, isUnmetered: async () => false, nextChange: async () => {} },
    clock: Date.now,
    pixelRatio: () => 2,
  });
  let longest = 0;
  // Long tasks are reported from 50 ms up, so 0 means none was seen; unbuffered, it leaves out
  // those of the filling above.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  (window as Window & { __storeBench?: StoreBench }).__storeBench = {
    async list() {
      const started = performance.now();
      const regions = await store.allTileRegions();
      // A wrong listing fails the sample instead of passing as a fast one.
      if (
        regions.length !== 2 ||
        regions[0].completedResourceCount + regions[1].completedResourceCount !== count
      )
        throw new Error(`unexpected listing ${JSON.stringify(regions)}`);
      return performance.now() - started;
    },
    longestTask: () => longest,
    clear: () => registry.destroy(),
  };
}
