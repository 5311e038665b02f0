import type { Subscription } from '../async/stream';
import { log } from '../log';
import type {
  ChangeListener,
  EntryScope,
  EntryState,
  Listenable,
  ListenOptions,
  Make,
  Override,
  ProviderBase,
} from './provider';

type Result =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

const notBuilt: Result = { ok: true, value: undefined };

function project(source: Listenable<unknown>, entry: Entry): Result {
  try {
    return { ok: true, value: source.pick(entry) };
  } catch (error) {
    return { ok: false, error };
  }
}

function unwrap(result: Result): unknown {
  if (result.ok) return result.value;
  throw result.error;
}

function sameResult(source: Listenable<unknown>, a: Result, b: Result): boolean {
  if (a.ok && b.ok) return source.same(a.value, b.value);
  if (!a.ok && !b.ok) return Object.is(a.error, b.error);
  return false;
}

/** A watch edge from a dependent, or a listener, placed on one entry. */
interface Observer {
  readonly source: Listenable<unknown>;
  readonly target: Entry;
  /** The entry whose instance placed it; it goes away with that instance. */
  readonly owner: Entry | undefined;
  /** For a watch edge: the dependent is rebuilt on a change. Otherwise a listener is called. */
  readonly deliver: ((previous: Result, next: Result) => void) | undefined;
  last: Result;
  active: boolean;
}

class Entry implements EntryState {
  state: Result = notBuilt;
  handle: unknown;
  /** No current instance: built on the next read. */
  dirty = true;
  building = false;
  released = false;
  releaseQueued = false;
  depth = 0;
  scope: Scope | undefined;
  readonly upstream: Observer[] = [];
  readonly observers = new Set<Observer>();

  constructor(
    readonly provider: ProviderBase<unknown>,
    readonly make: Make<unknown>,
  ) {}

  value(): unknown {
    return unwrap(this.state);
  }
}

function runHook(entry: Entry, hook: () => void): void {
  try {
    hook();
  } catch (error) {
    log(`Provider ${entry.provider.name}: dispose hook failed: ${error}`);
  }
}

/** The `Ref` of one instance of an entry. */
class Scope implements EntryScope {
  mounted = true;
  building = true;
  readonly hooks: (() => void)[] = [];

  constructor(
    private readonly container: ProviderContainer,
    private readonly entry: Entry,
    private readonly before: Result,
  ) {}

  watch<T>(source: Listenable<T>): T {
    if (!this.mounted) throw new Error(`Provider ${this.entry.provider.name} was disposed`);
    return this.container.watchFrom(this.entry, source) as T;
  }

  read<T>(source: Listenable<T>): T {
    return this.container.read(source);
  }

  listen<T>(source: Listenable<T>, listener: ChangeListener<T>, options?: ListenOptions): Subscription {
    if (!this.mounted) return { cancel() {} };
    return this.container.subscribe(source, listener, options, this.entry);
  }

  onDispose(hook: () => void): void {
    if (this.mounted) this.hooks.push(hook);
    else runHook(this.entry, hook);
  }

  invalidateSelf(): void {
    if (this.mounted) this.container.invalidateInstance(this.entry);
  }

  invalidate(provider: ProviderBase<unknown>): void {
    if (this.mounted) this.container.invalidate(provider);
  }

  previous(): { readonly value: unknown } | undefined {
    return this.before !== notBuilt && this.before.ok ? { value: this.before.value } : undefined;
  }

  setHandle(handle: unknown): void {
    if (this.building) this.entry.handle = handle;
  }

  publish(value: unknown): void {
    if (this.mounted && !this.building) this.container.publish(this.entry, value);
  }
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
}

/**
 * Holds one instance of every entry in use. Entries are built on first use, rebuilt when something they
 * watch changes, and publish to whoever watches or listens.
 */
export class ProviderContainer {
  readonly #entries = new Map<ProviderBase<unknown>, Entry>();
  readonly #overrides = new Map<ProviderBase<unknown>, Make<unknown>>();
  /** Entries without an instance that someone observes: rebuilt by `flush`, shallowest first. */
  readonly #rebuild = new Set<Entry>();
  /** Entries that changed during a build; their observers are told once the build is over. */
  readonly #changed = new Set<Entry>();
  readonly #later: (() => void)[] = [];
  readonly #deliveries: (() => void)[] = [];
  #building = 0;
  #flushing = false;
  #closing = false;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      if (this.#overrides.has(override.provider)) {
        throw new Error(`${override.provider} is overridden twice`);
      }
      this.#overrides.set(override.provider, override.make);
    }
  }

  /** Reads the current value, building the entry when needed; a failed build's error is thrown. */
  read<T>(source: Listenable<T>): T {
    const entry = this.#entryOf(source.origin);
    this.#ensureBuilt(entry);
    const result = project(source, entry);
    this.#flush();
    return unwrap(result) as T;
  }

  /** Calls `listener` with the previous and the new value on every change, until cancelled. */
  listen<T>(source: Listenable<T>, listener: ChangeListener<T>, options?: ListenOptions): Subscription {
    return this.subscribe(source, listener, options, undefined);
  }

  /** Disposes the entry's instance; it is built again at once if observed, else on its next read. */
  invalidate(provider: ProviderBase<unknown>): void {
    const entry = this.#entries.get(provider.origin);
    if (entry) this.invalidateInstance(entry);
  }

  /** Whether the entry has been created and not released. */
  exists(provider: ProviderBase<unknown>): boolean {
    return this.#entries.has(provider.origin);
  }

  /** Disposes every entry, dependents before what they depend on, running all their hooks. */
  dispose(): void {
    if (this.#closing) return;
    this.#closing = true;
    const entries = [...this.#entries.values()].reverse().sort((a, b) => b.depth - a.depth);
    for (const entry of entries) this.#teardown(entry);
    for (const entry of entries) entry.released = true;
    this.#entries.clear();
    this.#rebuild.clear();
    this.#changed.clear();
    this.#later.length = 0;
    this.#deliveries.length = 0;
  }

  /** @internal */
  watchFrom(owner: Entry, source: Listenable<unknown>): unknown {
    const target = this.#entryOf(source.origin);
    this.#ensureBuilt(target);
    const observer: Observer = {
      source,
      target,
      owner,
      deliver: undefined,
      last: project(source, target),
      active: true,
    };
    target.observers.add(observer);
    owner.upstream.push(observer);
    owner.depth = Math.max(owner.depth, target.depth + 1);
    this.#flush();
    return unwrap(observer.last);
  }

  /** @internal */
  subscribe<T>(
    source: Listenable<T>,
    listener: ChangeListener<T>,
    options: ListenOptions | undefined,
    owner: Entry | undefined,
  ): Subscription {
    const target = this.#entryOf(source.origin);
    this.#ensureBuilt(target);
    const call = (previous: Result | undefined, next: Result) => {
      try {
        if (next.ok) listener(previous?.ok ? (previous.value as T) : undefined, next.value as T);
        else options?.onError?.(next.error);
      } catch (error) {
        log(`Provider ${target.provider.name}: listener failed: ${error}`);
      }
    };
    const observer: Observer = {
      source,
      target,
      owner,
      deliver: (previous, next) => {
        if (observer.active) call(previous, next);
      },
      last: project(source, target),
      active: true,
    };
    target.observers.add(observer);
    owner?.upstream.push(observer);
    if (options?.fireImmediately) call(undefined, observer.last);
    this.#flush();
    return {
      cancel: () => {
        if (!observer.active) return;
        if (owner) owner.upstream.splice(owner.upstream.indexOf(observer), 1);
        this.#detach(observer);
      },
    };
  }

  /** @internal */
  invalidateInstance(entry: Entry): void {
    if (this.#building > 0) {
      this.#later.push(() => this.#invalidate(entry));
      return;
    }
    this.#invalidate(entry);
    this.#flush();
  }

  /** @internal */
  publish(entry: Entry, value: unknown): void {
    if (entry.released) return;
    entry.state = { ok: true, value };
    this.#notify(entry);
    this.#flush();
  }

  #entryOf(provider: ProviderBase<unknown>): Entry {
    if (this.#closing) throw new Error('The provider container was disposed');
    let entry = this.#entries.get(provider);
    if (!entry) {
      entry = new Entry(provider, this.#overrides.get(provider) ?? provider.make);
      this.#entries.set(provider, entry);
      this.#queueRelease(entry);
    }
    return entry;
  }

  #ensureBuilt(entry: Entry): void {
    if (entry.building) throw new Error(`Provider ${entry.provider.name} depends on itself`);
    if (!entry.dirty) return;
    const scope = new Scope(this, entry, entry.state);
    entry.scope = scope;
    entry.dirty = false;
    entry.building = true;
    entry.depth = 0;
    this.#building++;
    try {
      entry.state = { ok: true, value: entry.make(scope) };
    } catch (error) {
      entry.state = { ok: false, error };
    } finally {
      entry.building = false;
      scope.building = false;
      this.#building--;
    }
    this.#rebuild.delete(entry);
    this.#notify(entry);
  }

  #notify(entry: Entry): void {
    if (entry.observers.size === 0) return;
    if (this.#building > 0) {
      this.#changed.add(entry);
      return;
    }
    for (const observer of [...entry.observers]) {
      if (!observer.active) continue;
      const next = project(observer.source, entry);
      const previous = observer.last;
      if (sameResult(observer.source, previous, next)) continue;
      observer.last = next;
      if (observer.deliver) {
        const deliver = observer.deliver;
        this.#deliveries.push(() => deliver(previous, next));
      } else if (observer.owner) {
        this.#invalidate(observer.owner);
      }
    }
  }

  #invalidate(entry: Entry): void {
    if (entry.dirty || entry.released) return;
    this.#teardown(entry);
    entry.dirty = true;
    if (entry.observers.size > 0) this.#rebuild.add(entry);
  }

  /** Ends the current instance: its hooks run in registration order, then its edges go. */
  #teardown(entry: Entry): void {
    const scope = entry.scope;
    entry.scope = undefined;
    if (scope) {
      scope.mounted = false;
      for (const hook of scope.hooks.splice(0)) runHook(entry, hook);
    }
    for (const observer of entry.upstream.splice(0)) this.#detach(observer);
  }

  #detach(observer: Observer): void {
    observer.active = false;
    const target = observer.target;
    target.observers.delete(observer);
    if (target.observers.size === 0) this.#queueRelease(target);
  }

  /** Releases an unobserved auto-dispose entry a macrotask later, unless it is observed again by then. */
  #queueRelease(entry: Entry): void {
    if (!entry.provider.autoDispose || entry.releaseQueued || entry.released || this.#closing) return;
    entry.releaseQueued = true;
    setTimeout(() => {
      entry.releaseQueued = false;
      if (this.#closing || entry.released || entry.observers.size > 0) return;
      if (this.#entries.get(entry.provider) !== entry) return;
      this.#entries.delete(entry.provider);
      this.#rebuild.delete(entry);
      this.#teardown(entry);
      entry.released = true;
      entry.dirty = true;
      this.#flush();
    }, 0);
  }

  /** Brings observed entries up to date, then calls listeners, until nothing is left to do. */
  #flush(): void {
    if (this.#flushing || this.#building > 0 || this.#closing) return;
    this.#flushing = true;
    try {
      for (;;) {
        const later = this.#later.shift();
        if (later) {
          later();
          continue;
        }
        const changed = this.#first(this.#changed);
        if (changed) {
          this.#changed.delete(changed);
          if (!changed.released) this.#notify(changed);
          continue;
        }
        const stale = this.#shallowest();
        if (stale) {
          this.#rebuild.delete(stale);
          if (!stale.released && stale.observers.size > 0) this.#ensureBuilt(stale);
          continue;
        }
        const delivery = this.#deliveries.shift();
        if (!delivery) break;
        delivery();
      }
    } finally {
      this.#flushing = false;
    }
  }

  #first(set: Set<Entry>): Entry | undefined {
    for (const entry of set) return entry;
    return undefined;
  }

  #shallowest(): Entry | undefined {
    let best: Entry | undefined;
    for (const entry of this.#rebuild) if (!best || entry.depth < best.depth) best = entry;
    return best;
  }
}

export function createContainer(options?: ContainerOptions): ProviderContainer {
  return new ProviderContainer(options);
}
