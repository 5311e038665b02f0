/*
 * Checks the reports API client against a fake fetch, so no request leaves the process.
 * `clientAnswering` builds a client that gets one fixed answer and a list of what it asked; the
 * tests then compare both the result and the recorded request. Covered are the exact request
 * format, the reading of good and bad answers, the statuses that count as success, and the grid
 * cells from which the bbox is made.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { HttpClient } from '../../../core/network/http-client';
import { HttpError } from '../../../core/network/http-error';
import { ReportArea, ReportTooSoon } from '../domain/community-report';
import { ReportsApiClient, retryAfterSeconds } from './reports-api-client';

/**
 * One recorded request, in a plain form that the tests can compare whatever shape fetch was called
 * with.
 */
interface Asked {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  readonly body: string;
}

const hash = '0123456789abcdef0123456789abcdef';
const report = { type: 'police', id: 'r1', lat: 50.45, lon: 30.52, expires_at: '2026-12-26T19:00:00Z' };

/**
 * Gives the same status, body and headers to every request of the client. `asked` fills in call
 * order, so `asked[0]` is the first request.
 */
function clientAnswering(status: number, body: string, headers: Record<string, string> = {}) {
  const asked: Asked[] = [];
  const http = new HttpClient({
    fetch: (async (input: string | URL | Request, init?: RequestInit) => {
      asked.push({
        method: init?.method ?? 'GET',
        url: new URL(String(input)),
        headers: new Headers(init?.headers),
        body: typeof init?.body === 'string' ? init.body : new TextDecoder().decode(init?.body as Uint8Array),
      });
      // A new Response for each call, because a body can be read just once and some tests send two
      // requests.
      return new Response(body, { status, headers });
    }) as typeof fetch,
  });
  // The base address ends in a slash on purpose: the client strips it, which is why the tests
  // expect the path `/api/v1/reports`.
  return { client: new ReportsApiClient({ http, baseUrl: 'http://127.0.0.1:9/api/v1/reports/' }), asked };
}

describe('ReportsApiClient.report', () => {
  it('sends the keys in order with six decimals and a bearing of one decimal or null', async () => {
    const { client, asked } = clientAnswering(201, JSON.stringify({ merged: true, report }));
    const made = await client.report('camera', new GeoPoint(50.4501237, 30.5234567), 271.26, hash);
    // The second call covers a missing bearing, which must be sent as null and not left out of the
    // JSON.
    await client.report('police', new GeoPoint(50, 30), undefined, hash);
    expect(asked[0].method).toBe('POST');
    expect(asked[0].url.pathname).toBe('/api/v1/reports');
    expect(asked[0].headers.get('content-type')).toContain('application/json');
    // Compared as text, since parsing would hide the key order. Rounding shows too: 50.4501237
    // becomes 50.450124 and 271.26 becomes 271.3.
    expect(asked[0].body).toBe(
      `{"type":"camera","lat":50.450124,"lon":30.523457,"bearing":271.3,"device_hash":"${hash}"}`,
    );
    expect(JSON.parse(asked[1].body).bearing).toBeNull();
    expect(made.merged).toBe(true);
    expect(made.report.id).toBe('r1');
  });

  // An HTTP date and -5 are not plain digits, so they fall back to 120 like a missing header;
  // 999999 is readable but capped at 3600.
  it.each([
    ['45', 45],
    [undefined, 120],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 120],
    ['-5', 120],
    ['999999', 3600],
  ])('a 429 with retry-after %s waits %i s', async (header, seconds) => {
    const { client } = clientAnswering(429, '', header === undefined ? {} : { 'Retry-After': header });
    // The rejection is turned into a value so that its fields can be checked. Had the call
    // succeeded, the type check on the next line would fail.
    const failure = await client.report('police', new GeoPoint(50, 30), undefined, hash).catch((e) => e);
    expect(failure).toBeInstanceOf(ReportTooSoon);
    expect((failure as ReportTooSoon).retryAfterMs).toBe(seconds * 1000);
  });

  // The rows follow the order of the checks: first the JSON object, then its `report` object, then
  // the type. The last row has an id but no type, and the type is what it fails on.
  it.each([
    ['[]', 'Not a JSON object'],
    ['7', 'Not a JSON object'],
    ['{"merged":true}', 'No report'],
    ['{"report":[]}', 'No report'],
    ['{"report":{"type":"tank"}}', 'Unknown report type tank'],
    ['{"report":{"id":"x"}}', 'Unknown report type null'],
  ])('the answer %s fails with %s', async (body, message) => {
    const { client } = clientAnswering(200, body);
    await expect(client.report('police', new GeoPoint(50, 30), undefined, hash)).rejects.toThrow(message);
  });

  it('fails with a format error on an empty or broken body, and with the HTTP error on a 500', async () => {
    for (const body of ['', '{"re']) {
      const failure = await clientAnswering(200, body)
        .client.report('police', new GeoPoint(50, 30), undefined, hash)
        .catch((e) => e);
      expect(failure.name).toBe('FormatError');
    }
    // 500 is not among the statuses the client accepts, so it fails before the body is decoded;
    // otherwise `{}` would give "No report".
    const failure = await clientAnswering(500, '{}')
      .client.report('police', new GeoPoint(50, 30), undefined, hash)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('badResponse');
  });
});

describe('ReportsApiClient.inArea', () => {
  it('asks by bbox and keeps the readable reports in order', async () => {
    // Takes the expiry out, so that report b lacks a field it cannot do without.
    const { expires_at: _, ...noExpiry } = report;
    const reports = [
      { ...report, id: 'a', bearing: 'north', confirmations: 2.5 },
      { ...noExpiry, id: 'b' },
      { ...report, id: 'c', type: 'tank' },
      'junk',
      { ...report, id: 'd', type: 'camera', lat: 50, lon: 30, bearing: 90, confirmations: 4 },
    ];
    const { client, asked } = clientAnswering(200, JSON.stringify({ reports }));
    const got = await client.inArea(ReportArea.around(new GeoPoint(50.45, 30.52)));
    // The point lies in cell 305, 504. One cell is added on each side, so the box runs from 304 to
    // 307 and from 503 to 506, in tenths of a degree.
    expect(asked[0].url.searchParams.get('bbox')).toBe('30.4,50.3,30.7,50.6');
    // An unreadable bearing or count does not cost the report: a loses its bearing, and 2.5
    // confirmations become 1. No expiry, an unknown type or a non-object drops the entry, and the
    // rest keep their order.
    expect(got.map((r) => [r.id, r.bearing, r.confirmations])).toEqual([
      ['a', undefined, 1],
      ['d', 90, 4],
    ]);
    expect(got[0].expiresAt).toBe(Date.parse('2026-12-26T19:00:00Z'));
  });

  // A position off the earth drops the report, while an implausible count falls back to 1. An
  // undefined expectation stands for a dropped report.
  it.each([
    ['a latitude of 1000', { lat: 1000 }, undefined],
    ['a longitude of -1e10', { lon: -1e10 }, undefined],
    ['-5 confirmations', { confirmations: -5 }, 1],
    ['1e12 confirmations', { confirmations: 1e12 }, 1],
    ['12 confirmations', { confirmations: 12 }, 12],
  ])('a report with %s is dropped or counted plainly', async (_name, change, confirmations) => {
    const { client } = clientAnswering(200, JSON.stringify({ reports: [{ ...report, ...change }] }));
    const got = await client.inArea(new ReportArea(305, 504));
    expect(got.map((r) => r.confirmations)).toEqual(confirmations === undefined ? [] : [confirmations]);
  });

  it('fails with "No reports list" without a list', async () => {
    await expect(clientAnswering(200, '{"reports":{}}').client.inArea(new ReportArea(0, 0))).rejects.toThrow(
      'No reports list',
    );
  });
});

describe('ReportsApiClient.undo and vote', () => {
  // 404 counts as done because the report is gone either way; 403 is the server's refusal.
  it.each([
    [200, true],
    [404, true],
    [403, false],
  ])('undo answered %i gives %s', async (status, done) => {
    const { client, asked } = clientAnswering(status, '');
    expect(await client.undo('a b/c', hash)).toBe(done);
    expect(asked[0].method).toBe('DELETE');
    // The slash inside the id must be escaped, or it would split the id into two path segments.
    expect(asked[0].url.pathname).toBe('/api/v1/reports/a%20b%2Fc');
    expect(asked[0].headers.get('x-device-hash')).toBe(hash);
    expect(asked[0].url.href).not.toContain(hash);
  });

  it.each([200, 403, 404, 409])('a vote answered %i completes', async (status) => {
    // The body is not JSON on purpose: a vote does not read the answer, so the accepted status
    // alone completes it.
    const { client, asked } = clientAnswering(status, 'not json');
    expect(await client.vote('r1', hash, false)).toBe(true);
    expect(asked[0].url.pathname).toBe('/api/v1/reports/r1/vote');
    expect(asked[0].body).toBe(`{"vote":"gone","device_hash":"${hash}"}`);
  });

  // URL parsing resolves dot segments even after encoding, since `encodeURIComponent` leaves dots
  // alone, so these ids would address another path. An empty id names no report at all.
  it.each(['.', '..', ''])('refuses the id "%s" without a request', async (id) => {
    const { client, asked } = clientAnswering(200, '');
    expect(await client.undo(id, hash)).toBe(false);
    expect(await client.vote(id, hash, true)).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('ReportArea', () => {
  // Negative coordinates must round down, not towards zero: -33.87 falls in cell -339, which gives
  // -34.0 to -33.7. In the last row the block spans the equator and the zero meridian.
  it.each([
    [50.45, 30.52, '30.4,50.3,30.7,50.6'],
    [-33.87, -70.65, '-70.8,-34.0,-70.5,-33.7'],
    [0.05, -0.05, '-0.2,-0.1,0.1,0.2'],
  ])('%f, %f spans %s', (lat, lng, bbox) => {
    expect(ReportArea.around(new GeoPoint(lat, lng)).bbox).toBe(bbox);
  });
});

it('retry-after reads only whole seconds', () => {
  // Surrounding spaces are trimmed before the digits check; a fraction, a word and null take the
  // default.
  expect([' 30 ', '1.5', 'abc', null].map(retryAfterSeconds)).toEqual([30, 120, 120, 120]);
});
