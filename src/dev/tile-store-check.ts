import { HttpClient } from '../core/network';
import { FakeStoreNetwork } from '../features/offline/data/web/fake-store-network';
import { CacheResourceBytes, IndexedTileRegistry } from '../features/offline/data/web/tile-storage';
import { tileStoreContract } from '../features/offline/data/web/tile-store-contract';
import { WebTileStore } from '../features/offline/data/web/web-tile-store';

/**
 * Runs the tile store contract on IndexedDB and Cache Storage against the sandbox at `sandboxUrl`, in
 * scratch databases and caches of its own; answers the failures (none: []).
 */
export async function runTileStoreCheck(sandboxUrl: string): Promise<string[]> {
  const made: { registry: IndexedTileRegistry; caches: string[] }[] = [];
  let n = 0;
  const cases = tileStoreContract(async () => {
    const name = `zz-offline-check-${Date.now()}-${++n}`;
    const registry = new IndexedTileRegistry(name);
    made.push({ registry, caches: [`${name}-tiles`, `${name}-style`] });
    const sent: string[] = [];
    const tiles = new CacheResourceBytes(`${name}-tiles`);
    const network = new FakeStoreNetwork();
    const http = new HttpClient({
      fetch: (input, init) => {
        sent.push(String(input));
        return fetch(input, init);
      },
    });
    const store = new WebTileStore({
      http,
      base: sandboxUrl,
      token: 'pk.sandbox',
      registry,
      tiles,
      style: new CacheResourceBytes(`${name}-style`),
      network,
      clock: Date.now,
      pixelRatio: () => 2,
    });
    return { store, tiles, network, sent, sandbox: sandboxUrl };
  });
  const failures: string[] = [];
  for (const c of cases) {
    try {
      await c.run();
    } catch (e) {
      failures.push(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  for (const m of made) {
    await m.registry.destroy().catch(() => {});
    for (const c of m.caches) await caches.delete(c);
  }
  return failures;
}
