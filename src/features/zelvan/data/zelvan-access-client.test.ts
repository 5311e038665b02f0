/*
 * Drives the access client through the real `HttpClient` over a fake `fetch`, so request building,
 * answer parsing, timeouts and error mapping are exercised together without a network. `kit`
 * builds a client around one canned answer and keeps the requests it sent; `failure` asks for a
 * grant that must be refused and hands back the exception. The cases cover the exact request, the
 * mapping from HTTP answer to denial, the timeout, and which base addresses count as configured. A
 * last table maps denials to the problems shown to the user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../../core/log/captured-log';
import { HttpClient } from '../../../core/network/http-client';
import { problemOfDenial, ZelvanAccessException } from '../domain/ports';
import { ZelvanAccessClient } from './zelvan-access-client';

const logged = capturedLog();
/**
 * A fixed clock value, so the expiry time of a grant can be compared exactly.
 */
const now = Date.parse('2026-05-01T10:00:00Z');
const liveHosts = ['live.example.test'];
const code = 'tester-code-77';

interface Sent {
  url: string;
  method: string;
  contentType: string | null;
  body: string;
}

/**
 * The answer is a function, called anew for each request, so a case can also return a rejected
 * promise or a stream that stalls.
 */
function kit(answer: () => Response | Promise<Response>, apiBaseUrl = 'https://api.example.test') {
  const sent: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Building a `Request` normalises whatever form the client calls `fetch` with, so address,
    // method and headers are read the same way.
    const request = new Request(input, init);
    sent.push({
      url: request.url,
      method: request.method,
      contentType: request.headers.get('content-type'),
      body: await request.text(),
    });
    return answer();
  }) as typeof globalThis.fetch;
  const client = new ZelvanAccessClient({
    http: new HttpClient({ fetch, connectTimeoutMs: 10_000 }),
    apiBaseUrl,
    liveHosts,
    platform: 'android',
    clock: () => now,
  });
  return { client, sent };
}

/**
 * A string goes out as it is, which lets a case send HTML or an empty body; other values are
 * serialised.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

const grantBody = { token: 'tok', wsUrl: 'wss://live.example.test/ws', model: 'm' };

/**
 * A grant that succeeds becomes `undefined` and fails the instance check instead of passing
 * unnoticed. The access code must not show up in the error's text, where it could reach a log.
 */
async function failure(client: ZelvanAccessClient): Promise<ZelvanAccessException> {
  const error = await client.grant(code, 'install-1', 'uk').then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ZelvanAccessException);
  expect(String(error)).not.toContain(code);
  return error as ZelvanAccessException;
}

// Restores the clock even when the stalled-answer case fails halfway, so later cases don't run on
// fake timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('ZelvanAccessClient', () => {
  it('posts the fields in order to the token endpoint and reads the grant', async () => {
    const { client, sent } = kit(() => json(200, { ...grantBody, followUpS: 4, sessionsLeftToday: 3 }));
    const grant = await client.grant(code, 'install-1', 'uk');
    // The body is compared as text, so the order of the fields counts as well as their values.
    expect(sent).toEqual([
      {
        url: 'https://api.example.test/api/zelvan/token',
        method: 'POST',
        contentType: 'application/json',
        body: `{"code":"${code}","installId":"install-1","app":"zarireruze","platform":"android","lang":"uk","toolsVersion":1}`,
      },
    ]);
    // The answer names no expiry, so the grant gets 300,000 ms, five minutes, from the injected
    // clock.
    expect([grant.token, grant.model, grant.expiresAt, grant.followUpS]).toEqual([
      'tok',
      'm',
      now + 300_000,
      4,
    ]);
    expect(logged.lines).toEqual([]);
  });

  // Columns are status, body, expected denial and expected reason. A 200 with an unusable grant is
  // `unavailable`, and so is a 201 with a good one, since only 200 is read as a grant. A 429 means
  // `limit` unless its reason is `locked_out`, which counts as a bad code but keeps its reason. A
  // 401 needs no readable body, and a reason that isn't text, such as 7, is dropped.
  it.each([
    [
      'https socket address',
      200,
      { ...grantBody, wsUrl: 'https://live.example.test/ws' },
      'unavailable',
      undefined,
    ],
    [
      'unlisted socket host',
      200,
      { ...grantBody, wsUrl: 'wss://other.example.test/ws' },
      'unavailable',
      undefined,
    ],
    ['empty token', 200, { ...grantBody, token: '' }, 'unavailable', undefined],
    ['HTML page', 200, '<html><body>hi</body></html>', 'unavailable', undefined],
    ['list body', 200, [grantBody], 'unavailable', undefined],
    ['401 with a list body', 401, [1, 2], 'badCode', undefined],
    ['401 empty', 401, '', 'badCode', undefined],
    ['locked out', 429, { reason: 'locked_out', retryAfterS: 600.5 }, 'badCode', 'locked_out'],
    ['hourly limit', 429, { reason: 'install_hourly', retryAfterS: 60 }, 'limit', 'install_hourly'],
    ['429 without reason', 429, {}, 'limit', undefined],
    ['old tool set', 400, { reason: 'tools_version' }, 'outdated', undefined],
    ['other 400', 400, { reason: 'bad_body' }, 'unavailable', 'bad_body'],
    ['201', 201, grantBody, 'unavailable', undefined],
    ['503', 503, { reason: 7 }, 'unavailable', undefined],
    ['403 HTML', 403, '<html>no</html>', 'unavailable', undefined],
  ])('%s → %s', async (_, status, body, denial, reason) => {
    const e = await failure(kit(() => json(status, body)).client);
    expect([e.denial, e.reason]).toEqual([denial, reason]);
  });

  it('carries the retry delay of a locked-out answer in whole seconds', async () => {
    const e = await failure(kit(() => json(429, { reason: 'locked_out', retryAfterS: 600.9 })).client);
    expect(e.retryAfterS).toBe(600);
    expect(problemOfDenial(e)).toBe('badCode');
  });

  it('reads a refused connection as no network', async () => {
    const e = await failure(kit(() => Promise.reject(new TypeError('Failed to fetch'))).client);
    expect(e.denial).toBe('network');
  });

  // The stream delivers a few bytes and never closes, so headers and status 200 arrive but the
  // body can't complete; only the 8 s receive timeout ends the wait.
  it('reads an answer that stops for 8 s as no network', async () => {
    vi.useFakeTimers();
    const stalled = () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"tok')) }), {
        status: 200,
      });
    // The `catch` is attached before the timers advance, so the rejection is already handled when
    // it happens.
    const result = kit(stalled)
      .client.grant(code, 'install-1', 'en')
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8_000);
    const e = await result;
    expect(e).toBeInstanceOf(ZelvanAccessException);
    expect((e as ZelvanAccessException).denial).toBe('network');
  });

  it.each([
    ['empty', '', false],
    ['plain http to a public host', 'http://example.org', false],
    ['not an address', 'maker', false],
    ['loopback http', 'http://127.0.0.1:4000/maker', true],
  ])('with a base that is %s, configured is %s', async (_, base, configured) => {
    const { client, sent } = kit(() => json(200, grantBody), base);
    expect(client.configured).toBe(configured);
    if (!configured) {
      // Without a usable base the call is refused before any request goes out, hence the empty
      // `sent`.
      expect((await failure(client)).denial).toBe('unavailable');
      expect(sent).toEqual([]);
    }
  });

  it('says once why an http base is refused', () => {
    // Building the client is enough to log the line, because the base address is checked in the
    // constructor.
    kit(() => json(200, grantBody), 'http://example.org');
    expect(logged.lines).toEqual(['Zelvan: the access endpoint is not https']);
  });
});

// A `limit` counts as hourly only with the reason `install_hourly`; without a reason it falls back
// to the daily one.
describe('problemOfDenial', () => {
  it.each([
    [new ZelvanAccessException('badCode'), 'badCode'],
    [new ZelvanAccessException('limit', 'install_hourly'), 'limitHour'],
    [new ZelvanAccessException('limit', 'install_daily'), 'limitDay'],
    [new ZelvanAccessException('limit'), 'limitDay'],
    [new ZelvanAccessException('unavailable'), 'unavailable'],
    [new ZelvanAccessException('network'), 'noInternet'],
    [new ZelvanAccessException('outdated'), 'outdated'],
  ])('%s → %s', (e, problem) => {
    expect(problemOfDenial(e)).toBe(problem);
  });
});
