/*
 * Turns calls for traffic status and incidents into HTTP requests and their answers into domain
 * objects. Bodies are fetched as text and handed to the domain parsers, which throw on a wrong
 * shape. For incidents, a caller passes back the tag of the copy it holds, and the result is
 * either new content or a note that the copy still holds.
 */
import { ExpectedHeaders } from '../../../core/network/expected-headers';
import type { HttpClient } from '../../../core/network/http-client';
import { ResponseFormatError } from '../../../core/network/http-error';
import { type CellFetch, CellIncidents, type IncidentCell } from '../domain/incident-cell';
import type { TrafficSource } from '../domain/traffic-source';
import { TrafficStatus } from '../domain/traffic-status';

const receiveTimeoutMs = 15_000;

/** A Date header (RFC 1123, RFC 850 or asctime form) as UTC milliseconds, or none. */
export function httpDate(value: string | null): number | undefined {
  // Date.parse accepts bare numbers as dates in some engines, so a value without three letters in
  // a row is refused first.
  if (value === null || !/[a-z]{3}/i.test(value)) return undefined;
  // The asctime form names no zone and would be read as local time.
  const text = /(GMT|UTC|[+-]\d{4})\s*$/i.test(value) ? value : `${value} GMT`;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/** The maker's traffic server under "/api/traffic/". */
export class TrafficApiClient implements TrafficSource {
  private readonly base: string;
  private readonly expected = new ExpectedHeaders('Traffic');

  /** `baseUrl` ends in "/api/traffic/"; empty leaves the client not configured. */
  constructor(
    private readonly http: HttpClient,
    baseUrl: string,
  ) {
    this.base = baseUrl === '' || baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  get configured(): boolean {
    return this.base !== '';
  }

  get flowTiles(): string | undefined {
    return this.configured ? `${this.base}flow/{z}/{x}/{y}.pbf` : undefined;
  }

  async status(): Promise<TrafficStatus> {
    const answer = await this.http.get(`${this.base}status`, { responseType: 'text', receiveTimeoutMs });
    return TrafficStatus.parse(answer.data ?? '');
  }

  async incidents(cell: IncidentCell, etag?: string): Promise<CellFetch> {
    const center = cell.center;
    const answer = await this.http.get(`${this.base}incidents`, {
      responseType: 'text',
      receiveTimeoutMs,
      query: [
        ['lat', center.lat.toFixed(6)],
        ['lng', center.lng.toFixed(6)],
      ],
      headers: etag === undefined ? undefined : { 'If-None-Match': etag },
      acceptStatus: (status) => status === 200 || status === 304,
    });
    const date = httpDate(this.expected.get(answer.headers, 'Date'));
    // Must come before parsing, as a 304 has no body.
    if (answer.status === 304) return { kind: 'notModified', date };
    const incidents = CellIncidents.parse(answer.data ?? '');
    // Keeps a caller from storing one cell's incidents under another, for example when the server
    // computes a different tile from the centre.
    if (!incidents.cell.equals(cell)) {
      throw new ResponseFormatError(`Asked for ${cell.id}, got ${incidents.cell.id}`);
    }
    return { kind: 'fetched', incidents, etag: this.expected.get(answer.headers, 'ETag') ?? undefined, date };
  }
}
