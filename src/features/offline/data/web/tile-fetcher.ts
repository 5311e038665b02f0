import type { CancelToken } from '../../../../core/async';
import { acceptAnyStatus, type HttpClient, HttpError, type HttpHeaders } from '../../../../core/network';
import { type NetworkRestriction, OfflineSdkError } from '../offline-sdk';

// How the browser store reads the network: only what the load's restriction lets out, read whole, server
// errors tried again.

/** What the store asks of the network before it sends anything. */
export interface StoreNetwork {
  /** No link: a request would only fail. */
  linkDown(): boolean;
  isUnmetered(): Promise<boolean>;
  /** Resolves on the next change of the link or of its metering, or after `withinMs` at the latest. */
  nextChange(withinMs: number): Promise<void>;
}

export const webStoreLimits = Object.freeze({
  concurrency: 6,
  tries: 3,
  firstRetryMs: 250,
  /** Longest wait for a change of the network before it is looked at again. */
  recheckMs: 5_000,
});

export interface Fetched {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly headers: HttpHeaders;
}

export const canceled = () => new OfflineSdkError('CANCELED', 'The load was canceled');

export function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
}

/** When a copy answered with these headers expires; undefined for never. */
export function expiryOf(headers: HttpHeaders, now: number): number | undefined {
  const control = headers.get('cache-control') ?? '';
  if (/\b(no-cache|no-store)\b/i.test(control)) return now;
  const maxAge = /\bmax-age=(\d+)/i.exec(control);
  if (maxAge) return now + Number(maxAge[1]) * 1000;
  const expires = headers.get('expires');
  if (expires) {
    const t = Date.parse(expires);
    return Number.isFinite(t) ? t : now;
  }
  return undefined;
}

export const sleep = (ms: number, token: CancelToken) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    const stop = token.onCancel(done);
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });

/** Runs `work` over `items`, `size` at a time; the first failure ends it once the work begun has ended. */
export function pool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (next < items.length && failure === undefined) {
      const item = items[next++];
      try {
        await work(item);
      } catch (e) {
        failure ??= e;
      }
    }
  };
  return Promise.all(Array.from({ length: Math.min(size, items.length) }, worker)).then(() => {
    if (failure !== undefined) throw failure;
  });
}

export class TileFetcher {
  constructor(
    private readonly http: HttpClient,
    private readonly token: string,
    private readonly network: StoreNetwork,
  ) {}

  /** Whether the restriction lets a request out now. */
  async mayFetch(restriction: NetworkRestriction): Promise<boolean> {
    if (restriction === 'DISALLOW_ALL' || this.network.linkDown()) return false;
    return restriction !== 'DISALLOW_EXPENSIVE' || (await this.network.isUnmetered());
  }

  /** Waits until the restriction lets a request out. */
  private async allowed(restriction: NetworkRestriction, cancel: CancelToken): Promise<void> {
    if (restriction === 'DISALLOW_ALL') throw new OfflineSdkError('NETWORK_DISALLOWED', 'No network allowed');
    for (;;) {
      cancel.throwIfCancelled();
      const open = await this.mayFetch(restriction);
      cancel.throwIfCancelled();
      if (open) return;
      await Promise.race([
        this.network.nextChange(webStoreLimits.recheckMs),
        sleep(webStoreLimits.recheckMs, cancel),
      ]);
    }
  }

  /**
   * One resource, read whole: a lost connection waits for the network; server errors (5xx, 429) and broken
   * answers are tried 3 times. Undefined when every try failed.
   */
  async fetch(
    address: string,
    restriction: NetworkRestriction,
    cancel: CancelToken,
    query: Readonly<Record<string, string>> = {},
  ): Promise<Fetched | undefined> {
    let tries = 0;
    for (;;) {
      await this.allowed(restriction, cancel);
      try {
        const r = await this.http.get(address, {
          query: { ...query, access_token: this.token },
          responseType: 'bytes',
          acceptStatus: acceptAnyStatus,
          cancelToken: cancel,
        });
        if (r.status < 500 && r.status !== 429)
          return { status: r.status, bytes: r.data, headers: r.headers };
      } catch (e) {
        if (cancel.isCancelled || (e instanceof HttpError && e.kind === 'cancelled')) throw canceled();
        if (this.network.linkDown()) continue;
      }
      if (++tries >= webStoreLimits.tries) return undefined;
      await sleep(webStoreLimits.firstRetryMs * 2 ** (tries - 1), cancel);
    }
  }
}
