/*
 * Builds the offline SDK object for a browser from the app's HTTP client, network state and clock.
 * Both of its factory methods lead to one lazily made store, which reads the network through a
 * small adapter over the app's two network sources.
 */
import { type HttpClient, LinkState, type NetworkHealth, type NetworkInfo } from '../../../../core/network';
import type { Clock } from '../../../../core/platform/clock';
import type { OfflineSdk } from '../offline-sdk';
import { IndexedTileRegistry } from './indexed-tile-registry';
import { cacheNames, tileChangesChannel } from './tile-address';
import { CacheResourceBytes } from './tile-storage';
import { type StoreNetwork, WebTileStore } from './web-tile-store';

export interface BrowserOfflineSdkOptions {
  readonly http: HttpClient;
  readonly mapboxBaseUrl: string;
  readonly mapboxToken: string;
  readonly health: NetworkHealth;
  readonly info: NetworkInfo;
  readonly clock: Clock;
}

/** The network as the store sees it: the link from network health, metering from the network info. */
export function storeNetwork(health: NetworkHealth, info: NetworkInfo): StoreNetwork {
  return {
    linkDown: () => health.link === LinkState.none,
    isUnmetered: () => info.isUnmetered(),
    // Resolves at the first link or metering change, or after `withinMs` when neither comes; it
    // never rejects.
    nextChange: (withinMs) =>
      new Promise<void>((resolve) => {
        const subs: { cancel(): void }[] = [];
        let finished = false;
        const done = () => {
          finished = true;
          clearTimeout(timer);
          for (const sub of subs) sub.cancel();
          resolve();
        };
        // Set before listening, because `done` clears it and may already run inside `listen`.
        const timer = setTimeout(done, withinMs);
        subs.push(health.changes.listen(done), info.unmeteredChanges().listen(done));
        // A stream that calls back during `listen` runs `done` while `subs` is still empty, so the
        // subscriptions are cancelled here.
        if (finished) for (const sub of subs) sub.cancel();
      }),
  };
}

/** The browser's own store behind the SDK-shaped interfaces: IndexedDB and Cache Storage. */
export function browserOfflineSdk(o: BrowserOfflineSdkOptions): OfflineSdk {
  let store: WebTileStore | undefined;
  const made = () => {
    // Made at the first call and then shared: both factories must return the same store.
    store ??= new WebTileStore({
      http: o.http,
      base: o.mapboxBaseUrl,
      token: o.mapboxToken,
      registry: new IndexedTileRegistry(),
      tiles: new CacheResourceBytes(cacheNames.tiles, tileChangesChannel),
      style: new CacheResourceBytes(cacheNames.style),
      network: storeNetwork(o.health, o.info),
      clock: o.clock,
      // A missing or zero ratio counts as 1.
      pixelRatio: () => globalThis.devicePixelRatio || 1,
      persist: async () => (await globalThis.navigator?.storage?.persist?.()) ?? false,
    });
    return store;
  };
  return { createDefaultTileStore: made, createOfflineManager: made };
}
