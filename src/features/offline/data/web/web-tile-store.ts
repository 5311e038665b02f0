import { CancelToken, isCancelledError } from '../../../../core/async';
import { GeoBounds } from '../../../../core/geo';
import { acceptAnyStatus, type HttpClient, HttpError, type HttpHeaders } from '../../../../core/network';
import type { JsonMap } from '../../domain/offline-tile-store';
import { packCount, packLimits, packsFor } from '../../domain/tile-packs';
import {
  diskQuotaOption,
  type NetworkRestriction,
  OfflineSdkError,
  type SdkOfflineManager,
  type SdkTileStore,
  type StylePackLoadOptions,
  type TileRegion,
  type TileRegionEstimateOptions,
  type TileRegionEstimateResult,
  type TileRegionLoadOptions,
  type TileRegionLoadProgress,
} from '../offline-sdk';
import { onBase, resolveMapboxUrl, storeKey } from './tile-address';
import { geometryBoxes, type LngLatBox, tileCover } from './tile-cover';
import type { RegionRecord, ResourceBytes, StylePackRecord, TileRecord, TileRegistry } from './tile-storage';

/** What the store asks of the network before it sends anything. */
export interface StoreNetwork {
  /** No link: a request would only fail. */
  linkDown(): boolean;
  isUnmetered(): Promise<boolean>;
  /** Resolves on the next change of the link or of its metering, or after `withinMs` at the latest. */
  nextChange(withinMs: number): Promise<void>;
}

export interface WebTileStoreOptions {
  readonly http: HttpClient;
  /** The Mapbox web services base the map is pointed at. */
  readonly base: string;
  readonly token: string;
  readonly registry: TileRegistry;
  readonly tiles: ResourceBytes;
  readonly style: ResourceBytes;
  readonly network: StoreNetwork;
  readonly clock: () => number;
  readonly pixelRatio: () => number;
  /** Asks the browser to keep the store's data. */
  readonly persist?: () => Promise<boolean>;
}

export const webStoreLimits = Object.freeze({
  concurrency: 6,
  tries: 3,
  firstRetryMs: 250,
  /** Longest wait for a change of the network before it is looked at again. */
  recheckMs: 5_000,
  samplesPerZoom: 3,
});

/** Glyph ranges kept: Basic Latin and Latin-1, Latin Extended, Cyrillic, general punctuation. */
const glyphRanges = ['0-255', '256-511', '1024-1279', '8192-8447'];
const defaultFontStack = 'Open Sans Regular,Arial Unicode MS Regular';

interface PlannedTile {
  readonly key: string;
  readonly address: string;
  readonly z: number;
}

interface Fetched {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly headers: HttpHeaders;
}

const canceled = () => new OfflineSdkError('CANCELED', 'The load was canceled');

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
}

/** When a copy answered with these headers expires; undefined for never. */
export function expiryOf(headers: HttpHeaders, now: number): number | undefined {
  const control = headers.get('cache-control') ?? '';
  if (/\b(no-cache|no-store)\b/i.test(control)) return now;
  const maxAge = /\bmax-age=(\d+)/i.exec(control);
  if (maxAge) return now + Number(maxAge[1]) * 1000;
  const expires = headers.get('expires');
  if (expires) {
    const t = Date.parse(expires);
    return Number.isFinite(t) ? t : now;
  }
  return undefined;
}

const sleep = (ms: number, token: CancelToken) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    const stop = token.onCancel(done);
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });

function pool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (next < items.length && failure === undefined) {
      const item = items[next++];
      try {
        await work(item);
      } catch (e) {
        failure ??= e;
      }
    }
  };
  return Promise.all(Array.from({ length: Math.min(size, items.length) }, worker)).then(() => {
    if (failure !== undefined) throw failure;
  });
}

/**
 * The browser's offline tile store: regions and their tiles in a registry, bytes where the service worker
 * answers the map from them. It stands behind the SDK-shaped interfaces of the tile store adapter.
 */
export class WebTileStore implements SdkTileStore, SdkOfflineManager {
  private readonly running = new Map<string, CancelToken>();
  private readonly base: string;

  constructor(private readonly o: WebTileStoreOptions) {
    this.base = o.base.replace(/\/+$/, '');
  }

  // Regions.

  async allTileRegions(): Promise<TileRegion[]> {
    const [regions, tiles] = await Promise.all([this.o.registry.regions(), this.o.registry.tiles()]);
    return regions.map((r) => this.tileRegion(r, tiles));
  }

  async tileRegionMetadata(id: string): Promise<JsonMap> {
    return (await this.region(id)).metadata;
  }

  async removeRegion(id: string): Promise<void> {
    const loading = this.running.get(id);
    loading?.cancel(canceled());
    const region = (await this.o.registry.regions()).find((r) => r.id === id);
    if (!region) {
      if (loading) return;
      throw new OfflineSdkError('DOES_NOT_EXIST', `No region "${id}"`);
    }
    await this.o.registry.deleteRegion(id);
    await this.sweep();
  }

  async setOption(key: string, _domain: string | undefined, value: unknown): Promise<void> {
    // The store evicts nothing by itself: there is no quota to set, only the browser's to keep.
    if (key === diskQuotaOption && value === undefined) await this.o.persist?.();
  }

  async loadTileRegion(
    id: string,
    options: TileRegionLoadOptions,
    onProgress?: (progress: TileRegionLoadProgress) => void,
  ): Promise<TileRegion> {
    this.running.get(id)?.cancel(canceled());
    const token = new CancelToken();
    this.running.set(id, token);
    try {
      return await this.runLoad(id, options, token, onProgress);
    } catch (e) {
      if (token.isCancelled || isCancelledError(e)) throw canceled();
      throw e;
    } finally {
      if (this.running.get(id) === token) this.running.delete(id);
    }
  }

  private async runLoad(
    id: string,
    options: TileRegionLoadOptions,
    token: CancelToken,
    onProgress?: (progress: TileRegionLoadProgress) => void,
  ): Promise<TileRegion> {
    const restriction = options.networkRestriction;
    const descriptor = options.descriptors[0];
    const existing = (await this.o.registry.regions()).find((r) => r.id === id);
    const planned = await this.plan(options, restriction, token, existing);
    await this.checkPackLimit(id, options);
    token.throwIfCancelled();
    const record: RegionRecord = {
      id,
      metadata: options.metadata,
      geometry: options.geometry,
      minZoom: descriptor?.minZoom ?? 0,
      maxZoom: descriptor?.maxZoom ?? 0,
      keys: planned.map((t) => t.key),
    };
    await this.o.registry.putRegion(record);
    await this.sweep();

    const held = await this.o.registry.tiles();
    const now = this.o.clock();
    const usable = (t: TileRecord | undefined) =>
      t !== undefined && (options.acceptExpired || t.expires === undefined || t.expires > now);
    let completed = 0;
    let bytes = 0;
    const todo: PlannedTile[] = [];
    for (const tile of planned) {
      const h = held.get(tile.key);
      if (usable(h)) {
        completed++;
        bytes += h?.size ?? 0;
      } else todo.push(tile);
    }
    const report = () =>
      onProgress?.({
        requiredResourceCount: planned.length,
        completedResourceCount: completed,
        completedResourceSize: bytes,
      });
    report();
    if (restriction === 'DISALLOW_ALL') return this.tileRegion(record, await this.o.registry.tiles());

    let failed = 0;
    await pool(todo, webStoreLimits.concurrency, async (tile) => {
      const answer = await this.fetch(tile.address, restriction, token);
      if (!answer || (answer.status >= 400 && answer.status !== 404)) {
        failed++;
        return;
      }
      const size = answer.status === 404 ? 0 : answer.bytes.length;
      const type = answer.headers.get('content-type') ?? 'application/x-protobuf';
      try {
        await this.o.tiles.put(tile.key, answer.status === 404 ? new Uint8Array(0) : answer.bytes, type);
        await this.o.registry.putTile({
          key: tile.key,
          size,
          expires: expiryOf(answer.headers, this.o.clock()),
        });
      } catch (e) {
        if (isQuotaError(e)) throw new OfflineSdkError('DISK_FULL', 'The browser has no room for more tiles');
        throw e;
      }
      token.throwIfCancelled();
      completed++;
      bytes += size;
      report();
    });
    token.throwIfCancelled();
    if (failed > 0)
      throw new OfflineSdkError('PARTIAL_LOAD', `${failed} of ${planned.length} tiles did not load`);
    return this.tileRegion(record, await this.o.registry.tiles());
  }

  // Estimates.

  async estimateTileRegion(
    _id: string,
    options: TileRegionLoadOptions,
    estimate: TileRegionEstimateOptions,
  ): Promise<TileRegionEstimateResult> {
    const token = new CancelToken();
    const deadline = setTimeout(() => token.cancel(), estimate.preciseEstimationTimeoutMs);
    try {
      const planned = await this.plan(options, options.networkRestriction, token, undefined);
      const held = await this.o.registry.tiles();
      const byZoom = new Map<number, PlannedTile[]>();
      for (const t of planned) byZoom.set(t.z, [...(byZoom.get(t.z) ?? []), t]);
      const samples = new Map<number, number[]>();
      const toFetch: PlannedTile[] = [];
      for (const [z, tiles] of byZoom) {
        const n = Math.min(webStoreLimits.samplesPerZoom, tiles.length);
        for (let i = 0; i < n; i++) {
          const t = tiles[Math.floor((i * tiles.length) / n)];
          const h = held.get(t.key);
          if (h) samples.set(z, [...(samples.get(z) ?? []), h.size]);
          else toFetch.push(t);
        }
      }
      if (options.networkRestriction !== 'DISALLOW_ALL') {
        await pool(toFetch, webStoreLimits.concurrency, async (t) => {
          if (token.isCancelled) return;
          const answer = await this.fetch(t.address, options.networkRestriction, token).catch(
            () => undefined,
          );
          if (answer && answer.status < 400)
            samples.set(t.z, [...(samples.get(t.z) ?? []), answer.bytes.length]);
          else if (answer?.status === 404) samples.set(t.z, [...(samples.get(t.z) ?? []), 0]);
        });
      }
      const all = [...samples.values()].flat();
      if (planned.length > 0 && all.length === 0)
        throw new OfflineSdkError('ESTIMATE_TIMEOUT', 'No sample tile arrived in time');
      const overall = all.length ? all.reduce((a, b) => a + b, 0) / all.length : 0;
      let storage = 0;
      let transfer = 0;
      for (const [z, tiles] of byZoom) {
        const s = samples.get(z);
        const mean = s?.length ? s.reduce((a, b) => a + b, 0) / s.length : overall;
        for (const t of tiles) {
          const h = held.get(t.key);
          storage += h ? h.size : mean;
          if (!h) transfer += mean;
        }
      }
      return {
        storageSize: Math.round(storage),
        transferSize: Math.round(transfer),
        errorMargin: relativeStandardError(all),
      };
    } catch (e) {
      if (token.isCancelled) throw new OfflineSdkError('ESTIMATE_TIMEOUT', 'The estimate ran out of time');
      throw e;
    } finally {
      clearTimeout(deadline);
    }
  }

  // Style pack.

  async loadStylePack(styleURI: string, options: StylePackLoadOptions): Promise<void> {
    const stored = await this.o.registry.stylePack(styleURI);
    if (
      stored &&
      (options.acceptExpired || stored.expires === undefined || stored.expires > this.o.clock())
    ) {
      const present = await Promise.all(stored.keys.map((k) => this.o.style.get(k)));
      if (present.every((b) => b !== undefined)) return;
    }
    const token = new CancelToken();
    const styleAddress = resolveMapboxUrl(styleURI, this.base);
    const answer = await this.fetch(styleAddress, 'NONE', token);
    if (answer?.status !== 200)
      throw new OfflineSdkError('STYLE_UNAVAILABLE', `The style answered ${answer?.status ?? 'nothing'}`);
    let style: Record<string, unknown>;
    try {
      style = JSON.parse(new TextDecoder().decode(answer.bytes));
    } catch {
      throw new OfflineSdkError('STYLE_UNAVAILABLE', 'The style is not JSON');
    }
    const keys = [storeKey(styleAddress)];
    await this.keep(this.o.style, keys[0], answer);
    const parts = this.stylePackAddresses(style);
    await pool(parts, webStoreLimits.concurrency, async (address) => {
      const part = await this.fetch(address, 'NONE', token);
      if (part?.status !== 200) return;
      await this.keep(this.o.style, storeKey(address), part);
      keys.push(storeKey(address));
    });
    const pack: StylePackRecord = {
      styleUri: styleURI,
      keys,
      expires: expiryOf(answer.headers, this.o.clock()),
    };
    await this.o.registry.putStylePack(pack);
  }

  async removeStylePack(styleURI: string): Promise<void> {
    const pack = await this.o.registry.stylePack(styleURI);
    if (!pack) return;
    await this.o.style.delete(pack.keys);
    await this.o.registry.deleteStylePack(styleURI);
  }

  /** The sources' TileJSON, the sprite at the pixel ratio, its iconset and the kept glyph ranges. */
  private stylePackAddresses(style: Record<string, unknown>): string[] {
    const addresses = new Set<string>();
    const visit = (s: Record<string, unknown>) => {
      const sources = (s.sources ?? {}) as Record<string, { url?: unknown }>;
      for (const source of Object.values(sources)) {
        if (typeof source?.url === 'string') addresses.add(resolveMapboxUrl(source.url, this.base));
      }
      const sprites =
        typeof s.sprite === 'string'
          ? [s.sprite]
          : Array.isArray(s.sprite)
            ? s.sprite.map((e: { url?: unknown }) => e?.url).filter((u): u is string => typeof u === 'string')
            : [];
      const ratio = this.o.pixelRatio() >= 2 ? '@2x' : '';
      for (const sprite of sprites) {
        const at = resolveMapboxUrl(sprite, this.base);
        addresses.add(`${at}${ratio}.json`);
        addresses.add(`${at}${ratio}.png`);
        if (at.endsWith('/sprite')) addresses.add(`${at.slice(0, -'/sprite'.length)}/iconset.pbf`);
      }
      if (typeof s.glyphs === 'string') {
        const template = resolveMapboxUrl(s.glyphs, this.base);
        for (const stack of fontStacks(s)) {
          for (const range of glyphRanges) {
            // As the map asks: the stack joined by commas, not encoded further.
            addresses.add(
              new URL(template.replace('{fontstack}', stack).replace('{range}', range)).toString(),
            );
          }
        }
      }
      for (const i of Array.isArray(s.imports) ? s.imports : []) {
        const data = (i as { data?: unknown })?.data;
        if (data && typeof data === 'object') visit(data as Record<string, unknown>);
      }
    };
    visit(style);
    return [...addresses];
  }

  // Shared steps.

  private async region(id: string): Promise<RegionRecord> {
    const region = (await this.o.registry.regions()).find((r) => r.id === id);
    if (!region) throw new OfflineSdkError('DOES_NOT_EXIST', `No region "${id}"`);
    return region;
  }

  private tileRegion(r: RegionRecord, tiles: Map<string, TileRecord>): TileRegion {
    let completed = 0;
    let size = 0;
    for (const k of r.keys) {
      const t = tiles.get(k);
      if (!t) continue;
      completed++;
      size += t.size;
    }
    return {
      id: r.id,
      requiredResourceCount: r.keys.length,
      completedResourceCount: completed,
      completedResourceSize: size,
    };
  }

  /** Every tile the load needs, in zoom order, from the tilesets' TileJSON. */
  private async plan(
    options: TileRegionLoadOptions,
    restriction: NetworkRestriction,
    token: CancelToken,
    existing: RegionRecord | undefined,
  ): Promise<PlannedTile[]> {
    const boxes = geometryBoxes(options.geometry);
    const planned: PlannedTile[] = [];
    const seen = new Set<string>();
    for (const d of options.descriptors) {
      for (const tileset of d.tilesets) {
        const tileJson = await this.tileJson(tileset, restriction, token);
        if (!tileJson) {
          // Offline with no descriptor kept: what the region held before is all there is.
          if (existing) return existing.keys.map((key) => ({ key, address: key, z: 0 }));
          throw new OfflineSdkError('TILESET_DESCRIPTOR', `No descriptor of ${tileset} is stored`);
        }
        const from = Math.max(d.minZoom, tileJson.minzoom);
        const to = Math.min(d.maxZoom, tileJson.maxzoom);
        for (let z = from; z <= to; z++) {
          for (const { x, y } of tileCover(boxes, z, tileJson.bounds)) {
            const address = onBase(
              tileJson.template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)),
              this.base,
            );
            const key = storeKey(address);
            if (seen.has(key)) continue;
            seen.add(key);
            planned.push({ key, address, z });
          }
        }
      }
    }
    return planned;
  }

  /** The tileset's TileJSON, fetched and kept, or the kept copy when the network is not to be used. */
  private async tileJson(
    tileset: string,
    restriction: NetworkRestriction,
    token: CancelToken,
  ): Promise<{ template: string; minzoom: number; maxzoom: number; bounds?: LngLatBox } | undefined> {
    const address = resolveMapboxUrl(tileset, this.base);
    const key = storeKey(address);
    let body: Uint8Array | undefined;
    if (restriction === 'DISALLOW_ALL') {
      body = await this.o.style.get(key);
      if (!body) return undefined;
    } else {
      const answer = await this.fetch(address, restriction, token);
      if (answer?.status !== 200)
        throw new OfflineSdkError('TILESET_DESCRIPTOR', `${tileset} answered ${answer?.status ?? 'nothing'}`);
      body = answer.bytes;
      await this.keep(this.o.style, key, answer);
    }
    const parsed = parseTileJson(body);
    if (!parsed) throw new OfflineSdkError('TILESET_DESCRIPTOR', `${tileset} has no usable descriptor`);
    return parsed;
  }

  private async keep(bytes: ResourceBytes, key: string, answer: Fetched): Promise<void> {
    try {
      await bytes.put(key, answer.bytes, answer.headers.get('content-type') ?? 'application/octet-stream');
    } catch (e) {
      if (isQuotaError(e)) throw new OfflineSdkError('DISK_FULL', 'The browser has no room for the map');
      throw e;
    }
  }

  private async checkPackLimit(id: string, options: TileRegionLoadOptions): Promise<void> {
    const packs = new Set<number>();
    const add = (geometry: JsonMap, minZoom: number, maxZoom: number) => {
      for (const b of geometryBoxes(geometry)) {
        for (const p of packsFor(new GeoBounds(b.west, b.south, b.east, b.north), minZoom, maxZoom))
          packs.add(p);
      }
    };
    for (const r of await this.o.registry.regions()) if (r.id !== id) add(r.geometry, r.minZoom, r.maxZoom);
    const d = options.descriptors[0];
    add(options.geometry, d?.minZoom ?? 0, d?.maxZoom ?? 0);
    if (packCount(packs) > packLimits.offline)
      throw new OfflineSdkError('TILE_COUNT_EXCEEDED', 'The regions need more tile packs than allowed');
  }

  /** Removes the tiles no region holds any more. */
  private async sweep(): Promise<void> {
    const kept = new Set((await this.o.registry.regions()).flatMap((r) => r.keys));
    const orphans = [...(await this.o.registry.tiles()).keys()].filter((k) => !kept.has(k));
    if (orphans.length === 0) return;
    await this.o.registry.deleteTiles(orphans);
    await this.o.tiles.delete(orphans);
  }

  /** Waits until the restriction lets a request go out. */
  private async allowed(restriction: NetworkRestriction, token: CancelToken): Promise<void> {
    for (;;) {
      token.throwIfCancelled();
      const blocked =
        this.o.network.linkDown() ||
        (restriction === 'DISALLOW_EXPENSIVE' && !(await this.o.network.isUnmetered()));
      token.throwIfCancelled();
      if (!blocked) return;
      await Promise.race([
        this.o.network.nextChange(webStoreLimits.recheckMs),
        sleep(webStoreLimits.recheckMs, token),
      ]);
    }
  }

  /**
   * One resource, read whole: a lost connection waits for the network; server errors (5xx, 429) and broken
   * answers are tried 3 times. Undefined when every try failed.
   */
  private async fetch(
    address: string,
    restriction: NetworkRestriction,
    token: CancelToken,
  ): Promise<Fetched | undefined> {
    let tries = 0;
    for (;;) {
      await this.allowed(restriction, token);
      try {
        const r = await this.o.http.get(address, {
          query: { access_token: this.o.token },
          responseType: 'bytes',
          acceptStatus: acceptAnyStatus,
          cancelToken: token,
        });
        if (r.status < 500 && r.status !== 429)
          return { status: r.status, bytes: r.data, headers: r.headers };
      } catch (e) {
        if (token.isCancelled || (e instanceof HttpError && e.kind === 'cancelled')) throw canceled();
        if (this.o.network.linkDown()) continue;
      }
      if (++tries >= webStoreLimits.tries) return undefined;
      await sleep(webStoreLimits.firstRetryMs * 2 ** (tries - 1), token);
    }
  }
}

function parseTileJson(
  body: Uint8Array,
): { template: string; minzoom: number; maxzoom: number; bounds?: LngLatBox } | undefined {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return undefined;
  }
  const t = json as { tiles?: unknown; minzoom?: unknown; maxzoom?: unknown; bounds?: unknown };
  const template = Array.isArray(t.tiles) ? t.tiles[0] : undefined;
  if (typeof template !== 'string') return undefined;
  const minzoom = typeof t.minzoom === 'number' ? t.minzoom : 0;
  const maxzoom = typeof t.maxzoom === 'number' ? t.maxzoom : 22;
  const b = t.bounds;
  const bounds =
    Array.isArray(b) && b.length === 4 && b.every((v) => typeof v === 'number' && Number.isFinite(v))
      ? { west: b[0], south: b[1], east: b[2], north: b[3] }
      : undefined;
  return { template, minzoom, maxzoom, bounds };
}

function fontStacks(style: Record<string, unknown>): string[] {
  const stacks = new Set<string>();
  for (const layer of Array.isArray(style.layers) ? style.layers : []) {
    const font = (layer as { layout?: { 'text-font'?: unknown } })?.layout?.['text-font'];
    if (Array.isArray(font) && font.every((f) => typeof f === 'string') && font.length > 0)
      stacks.add(font.join(','));
  }
  if (stacks.size === 0) stacks.add(defaultFontStack);
  return [...stacks];
}

/** The standard error of the sample's mean relative to the mean. */
function relativeStandardError(sample: readonly number[]): number {
  if (sample.length < 2) return 1;
  const mean = sample.reduce((a, b) => a + b, 0) / sample.length;
  if (mean === 0) return 0;
  const variance = sample.reduce((a, b) => a + (b - mean) ** 2, 0) / (sample.length - 1);
  return Math.sqrt(variance / sample.length) / mean;
}
