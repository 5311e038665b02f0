import { errorText, log } from '../log';
import { CancelledError, type CancelToken, isCancelledError } from './cancel-token';
import type { Stream } from './stream';

/** Raised when a wait ran out of time. */
export class TimeoutError extends Error {
  constructor(message = 'Timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Resolves after `ms`; rejects with `CancelledError` as soon as `token` is cancelled. */
export function delay(ms: number, token?: CancelToken): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (token?.isCancelled) {
      reject(new CancelledError(token.reason));
      return;
    }
    let removeCancel = () => {};
    const timer = setTimeout(() => {
      removeCancel();
      resolve();
    }, ms);
    if (token) {
      removeCancel = token.onCancel((reason) => {
        clearTimeout(timer);
        reject(new CancelledError(reason));
      });
    }
  });
}

/** `work`'s outcome, or a `TimeoutError` when it has not settled within `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`No answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The first value of `stream`. Rejects with the stream's first error, when it closes without a value,
 * or with `TimeoutError` after `timeoutMs`.
 */
export function firstValue<T>(stream: Stream<T>, timeoutMs?: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      sub.cancel();
      fn();
    };
    const sub = stream.listen(
      (value) => finish(() => resolve(value)),
      (error) => finish(() => reject(error)),
      () => finish(() => reject(new Error('Stream closed without a value'))),
    );
    if (settled) sub.cancel();
    if (timeoutMs !== undefined && !settled) {
      timer = setTimeout(() => finish(() => reject(new TimeoutError())), timeoutMs);
    }
  });
}

/**
 * Runs a promise nobody awaits: a failure is logged as `prefix` + the error text, never left unhandled.
 * Cancellation is not a failure and is dropped silently.
 */
export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown>), prefix: string): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (e) {
    promise = Promise.reject(e);
  }
  Promise.resolve(promise).catch((e: unknown) => {
    if (!isCancelledError(e)) log(prefix + errorText(e));
  });
}

/**
 * Loads a module (or anything) once and keeps it; a failed load is tried again by the next caller. With
 * `failed`, a load's failure is thrown as what it makes of it.
 */
export function loadOnce<M>(load: () => Promise<M>, failed?: (error: unknown) => unknown): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw failed ? failed(e) : e;
    });
    return loading;
  };
}
