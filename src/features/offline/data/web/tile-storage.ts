import type { JsonMap } from '../../domain/offline-tile-store';
import { cacheNames, type TileChanges } from './tile-address';
import type { ZoomStats } from './tile-size-stats';

// Where the browser store keeps things: a registry of regions and tiles, and the bytes of tiles and style
// resources. A shared tile is stored once and listed by every region that holds it.

/** One region's summary: what listing it needs, kept apart from its (long) list of tile keys. */
export interface RegionRecord {
  readonly id: string;
  readonly metadata: JsonMap;
  readonly geometry: JsonMap;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Tiles its latest plan needs. */
  readonly required: number;
  /** Of those, the tiles stored, and their bytes. */
  readonly completed: number;
  readonly size: number;
  /** Sizes of its stored tiles by zoom. */
  readonly stats?: ZoomStats;
}

/** The tile keys a region holds. */
export interface RegionKeys {
  /** Every tile key its latest plan needs. */
  readonly keys: readonly string[];
  /** Keys it held before that plan, kept until a load of the plan completes. */
  readonly previous?: readonly string[];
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
  /** Addresses of parts that could not be stored; the next load of the pack fetches them. */
  readonly missing?: readonly string[];
}

export interface TileRegistry {
  regions(): Promise<RegionRecord[]>;
  regionKeys(id: string): Promise<RegionKeys | undefined>;
  /** Writes the summary, and the keys when given, in one step. */
  putRegion(region: RegionRecord, keys?: RegionKeys): Promise<void>;
  /** Removes the summary and the keys. */
  deleteRegion(id: string): Promise<void>;
  /** The keys of the tiles estimates keep as samples. */
  samples(): Promise<readonly string[]>;
  putSamples(keys: readonly string[]): Promise<void>;
  /** Every key a region (its previous keys included) or the samples hold. */
  heldKeys(): Promise<Set<string>>;
  /** The keys of every tile record. */
  tileKeys(): Promise<string[]>;
  /** The records of those of `keys` that are stored. */
  tilesOf(keys: readonly string[]): Promise<Map<string, TileRecord>>;
  /** Writes a tile's record and, when given, the summary of the region it was stored for, in one step. */
  putTile(tile: TileRecord, region?: RegionRecord): Promise<void>;
  deleteTiles(keys: readonly string[]): Promise<void>;
  stylePack(styleUri: string): Promise<StylePackRecord | undefined>;
  putStylePack(pack: StylePackRecord): Promise<void>;
  deleteStylePack(styleUri: string): Promise<void>;
}

/** Bytes by key; `put` fails with a "QuotaExceededError" when storage is full. */
export interface ResourceBytes {
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  get(key: string): Promise<Uint8Array | undefined>;
  has(key: string): Promise<boolean>;
  /** Every key held. */
  keys(): Promise<string[]>;
  delete(keys: readonly string[]): Promise<void>;
}

/** The union of what the keys records hold. */
export function keysHeld(all: Iterable<RegionKeys>, samples: readonly string[]): Set<string> {
  const held = new Set(samples);
  for (const r of all) {
    for (const k of r.keys) held.add(k);
    for (const k of r.previous ?? []) held.add(k);
  }
  return held;
}

export class MemoryTileRegistry implements TileRegistry {
  private readonly regionMap = new Map<string, RegionRecord>();
  private readonly keyMap = new Map<string, RegionKeys>();
  private readonly tileMap = new Map<string, TileRecord>();
  private readonly packs = new Map<string, StylePackRecord>();
  private sampleKeys: readonly string[] = [];

  async regions() {
    return [...this.regionMap.values()];
  }
  async regionKeys(id: string) {
    return this.keyMap.get(id);
  }
  async putRegion(region: RegionRecord, keys?: RegionKeys) {
    this.regionMap.set(region.id, structuredClone(region));
    if (keys) this.keyMap.set(region.id, structuredClone(keys));
  }
  async deleteRegion(id: string) {
    this.regionMap.delete(id);
    this.keyMap.delete(id);
  }
  async samples() {
    return this.sampleKeys;
  }
  async putSamples(keys: readonly string[]) {
    this.sampleKeys = [...keys];
  }
  async heldKeys() {
    return keysHeld(this.keyMap.values(), this.sampleKeys);
  }
  async tileKeys() {
    return [...this.tileMap.keys()];
  }
  async tilesOf(keys: readonly string[]) {
    const found = new Map<string, TileRecord>();
    for (const k of keys) {
      const t = this.tileMap.get(k);
      if (t) found.set(k, t);
    }
    return found;
  }
  async putTile(tile: TileRecord, region?: RegionRecord) {
    this.tileMap.set(tile.key, tile);
    if (region && this.regionMap.has(region.id)) this.regionMap.set(region.id, structuredClone(region));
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
  async has(key: string) {
    return this.entries.has(key);
  }
  async keys() {
    return [...this.entries.keys()];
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

  async has(key: string) {
    return (await (await this.open()).match(key)) !== undefined;
  }

  async keys() {
    return (await (await this.open()).keys()).map((r) => r.url);
  }

  async delete(keys: readonly string[]) {
    if (keys.length === 0) return;
    const cache = await this.open();
    await Promise.all(keys.map((k) => cache.delete(k)));
    this.announce?.({ removed: keys });
  }
}
