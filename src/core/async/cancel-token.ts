import { errorText, log } from '../log';

/** Raised by work that stopped because its cancel token was cancelled. */
export class CancelledError extends Error {
  constructor(readonly reason?: unknown) {
    super(reason === undefined ? 'Cancelled' : `Cancelled: ${reasonText(reason)}`);
    this.name = 'CancelledError';
  }
}

function reasonText(reason: unknown): string {
  return typeof reason === 'string' ? reason : errorText(reason);
}

export function isCancelledError(e: unknown): e is CancelledError {
  return e instanceof CancelledError;
}

/** Cancels once; later calls are ignored. */
export class CancelToken {
  private readonly controller = new AbortController();
  private cancelled = false;
  private cancelReason: unknown;
  private handlers: Array<(reason: unknown) => void> = [];

  get isCancelled(): boolean {
    return this.cancelled;
  }

  get reason(): unknown {
    return this.cancelReason;
  }

  /** Aborts when the token is cancelled, for fetch and other AbortSignal users. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason?: unknown): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.cancelReason = reason;
    const handlers = this.handlers;
    this.handlers = [];
    this.controller.abort(new CancelledError(reason));
    for (const fn of handlers) runHandler(fn, reason);
  }

  /** Runs `fn` on cancel (at once when already cancelled); returns a function that removes it. */
  onCancel(fn: (reason: unknown) => void): () => void {
    if (this.cancelled) {
      runHandler(fn, this.cancelReason);
      return () => {};
    }
    this.handlers.push(fn);
    return () => {
      const i = this.handlers.indexOf(fn);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  throwIfCancelled(): void {
    if (this.cancelled) throw new CancelledError(this.cancelReason);
  }

  /** A token cancelled with this one (and cancellable on its own). */
  child(): CancelToken {
    const child = new CancelToken();
    const remove = this.onCancel((reason) => child.cancel(reason));
    child.onCancel(remove);
    return child;
  }
}

function runHandler(fn: (reason: unknown) => void, reason: unknown): void {
  try {
    fn(reason);
  } catch (e) {
    log('CancelToken: handler failed: ' + errorText(e));
  }
}
