import { requiredProvider } from '../../../core/di';
import { ResponseFormatError } from '../../../core/network/http-error';
import { connectorsOf, type EvConnectorGroup, EvDataSource, EvStation, isJsonObject } from './ev-station';
import { EvTile } from './ev-tile';

/** One tile answer: its stations in answer order and who supplied them. */
export class EvTileData {
  constructor(
    readonly tile: EvTile,
    readonly stations: readonly EvStation[],
    readonly source: EvDataSource | undefined,
  ) {}

  /** Reads a parsed tile answer. */
  static parse(json: unknown): EvTileData {
    if (!isJsonObject(json) || json.schema !== 1) throw new ResponseFormatError('Not an EV tile answer');
    const tile = json.tile;
    if (!isJsonObject(tile) || tile.z !== 12 || !Number.isInteger(tile.x) || !Number.isInteger(tile.y)) {
      throw new ResponseFormatError('EV tile answer without its tile');
    }
    const stations = Array.isArray(json.stations)
      ? json.stations.map((s) => EvStation.fromJson(s)).filter((s): s is EvStation => s !== undefined)
      : [];
    return new EvTileData(
      new EvTile(tile.x as number, tile.y as number),
      stations,
      EvDataSource.parse(json.source),
    );
  }
}

/** A new tile answer with its entity tag, or 304 to a conditional request. */
export type EvTileFetch =
  | { readonly kind: 'fetched'; readonly data: EvTileData; readonly etag: string | undefined }
  | { readonly kind: 'notModified' };

export const EvTileFetch = {
  fetched: (data: EvTileData, etag?: string): EvTileFetch => ({ kind: 'fetched', data, etag }),
  notModified: { kind: 'notModified' } as EvTileFetch,
} as const;

/** One station-status answer. */
export class EvLiveStatus {
  constructor(
    readonly id: string,
    readonly connectors: readonly EvConnectorGroup[],
    /** Epoch milliseconds of the counts, as the server states them. */
    readonly liveAt: number | undefined,
  ) {}

  get live(): boolean {
    return this.connectors.some((group) => group.live);
  }

  static parse(json: unknown): EvLiveStatus {
    if (!isJsonObject(json) || json.schema !== 1 || typeof json.id !== 'string') {
      throw new ResponseFormatError('Not an EV station answer');
    }
    const liveAt = typeof json.liveAt === 'string' ? Date.parse(json.liveAt) : Number.NaN;
    return new EvLiveStatus(
      json.id,
      connectorsOf(json.connectors),
      Number.isNaN(liveAt) ? undefined : liveAt,
    );
  }
}

/** The maker's EV stations: tiles of stations and the live status of one station. */
export interface EvSource {
  /** False when no server is set: every user then does nothing. */
  readonly configured: boolean;
  tile(tile: EvTile, live: boolean, options?: { etag?: string }): Promise<EvTileFetch>;
  station(id: string): Promise<EvLiveStatus>;
}

/** The maker's EV API; without a server address it is not configured. */
export const evSourceProvider = requiredProvider<EvSource>('evSourceProvider');
