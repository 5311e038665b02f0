import type { GeoPoint } from '../../../core/geo';
import { isObject } from '../../../core/json';
import { ExpectedHeaders } from '../../../core/network/expected-headers';
import type { HttpClient } from '../../../core/network/http-client';
import { ResponseFormatError } from '../../../core/network/http-error';
import type { AcceptStatus, DataRequestOptions } from '../../../core/network/http-types';
import { CommunityReport, type ReportArea, ReportTooSoon, type ReportType } from '../domain/community-report';

const timeoutMs = 10_000;
const defaultRetryAfterS = 120;
const longestRetryAfterS = 3600;

const statuses =
  (...accepted: number[]): AcceptStatus =>
  (status) =>
    accepted.includes(status);

/** An id the server's address space can hold as one path segment. */
const safeId = (id: string) => id !== '' && id !== '.' && id !== '..';

/** Six decimals, read back as a number. */
const round6 = (v: number) => Number(v.toFixed(6));

/**
 * The retry-after header as whole seconds: 120 when missing, unreadable or negative; at most 3600, so
 * that one wrong answer cannot bar reports for the rest of the day.
 */
export function retryAfterSeconds(header: string | null): number {
  const text = header?.trim() ?? '';
  if (!/^\d+$/.test(text)) return defaultRetryAfterS;
  return Math.min(Number(text), longestRetryAfterS);
}

function decode(text: string | undefined): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(text ?? '');
  } catch (e) {
    throw new ResponseFormatError(e instanceof Error ? e.message : String(e));
  }
  if (!isObject(json)) throw new ResponseFormatError('Not a JSON object');
  return json;
}

export interface ReportsApiOptions {
  readonly http: HttpClient;
  /** The reports API's address; empty when not configured. */
  readonly baseUrl: string;
}

/** The HTTP client of the maker's community reports API. Keeps no state and never retries. */
export class ReportsApiClient {
  private readonly http: HttpClient;
  private readonly expected = new ExpectedHeaders('Reports');
  readonly baseUrl: string;

  constructor(options: ReportsApiOptions) {
    this.http = options.http;
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
  }

  get configured(): boolean {
    return this.baseUrl !== '';
  }

  private async send(url: string, options: DataRequestOptions<'text'>) {
    return this.http.request(url, {
      contentType: 'application/json',
      sendTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
      ...options,
      responseType: 'text',
    });
  }

  /** Sends a report; fails with `ReportTooSoon` when the device reported too recently. */
  async report(
    type: ReportType,
    point: GeoPoint,
    bearing: number | undefined,
    deviceHash: string,
  ): Promise<{ readonly merged: boolean; readonly report: CommunityReport }> {
    const body = JSON.stringify({
      type,
      lat: round6(point.lat),
      lon: round6(point.lng),
      bearing: bearing === undefined ? null : Number(bearing.toFixed(1)),
      device_hash: deviceHash,
    });
    const answer = await this.send(this.baseUrl, {
      method: 'POST',
      body,
      acceptStatus: statuses(200, 201, 429),
    });
    if (answer.status === 429)
      throw new ReportTooSoon(retryAfterSeconds(this.expected.get(answer.headers, 'Retry-After')) * 1000);
    const json = decode(answer.data);
    const report = json.report;
    if (!isObject(report)) throw new ResponseFormatError('No report');
    return { merged: json.merged === true, report: CommunityReport.fromJson(report) };
  }

  /** The reports of the 3 × 3 cells around `area`, in the server's order; unreadable ones skipped. */
  async inArea(area: ReportArea): Promise<CommunityReport[]> {
    const answer = await this.send(this.baseUrl, { method: 'GET', query: [['bbox', area.bbox]] });
    const list = decode(answer.data).reports;
    if (!Array.isArray(list)) throw new ResponseFormatError('No reports list');
    const reports: CommunityReport[] = [];
    for (const item of list) {
      if (!isObject(item)) continue;
      try {
        reports.push(CommunityReport.fromJson(item));
      } catch (e) {
        if (!(e instanceof ResponseFormatError)) throw e;
      }
    }
    return reports;
  }

  /** Takes an own report back: true when gone (also when the server no longer has it), false when refused. */
  async undo(id: string, deviceHash: string): Promise<boolean> {
    if (!safeId(id)) return false;
    const answer = await this.send(`${this.baseUrl}/${encodeURIComponent(id)}`, {
      method: 'DELETE',
      headers: { 'X-Device-Hash': deviceHash },
      acceptStatus: statuses(200, 403, 404),
    });
    return answer.status !== 403;
  }

  /** Says whether the police of a report are still there; false only for an id that cannot be sent. */
  async vote(id: string, deviceHash: string, stillThere: boolean): Promise<boolean> {
    if (!safeId(id)) return false;
    await this.send(`${this.baseUrl}/${encodeURIComponent(id)}/vote`, {
      method: 'POST',
      body: JSON.stringify({ vote: stillThere ? 'still_there' : 'gone', device_hash: deviceHash }),
      acceptStatus: statuses(200, 403, 404, 409),
    });
    return true;
  }
}
