/*
 * Builds a tile store over a given registry and byte stores, and lists the named cases that any
 * such store must pass against the sandbox server. The rig puts a counting wrapper between the
 * store and its tile bytes, and records each address the store's HTTP client sends, so a case can
 * fill the disk or prove that nothing went out. Cases change the server's answers through its
 * fault addresses and change the link through the fake network, then compare results, listings and
 * stored keys. Each run makes its own rig, while the server is shared, so a fault that a case
 * leaves behind would reach later ones.
 */
import { HttpClient } from '../../../../core/network';
import { OfflineSdkError, type TileRegionLoadOptions } from '../offline-sdk';
import { FakeStoreNetwork } from './fake-store-network';
import { storeKey } from './tile-address';
import { tileCover } from './tile-cover';
import type { ResourceBytes, TileRegistry } from './tile-storage';
import { WebTileStore } from './web-tile-store';

// The behaviour every browser tile store shows on the sandbox's tiles, whatever keeps its bytes.

export interface TileStoreRig {
  /** A fresh, empty store. */
  readonly store: WebTileStore;
  readonly registry: TileRegistry;
  /**
   * The bytes beneath the allowance that `fillAfter` sets: what a case writes here directly
   * neither uses up that allowance nor is refused by it.
   */
  readonly tiles: ResourceBytes;
  /**
   * `fillAfter` does not limit these; only tile bytes pass through the wrapper.
   */
  readonly style: ResourceBytes;
  readonly network: FakeStoreNetwork;
  /** From now on the tile bytes take `n` more puts, then fail as a full disk does. */
  fillAfter(n: number): void;
  /** Addresses the store's HTTP client sent, in order. */
  readonly sent: string[];
  /** The sandbox's address. */
  readonly sandbox: string;
}

/** Bytes that fail as a full disk does once their allowance of puts is used up. */
class FillingBytes implements ResourceBytes {
  /**
   * Infinity less one is still Infinity, so puts are unlimited until a case sets a number.
   */
  left = Number.POSITIVE_INFINITY;

  constructor(private readonly inner: ResourceBytes) {}

  async put(key: string, bytes: Uint8Array, contentType: string) {
    if (this.left <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Counted before the await, so puts running side by side cannot share one allowance: with 1
    // left, the second of two concurrent puts already sees 0 and throws. A put that fails further
    // in has still used its share.
    this.left--;
    await this.inner.put(key, bytes, contentType);
  }
  get(key: string) {
    return this.inner.get(key);
  }
  has(key: string) {
    return this.inner.has(key);
  }
  keys() {
    return this.inner.keys();
  }
  delete(keys: readonly string[]) {
    return this.inner.delete(keys);
  }
}

/** A store on the sandbox at `sandbox` over the given storage, its requests recorded. */
export function tileStoreRig<Bytes extends ResourceBytes>(parts: {
  /**
   * `tiles` and `style` keep the caller's own type `Bytes` in the result, so a test over memory
   * can still reach fields such as `entries` and `capacity`.
   */
  readonly sandbox: string;
  readonly registry: TileRegistry;
  readonly tiles: Bytes;
  readonly style: Bytes;
  readonly clock?: () => number;
}): TileStoreRig & { readonly tiles: Bytes; readonly style: Bytes } {
  const { sandbox, registry, tiles, style, clock = Date.now } = parts;
  const sent: string[] = [];
  const network = new FakeStoreNetwork();
  const http = new HttpClient({
    fetch: (input, init) => {
      // Recorded before the request goes out, so one that fails counts too. The cases' own calls
      // use the global fetch and never show up here.
      sent.push(String(input));
      return fetch(input, init);
    },
  });
  const filling = new FillingBytes(tiles);
  const store = new WebTileStore({
    http,
    base: sandbox,
    token: 'pk.sandbox',
    registry,
    tiles: filling,
    style,
    network,
    clock,
    pixelRatio: () => 2,
  });
  const fillAfter = (n: number) => {
    // Takes effect at once, also for a load already running; calling it again replaces what was
    // left instead of adding to it.
    filling.left = n;
  };
  // `tiles` is the bare storage and not `filling`, so checks and direct writes go around the
  // allowance that the store itself meets.
  return { store, registry, tiles, style, network, sent, sandbox, fillAfter };
}

export interface ContractCase {
  name: string;
  run: () => Promise<void>;
}

// A corner of the sandbox city; each case loads its own tileset list, which nothing else asks for.
const city = { west: 30.5, south: 50.44, east: 30.53, north: 50.46 };

function box(b: { west: number; south: number; east: number; north: number }) {
  // A polygon ring has to end on the position it starts with, hence the fifth point.
  const ring = [
    [b.west, b.south],
    [b.east, b.south],
    [b.east, b.north],
    [b.west, b.north],
    [b.west, b.south],
  ];
  return { type: 'Polygon', coordinates: [ring] };
}

/**
 * Load options for zooms 10 to 14. `tilesets` is one comma-joined list and goes into a single
 * descriptor; it is also kept as the metadata's name, which the first case reads back. `more` is
 * spread last, so it replaces any default, the network restriction for example.
 */
function options(
  tilesets: string,
  more: Partial<TileRegionLoadOptions> = {},
  area: typeof city = city,
): TileRegionLoadOptions {
  return {
    geometry: box(area),
    descriptors: [{ styleURI: '', minZoom: 10, maxZoom: 14, tilesets: [`mapbox://${tilesets}`] }],
    metadata: { v: 1, name: [tilesets] },
    acceptExpired: true,
    networkRestriction: 'NONE',
    ...more,
  };
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares as JSON text: the order of an object's keys matters, fields that are undefined drop
 * out, and NaN and Infinity both read as null. Numbers that may not be finite therefore need a
 * check of their own, as the estimate case does for its margin.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only when `work` rejects with an OfflineSdkError of this code; another error or another
 * code is reported with what came instead.
 */
async function failsWith(work: Promise<unknown>, code: string, what: string): Promise<void> {
  try {
    await work;
  } catch (e) {
    if (e instanceof OfflineSdkError && e.code === code) return;
    fail(`${what}: expected ${code}, got ${String(e)}`);
  }
  // Outside the try on purpose: thrown inside, this failure would land in the catch above and be
  // reported as a wrong error instead of as a success.
  fail(`${what}: expected ${code}, but it succeeded`);
}

/**
 * Tests first and sleeps after, so a condition that already holds costs no wait. It gives up after
 * 400 rounds of 25 ms, at least 10 seconds.
 */
async function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  fail(`gave up waiting until ${what}`);
}

/** The path of the zoom-14 tile at the city corner's centre in the list `tilesets`. */
function cornerTile(tilesets: string): string {
  // A box without width or height, at the middle of `city`: (30.5 + 30.53) / 2 = 30.515 and (50.44
  // + 50.46) / 2 = 50.45. The first tile of its cover is the one used.
  const [t] = tileCover([{ west: 30.515, south: 50.45, east: 30.515, north: 50.45 }], 14);
  return `/v4/${tilesets}/14/${t.x}/${t.y}.vector.pbf`;
}

/**
 * Answers the fault's id, which the caller needs for `removeFault`. A fault given without `times`
 * is expected to hold until it is removed.
 */
async function addFault(sandbox: string, spec: object): Promise<number> {
  const r = await fetch(`${sandbox}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  return ((await r.json()) as { id: number }).id;
}

async function removeFault(sandbox: string, id: number): Promise<void> {
  await fetch(`${sandbox}/__control/faults/${id}`, { method: 'DELETE' });
}

/**
 * Makes a path literal inside a fault's regular expression; unescaped, the dots in the tileset
 * names would match any character. "mapbox.mapbox-terrain-v3" becomes "mapbox\.mapbox-terrain-v3".
 */
const escapedPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Runs the same behavioural cases against any browser tile store on the sandbox. */
export function tileStoreContract(make: () => Promise<TileStoreRig>): ContractCase[] {
  const cases: ContractCase[] = [];
  // `make` is called when the case runs and not when it is listed, so listing needs no server yet
  // and no case sees another's store.
  const add = (name: string, body: (rig: TileStoreRig) => Promise<void>) =>
    cases.push({ name, run: async () => body(await make()) });

  add('stores every required tile of a city box once, with progress', async ({ store }) => {
    const seen: number[] = [];
    const list = 'mapbox.mapbox-streets-v8-lite,mapbox.mapbox-terrain-v3';
    const r = await store.loadTileRegion('a', options(list), (p) => seen.push(p.completedResourceCount));
    // Zooms 10 to 14 are five levels and each needs at least one tile, so fewer than 5 means that
    // a level was left out.
    if (r.requiredResourceCount < 5) fail(`too few tiles: ${r.requiredResourceCount}`);
    same(r.completedResourceCount, r.requiredResourceCount, 'completed');
    if (r.completedResourceSize <= 0) fail('no bytes stored');
    same(seen.at(-1), r.requiredResourceCount, 'the last progress');
    same(
      seen.every((n, i) => i === 0 || n >= seen[i - 1]),
      true,
      'progress only grows',
    );
    // The listing has to give exactly what the load answered, down to the order of the fields,
    // since `same` compares text.
    same(await store.allTileRegions(), [r], 'the listing');
    same(await store.tileRegionMetadata('a'), { v: 1, name: [list] }, 'the metadata');
    await failsWith(store.tileRegionMetadata('nope'), 'DOES_NOT_EXIST', 'metadata of an unknown id');
    await failsWith(store.removeRegion('nope'), 'DOES_NOT_EXIST', 'removal of an unknown id');
  });

  add('keeps the shared tiles of the other region when one of two overlapping is removed', async (rig) => {
    const { store, tiles, sandbox } = rig;
    const list = 'mapbox.mapbox-terrain-v3,mapbox.mapbox-streets-v8-lite';
    // The two boxes overlap between 30.51 and 30.52, and the corner tile's point at 30.515 lies in
    // that strip, so both regions need this tile.
    const west = { ...city, east: 30.52 };
    const east = { ...city, west: 30.51 };
    await store.loadTileRegion('west', options(list, {}, west));
    const b = await store.loadTileRegion('east', options(list, {}, east));
    const shared = storeKey(`${sandbox}${cornerTile(list)}`);
    if (!(await tiles.get(shared))) fail('the shared tile is not stored');
    await store.removeRegion('west');
    // The remaining region's counts and size must stay as its load answered them, though it shares
    // tiles with the removed one.
    same(await store.allTileRegions(), [b], 'the listing after removal');
    if (!(await tiles.get(shared))) fail('the shared tile went with the removed region');
    await store.removeRegion('east');
    if (await tiles.get(shared)) fail('a tile no region holds stays');
  });

  add('tries a tile truncated twice again and stores it whole', async ({ store, tiles, sandbox }) => {
    const list = 'mapbox.mapbox-streets-v8-lite,mapbox.mapbox-bathymetry-v2';
    const path = cornerTile(list);
    // Fetched before the fault is added; afterwards this request would use up one of the two
    // truncations and come back short itself.
    const whole = new Uint8Array(
      await (await fetch(`${sandbox}${path}?access_token=pk.sandbox`)).arrayBuffer(),
    );
    const id = await addFault(sandbox, { pathRegex: `^${escapedPattern(path)}$`, truncate: true, times: 2 });
    try {
      const r = await store.loadTileRegion('a', options(list));
      same(r.completedResourceCount, r.requiredResourceCount, 'completed');
      // Compares lengths because a truncated body stored as if it were whole would still count as
      // completed.
      same((await tiles.get(storeKey(`${sandbox}${path}`)))?.length, whole.length, 'the stored size');
    } finally {
      await removeFault(sandbox, id);
    }
  });

  add('ends PARTIAL_LOAD after the rest when a tile is truncated every time', async ({ store, sandbox }) => {
    const list = 'mapbox.mapbox-bathymetry-v2,mapbox.mapbox-streets-v8-lite';
    // Without `times` every try is cut short, so the retries run out for this one tile.
    const id = await addFault(sandbox, {
      pathRegex: `^${escapedPattern(cornerTile(list))}$`,
      truncate: true,
    });
    try {
      await failsWith(store.loadTileRegion('a', options(list)), 'PARTIAL_LOAD', 'the load');
      const [r] = await store.allTileRegions();
      // The failing tile must not stop the others: the region stays listed and lacks exactly one.
      same(r.completedResourceCount, r.requiredResourceCount - 1, 'every other tile is stored');
    } finally {
      await removeFault(sandbox, id);
    }
  });

  add('fails TILESET_DESCRIPTOR for an unknown tileset', async ({ store }) => {
    await failsWith(
      store.loadTileRegion('a', options('mapbox.no-such-tiles')),
      'TILESET_DESCRIPTOR',
      'the load',
    );
  });

  add('fails TILE_COUNT_EXCEEDED when all regions need more than 750 packs', async ({ store }) => {
    // At zoom 14 alone, 20 degrees of longitude span about 910 columns of tiles (20 / 360 ×
    // 16384).
    const wide = { west: 10, south: 45, east: 30, north: 55 };
    await failsWith(
      store.loadTileRegion('a', options('mapbox.mapbox-streets-v8-lite', {}, wide)),
      'TILE_COUNT_EXCEEDED',
      'the load',
    );
  });

  add('holds a Wi-Fi-only load on a metered link; a second load ends the first CANCELED', async (rig) => {
    const { store, network, sent } = rig;
    const list = 'mapbox.mapbox-streets-v8-lite,mapbox.mapbox-models-v1';
    network.set({ unmetered: false });
    const first = store.loadTileRegion('a', options(list, { networkRestriction: 'DISALLOW_EXPENSIVE' }));
    // Handlers are attached before the second load starts, so the first one's rejection is already
    // handled when it comes and turns into a plain value to compare.
    const firstOutcome = first.then(
      () => 'done',
      (e: unknown) => (e instanceof OfflineSdkError ? e.code : String(e)),
    );
    // Without this wait the next check could pass merely because the load had not got as far as
    // sending anything.
    await until(() => network.asked > 0, 'the store asks whether the link is metered');
    same(sent.length, 0, 'requests sent on a metered link');
    // Same region id as the first load, which is what ends that one.
    const second = store.loadTileRegion('a', options(list, { networkRestriction: 'DISALLOW_EXPENSIVE' }));
    same(await firstOutcome, 'CANCELED', 'the first load');
    // The second load has to hold as well; only the change to an unmetered link below may let
    // requests out.
    same(sent.length, 0, 'requests sent on a metered link');
    network.set({ unmetered: true });
    const r = await second;
    same(r.completedResourceCount, r.requiredResourceCount, 'completed on Wi-Fi');
  });

  add('removing a loading region ends its load CANCELED', async ({ store, network, sent }) => {
    network.set({ down: true });
    const list = 'mapbox.mapbox-models-v1,mapbox.mapbox-streets-v8-lite';
    const load = store.loadTileRegion('a', options(list, { networkRestriction: 'NONE' }));
    // Turned into a value before the removal, so the rejection has a handler by the time it
    // happens.
    const outcome = load.then(
      () => 'done',
      (e: unknown) => (e instanceof OfflineSdkError ? e.code : String(e)),
    );
    // Without a link the load waits for one and fails nothing.
    await until(() => sent.length === 0 && network.down, 'the load waits');
    await store.removeRegion('a');
    same(await outcome, 'CANCELED', 'the load');
  });

  add('completes an offline-only load from what is stored and sends nothing', async ({ store, sent }) => {
    const list = 'mapbox.mapbox-terrain-v3,mapbox.mapbox-bathymetry-v2,mapbox.mapbox-streets-v8-lite';
    const stored = await store.loadTileRegion('a', options(list));
    const before = sent.length;
    // Same plan with the network ruled out: every tile has to come from storage, and the answer
    // has to equal the first load's.
    const again = await store.loadTileRegion('a', options(list, { networkRestriction: 'DISALLOW_ALL' }));
    same(sent.length, before, 'requests sent offline-only');
    same(again, stored, 'the region');
    const wider = await store.loadTileRegion(
      'b',
      options(list, { networkRestriction: 'DISALLOW_ALL' }, { ...city, east: 30.56 }),
    );
    same(sent.length, before, 'requests sent offline-only');
    // The box reaches east to 30.56 where only tiles up to 30.53 were loaded. Such a load still
    // resolves, and reports the gap through its counts instead of an error.
    if (wider.completedResourceCount >= wider.requiredResourceCount)
      fail('tiles never loaded count as stored');
  });

  add(
    'estimates a region from a sample of its tiles, leaving stored ones out of the transfer',
    async ({ store }) => {
      const list = 'mapbox.mapbox-streets-v8-lite,mapbox.mapbox-terrain-v2';
      const estimate = { errorMargin: 0.05, preciseEstimationTimeoutMs: 5000, timeoutMs: 5000 };
      const before = await store.estimateTileRegion('p', options(list), estimate);
      // With nothing stored yet, all that would be kept must also be transferred, so the two sizes
      // are equal.
      if (!(before.storageSize > 0 && before.transferSize === before.storageSize))
        fail(`estimate ${JSON.stringify(before)}`);
      if (!(before.errorMargin >= 0 && Number.isFinite(before.errorMargin))) fail('a bad margin');
      // Sampling stores no region: the id "p" must not appear in the listing.
      same(await store.allTileRegions(), [], 'regions after an estimate');
      await store.loadTileRegion('a', options(list));
      const after = await store.estimateTileRegion('p', options(list), estimate);
      same(after.transferSize, 0, 'transfer of a stored region');
    },
  );

  add(
    'a quota error keeps the tiles stored; removing the region then leaves both stores empty',
    async (rig) => {
      const { store, registry, tiles, style, sandbox } = rig;
      const list = 'mapbox.mapbox-streets-v8,mapbox.mapbox-models-v1';
      // The first 20 tile puts succeed and the 21st throws the quota error.
      rig.fillAfter(20);
      const wide = { west: 30.45, south: 50.4, east: 30.6, north: 50.5 };
      await failsWith(store.loadTileRegion('a', options(list, {}, wide)), 'DISK_FULL', 'the load');
      const [r] = await store.allTileRegions();
      // Checked from both sides: the region's summary counts 20 tiles and the bytes hold 20 keys,
      // so neither ran ahead of the other when the disk filled.
      same(
        [r.completedResourceCount, (await tiles.keys()).length],
        [20, 20],
        'tiles kept after the quota error',
      );
      if (!(r.requiredResourceCount > 20)) fail(`too few tiles: ${r.requiredResourceCount}`);
      // A tab closed between a tile's bytes and its record leaves bytes that no record names.
      rig.fillAfter(Number.POSITIVE_INFINITY);
      await tiles.put(
        storeKey(`${sandbox}${cornerTile('mapbox.mapbox-terrain-v2')}`),
        new Uint8Array(3),
        'x',
      );
      // The removal fails, yet it still has to clear bytes without a record: the stray tile made
      // 21 keys, and 20 are left afterwards.
      await failsWith(store.removeRegion('nope'), 'DOES_NOT_EXIST', 'removal of an unknown id');
      same((await tiles.keys()).length, 20, 'tiles after a removal of an unknown id');
      await store.removeRegion('a');
      // No step here loaded this pack, so the call must also resolve for a pack that is not
      // stored.
      await store.removeStylePack('mapbox://styles/mapbox/standard');
      // Bytes, summaries, tile records and held keys are checked together, since a leftover in one
      // would not show in the others.
      same(
        {
          tiles: await tiles.keys(),
          style: await style.keys(),
          regions: await registry.regions(),
          records: await registry.tileKeys(),
          held: [...(await registry.heldKeys())],
        },
        { tiles: [], style: [], regions: [], records: [], held: [] },
        'what is left',
      );
    },
  );

  add('a load under other tilesets keeps the tiles held before until it is whole', async (rig) => {
    const { store, tiles, sandbox } = rig;
    // The same three tilesets as `after` in another order. The list is part of a tile's path, so
    // the two plans share no keys.
    const before = 'mapbox.mapbox-models-v1,mapbox.mapbox-terrain-v2,mapbox.mapbox-streets-v8';
    const after = 'mapbox.mapbox-terrain-v2,mapbox.mapbox-models-v1,mapbox.mapbox-streets-v8';
    const held = storeKey(`${sandbox}${cornerTile(before)}`);
    await store.loadTileRegion('a', options(before));
    // Refuses each zoom-14 tile of the new list, while zooms 10 to 13 load normally and leave the
    // new plan partly stored.
    const id = await addFault(sandbox, { pathRegex: `^/v4/${escapedPattern(after)}/14/`, status: 403 });
    try {
      await failsWith(
        store.loadTileRegion('a', options(after)),
        'PARTIAL_LOAD',
        'the load under failing tiles',
      );
    } finally {
      await removeFault(sandbox, id);
    }
    // The earlier plan's tiles may go only once the new plan is whole; dropping them sooner would
    // leave the region without zoom 14 in either version.
    if (!(await tiles.get(held))) fail('a tile of the earlier plan went before the new one was whole');
    const r = await store.loadTileRegion('a', options(after));
    same(r.completedResourceCount, r.requiredResourceCount, 'completed');
    if (await tiles.get(held)) fail('a tile of the earlier plan stays once the new one is whole');
  });

  return cases;
}
