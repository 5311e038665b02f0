import { errorText, log } from '../log';
import type { Listener, Stream, Subscription } from './stream';

export interface StreamHooks {
  /** Runs when the first listener arrives (again after all had left). */
  onListen?: () => void;
  /** Runs when the last listener leaves. */
  onCancel?: () => void;
}

type Event<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

class StreamSubscription<T> implements Subscription {
  active = true;

  constructor(
    private readonly onValue: Listener<T>,
    private readonly onError: ((error: unknown) => void) | undefined,
    private readonly onDone: (() => void) | undefined,
    private readonly detach: (sub: StreamSubscription<T>) => void,
  ) {}

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.detach(this);
  }

  deliver(event: Event<T>): void {
    if (!this.active) return;
    try {
      if (event.kind === 'value') {
        this.onValue(event.value);
      } else if (event.kind === 'error') {
        if (this.onError) this.onError(event.error);
        else log('Stream: unhandled error: ' + errorText(event.error));
      } else {
        this.active = false;
        this.onDone?.();
      }
    } catch (e) {
      log('Stream: listener failed: ' + errorText(e));
    }
  }
}

abstract class ControllerBase<T> implements Stream<T> {
  protected subs: StreamSubscription<T>[] = [];
  private closed = false;

  constructor(private readonly hooks: StreamHooks = {}) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.subs.length > 0;
  }

  /** Publishes a value; ignored once closed. */
  add(value: T): void {
    if (!this.closed) this.dispatch({ kind: 'value', value });
  }

  /** Publishes an error to the listeners' `onError`; ignored once closed. */
  addError(error: unknown): void {
    if (!this.closed) this.dispatch({ kind: 'error', error });
  }

  /** Closes the stream: listeners get `onDone` after every value already published. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dispatch({ kind: 'done' });
  }

  listen(onValue: Listener<T>, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    const sub = new StreamSubscription<T>(onValue, onError, onDone, (s) => this.detach(s));
    this.beforeListen();
    if (this.closed) {
      this.replayClosed(sub);
      return sub;
    }
    this.subs.push(sub);
    if (this.subs.length === 1) this.runHook(this.hooks.onListen);
    this.afterListen(sub);
    return sub;
  }

  protected beforeListen(): void {}

  protected replayClosed(sub: StreamSubscription<T>): void {
    queueMicrotask(() => sub.deliver({ kind: 'done' }));
  }

  protected afterListen(_sub: StreamSubscription<T>): void {}

  protected abstract dispatch(event: Event<T>): void;

  protected deliverLater(targets: readonly StreamSubscription<T>[], event: Event<T>): void {
    if (event.kind === 'done') {
      // Closed streams hold no listeners; each still gets its `onDone` in order.
      const had = this.subs.length > 0;
      this.subs = [];
      if (had) this.runHook(this.hooks.onCancel);
    }
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const sub of targets) sub.deliver(event);
    });
  }

  private detach(sub: StreamSubscription<T>): void {
    const i = this.subs.indexOf(sub);
    if (i < 0) return;
    this.subs.splice(i, 1);
    if (this.subs.length === 0) this.runHook(this.hooks.onCancel);
  }

  private runHook(hook: (() => void) | undefined): void {
    if (!hook) return;
    try {
      hook();
    } catch (e) {
      log('Stream: hook failed: ' + errorText(e));
    }
  }
}

/**
 * A stream with any number of listeners. Each listener gets the values published after it subscribed,
 * asynchronously (microtask) and in publish order.
 */
export class BroadcastStream<T> extends ControllerBase<T> {
  protected dispatch(event: Event<T>): void {
    this.deliverLater(this.subs.slice(), event);
  }
}

/**
 * A stream with one listener for its whole life; a second `listen` throws. Values published before the
 * listener arrives are kept and delivered to it, in order.
 */
export class SingleSubscriberStream<T> extends ControllerBase<T> {
  private listened = false;
  private pending: Event<T>[] | null = [];

  protected override beforeListen(): void {
    if (this.listened) throw new Error('Stream has already been listened to');
    this.listened = true;
  }

  protected override afterListen(sub: StreamSubscription<T>): void {
    const pending = this.pending ?? [];
    this.pending = null;
    if (pending.length > 0) {
      queueMicrotask(() => {
        for (const event of pending) sub.deliver(event);
      });
    }
  }

  protected override replayClosed(sub: StreamSubscription<T>): void {
    if (this.pending) this.afterListen(sub);
    else super.replayClosed(sub);
  }

  protected dispatch(event: Event<T>): void {
    if (this.pending) this.pending.push(event);
    else this.deliverLater(this.subs.slice(), event);
  }
}
