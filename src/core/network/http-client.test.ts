/*
 * Exercises the HTTP client end to end against a sandbox server started once for all the tests,
 * and against hand-made `fetch` functions where the size or timing of a body must be exact. The
 * helper `client` builds an HTTP client whose network health reports land in an array, so a test
 * can check both the outcome and what the health view was told. The helper `failure` turns an
 * expected rejection into a value to inspect. Faults are set on the shared server by path and
 * cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { CancelToken } from '../async';
import { captureLog, errorText, log, setLogConsole } from '../log';
import { MemoryFileStore } from '../platform/memory-file-store';
import {
  acceptAnyStatus,
  HttpClient,
  type HttpClientOptions,
  HttpError,
  isFormatFailure,
  isTransportFailure,
} from './http-client';
import type { NetworkHealth } from './network-health';
import { NetworkHealthInterceptor } from './network-health-interceptor';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(async () => {
  await sandbox.close();
});
// The server outlives each test, so a fault left in place would change the answers of the next
// one.
afterEach(() => {
  sandbox.control.clearFaults();
});

/** A client whose health reports land in `reports`; tests of time-outs set short ones. */
function client(options: HttpClientOptions = {}) {
  const reports: string[] = [];
  // Just the two report methods, hence the cast to the full type.
  const health = {
    requestOk: () => reports.push('ok'),
    requestFailed: () => reports.push('failed'),
  } as unknown as NetworkHealth;
  // The time-outs stand before the spread so a test can override them; `interceptors` stands after
  // it so the recorder stays in place.
  const http = new HttpClient({
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    ...options,
    interceptors: [new NetworkHealthInterceptor(health)],
  });
  return { http, reports };
}

/**
 * Resolves with the `HttpError` of a failed request. Other errors are thrown on, so an unexpected
 * one shows up as itself, and work that succeeds fails the test. It also attaches a handler at
 * once, so a request may be left to fail while the test does something else.
 */
async function failure(work: Promise<unknown>): Promise<HttpError> {
  try {
    await work;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

const url = (path: string) => sandbox.url + path;

describe('HttpClient answers', () => {
  it('sends query parameters in the order given and headers; reads response headers in any case', async () => {
    const { http, reports } = client();
    // The list form keeps its order, and its values travel as text: 1 arrives as '1' and true as
    // 'true'.
    const pairs = await http.get(url('/__echo'), {
      query: [
        ['z', 'last letter'],
        ['a', 1],
        ['m', true],
      ],
      headers: { 'X-Device-Hash': 'abc' },
    });
    // The address already has a query, so the new pairs are joined with `&`, and the undefined one
    // is dropped: `?fixed=0&q=a%26b&lang=uk`.
    const record = await http.get(url('/__echo?fixed=0'), {
      query: { q: 'a&b', lang: 'uk', skip: undefined },
    });
    expect((pairs.data as { query: unknown }).query).toEqual([
      ['z', 'last letter'],
      ['a', '1'],
      ['m', 'true'],
    ]);
    expect((pairs.data as { headers: Record<string, string> }).headers['x-device-hash']).toBe('abc');
    expect((record.data as { query: unknown }).query).toEqual([
      ['fixed', '0'],
      ['q', 'a&b'],
      ['lang', 'uk'],
    ]);
    expect(pairs.headers.get('Content-Type')).toBe('application/json');
    expect(pairs.headers.get('CONTENT-LENGTH')).toMatch(/^\d+$/);
    expect(reports).toEqual(['ok', 'ok']);
  });

  it('reads bodies as text or bytes, an empty body as no bytes, and posts objects as JSON', async () => {
    const { http } = client();
    const text = await http.get(url('/__echo'), { responseType: 'text' });
    expect(JSON.parse(text.data).method).toBe('GET');
    const bytes = await http.get(url('/__echo/bytes'), { query: { n: 5 }, responseType: 'bytes' });
    expect([...bytes.data]).toEqual([0, 1, 2, 3, 4]);
    // Without `n` the server sends no bytes. As 'bytes' that is an empty array, while the JSON
    // type would turn an empty body into null.
    const empty = await http.get(url('/__echo/bytes'), { responseType: 'bytes' });
    expect(empty.data).toEqual(new Uint8Array(0));
    const posted = await http.post(url('/__echo'), { code: 'x', n: 1 });
    const echoed = posted.data as { method: string; headers: Record<string, string>; body: string };
    expect(echoed.method).toBe('POST');
    // The client adds this header itself because the body is an object and the call names no
    // content type.
    expect(echoed.headers['content-type']).toBe('application/json');
    expect(JSON.parse(echoed.body)).toEqual({ code: 'x', n: 1 });
  });

  it.each([
    ['/nowhere', undefined, 404],
    ['/__echo', 500, 500],
  ])(
    'a %s answer with status %s is a bad response that reached the server',
    async (path, status, expected) => {
      // The first row sets no fault and meets the server's own 404; the second forces a 500 with a
      // known body.
      if (status) sandbox.control.addFault({ path, status, body: { code: 'NoRoute' } });
      const { http, reports } = client();
      const e = await failure(http.get(url(path)));
      expect(e.kind).toBe('badResponse');
      expect(e.status).toBe(expected);
      // The body of a refused answer is decoded too and travels with the error.
      expect(e.response?.data).toEqual(status ? { code: 'NoRoute' } : { message: 'Not Found' });
      // A refused status still counts as 'ok' for network health, since an answer did come back.
      expect(reports).toEqual(['ok']);
    },
  );

  it('takes every status as an answer when told to', async () => {
    sandbox.control.addFault({ path: '/__echo', status: 503, body: 'busy' });
    const { http, reports } = client();
    // With every status accepted, the 503 takes the normal path and resolves instead of throwing.
    const res = await http.get(url('/__echo'), { acceptStatus: acceptAnyStatus, responseType: 'text' });
    expect([res.status, res.data]).toEqual([503, 'busy']);
    expect(reports).toEqual(['ok']);
  });

  it('fails as "other" with a format cause when JSON does not parse, and reports nothing', async () => {
    sandbox.control.addFault({ path: '/__echo', status: 200, body: 'not json {' });
    const { http, reports } = client();
    const e = await failure(http.get(url('/__echo')));
    expect(e.kind).toBe('other');
    expect(isFormatFailure(e)).toBe(true);
    // The interceptor does see this error, but a body that does not parse is reported neither as
    // 'ok' nor as 'failed'.
    expect(reports).toEqual([]);
  });
});

/** An answer of `chunks` chunks of 1 MiB made only as they are read; `pulled` counts the bytes made. */
function endlessAnswer(chunks: number, headers: Record<string, string> = {}) {
  const made = { pulled: 0, cancelled: false };
  let left = chunks;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The test looks at the count before lowering it: with 2 chunks, the calls at 2 and 1 each
      // make a chunk and the call at 0 closes the stream.
      if (left-- <= 0) return controller.close();
      made.pulled += 1 << 20;
      controller.enqueue(new Uint8Array(1 << 20).fill(0x20));
    },
    cancel() {
      made.cancelled = true;
    },
  });
  const fetch = (async () => new Response(body, { status: 200, headers })) as typeof globalThis.fetch;
  return { made, fetch };
}

describe('HttpClient answer size', () => {
  // Each row offers 300 MiB. The first two have no declared length and are stopped by counting
  // chunks, under a limit of 4 MiB from the request and of 2 MiB from the client. The third
  // declares its length and is refused before the first read.
  it.each([
    ['a streamed body over the request limit', 300, {}, { maxResponseBytes: 4 << 20 }, {}],
    ['a streamed body over the client limit', 300, {}, {}, { maxResponseBytes: 2 << 20 }],
    [
      'a declared length over the limit',
      300,
      { 'content-length': String(300 << 20) },
      { maxResponseBytes: 4 << 20 },
      {},
    ],
  ] as const)(
    'refuses %s as a bad answer without reading it whole',
    async (_, chunks, headers, perRequest, options) => {
      const { made, fetch } = endlessAnswer(chunks, headers);
      const { http, reports } = client({ fetch, ...options });
      // Nothing is contacted at this address, because `fetch` is replaced.
      const e = await failure(http.get('http://127.0.0.1:9/big', { ...perRequest, responseType: 'text' }));
      expect(e.kind).toBe('other');
      expect(isFormatFailure(e)).toBe(true);
      expect(e.message).toMatch(/larger than \d+ bytes/);
      // With a limit of 4 MiB, four chunks fit, the fifth goes over it, and the stream may have
      // made a sixth ahead of the reader, which gives 6 MiB at most.
      expect(made.pulled).toBeLessThanOrEqual(6 << 20);
      expect(reports).toEqual([]);
    },
  );

  it('reads a body of exactly the limit', async () => {
    // Two chunks of 1 MiB add up to exactly `2 << 20`. The client refuses only what is larger than
    // the limit, so this body must pass.
    const { fetch } = endlessAnswer(2);
    const { http } = client({ fetch });
    const res = await http.get('http://127.0.0.1:9/big', {
      maxResponseBytes: 2 << 20,
      responseType: 'bytes',
    });
    expect(res.data.byteLength).toBe(2 << 20);
  });
});

describe('HttpClient failures', () => {
  it('times out as connect time-out when the headers do not come', async () => {
    sandbox.control.addFault({ path: '/__echo', headersNeverCome: true });
    // The connect time-out runs until the headers arrive, so a server that accepts the connection
    // and then stays silent triggers it as well.
    const { http, reports } = client({ connectTimeoutMs: 200 });
    const e = await failure(http.get(url('/__echo')));
    expect(e.kind).toBe('connectTimeout');
    expect(reports).toEqual(['failed']);
  });

  it('times out as send time-out for a body not handed over in time', async () => {
    sandbox.control.addFault({ path: '/__echo', headersNeverCome: true });
    const { http, reports } = client({ connectTimeoutMs: 5_000 });
    // Both timers start with the request and run until the headers come. At 150 ms the send
    // time-out fires long before the connect time-out of 5,000 ms, and the first to fire names the
    // error.
    const e = await failure(http.post(url('/__echo'), { a: 1 }, { sendTimeoutMs: 150 }));
    expect(e.kind).toBe('sendTimeout');
    expect(reports).toEqual(['failed']);
  });

  it.each([
    ['client', { receiveTimeoutMs: 200 }, {}],
    ['request', {}, { receiveTimeoutMs: 200 }],
  ])(
    'times out as receive time-out when the body stalls (%s setting)',
    async (_where, options, perRequest) => {
      sandbox.control.addFault({ path: '/__echo', stallBody: true });
      // The client row replaces the 5,000 ms through the spread; the request row leaves it and
      // overrides it per call.
      const { http, reports } = client({ receiveTimeoutMs: 5_000, ...options });
      const started = Date.now();
      const e = await failure(http.get(url('/__echo'), perRequest));
      expect(e.kind).toBe('receiveTimeout');
      // Less than the 5,000 ms set above, so passing shows that the 200 ms setting was the one in
      // force.
      expect(Date.now() - started).toBeLessThan(4_000);
      expect(reports).toEqual(['failed']);
    },
  );

  it('fails as connection error on a reset, and as a transport failure on a truncated body', async () => {
    const { http, reports } = client();
    // The fault serves one request only, so the next one meets just the truncation.
    sandbox.control.addFault({ path: '/__echo', reset: true, times: 1 });
    expect((await failure(http.get(url('/__echo')))).kind).toBe('connectionError');
    sandbox.control.addFault({ path: '/__echo', truncate: true, times: 1 });
    // The headers arrived, so `fetch` had already resolved and the break shows while the body is
    // read. That gives kind 'other' with a transport cause, which health still counts as 'failed'.
    const truncated = await failure(http.get(url('/__echo')));
    expect(truncated.kind).toBe('other');
    expect(isTransportFailure(truncated)).toBe(true);
    expect(reports).toEqual(['failed', 'failed']);
  });

  it('fails as connection error when nothing listens', async () => {
    // A server started and closed again leaves an address where nothing listens.
    const closed = await startSandbox({ port: 0 });
    await closed.close();
    const { http, reports } = client();
    expect((await failure(http.get(closed.url + '/__echo'))).kind).toBe('connectionError');
    expect(reports).toEqual(['failed']);
  });

  it('cancels every request carrying one token, and reports none of them', async () => {
    sandbox.control.addFault({ path: '/__echo', headersNeverCome: true });
    const { http, reports } = client({ connectTimeoutMs: 5_000 });
    const token = new CancelToken();
    const first = failure(http.get(url('/__echo'), { cancelToken: token }));
    const second = failure(http.get(url('/__echo/2'), { cancelToken: token }));
    // Gives both requests time to be on their way, so the cancel hits them in flight and not
    // before they start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    token.cancel('superseded');
    expect((await first).kind).toBe('cancelled');
    expect((await second).kind).toBe('cancelled');
    // A token cancelled before the request starts fails it at once.
    expect((await failure(http.get(url('/__echo'), { cancelToken: token }))).kind).toBe('cancelled');
    expect(reports).toEqual([]);
  });

  it('keeps access tokens out of error texts and log lines', async () => {
    sandbox.control.addFault({ path: '/__echo', status: 401 });
    const { http } = client();
    const e = await failure(http.get(url('/__echo'), { query: { access_token: 'pk.secret123', q: 'x' } }));
    // The console stays quiet while the line is captured and is turned on again afterwards.
    setLogConsole(false);
    const capture = captureLog();
    log('Search failed: ' + errorText(e));
    capture.stop();
    setLogConsole(true);
    // Each form in which the address could leak: the message, the `url` field, the error as a
    // string and the log line.
    for (const text of [e.message, e.url, String(e), capture.lines.join('\n')]) {
      expect(text).not.toContain('pk.secret123');
    }
    // The parameter's name stays readable; just its value is taken out.
    expect(e.message).toContain('/__echo?access_token=');
  });

  it('refuses requests after close; a forced close cancels those in flight', async () => {
    sandbox.control.addFault({ path: '/__echo', headersNeverCome: true });
    const { http, reports } = client({ connectTimeoutMs: 5_000 });
    const inFlight = failure(http.get(url('/__echo')));
    await new Promise((resolve) => setTimeout(resolve, 50));
    http.close(true);
    expect((await inFlight).kind).toBe('cancelled');
    // A request after closing is refused as 'other', unlike the one in flight, which ends as
    // 'cancelled'.
    expect((await failure(http.get(url('/__echo')))).kind).toBe('other');
    expect(reports).toEqual([]);
  });
});

describe('HttpClient.download', () => {
  const path = ['packs', 'a.bin'];

  it('streams into the store with progress and commits when complete', async () => {
    const store = new MemoryFileStore();
    const { http, reports } = client();
    const progress: [number, number][] = [];
    const res = await http.download(url('/__echo/bytes'), store, path, {
      query: { n: 200_000 },
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(res.data).toBe(200_000);
    const data = await store.read(path);
    expect(data?.length).toBe(200_000);
    // The server's bytes count up and wrap at 251, so byte 1000 is 1000 - 3 * 251 = 247. A lost or
    // doubled chunk would shift the pattern.
    expect(data?.[1000]).toBe(1000 % 251);
    expect(progress.at(-1)).toEqual([200_000, 200_000]);
    // Progress must grow with each call, never repeat or fall back.
    expect(progress.every(([received], i) => i === 0 || received > progress[i - 1][0])).toBe(true);
    expect(reports).toEqual(['ok']);
  });

  // The first two rows break after the writer was opened, so the partial file has to be dropped.
  // The 404 is refused before a writer is opened at all.
  it.each([
    ['truncated', { truncate: true }, 'other'],
    ['stalled', { stallBody: true }, 'receiveTimeout'],
    ['refused', { status: 404 }, 'badResponse'],
  ])('leaves no file when the body is %s', async (_name, fault, kind) => {
    sandbox.control.addFault({ path: '/__echo/bytes', ...fault });
    const store = new MemoryFileStore();
    // Short for the sake of the stalled row, which would otherwise wait 10 seconds.
    const { http } = client({ receiveTimeoutMs: 200 });
    const e = await failure(http.download(url('/__echo/bytes'), store, path, { query: { n: 100_000 } }));
    expect(e.kind).toBe(kind);
    expect(store.exists(path)).toBe(false);
  });

  it('stops a body past the limit at once and fails it as a format error, leaving no file', async () => {
    let sent = 0;
    const endless: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull: (c) => {
            // Counts what the stream makes, not what the client reads, so reading on past the
            // limit would show here.
            sent += 16_384;
            c.enqueue(new Uint8Array(16_384));
          },
        }),
      );
    const store = new MemoryFileStore();
    const http = new HttpClient({ fetch: endless });
    const e = await failure(
      http.download('https://example.test/clip.mp3', store, path, { maxResponseBytes: 5000 }),
    );
    expect(isFormatFailure(e)).toBe(true);
    // The first chunk of 16,384 bytes is already over the limit of 5,000. The rest of the
    // allowance covers chunks the stream makes ahead of the reader.
    expect(sent).toBeLessThanOrEqual(4 * 16_384);
    expect(store.exists(path)).toBe(false);

    // Here the server announces 100,000 bytes against a client limit of 10,000, so the download
    // fails on the header alone, before a writer exists.
    const small = client({ maxResponseBytes: 10_000 }).http;
    const announced = await failure(
      small.download(url('/__echo/bytes'), store, path, { query: { n: 100_000 } }),
    );
    expect(isFormatFailure(announced)).toBe(true);
    expect(store.exists(path)).toBe(false);
  });

  it('leaves no file when cancelled midway', async () => {
    // The stall keeps the body from completing, so the download cannot finish before the cancel
    // takes effect.
    sandbox.control.addFault({ path: '/__echo/bytes', stallBody: true });
    const store = new MemoryFileStore();
    const { http, reports } = client();
    const token = new CancelToken();
    const e = failure(
      http.download(url('/__echo/bytes'), store, path, {
        query: { n: 100_000 },
        cancelToken: token,
        // Cancels from inside the download's own callback, after the first chunk was written. The
        // client must notice this before it reads on or commits.
        onProgress: () => token.cancel(),
      }),
    );
    expect((await e).kind).toBe('cancelled');
    expect(store.exists(path)).toBe(false);
    expect(reports).toEqual([]);
  });
});

describe('HttpClient default time-outs', () => {
  // Settles only when its signal aborts, so the request stays in the phase before the headers.
  const hanging: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  // Answers at once, sends one byte and then goes silent, so only the wait for the next chunk can
  // time out.
  const stalling: typeof fetch = async () =>
    new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array([1])) }));

  it.each([
    ['headers', hanging, 10_000, 'connectTimeout'],
    ['the body', stalling, 30_000, 'receiveTimeout'],
  ] as const)('waits for %s %i ms, then fails as %s', async (_what, fetchFn, limitMs, kind) => {
    // Must come before the request, or its timers would be real ones that the advancing below does
    // not move.
    vi.useFakeTimers();
    try {
      let failed: HttpError | undefined;
      const work = failure(new HttpClient({ fetch: fetchFn }).get('https://example.test/a')).then((e) => {
        failed = e;
      });
      // One millisecond short of the limit nothing may have failed yet; the next millisecond must
      // bring the failure.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(failed).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await work;
      expect(failed?.kind).toBe(kind);
    } finally {
      // Restored even when an expectation fails, so the next row starts with real timers.
      vi.useRealTimers();
    }
  });
});
