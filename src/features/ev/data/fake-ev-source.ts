/*
 * Answers EV requests from two maps keyed by tile id and records each request as it comes in. A
 * waiting tile request is kept as the resolve and reject functions of its promise. Its answer is
 * built only on release, so stations put in meanwhile are included. The entity tag is recorded but
 * does not affect the answer, which is `fetched` even for a matching tag.
 */
import { type EvLiveStatus, type EvSource, EvTileData, EvTileFetch } from '../domain/ev-source';
import type { EvDataSource, EvStation } from '../domain/ev-station';
import type { EvTile } from '../domain/ev-tile';

interface Pending<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * An EV server in memory. Tile requests wait until answered (`answerTiles`) unless `autoAnswer` is set;
 * station requests answer `liveStatus` or fail with `stationFailure`.
 */
export class FakeEvSource implements EvSource {
  configured = true;
  autoAnswer = false;
  readonly stations = new Map<string, EvStation[]>();
  readonly sources = new Map<string, EvDataSource>();
  readonly tileCalls: { tile: EvTile; live: boolean; etag?: string }[] = [];
  readonly stationCalls: string[] = [];
  /**
   * Station requests fail until a test assigns its own function here.
   */
  liveStatus: (id: string) => Promise<EvLiveStatus> = () => Promise.reject(new Error('no status'));
  private readonly waiting: { tile: EvTile; pending: Pending<EvTileFetch> }[] = [];

  put(tileId: string, stations: EvStation[], source: EvDataSource = 'here'): void {
    this.stations.set(tileId, stations);
    this.sources.set(tileId, source);
  }

  get pendingTiles(): string[] {
    return this.waiting.map((w) => w.tile.id);
  }

  tile(tile: EvTile, live: boolean, options: { etag?: string } = {}): Promise<EvTileFetch> {
    this.tileCalls.push({ tile, live, etag: options.etag });
    // Switching `autoAnswer` on does not release requests that are already waiting; those still
    // need `answerTiles`.
    if (this.autoAnswer) return Promise.resolve(this.answerOf(tile));
    return new Promise((resolve, reject) => this.waiting.push({ tile, pending: { resolve, reject } }));
  }

  /** Answers every waiting tile request (or fails them with `error`). */
  answerTiles(error?: unknown): void {
    // Taking the whole list out first means each request is settled once, and later requests wait
    // for the next call.
    for (const { tile, pending } of this.waiting.splice(0)) {
      if (error === undefined) pending.resolve(this.answerOf(tile));
      else pending.reject(error);
    }
  }

  station(id: string): Promise<EvLiveStatus> {
    this.stationCalls.push(id);
    return this.liveStatus(id);
  }

  private answerOf(tile: EvTile): EvTileFetch {
    const data = new EvTileData(tile, this.stations.get(tile.id) ?? [], this.sources.get(tile.id) ?? 'here');
    return EvTileFetch.fetched(data, `"${tile.id}"`);
  }
}
