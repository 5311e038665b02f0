import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { PlaceSearchException } from '../../places/domain/place-search-exception';
import { isSearchSuperseded } from '../../places/domain/place-suggestion';
import type { AreaSearch } from '../domain/area-search';
import { OfflineException, type OfflineTileStore, RegionRequest } from '../domain/offline-tile-store';
import { DeferredAreaSearch, DeferredTileStore } from './deferred-offline-clients';

const HERE = new GeoPoint(50.45, 30.52);
const request = new RegionRequest({}, ['mapbox://a'], 0, 14, {}, true, false, false);
const onProgress = () => {};

/** Each member answers with its name and arguments; not a thenable, so a load can resolve to it. */
const echo = new Proxy(
  {},
  {
    // Returning the member's name with its arguments shows both a call sent to the wrong member
    // and an argument lost on the way.
    get: (_, name) => (name === 'then' ? undefined : async (...args: unknown[]) => [String(name), ...args]),
  },
);

/** A loader whose loads wait until the test settles them. */
function loader<T>(real: T) {
  const loads: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      // The promise executor runs at once, so the length of loads is the number of loads started
      // so far.
      loads.push({ resolve: () => resolve(real), reject });
    });
  return { loads, load };
}

type StoreCall = (s: OfflineTileStore) => Promise<unknown>;
/**
 * Each row holds a member's name, a call to it and the echo expected back. The failure test below
 * reuses the calls to have every member waiting at once.
 */
const storeCalls: [string, StoreCall, unknown[]][] = [
  ['regions', (s) => s.regions(), ['regions']],
  ['metadata', (s) => s.metadata('r1'), ['metadata', 'r1']],
  ['load', (s) => s.load('r1', request, onProgress), ['load', 'r1', request, onProgress]],
  ['remove', (s) => s.remove('r1'), ['remove', 'r1']],
  ['removeStylePack', (s) => s.removeStylePack(), ['removeStylePack']],
  ['estimate', (s) => s.estimate('r1', request, true), ['estimate', 'r1', request, true]],
  ['setDiskQuota', (s) => s.setDiskQuota(), ['setDiskQuota']],
];

const causes: [string, unknown][] = [
  ['a chunk that cannot be fetched', new TypeError('Failed to fetch dynamically imported module')],
  ['a thrown string', 'offline'],
];

describe('DeferredTileStore', () => {
  it.each(storeCalls)('loads once for %s calls made during and after the load', async (_, call, expected) => {
    const { loads, load } = loader(echo as OfflineTileStore);
    const store = new DeferredTileStore(load);
    // Both calls are made before the load settles, so the second has to join the first one's load.
    const waiting = [call(store), call(store)];
    expect(loads).toHaveLength(1);
    loads[0]?.resolve();
    await expect(Promise.all(waiting)).resolves.toEqual([expected, expected]);
    await expect(call(store)).resolves.toEqual(expected);
    expect(loads).toHaveLength(1);
  });

  it.each(causes)(
    'fails every waiting call as the store does on %s; the next call loads again',
    async (_, cause) => {
      const { loads, load } = loader(echo as OfflineTileStore);
      const store = new DeferredTileStore(load);
      const waiting = storeCalls.map(([, call]) => call(store));
      loads[0]?.reject(cause);
      for (const result of await Promise.allSettled(waiting)) {
        // A call that was fulfilled has no reason, so it fails the instance check that follows.
        const error = (result as PromiseRejectedResult).reason;
        expect(error).toBeInstanceOf(OfflineException);
        expect((error as OfflineException).failure).toBe('other');
        // The fetch error's own message does not contain this word, so the detail has to hold more
        // than that message.
        expect((error as OfflineException).detail).toContain('offline');
      }
      // The rejected load must not be kept, or every later call would fail with it.
      const again = store.regions();
      expect(loads).toHaveLength(2);
      loads[1]?.resolve();
      await expect(again).resolves.toEqual(['regions']);
    },
  );
});

describe('DeferredAreaSearch', () => {
  // Puts the arguments into the result, so a missing place shows up as the text undefined.
  const real = { find: async (query: string, near?: GeoPoint) => [{ name: query, subtitle: String(near) }] };

  it('loads once; of the calls made during the load only the newest is answered', async () => {
    const { loads, load } = loader(real as unknown as AreaSearch);
    const search = new DeferredAreaSearch(load);
    const older = search.find('Ky', HERE);
    const newer = search.find('Kyiv', HERE);
    loads[0]?.resolve();
    // The older call is rejected as superseded even though the load succeeded, so its caller can
    // tell this from a real failure.
    await expect(older).rejects.toSatisfy(isSearchSuperseded);
    await expect(newer).resolves.toEqual([{ name: 'Kyiv', subtitle: String(HERE) }]);
    await expect(search.find('Lviv')).resolves.toEqual([{ name: 'Lviv', subtitle: 'undefined' }]);
    expect(loads).toHaveLength(1);
  });

  it.each(causes)(
    'fails the newest call as a network failure on %s; the next call loads again',
    async (_, cause) => {
      const { loads, load } = loader(real as unknown as AreaSearch);
      const search = new DeferredAreaSearch(load);
      const older = search.find('Ky');
      const newer = search.find('Kyiv');
      loads[0]?.reject(cause);
      await expect(older).rejects.toSatisfy(isSearchSuperseded);
      // Turns the rejection into a value to inspect; a call that wrongly succeeded would yield a
      // list and fail the instance check.
      const error = await newer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlaceSearchException);
      expect((error as PlaceSearchException).kind).toBe('network');
      const again = search.find('Lviv');
      expect(loads).toHaveLength(2);
      loads[1]?.resolve();
      await expect(again).resolves.toHaveLength(1);
    },
  );
});
