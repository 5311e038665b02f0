import type { JsonMap } from '../../domain/offline-tile-store';
import { cacheNames, type TileChanges } from './tile-address';

// Where the browser store keeps things: a registry of regions and tiles, and the bytes of tiles and style
// resources. A shared tile is stored once and listed by every region that holds it.

export interface RegionRecord {
  readonly id: string;
  readonly metadata: JsonMap;
  readonly geometry: JsonMap;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Every tile key the region needs. */
  readonly keys: readonly string[];
}

export interface TileRecord {
  readonly key: string;
  readonly size: number;
  /** Milliseconds since the epoch after which the copy is expired; undefined for never. */
  readonly expires?: number;
}

export interface StylePackRecord {
  readonly styleUri: string;
  readonly keys: readonly string[];
  readonly expires?: number;
}

export interface TileRegistry {
  regions(): Promise<RegionRecord[]>;
  putRegion(region: RegionRecord): Promise<void>;
  deleteRegion(id: string): Promise<void>;
  tiles(): Promise<Map<string, TileRecord>>;
  putTile(tile: TileRecord): Promise<void>;
  deleteTiles(keys: readonly string[]): Promise<void>;
  stylePack(styleUri: string): Promise<StylePackRecord | undefined>;
  putStylePack(pack: StylePackRecord): Promise<void>;
  deleteStylePack(styleUri: string): Promise<void>;
}

/** Bytes by key; `put` fails with a "QuotaExceededError" when storage is full. */
export interface ResourceBytes {
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  get(key: string): Promise<Uint8Array | undefined>;
  delete(keys: readonly string[]): Promise<void>;
}

export class MemoryTileRegistry implements TileRegistry {
  private readonly regionMap = new Map<string, RegionRecord>();
  private readonly tileMap = new Map<string, TileRecord>();
  private readonly packs = new Map<string, StylePackRecord>();

  async regions() {
    return [...this.regionMap.values()];
  }
  async putRegion(region: RegionRecord) {
    this.regionMap.set(region.id, region);
  }
  async deleteRegion(id: string) {
    this.regionMap.delete(id);
  }
  async tiles() {
    return new Map(this.tileMap);
  }
  async putTile(tile: TileRecord) {
    this.tileMap.set(tile.key, tile);
  }
  async deleteTiles(keys: readonly string[]) {
    for (const k of keys) this.tileMap.delete(k);
  }
  async stylePack(styleUri: string) {
    return this.packs.get(styleUri);
  }
  async putStylePack(pack: StylePackRecord) {
    this.packs.set(pack.styleUri, pack);
  }
  async deleteStylePack(styleUri: string) {
    this.packs.delete(styleUri);
  }
}

export class MemoryResourceBytes implements ResourceBytes {
  readonly entries = new Map<string, Uint8Array>();
  /** Bytes it holds at most; beyond them `put` fails as a full disk does. */
  capacity = Number.POSITIVE_INFINITY;

  async put(key: string, bytes: Uint8Array) {
    let used = bytes.length;
    for (const [k, v] of this.entries) if (k !== key) used += v.length;
    if (used > this.capacity) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(key, bytes.slice());
  }
  async get(key: string) {
    return this.entries.get(key);
  }
  async delete(keys: readonly string[]) {
    for (const k of keys) this.entries.delete(k);
  }
}

/** Bytes in Cache Storage, where the service worker finds them; changes go out on `channel` if given. */
export class CacheResourceBytes implements ResourceBytes {
  private readonly announce: ((changes: TileChanges) => void) | undefined;

  constructor(
    private readonly cacheName: string = cacheNames.tiles,
    channel?: string,
  ) {
    const out =
      channel && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(channel) : undefined;
    this.announce = out && ((changes) => out.postMessage(changes));
  }

  private open(): Promise<Cache> {
    return caches.open(this.cacheName);
  }

  async put(key: string, bytes: Uint8Array, contentType: string) {
    const body = new Uint8Array(bytes).buffer;
    await (await this.open()).put(key, new Response(body, { headers: { 'content-type': contentType } }));
    this.announce?.({ added: [key] });
  }

  async get(key: string) {
    const answer = await (await this.open()).match(key);
    return answer ? new Uint8Array(await answer.arrayBuffer()) : undefined;
  }

  async delete(keys: readonly string[]) {
    const cache = await this.open();
    await Promise.all(keys.map((k) => cache.delete(k)));
    this.announce?.({ removed: keys });
  }
}

const storeNames = { regions: 'regions', tiles: 'tiles', packs: 'stylePacks' } as const;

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
    tx.onabort = () => reject(tx.error ?? new DOMException('Aborted', 'AbortError'));
  });
}

/** The registry in IndexedDB. */
export class IndexedTileRegistry implements TileRegistry {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = 'zz-offline') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(storeNames.regions, { keyPath: 'id' });
        db.createObjectStore(storeNames.tiles, { keyPath: 'key' });
        db.createObjectStore(storeNames.packs, { keyPath: 'styleUri' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private async write(store: string, work: (s: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(store, 'readwrite');
    work(tx.objectStore(store));
    await committed(tx);
  }

  private async all<T>(store: string): Promise<T[]> {
    const tx = (await this.open()).transaction(store, 'readonly');
    return done(tx.objectStore(store).getAll() as IDBRequest<T[]>);
  }

  regions() {
    return this.all<RegionRecord>(storeNames.regions);
  }
  putRegion(region: RegionRecord) {
    return this.write(storeNames.regions, (s) => s.put(region));
  }
  deleteRegion(id: string) {
    return this.write(storeNames.regions, (s) => s.delete(id));
  }
  async tiles() {
    return new Map((await this.all<TileRecord>(storeNames.tiles)).map((t) => [t.key, t]));
  }
  putTile(tile: TileRecord) {
    return this.write(storeNames.tiles, (s) => s.put(tile));
  }
  deleteTiles(keys: readonly string[]) {
    return this.write(storeNames.tiles, (s) => {
      for (const k of keys) s.delete(k);
    });
  }
  async stylePack(styleUri: string) {
    const tx = (await this.open()).transaction(storeNames.packs, 'readonly');
    return (await done(tx.objectStore(storeNames.packs).get(styleUri))) as StylePackRecord | undefined;
  }
  putStylePack(pack: StylePackRecord) {
    return this.write(storeNames.packs, (s) => s.put(pack));
  }
  deleteStylePack(styleUri: string) {
    return this.write(storeNames.packs, (s) => s.delete(styleUri));
  }

  /** Closes the database and deletes it (checks start from an empty store). */
  async destroy(): Promise<void> {
    if (this.db) (await this.db).close();
    this.db = undefined;
    await done(indexedDB.deleteDatabase(this.name));
  }
}
