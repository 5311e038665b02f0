import type { CancelToken } from '../../../../core/async';
import type { NetworkRestriction, TileRegionLoadOptions } from '../offline-sdk';
import { OfflineSdkError } from '../offline-sdk';
import { resolveMapboxUrl, storeKey, tileOnBase } from './tile-address';
import { geometryBoxes, type LngLatBox, tileCover } from './tile-cover';
import { type Fetched, isQuotaError, type TileFetcher } from './tile-fetcher';
import { zoomOfKey } from './tile-size-stats';
import type { ResourceBytes } from './tile-storage';

// Which tiles a region needs: the tiles of its geometry at each zoom, as its tilesets' TileJSON names them.

export interface PlannedTile {
  readonly key: string;
  readonly address: string;
  readonly z: number;
}

interface TileJson {
  readonly template: string;
  readonly minzoom: number;
  readonly maxzoom: number;
  readonly bounds?: LngLatBox;
}

export function parseTileJson(body: Uint8Array): TileJson | undefined {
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

/** Keeps a fetched answer's bytes under `key`; a full disk fails "DISK_FULL". */
export async function keepAnswer(bytes: ResourceBytes, key: string, answer: Fetched): Promise<void> {
  try {
    await bytes.put(key, answer.bytes, answer.headers.get('content-type') ?? 'application/octet-stream');
  } catch (e) {
    if (isQuotaError(e)) throw new OfflineSdkError('DISK_FULL', 'The browser has no room for the map');
    throw e;
  }
}

export class TilePlanner {
  private readonly secure: boolean;

  constructor(
    private readonly base: string,
    private readonly fetcher: TileFetcher,
    private readonly style: ResourceBytes,
  ) {
    this.secure = base.toLowerCase().startsWith('https:');
  }

  /**
   * Every tile the load needs, in zoom order. Where the network may not be used the kept TileJSON
   * answers; without one, `fallback` (what the region held before), or with `guess` the tilesets'
   * usual address under the base.
   */
  async plan(
    options: TileRegionLoadOptions,
    restriction: NetworkRestriction,
    cancel: CancelToken,
    missing: { fallback?: readonly string[]; guess?: boolean } = {},
  ): Promise<PlannedTile[]> {
    const boxes = geometryBoxes(options.geometry);
    const planned: PlannedTile[] = [];
    const seen = new Set<string>();
    for (const d of options.descriptors) {
      for (const tileset of d.tilesets) {
        const tileJson =
          (await this.tileJson(tileset, restriction, cancel)) ?? this.guessed(tileset, missing);
        if (!tileJson) {
          // Offline with no descriptor kept: what the region held before is all there is.
          if (missing.fallback)
            return missing.fallback.map((key) => ({ key, address: key, z: zoomOfKey(key) ?? 0 }));
          throw new OfflineSdkError('TILESET_DESCRIPTOR', `No descriptor of ${tileset} is stored`);
        }
        const template = tileOnBase(tileJson.template, this.base);
        const from = Math.max(d.minZoom, tileJson.minzoom);
        const to = Math.min(d.maxZoom, tileJson.maxzoom);
        for (let z = from; z <= to; z++) {
          for (const { x, y } of tileCover(boxes, z, tileJson.bounds)) {
            const address = template
              .replace('{z}', String(z))
              .replace('{x}', String(x))
              .replace('{y}', String(y));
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

  private guessed(tileset: string, missing: { guess?: boolean }): TileJson | undefined {
    const m = /^mapbox:\/\/([^/?#]+)$/.exec(tileset);
    if (!missing.guess || !m) return undefined;
    return { template: `${this.base}/v4/${m[1]}/{z}/{x}/{y}.vector.pbf`, minzoom: 0, maxzoom: 22 };
  }

  /** The tileset's TileJSON, fetched and kept; the kept copy when the network is not to be used. */
  private async tileJson(
    tileset: string,
    restriction: NetworkRestriction,
    cancel: CancelToken,
  ): Promise<TileJson | undefined> {
    const address = resolveMapboxUrl(tileset, this.base);
    const key = storeKey(address);
    let body: Uint8Array | undefined;
    if (restriction === 'DISALLOW_ALL') {
      body = await this.style.get(key);
      if (!body) return undefined;
    } else {
      // As the map asks over https: the answer then names https tile addresses.
      const query: Record<string, string> = this.secure ? { secure: '' } : {};
      const answer = await this.fetcher.fetch(address, restriction, cancel, query);
      if (answer?.status !== 200)
        throw new OfflineSdkError('TILESET_DESCRIPTOR', `${tileset} answered ${answer?.status ?? 'nothing'}`);
      body = answer.bytes;
      await keepAnswer(this.style, key, answer);
    }
    const parsed = parseTileJson(body);
    if (!parsed) throw new OfflineSdkError('TILESET_DESCRIPTOR', `${tileset} has no usable descriptor`);
    return parsed;
  }
}
