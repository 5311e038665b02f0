import { runContract } from '../core/platform/file-store-contract';
import { CacheResourceBytes, IndexedTileRegistry } from '../features/offline/data/web/tile-storage';
import { tileStoreContract, tileStoreRig } from '../features/offline/data/web/tile-store-contract';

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
    return tileStoreRig({
      sandbox: sandboxUrl,
      registry,
      tiles: new CacheResourceBytes(`${name}-tiles`),
      style: new CacheResourceBytes(`${name}-style`),
    });
  });
  const failures = await runContract(cases);
  for (const m of made) {
    await m.registry.destroy().catch(() => {});
    for (const c of m.caches) await caches.delete(c);
  }
  return failures;
}
