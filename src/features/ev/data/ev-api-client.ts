/*
 * Fetches charging data over HTTP and rejects an answer about a different tile or station than the
 * one asked for. Both requests take the body as text, parse the JSON here and leave its shape to
 * the domain parsers. The client keeps no answers, so the caller holds the entity tag and passes
 * it back to make a tile request conditional.
 */
import { ExpectedHeaders } from '../../../core/network/expected-headers';
import type { HttpClient } from '../../../core/network/http-client';
import { ResponseFormatError } from '../../../core/network/http-error';
import { EvLiveStatus, type EvSource, EvTileData, EvTileFetch } from '../domain/ev-source';
import type { EvTile } from '../domain/ev-tile';

const RECEIVE_TIMEOUT_MS = 15_000;

const mismatch = (asked: string, got: string) => new ResponseFormatError(`Asked for ${asked}, got ${got}`);

/** The EV API of the maker's server; an empty base address leaves it unconfigured. */
export class EvApiClient implements EvSource {
  private readonly base: string;
  private readonly expected = new ExpectedHeaders('EV');

  constructor(
    private readonly http: HttpClient,
    base: string,
  ) {
    // Paths are appended without a separator, so the slash must be there: "x/api" becomes "x/api/"
    // and yields "x/api/tiles/12/10/20".
    this.base = base === '' || base.endsWith('/') ? base : `${base}/`;
  }

  get configured(): boolean {
    return this.base !== '';
  }

  async tile(tile: EvTile, live: boolean, options: { etag?: string } = {}): Promise<EvTileFetch> {
    const answer = await this.http.get(`${this.base}tiles/${tile.id}`, {
      responseType: 'text',
      query: live ? { live: '1' } : undefined,
      headers: options.etag === undefined ? undefined : { 'If-None-Match': options.etag },
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      acceptStatus: (status) => status === 200 || status === 304,
    });
    // This return has to come before the parsing, because a 304 carries no body and JSON.parse
    // would throw.
    if (answer.status === 304) return EvTileFetch.notModified;
    const data = EvTileData.parse(JSON.parse(answer.data ?? ''));
    if (!data.tile.equals(tile)) throw mismatch(tile.id, data.tile.id);
    return EvTileFetch.fetched(data, this.expected.get(answer.headers, 'ETag') ?? undefined);
  }

  async station(id: string): Promise<EvLiveStatus> {
    const answer = await this.http.get(`${this.base}station`, {
      responseType: 'text',
      query: { id },
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    const status = EvLiveStatus.parse(JSON.parse(answer.data ?? ''));
    if (status.id !== id) throw mismatch(id, status.id);
    return status;
  }
}
