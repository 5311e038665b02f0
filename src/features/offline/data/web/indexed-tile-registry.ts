/*
 * Keeps regions, their tile keys, tiles and style packs in four object stores of one IndexedDB
 * database. Reads and writes first await the shared connection, whose opening creates or migrates
 * the stores, and then run in a single transaction. Records that must agree, such as a region and
 * its keys, or a tile and its region's counts, are written in the same transaction. Writes settle
 * only once that transaction has committed.
 */
import { addSize, type ZoomStats, zoomOfKey } from './tile-size-stats';
import {
  keysHeld,
  type RegionKeys,
  type RegionRecord,
  type StylePackRecord,
  type TileRecord,
  type TileRegistry,
} from './tile-storage';

// The registry in IndexedDB. Version 1 kept each region's tile keys inside its record, so that listing
// the regions read every key; version 2 keeps a summary with counts and the keys apart.

const storeNames = { regions: 'regions', keys: 'regionKeys', tiles: 'tiles', packs: 'stylePacks' } as const;
/** Where the samples' keys stand in the keys store: no region id starts with a space. */
const samplesId = ' samples';

/**
 * Settles with the single request, which is enough for a read; a write has to wait for
 * `committed`, since its transaction can still abort after the request succeeded.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // `tx.error` is null when the transaction was aborted by a call to `abort()`, so an AbortError
    // stands in.
    tx.onabort = () => reject(tx.error ?? new DOMException('Aborted', 'AbortError'));
  });
}

interface StoredKeys extends RegionKeys {
  readonly id: string;
}

/** A region record of version 1. */
interface OldRegion extends Omit<RegionRecord, 'required' | 'completed' | 'size' | 'stats'> {
  readonly keys?: readonly string[];
}

/** Rewrites the version-1 regions as summaries with counts, their keys apart. */
function upgradeFromVersion1(tx: IDBTransaction): void {
  const regions = tx.objectStore(storeNames.regions);
  const tiles = tx.objectStore(storeNames.tiles);
  const keys = tx.objectStore(storeNames.keys);
  // Plain callbacks inside the upgrade transaction: each handler issues its next requests before
  // it returns, which keeps the transaction open, and the database opens only after all of them
  // are done.
  regions.getAll().onsuccess = (e) => {
    for (const old of (e.target as IDBRequest<OldRegion[]>).result) {
      const { keys: list = [], ...rest } = old;
      keys.put({ id: old.id, keys: list } satisfies StoredKeys);
      let completed = 0;
      let size = 0;
      const stats: ZoomStats = {};
      // Counts down the lookups still out; the last one to answer writes the summary. With three
      // keys of which two have tiles of 100 and 50 bytes, the region gets required 3, completed 2
      // and size 150.
      let left = list.length;
      const write = () =>
        regions.put({ ...rest, required: list.length, completed, size, stats } satisfies RegionRecord);
      // Without keys no lookup would ever call `write`.
      if (left === 0) write();
      for (const key of list) {
        tiles.get(key).onsuccess = (t) => {
          const tile = (t.target as IDBRequest<TileRecord | undefined>).result;
          if (tile) {
            completed++;
            size += tile.size;
            const z = zoomOfKey(key);
            // A key without a readable zoom still counts in `completed` and `size`, only not in
            // the statistics by zoom.
            if (z !== undefined) addSize(stats, z, tile.size);
          }
          // Outside the `if (tile)` block, because a key whose tile is absent must count down too,
          // or the region would never be rewritten.
          if (--left === 0) write();
        };
      }
    }
  };
}

/** The registry in IndexedDB. */
export class IndexedTileRegistry implements TileRegistry {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = 'zz-offline') {}

  private open(): Promise<IDBDatabase> {
    // The promise is stored before the database is open, so calls made at the same time share one
    // connection.
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.name, 2);
      request.onupgradeneeded = (e) => {
        const db = request.result;
        // A new database has `oldVersion` 0 and passes through both blocks; one of version 1 only
        // through the second.
        if (e.oldVersion < 1) {
          db.createObjectStore(storeNames.regions, { keyPath: 'id' });
          db.createObjectStore(storeNames.tiles, { keyPath: 'key' });
          db.createObjectStore(storeNames.packs, { keyPath: 'styleUri' });
        }
        if (e.oldVersion < 2) {
          db.createObjectStore(storeNames.keys, { keyPath: 'id' });
          // A new database has no regions to rewrite. The upgrade must use the request's own
          // transaction, as no other can be started while it runs.
          if (e.oldVersion >= 1 && request.transaction) upgradeFromVersion1(request.transaction);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private async write(stores: string | string[], work: (tx: IDBTransaction) => void): Promise<void> {
    // `work` has to issue its requests synchronously: an IndexedDB transaction commits by itself
    // once it has none left, so awaiting something else in between would end it.
    const tx = (await this.open()).transaction(stores, 'readwrite');
    work(tx);
    await committed(tx);
  }

  private async all<T>(store: string): Promise<T[]> {
    const tx = (await this.open()).transaction(store, 'readonly');
    return done(tx.objectStore(store).getAll() as IDBRequest<T[]>);
  }

  private async one<T>(store: string, key: string): Promise<T | undefined> {
    const tx = (await this.open()).transaction(store, 'readonly');
    return (await done(tx.objectStore(store).get(key))) as T | undefined;
  }

  regions() {
    return this.all<RegionRecord>(storeNames.regions);
  }
  async regionKeys(id: string): Promise<RegionKeys | undefined> {
    const stored = await this.one<StoredKeys>(storeNames.keys, id);
    // Drops the `id` the record is stored under, and leaves `previous` out altogether when it is
    // not set.
    return stored && { keys: stored.keys, ...(stored.previous ? { previous: stored.previous } : {}) };
  }
  putRegion(region: RegionRecord, keys?: RegionKeys) {
    return this.write([storeNames.regions, storeNames.keys], (tx) => {
      tx.objectStore(storeNames.regions).put(region);
      // Without `keys` the stored list stays as it is, so a change of the summary alone need not
      // rewrite it.
      if (keys) tx.objectStore(storeNames.keys).put({ id: region.id, ...keys } satisfies StoredKeys);
    });
  }
  /**
   * Removes the record and its key list together; the tiles themselves stay until `deleteTiles` is
   * called, as other regions may hold them too.
   */
  deleteRegion(id: string) {
    return this.write([storeNames.regions, storeNames.keys], (tx) => {
      tx.objectStore(storeNames.regions).delete(id);
      tx.objectStore(storeNames.keys).delete(id);
    });
  }
  async samples(): Promise<readonly string[]> {
    return (await this.one<StoredKeys>(storeNames.keys, samplesId))?.keys ?? [];
  }
  putSamples(keys: readonly string[]) {
    return this.write(storeNames.keys, (tx) => {
      const store = tx.objectStore(storeNames.keys);
      // An empty list is kept as no record at all, which `samples` reads back as an empty array.
      if (keys.length) store.put({ id: samplesId, keys } satisfies StoredKeys);
      else store.delete(samplesId);
    });
  }
  async heldKeys() {
    // The samples share this store with the regions, so their record is split off and passed
    // separately.
    const all = await this.all<StoredKeys>(storeNames.keys);
    return keysHeld(
      all.filter((k) => k.id !== samplesId),
      all.find((k) => k.id === samplesId)?.keys ?? [],
    );
  }
  async tileKeys() {
    const tx = (await this.open()).transaction(storeNames.tiles, 'readonly');
    // Reads the keys alone, without loading the tile records.
    return (await done(tx.objectStore(storeNames.tiles).getAllKeys())) as string[];
  }
  async tilesOf(keys: readonly string[]) {
    const found = new Map<string, TileRecord>();
    if (keys.length === 0) return found;
    const tx = (await this.open()).transaction(storeNames.tiles, 'readonly');
    const store = tx.objectStore(storeNames.tiles);
    for (const k of keys) {
      store.get(k).onsuccess = (e) => {
        const tile = (e.target as IDBRequest<TileRecord | undefined>).result;
        if (tile) found.set(k, tile);
      };
    }
    // The transaction completes after the last lookup's handler has run, so the map is full by
    // then. Keys without a tile are simply absent: three keys with one stored give a map of one
    // entry.
    await committed(tx);
    return found;
  }
  putTile(tile: TileRecord, region?: RegionRecord) {
    return this.write([storeNames.tiles, storeNames.regions], (tx) => {
      tx.objectStore(storeNames.tiles).put(tile);
      if (!region) return;
      // A region removed meanwhile is not written back.
      const regions = tx.objectStore(storeNames.regions);
      // The lookup and the write belong to one transaction, so no `deleteRegion` can slip in
      // between them.
      regions.getKey(region.id).onsuccess = (e) => {
        if ((e.target as IDBRequest).result !== undefined) regions.put(region);
      };
    });
  }
  deleteTiles(keys: readonly string[]) {
    return this.write(storeNames.tiles, (tx) => {
      const store = tx.objectStore(storeNames.tiles);
      for (const k of keys) store.delete(k);
    });
  }
  stylePack(styleUri: string) {
    return this.one<StylePackRecord>(storeNames.packs, styleUri);
  }
  putStylePack(pack: StylePackRecord) {
    return this.write(storeNames.packs, (tx) => tx.objectStore(storeNames.packs).put(pack));
  }
  deleteStylePack(styleUri: string) {
    return this.write(storeNames.packs, (tx) => tx.objectStore(storeNames.packs).delete(styleUri));
  }

  /** Closes the database and deletes it (checks start from an empty store). */
  async destroy(): Promise<void> {
    // An open connection would hold up the deletion, so it is closed first.
    if (this.db) (await this.db).close();
    // The next call opens a new, empty database.
    this.db = undefined;
    await done(indexedDB.deleteDatabase(this.name));
  }
}
