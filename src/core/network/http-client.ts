/*
 * Sends requests through `fetch` and turns each outcome into an `HttpResponse` or an `HttpError`.
 * The public methods lead to `run`, which prepares the request, lets `perform` carry it out and
 * tells the interceptors the result. `perform` creates one `RequestRun` per request; it holds the
 * abort controller and the timers, and the first cause to abort it decides the kind of error.
 * `request` and `download` pass in a callback that reads the body while the run is still live, so
 * time-outs and cancelling cover the reading too. Texts and interceptors get the redacted address,
 * and the full one goes to `fetch` alone.
 */
import { taskSlices } from '../async/task-slices';
import { provider } from '../di/provider';
import { errorText, log, redact } from '../log';
import type { FilePath, FileStore, FileWriter } from '../platform/file-store';
import { BodyBuffer } from './body-buffer';
import { HttpError, type HttpErrorKind, HttpTransportError, ResponseFormatError } from './http-error';
import {
  type AcceptStatus,
  acceptSuccessStatus,
  type DataRequestOptions,
  type DownloadOptions,
  type HttpHeaders,
  type HttpInterceptor,
  type HttpRequestInfo,
  type HttpResponse,
  type QueryParams,
  type RequestBody,
  type RequestOptions,
  type ResponseData,
  type ResponseType,
} from './http-types';
import { networkHealthProvider } from './network-health';
import { NetworkHealthInterceptor } from './network-health-interceptor';

export * from './http-error';
export * from './http-types';

export const defaultConnectTimeoutMs = 10_000;
export const defaultReceiveTimeoutMs = 30_000;
/** The largest answer body a request reads into memory unless it sets its own limit. */
export const defaultMaxResponseBytes = 16 * 1024 * 1024;

export interface HttpClientOptions {
  /** Deadline for the answer's headers, from the start of the request. */
  readonly connectTimeoutMs?: number;
  /** Longest silence while an answer body streams; requests may set their own. */
  readonly receiveTimeoutMs?: number;
  /** Send time-out of requests that set none; none by default. */
  readonly sendTimeoutMs?: number;
  /** The largest answer body of requests and downloads that set no limit of their own. */
  readonly maxResponseBytes?: number;
  readonly interceptors?: readonly HttpInterceptor[];
  readonly fetch?: typeof fetch;
}

interface PreparedRequest {
  readonly method: string;
  /** The address as sent, secrets included: never in a text. */
  readonly wireUrl: string;
  /**
   * Method and redacted address, for error texts and interceptors.
   */
  readonly info: HttpRequestInfo;
  readonly headers: Headers;
  readonly body: BodyInit | undefined;
  readonly acceptStatus: AcceptStatus;
  readonly sendTimeoutMs: number | undefined;
  readonly receiveTimeoutMs: number;
}

/**
 * The application's one HTTP client over `fetch`: time-outs, an accepted-status test, cancel tokens,
 * downloads into a file store, and interceptors that see every answer and failure.
 */
export class HttpClient {
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly sendTimeoutMs: number | undefined;
  private readonly maxResponseBytes: number;
  private readonly interceptors: readonly HttpInterceptor[];
  private readonly fetchFn: typeof fetch;
  /**
   * Runs that have started and not yet ended; a forced `close` aborts what it finds here.
   */
  private readonly inFlight = new Set<RequestRun>();
  private closed = false;

  constructor(options: HttpClientOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
    this.sendTimeoutMs = options.sendTimeoutMs;
    this.maxResponseBytes = options.maxResponseBytes ?? defaultMaxResponseBytes;
    this.interceptors = options.interceptors ?? [];
    // The global is looked up on each call, so one replaced later takes effect. It is called as a
    // method of `globalThis` because browsers refuse a `fetch` called on another object.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get<R extends ResponseType = 'json'>(
    url: string,
    options: Omit<DataRequestOptions<R>, 'method' | 'body'> = {},
  ): Promise<HttpResponse<ResponseData[R]>> {
    // The method comes after the spread, so nothing in the options can change it.
    return this.request(url, { ...options, method: 'GET' });
  }

  post<R extends ResponseType = 'json'>(
    url: string,
    body: RequestBody | undefined,
    options: Omit<DataRequestOptions<R>, 'method' | 'body'> = {},
  ): Promise<HttpResponse<ResponseData[R]>> {
    return this.request(url, { ...options, method: 'POST', body });
  }

  /** Sends a request and reads the whole answer as `responseType` (JSON by default). */
  async request<R extends ResponseType = 'json'>(
    url: string,
    options: DataRequestOptions<R> = {},
  ): Promise<HttpResponse<ResponseData[R]>> {
    const responseType = (options.responseType ?? 'json') as R;
    const limit = options.maxResponseBytes ?? this.maxResponseBytes;
    return this.run(url, options.method ?? 'GET', options, options.body, async (run, res, req) => {
      // The body is read before the status is judged, so a refused answer carries its content in
      // the error. The size limit and the time-outs hold for refused answers as well.
      const bytes = await run.readAll(res, limit);
      if (!req.acceptStatus(res.status))
        throw badResponse(req, res, decodeBody(bytes, responseType, true, req));
      // Strict here: an accepted answer that is not valid JSON is an error, while a refused one
      // above keeps its text.
      return responseOf(res, req, decodeBody(bytes, responseType, false, req) as ResponseData[R]);
    });
  }

  /**
   * Streams the answer into `path` of `store` through a writer; the file appears only once the whole
   * body arrived. `data` of the answer is the number of bytes written. A body over the limit stops there.
   */
  async download(
    url: string,
    store: FileStore,
    path: FilePath,
    options: DownloadOptions = {},
  ): Promise<HttpResponse<number>> {
    return this.run(url, 'GET', options, undefined, async (run, res, req) => {
      // Judged before the writer is opened, so a 404 never touches the store. Its body is read as
      // text under the client's limit, not the download's own.
      if (!req.acceptStatus(res.status)) {
        throw badResponse(
          req,
          res,
          decodeBody(await run.readAll(res, this.maxResponseBytes), 'text', true, req),
        );
      }
      const limit = options.maxResponseBytes ?? this.maxResponseBytes;
      // -1 when the length is unknown. The check below then lets it through, and the running count
      // in the loop enforces the limit. `onProgress` gets the same -1 as its total.
      const total = downloadTotal(res.headers);
      if (total > limit) throw tooLarge(req.info, limit);
      let writer: FileWriter;
      try {
        writer = await store.openWriter(path);
      } catch (e) {
        // Store failures are wrapped here and below, with the store's own error as the cause.
        throw otherError(req.info, e);
      }
      let received = 0;
      try {
        await run.stream(res, async (chunk) => {
          // Counted before the write, so the chunk that crosses the limit is never written: with a
          // limit of 5,000 and a first chunk of 16,384 bytes, nothing reaches the writer.
          received += chunk.byteLength;
          if (received > limit) throw tooLarge(req.info, limit);
          try {
            // The next read waits for this write, so a slow store slows the reading instead of
            // piling up chunks. The receive timer is not running meanwhile.
            await writer.write(chunk);
          } catch (e) {
            throw otherError(req.info, e);
          }
          options.onProgress?.(received, total);
        });
        // An abort that arrives after the last chunk must still prevent the commit.
        run.checkNotAborted();
        try {
          await writer.commit();
        } catch (e) {
          throw otherError(req.info, e);
        }
      } catch (e) {
        // Reached by a failed commit as well as by a failed read or write. A failure of the
        // clean-up is just logged, so the caller gets the error that ended the download.
        await writer.abort().catch((abortError: unknown) => {
          log('HttpClient: dropping a partial download failed: ' + errorText(abortError));
        });
        throw e;
      }
      return responseOf(res, req, received);
    });
  }

  /**
   * Refuses new requests from now on. With `force`, requests in flight are cancelled; otherwise they
   * may finish.
   */
  close(force = false): void {
    this.closed = true;
    if (!force) return;
    // Walks a copy, because aborted runs take themselves out of the set when `perform` ends.
    for (const run of [...this.inFlight]) run.abort('cancelled', 'the HTTP client was closed');
  }

  private async run<T>(
    url: string,
    method: string,
    options: RequestOptions,
    body: RequestBody | undefined,
    read: (run: RequestRun, res: Response, req: PreparedRequest) => Promise<HttpResponse<T>>,
  ): Promise<HttpResponse<T>> {
    // Stays undefined when preparing fails; the catch block then builds its own redacted
    // description of the request.
    let req: PreparedRequest | undefined;
    try {
      req = this.prepare(url, method.toUpperCase(), options, body);
      // Checked after preparing so the error can name the request. Being inside the try, the
      // refusal reaches the interceptors like other failures.
      if (this.closed) throw otherError(req.info, new Error('The HTTP client is closed'));
      const response = await this.perform(req, options, read);
      // `notify` swallows what an interceptor throws; otherwise a faulty one would land in the
      // catch below and turn a good answer into a failure.
      this.notify((i) => i.onResponse?.(response, req!.info));
      return response;
    } catch (e) {
      const info = req?.info ?? { method: method.toUpperCase(), url: redact(url) };
      // Errors that already have a kind pass unchanged; anything else becomes 'other', so callers
      // see `HttpError` alone.
      const error = e instanceof HttpError ? e : otherError(info, e);
      this.notify((i) => i.onError?.(error, info));
      throw error;
    }
  }

  private async perform<T>(
    req: PreparedRequest,
    options: RequestOptions,
    read: (run: RequestRun, res: Response, req: PreparedRequest) => Promise<HttpResponse<T>>,
  ): Promise<HttpResponse<T>> {
    const token = options.cancelToken;
    // A token cancelled beforehand ends the request here, without calling `fetch`.
    if (token?.isCancelled) throw kindError('cancelled', req, this.connectTimeoutMs, token.reason);
    const run = new RequestRun(req, this.connectTimeoutMs);
    this.inFlight.add(run);
    const removeCancel = token?.onCancel((reason) => run.abort('cancelled', reason)) ?? (() => {});
    try {
      // Without a body there is nothing to send, so the send time-out is left out even when one is
      // set.
      const res = await run.start(this.fetchFn, req.body !== undefined ? req.sendTimeoutMs : undefined);
      const response = await read(run, res, req);
      // Catches an abort that came after the last read, for example while the body was being
      // decoded.
      run.checkNotAborted();
      return response;
    } finally {
      // Runs on success and failure alike. Taking the listener off the token keeps one shared by
      // many requests from holding on to finished runs.
      run.finish();
      removeCancel();
      this.inFlight.delete(run);
    }
  }

  private prepare(url: string, method: string, options: RequestOptions, body: RequestBody | undefined) {
    const full = withQuery(url, options.query);
    const info: HttpRequestInfo = { method, url: redact(full) };
    try {
      // Parsed only to reject a malformed address early; the result is dropped. A relative address
      // is resolved against the page, and fails where there is no `location`.
      new URL(full, globalThis.location?.href);
    } catch (e) {
      throw otherError(info, e);
    }
    const headers = new Headers(options.headers);
    let sent: BodyInit | undefined;
    if (body !== undefined) {
      if (typeof body === 'string') {
        sent = body;
      } else if (body instanceof Uint8Array) {
        sent = body as Uint8Array<ArrayBuffer>;
      } else {
        sent = JSON.stringify(body);
        // The default applies only when neither the option nor a header names a type.
        if (!options.contentType && !headers.has('content-type'))
          headers.set('content-type', 'application/json');
      }
    }
    // Set last, so the option wins over a content type among the headers.
    if (options.contentType) headers.set('content-type', options.contentType);
    const prepared: PreparedRequest = {
      method,
      wireUrl: full,
      info,
      headers,
      body: sent,
      acceptStatus: options.acceptStatus ?? acceptSuccessStatus,
      sendTimeoutMs: options.sendTimeoutMs ?? this.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.receiveTimeoutMs,
    };
    return prepared;
  }

  private notify(fn: (interceptor: HttpInterceptor) => void): void {
    // Interceptors are called in list order, and one that throws does not keep the later ones from
    // their turn.
    for (const interceptor of this.interceptors) {
      try {
        fn(interceptor);
      } catch (e) {
        log('HttpClient: interceptor failed: ' + errorText(e));
      }
    }
  }
}

/** One request on the wire: its abort controller, its timers and which of them ended it. */
class RequestRun {
  private readonly controller = new AbortController();
  /**
   * Unset while the run is live. The first abort sets it and later ones leave it alone.
   */
  private abortedAs: HttpErrorKind | undefined;
  private abortReason: unknown;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(
    private readonly req: PreparedRequest,
    private readonly connectTimeoutMs: number,
  ) {}

  /**
   * The first cause wins: if the caller cancels just before the connect timer fires, the error
   * stays 'cancelled'. The kind is stored before the controller aborts, so the code that sees the
   * rejection can tell why it came.
   */
  abort(kind: HttpErrorKind, reason?: unknown): void {
    if (this.abortedAs) return;
    this.abortedAs = kind;
    this.abortReason = reason;
    this.controller.abort();
    // A body that is not tied to the signal, such as one from a replaced `fetch`, would not stop
    // on the controller's abort alone. Cancelling the reader ends its pending read.
    this.reader?.cancel().catch(() => {});
  }

  async start(fetchFn: typeof fetch, sendTimeoutMs: number | undefined): Promise<Response> {
    // Both timers start together and cover the time until the headers arrive.
    const connectTimer = this.timer(this.connectTimeoutMs, 'connectTimeout');
    const sendTimer = sendTimeoutMs === undefined ? undefined : this.timer(sendTimeoutMs, 'sendTimeout');
    try {
      return await fetchFn(this.req.wireUrl, {
        method: this.req.method,
        headers: this.req.headers,
        body: this.req.body,
        signal: this.controller.signal,
        redirect: 'follow',
      });
    } catch (e) {
      // First, because an abort makes `fetch` reject too; without this check a time-out would be
      // taken for a failed connection.
      this.checkNotAborted();
      throw fetchFailure(this.req, e);
    } finally {
      // A timer left running would fire while the body streams and abort a healthy answer as a
      // connect time-out.
      clearTimeout(connectTimer);
      if (sendTimer !== undefined) clearTimeout(sendTimer);
    }
  }

  /** The whole body; one over `limit` bytes is refused as a bad answer, as soon as that is known. */
  async readAll(res: Response, limit: number): Promise<Uint8Array> {
    // `Number(null)` is 0, so the check below also asks whether the header exists. A value that is
    // no number compares false and leaves the limit to the count of chunks.
    const declared = Number(res.headers.get('content-length'));
    if (res.headers.has('content-length') && declared > limit) throw tooLarge(this.req.info, limit);
    const body = new BodyBuffer(downloadTotal(res.headers), limit);
    // Chunks already arrived are read on, in one task, until a slice is spent.
    const slices = taskSlices();
    await this.stream(res, async (chunk) => {
      // Tested before the push, so the buffer never holds more than `limit` bytes. A body of
      // exactly the limit passes.
      if (body.byteLength + chunk.byteLength > limit) throw tooLarge(this.req.info, limit);
      body.push(chunk);
      if (slices.spent()) await slices.pause();
    });
    return body.finish();
  }

  /** Reads the body chunk by chunk; the receive time-out covers each wait for the network. */
  async stream(res: Response, onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    this.checkNotAborted();
    // An answer without a body, such as a 204, yields no chunks and is not an error.
    if (!res.body) return;
    const reader = res.body.getReader();
    this.reader = reader;
    try {
      for (;;) {
        // A fresh timer for each read limits the silence, not the whole transfer: at 30,000 ms, a
        // body that sends a chunk every 29 seconds never times out. Time spent in `onChunk` does
        // not count.
        const idle = this.timer(this.req.receiveTimeoutMs, 'receiveTimeout');
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (e) {
          // A read can fail because of our own abort; that reason comes first. Otherwise the
          // connection broke, and the transport cause lets callers tell this from other errors of
          // kind 'other'.
          this.checkNotAborted();
          throw new HttpError('other', `${describe(this.req.info)} failed while receiving: ${errorText(e)}`, {
            ...this.req.info,
            cause: new HttpTransportError(errorText(e), { cause: e }),
          });
        } finally {
          clearTimeout(idle);
        }
        // Cancelling the reader makes a pending read report `done`. Without this check an aborted
        // body would pass as a complete one.
        this.checkNotAborted();
        if (step.done) return;
        try {
          await onChunk(step.value);
        } catch (e) {
          // Nothing more of this body is wanted.
          reader.cancel().catch(() => {});
          throw e;
        }
        // The callback may have taken a while or cancelled the request itself, so the state is
        // checked again before the next read.
        this.checkNotAborted();
      }
    } finally {
      // Cleared so that a later `abort` does not act on a reader that has given up its lock.
      this.reader = undefined;
      reader.releaseLock();
    }
  }

  /**
   * Does nothing on a live run; otherwise throws the error for the stored cause. It is called
   * after each wait, since an abort may happen during any of them.
   */
  checkNotAborted(): void {
    if (this.abortedAs) throw kindError(this.abortedAs, this.req, this.connectTimeoutMs, this.abortReason);
  }

  /**
   * Leaves `abortedAs` unset, so this abort is never taken for a cancel or a time-out. Once the
   * body has been read whole it has nothing left to stop.
   */
  finish(): void {
    // Nothing more is read: release the connection.
    if (!this.abortedAs) this.controller.abort();
  }

  private timer(ms: number, kind: HttpErrorKind): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.abort(kind), ms);
  }
}

function describe(req: HttpRequestInfo): string {
  return `${req.method} ${req.url}`;
}

function kindError(
  kind: HttpErrorKind,
  req: PreparedRequest,
  connectMs: number,
  reason?: unknown,
): HttpError {
  const what = describe(req.info);
  switch (kind) {
    case 'connectTimeout':
      return new HttpError(kind, `${what} got no answer within ${connectMs} ms (connect time-out)`, req.info);
    case 'sendTimeout':
      return new HttpError(
        kind,
        `${what} was not sent within ${req.sendTimeoutMs} ms (send time-out)`,
        req.info,
      );
    case 'receiveTimeout':
      return new HttpError(
        kind,
        `${what} stalled for ${req.receiveTimeoutMs} ms while receiving (receive time-out)`,
        req.info,
      );
    case 'cancelled': {
      // A reason given as text may contain an address, so it is redacted first. The reason
      // 'superseded' ends the message with "was cancelled: superseded"; without a reason the
      // message stops at "cancelled".
      const why =
        reason === undefined ? '' : `: ${typeof reason === 'string' ? redact(reason) : errorText(reason)}`;
      return new HttpError(kind, `${what} was cancelled${why}`, { ...req.info, cause: reason });
    }
    default:
      return new HttpError(kind, `${what} failed (${kind})`, req.info);
  }
}

function badResponse(req: PreparedRequest, res: Response, data: unknown): HttpError {
  return new HttpError('badResponse', `${describe(req.info)} answered with status ${res.status}`, {
    ...req.info,
    response: responseOf(res, req, data),
  });
}

/** An answer body over the request's limit: a bad answer, like one that does not parse. */
function tooLarge(req: HttpRequestInfo, limit: number): HttpError {
  // The format error as cause puts this in the same class as an answer that does not parse, so it
  // is not mistaken for a network failure.
  const text = `the answer is larger than ${limit} bytes`;
  return new HttpError('other', `${describe(req)}: ${text}`, {
    ...req,
    cause: new ResponseFormatError(text),
  });
}

function otherError(req: HttpRequestInfo, cause: unknown): HttpError {
  return new HttpError('other', `${describe(req)} failed: ${errorText(cause)}`, { ...req, cause });
}

/**
 * Matches anywhere in the code and in any case: `CERT_HAS_EXPIRED` matches, `ECONNREFUSED` does
 * not.
 */
const certificateCode = /CERT|UNABLE_TO_VERIFY|SELF_SIGNED|UNABLE_TO_GET_ISSUER/i;

/** A fetch that rejected before any answer: no connection, or (where the platform tells) a bad certificate. */
function fetchFailure(req: PreparedRequest, e: unknown): HttpError {
  const code = causeCode(e);
  // Asked before the `TypeError` test, because `fetch` rejects with a `TypeError` for a bad
  // certificate as well.
  if (code && certificateCode.test(code)) {
    return new HttpError('badCertificate', `${describe(req.info)}: bad certificate (${code})`, {
      ...req.info,
      cause: e,
    });
  }
  if (e instanceof TypeError) {
    const detail = code ? `${errorText(e)} (${code})` : errorText(e);
    return new HttpError('connectionError', `${describe(req.info)} could not connect: ${detail}`, {
      ...req.info,
      cause: e,
    });
  }
  // What is left is neither a known certificate code nor the `TypeError` that `fetch` uses for
  // network failures, for instance an error of a replaced `fetch`.
  return otherError(req.info, e);
}

/**
 * Looks for a text code on the error and then down its `cause` chain, since Node's `fetch` puts
 * the system error there. Four levels at most are examined, which also ends a chain that loops
 * back on itself.
 */
function causeCode(e: unknown): string | undefined {
  let current: unknown = e;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    // Numeric codes, like those of a `DOMException`, are passed over.
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function decodeBody(bytes: Uint8Array, type: ResponseType, lenient: boolean, req: PreparedRequest): unknown {
  if (type === 'bytes') return bytes;
  // Decodes as UTF-8 whatever charset the headers name. Malformed bytes become replacement
  // characters instead of an error.
  const text = new TextDecoder().decode(bytes);
  if (type === 'text') return text;
  // An empty or blank body counts as null, so an answer without content does not fail as bad JSON.
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch (e) {
    // A refused answer keeps its body as text so the caller can still read it.
    if (lenient) return text;
    throw new HttpError('other', `${describe(req.info)}: the answer is not valid JSON`, {
      ...req.info,
      cause: new ResponseFormatError(errorText(e), { cause: e }),
    });
  }
}

/**
 * The `url` is the redacted request address, not the one reached after redirects.
 */
function responseOf<T>(res: Response, req: PreparedRequest, data: T): HttpResponse<T> {
  return {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers as HttpHeaders,
    data,
    url: req.info.url,
  };
}

function downloadTotal(headers: Headers): number {
  // A compressed answer's length is not the number of bytes we receive.
  if (headers.get('content-encoding')) return -1;
  // A missing header would read as 0, hence the `has` test below. Values such as "abc" or "-5"
  // also give -1.
  const length = Number(headers.get('content-length'));
  return headers.has('content-length') && Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

/** Appends query parameters in the order given. */
export function withQuery(url: string, query: QueryParams | undefined): string {
  if (!query) return url;
  const pairs: [string, string][] = [];
  // A list may repeat a key and keeps its order. An object puts integer-like keys first, so use a
  // list where the exact order matters.
  if (Array.isArray(query)) {
    for (const [k, v] of query as ReadonlyArray<readonly [string, string | number | boolean]>) {
      pairs.push([k, String(v)]);
    }
  } else {
    for (const [k, v] of Object.entries(query)) {
      // Only undefined and null are left out; false, 0 and an empty text are sent.
      if (v !== undefined && v !== null) pairs.push([k, String(v)]);
    }
  }
  if (pairs.length === 0) return url;
  const encoded = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  // The query has to go before the fragment: `/a?x=1#top` with q=2 becomes `/a?x=1&q=2#top`.
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  // An address that already ends in `?` or `&` needs no separator; other addresses get `&` after
  // an existing query and `?` without one.
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + sep + encoded + fragment;
}

/** The shared HTTP client; every answer and failure reaches network health. */
export const dioProvider = provider<HttpClient>('dioProvider', (ref) => {
  const client = new HttpClient({
    interceptors: [new NetworkHealthInterceptor(ref.watch(networkHealthProvider))],
  });
  // Closed without force, so requests still in flight when the provider is disposed may finish
  // while new ones are refused.
  ref.onDispose(() => client.close());
  return client;
});
