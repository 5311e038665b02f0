import type { Subscription } from '../async/stream';
import { AsyncValue } from './async-value';

export type ChangeListener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Call the listener at once with the current value (previous `undefined`). */
  readonly fireImmediately?: boolean;
  /** Called when the entry fails; without it failures are not reported to this listener. */
  readonly onError?: (error: unknown) => void;
}

/** What a build function gets: access to other entries and to its own instance's life. */
export interface Ref {
  /** Reads `source` and rebuilds this entry when it changes. */
  watch<T>(source: Listenable<T>): T;
  /** Reads `source` once, without depending on it. */
  read<T>(source: Listenable<T>): T;
  /** Calls `listener` on every change of `source` until this instance is disposed or rebuilt. */
  listen<T>(source: Listenable<T>, listener: ChangeListener<T>, options?: ListenOptions): Subscription;
  /** Runs `hook` when this instance is disposed or rebuilt; hooks run in registration order. */
  onDispose(hook: () => void): void;
  /** False once this instance was disposed or rebuilt: check it after every await. */
  readonly mounted: boolean;
  /** Disposes this instance; it is built again when next needed. */
  invalidateSelf(): void;
  /** Disposes another entry's instance, as `ProviderContainer.invalidate` does. */
  invalidate(provider: ProviderBase<unknown>): void;
}

/** What an entry's maker can do beyond the public `Ref`; only the kinds of this folder use it. */
export interface EntryScope extends Ref {
  /** The value the entry held before this build, if any. */
  previous(): { readonly value: unknown } | undefined;
  /** Keeps a side value of this build (a notifier instance, a build promise). */
  setHandle(handle: unknown): void;
  /** Replaces the entry's value from outside the build; ignored once the instance is gone. */
  publish(value: unknown): void;
}

/** @internal */
export type Make<T> = (scope: EntryScope) => T;

/** @internal The state of an entry that views read from. */
export interface EntryState {
  /** The value of the last build or publish; throws the build's error. */
  value(): unknown;
  readonly handle: unknown;
}

/** Anything that can be watched, read or listened to: an entry, a selection of one, or a view of one. */
export abstract class Listenable<T> {
  /** @internal The entry this reads from. */
  abstract readonly origin: ProviderBase<unknown>;
  /** @internal */
  abstract pick(entry: EntryState): T;
  /** @internal Whether a change from `a` to `b` goes unnoticed. */
  abstract same(a: T, b: T): boolean;
}

export interface ProviderOptions<T> {
  /** Release the entry when nothing watches or listens to it any more. */
  readonly autoDispose?: boolean;
  /** Value equality: a new value equal to the old one is not a change. Identity by default. */
  readonly equals?: (previous: T, next: T) => boolean;
}

/** Replaces an entry's build in one container. */
export class Override {
  /** @internal */
  constructor(
    readonly provider: ProviderBase<unknown>,
    readonly make: Make<unknown>,
  ) {}
}

export abstract class ProviderBase<T> extends Listenable<T> {
  readonly autoDispose: boolean;
  readonly #equals: (a: unknown, b: unknown) => boolean;

  protected constructor(
    readonly name: string,
    /** @internal */ readonly make: Make<T>,
    options: ProviderOptions<T> = {},
  ) {
    super();
    this.autoDispose = options.autoDispose ?? false;
    this.#equals = (options.equals ?? Object.is) as (a: unknown, b: unknown) => boolean;
  }

  get origin(): ProviderBase<unknown> {
    return this;
  }

  pick(entry: EntryState): T {
    return entry.value() as T;
  }

  same(a: T, b: T): boolean {
    return this.#equals(a, b);
  }

  protected overrideMake(make: Make<T>): Override {
    return new Override(this.origin, make);
  }

  override toString(): string {
    return `Provider(${this.name})`;
  }
}

export class Provider<T> extends ProviderBase<T> {
  constructor(name: string, build: (ref: Ref) => T, options?: ProviderOptions<T>) {
    super(name, build, options);
  }

  overrideWithValue(value: T): Override {
    return this.overrideMake(() => value);
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return this.overrideMake(build);
  }
}

/** A side value of an entry (its notifier, its build promise); changes only when the entry is rebuilt. */
class HandleView<H> extends Listenable<H> {
  constructor(readonly origin: ProviderBase<unknown>) {
    super();
  }

  pick(entry: EntryState): H {
    entry.value();
    return entry.handle as H;
  }

  same(a: H, b: H): boolean {
    return Object.is(a, b);
  }
}

class Selection<T, S> extends Listenable<S> {
  constructor(
    private readonly source: Listenable<T>,
    private readonly selector: (value: T) => S,
    private readonly equals: (a: S, b: S) => boolean,
  ) {
    super();
  }

  get origin(): ProviderBase<unknown> {
    return this.source.origin;
  }

  pick(entry: EntryState): S {
    return this.selector(this.source.pick(entry));
  }

  same(a: S, b: S): boolean {
    return this.equals(a, b);
  }
}

/** One field of `source`: a change that leaves the field equal (identity by default) goes unnoticed. */
export function select<T, S>(
  source: Listenable<T>,
  selector: (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): Listenable<S> {
  return new Selection(source, selector, equals);
}

/** Declares an entry whose `build` makes its value on first use. */
export function provider<T>(name: string, build: (ref: Ref) => T, options?: ProviderOptions<T>): Provider<T> {
  return new Provider(name, build, options);
}

/** Declares an entry that has no value of its own: a container must override it. */
export function requiredProvider<T>(name: string, options?: ProviderOptions<T>): Provider<T> {
  return new Provider<T>(
    name,
    () => {
      throw new Error('Override in main()');
    },
    options,
  );
}

/** A state holder with commands. Setting `state` publishes it to whoever watches or listens. */
export abstract class Notifier<S> {
  #state: S;

  constructor(
    protected readonly ref: Ref,
    initial: S,
  ) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  set state(next: S) {
    this.#state = next;
    (this.ref as EntryScope).publish(next);
  }
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

function makeNotifier<N extends Notifier<unknown>>(build: (ref: Ref) => N): Make<StateOf<N>> {
  return (scope) => {
    const notifier = build(scope);
    scope.setHandle(notifier);
    return notifier.state as StateOf<N>;
  };
}

/** An entry whose value is a notifier's `state`; `notifier` reads the notifier itself. */
export class NotifierProvider<N extends Notifier<unknown>> extends ProviderBase<StateOf<N>> {
  readonly notifier: Listenable<N>;

  constructor(name: string, build: (ref: Ref) => N, options?: ProviderOptions<StateOf<N>>) {
    super(name, makeNotifier(build), options);
    this.notifier = new HandleView<N>(this.origin);
  }

  overrideWith(build: (ref: Ref) => N): Override {
    return this.overrideMake(makeNotifier(build));
  }
}

export function notifierProvider<N extends Notifier<unknown>>(
  name: string,
  build: (ref: Ref) => N,
  options?: ProviderOptions<StateOf<N>>,
): NotifierProvider<N> {
  return new NotifierProvider(name, build, options);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function ignore(): void {}

function makeAsync<T>(build: (ref: Ref) => T | PromiseLike<T>): Make<AsyncValue<T>> {
  return (scope) => {
    const previous = scope.previous()?.value as AsyncValue<T> | undefined;
    let outcome: T | PromiseLike<T>;
    try {
      outcome = build(scope);
    } catch (error) {
      const failed = Promise.reject(error);
      failed.catch(ignore);
      scope.setHandle(failed);
      return AsyncValue.error<T>(error, previous);
    }
    if (!isThenable(outcome)) {
      scope.setHandle(Promise.resolve(outcome));
      return AsyncValue.value(outcome);
    }
    const promise = Promise.resolve(outcome);
    scope.setHandle(promise);
    promise.then(
      (value) => scope.publish(AsyncValue.value(value)),
      (error: unknown) => scope.publish(AsyncValue.error<T>(error, previous)),
    );
    return AsyncValue.loading(previous);
  };
}

/** An entry whose build is asynchronous; its value goes from loading to a value or an error. */
export class AsyncProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The current build's promise; a new one only when the entry is rebuilt. */
  readonly future: Listenable<Promise<T>>;

  constructor(name: string, build: (ref: Ref) => Promise<T>, options?: ProviderOptions<AsyncValue<T>>) {
    super(name, makeAsync(build), options);
    this.future = new HandleView<Promise<T>>(this.origin);
  }

  /** Starts with this value, without a loading state. */
  overrideWithValue(value: T): Override {
    return this.overrideMake(makeAsync(() => value));
  }

  overrideWith(build: (ref: Ref) => Promise<T>): Override {
    return this.overrideMake(makeAsync(build));
  }
}

export function asyncProvider<T>(
  name: string,
  build: (ref: Ref) => Promise<T>,
  options?: ProviderOptions<AsyncValue<T>>,
): AsyncProvider<T> {
  return new AsyncProvider(name, build, options);
}
