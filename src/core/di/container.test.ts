import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  AsyncValue,
  asyncProvider,
  createContainer,
  Notifier,
  notifierProvider,
  type Provider,
  type ProviderContainer,
  provider,
  type Ref,
  requiredProvider,
  select,
} from './index';

class Counter extends Notifier<number> {
  constructor(ref: Ref) {
    super(ref, 0);
  }

  increment(): void {
    this.state = this.state + 1;
  }

  set(value: number): void {
    this.state = value;
  }
}

interface Settings {
  readonly theme: string;
  readonly chatty: boolean;
}

class SettingsHolder extends Notifier<Settings> {
  constructor(ref: Ref) {
    super(ref, { theme: 'day', chatty: true });
  }

  update(change: Partial<Settings>): void {
    this.state = { ...this.state, ...change };
  }
}

let container: ProviderContainer;

beforeEach(() => {
  container = createContainer();
});

afterEach(() => {
  container.dispose();
});

describe('building and reading', () => {
  it('gives every reader the one instance, built once', () => {
    const build = vi.fn(() => ({ id: Math.random() }));
    const service = provider('service', build);
    const user = provider('user', (ref) => ref.watch(service));

    const first = container.read(service);
    expect(container.read(service)).toBe(first);
    expect(container.read(user)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('infers value types through every kind of entry', () => {
    const text = provider('text', () => 'a');
    const counter = notifierProvider('counter', (ref) => new Counter(ref));
    const loaded = asyncProvider('loaded', async () => 42);
    const size = select(text, (value) => value.length);

    expectTypeOf(container.read(text)).toEqualTypeOf<string>();
    expectTypeOf(container.read(counter)).toEqualTypeOf<number>();
    expectTypeOf(container.read(counter.notifier)).toEqualTypeOf<Counter>();
    expectTypeOf(container.read(loaded)).toEqualTypeOf<AsyncValue<number>>();
    expectTypeOf(container.read(loaded.future)).toEqualTypeOf<Promise<number>>();
    expectTypeOf(container.read(size)).toEqualTypeOf<number>();
  });

  it('caches a failed build and rethrows until the entry is invalidated', () => {
    let attempts = 0;
    const flaky = provider('flaky', () => {
      attempts++;
      if (attempts === 1) throw new Error('boom');
      return 'ok';
    });

    expect(() => container.read(flaky)).toThrow('boom');
    expect(() => container.read(flaky)).toThrow('boom');
    expect(attempts).toBe(1);

    container.invalidate(flaky);
    expect(container.read(flaky)).toBe('ok');
  });

  it('fails an entry that depends on itself instead of looping', () => {
    const a: Provider<number> = provider('a', (ref) => ref.watch(b) + 1);
    const b = provider('b', (ref): number => ref.watch(a) + 1);
    expect(() => container.read(a)).toThrow('depends on itself');
  });
});

describe('watching', () => {
  it('rebuilds a dependent after the old instance ran its hooks in registration order', () => {
    const events: string[] = [];
    const counter = notifierProvider('counter', (ref) => new Counter(ref));
    const label = provider('label', (ref) => {
      const count = ref.watch(counter);
      events.push(`build ${count}`);
      ref.onDispose(() => events.push(`first hook ${count}`));
      ref.onDispose(() => events.push(`second hook ${count}`));
      return `count ${count}`;
    });
    const seen: string[] = [];
    container.listen(label, (_, next) => seen.push(next));

    container.read(counter.notifier).increment();

    expect(events).toEqual(['build 0', 'first hook 0', 'second hook 0', 'build 1']);
    expect(container.read(label)).toBe('count 1');
    expect(seen).toEqual(['count 1']);
  });

  it('rebuilds a dependent that nobody observes on its next read', () => {
    const counter = notifierProvider('counter', (ref) => new Counter(ref));
    const build = vi.fn((ref: Ref) => ref.watch(counter) * 10);
    const scaled = provider('scaled', build);

    expect(container.read(scaled)).toBe(0);
    container.read(counter.notifier).set(3);
    container.read(counter.notifier).set(4);
    expect(build).toHaveBeenCalledTimes(1);
    expect(container.read(scaled)).toBe(40);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('rebuilds an entry once when it watches a change directly and through a longer chain', () => {
    const counter = notifierProvider('counter', (ref) => new Counter(ref));
    const near = provider('near', (ref) => ref.watch(counter) + 1);
    const far = provider('far', (ref) => ref.watch(near) * 2);
    const seen: string[] = [];
    const bottom = provider('bottom', (ref) => {
      const value = `${ref.watch(counter)}/${ref.watch(far)}`;
      seen.push(value);
      return value;
    });
    container.listen(bottom, () => {});

    container.read(counter.notifier).set(5);

    expect(seen).toEqual(['0/2', '5/12']);
  });

  it('ignores a new record whose selected field is equal, and an equal value of a value-equality entry', () => {
    const settings = notifierProvider('settings', (ref) => new SettingsHolder(ref));
    const themeBuilds = vi.fn((ref: Ref) => ref.watch(select(settings, (s) => s.theme)));
    const theme = provider('theme', themeBuilds);
    const point = notifierProvider(
      'point',
      (ref) =>
        new (class extends Notifier<{ lat: number; lng: number }> {
          move(lat: number, lng: number) {
            this.state = { lat, lng };
          }
        })(ref, { lat: 1, lng: 2 }),
      { equals: (a, b) => a.lat === b.lat && a.lng === b.lng },
    );
    const pointBuilds = vi.fn((ref: Ref) => ref.watch(point));
    const shown = provider('shown', pointBuilds);
    const heard: unknown[] = [];
    container.listen(theme, (_, next) => heard.push(next));
    container.listen(shown, (_, next) => heard.push(next));

    container.read(settings.notifier).update({ chatty: false });
    container.read(point.notifier).move(1, 2);
    expect(themeBuilds).toHaveBeenCalledTimes(1);
    expect(pointBuilds).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);

    container.read(settings.notifier).update({ theme: 'night' });
    container.read(point.notifier).move(3, 4);
    expect(heard).toEqual(['night', { lat: 3, lng: 4 }]);
  });
});

describe('listening', () => {
  it('passes the previous and the next value, and fires at once exactly once', () => {
    const counter = notifierProvider('counter', (ref) => new Counter(ref));
    const calls: [number | undefined, number][] = [];

    container.listen(counter, (previous, next) => calls.push([previous, next]), { fireImmediately: true });
    expect(calls).toEqual([[undefined, 0]]);

    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(calls).toEqual([
      [undefined, 0],
      [0, 1],
      [1, 2],
    ]);
  });

  it('stops after cancel, and a ref.listen ends with its instance', () => {
    const counter = notifierProvider('counter', (ref) => new Counter(ref));
    const outer: number[] = [];
    const inner: number[] = [];
    const follower = provider('follower', (ref) => {
      ref.listen(counter, (_, next) => inner.push(next));
      return {};
    });
    const subscription = container.listen(counter, (_, next) => outer.push(next));
    container.read(follower);

    container.read(counter.notifier).set(1);
    subscription.cancel();
    container.invalidate(follower);
    container.read(counter.notifier).set(2);

    expect(outer).toEqual([1]);
    expect(inner).toEqual([1]);
  });

  it('reports a failure through onError', () => {
    let fail = false;
    const source = provider('source', () => {
      if (fail) throw new Error('gone');
      return 1;
    });
    const errors: unknown[] = [];
    container.listen(source, () => {}, { onError: (error) => errors.push(error) });

    fail = true;
    container.invalidate(source);
    expect(errors).toEqual([new Error('gone')]);
  });
});

describe('auto-dispose', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('releases the entry a macrotask after its last listener leaves and builds it fresh on the next', () => {
    const disposed = vi.fn();
    let builds = 0;
    const screenState = provider(
      'screenState',
      (ref) => {
        builds++;
        ref.onDispose(disposed);
        return { build: builds };
      },
      { autoDispose: true },
    );

    const first = container.listen(screenState, () => {});
    const second = container.listen(screenState, () => {});
    first.cancel();
    vi.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();

    second.cancel();
    const again = container.listen(screenState, () => {});
    vi.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();

    again.cancel();
    vi.runAllTimers();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(screenState)).toBe(false);

    container.listen(screenState, () => {});
    expect(container.read(screenState)).toEqual({ build: 2 });
  });

  it('is kept by a watching entry and released with it', () => {
    const leaf = provider('leaf', () => ({}), { autoDispose: true });
    const middle = provider('middle', (ref) => ref.watch(leaf), { autoDispose: true });
    const subscription = container.listen(middle, () => {});
    vi.runAllTimers();
    expect(container.exists(leaf)).toBe(true);

    subscription.cancel();
    vi.runAllTimers();
    expect(container.exists(middle)).toBe(false);
    expect(container.exists(leaf)).toBe(false);
  });
});

describe('overrides', () => {
  it('uses the override given at creation', () => {
    const prefs = requiredProvider<Map<string, string>>('prefs');
    const own = createContainer({ overrides: [prefs.overrideWithValue(new Map([['k', 'v']]))] });
    const reader = provider('reader', (ref) => ref.watch(prefs).get('k'));
    expect(own.read(reader)).toBe('v');
    own.dispose();
  });

  it('fails a required entry without its override, and everything built on it', async () => {
    const prefs = requiredProvider<Map<string, string>>('prefs');
    const repository = provider('repository', (ref) => ({ prefs: ref.watch(prefs) }));
    const controller = provider('controller', (ref) => ref.watch(repository));
    const loaded = asyncProvider('loaded', async (ref) => ref.watch(repository));

    expect(() => container.read(prefs)).toThrow(new Error('Override in main()'));
    expect(() => container.read(repository)).toThrow(new Error('Override in main()'));
    expect(() => container.read(controller)).toThrow(new Error('Override in main()'));
    await expect(container.read(loaded.future)).rejects.toThrow(new Error('Override in main()'));
    expect(container.read(loaded)).toMatchObject({ kind: 'error', error: new Error('Override in main()') });
  });

  it('overrides a notifier and an async entry', () => {
    class FixedCounter extends Counter {
      override increment(): void {
        this.state = 100;
      }
    }
    const counter = notifierProvider('counter', (ref) => new Counter(ref));
    const loaded = asyncProvider('loaded', async () => 'real');
    const own = createContainer({
      overrides: [counter.overrideWith((ref) => new FixedCounter(ref)), loaded.overrideWithValue('fake')],
    });
    own.read(counter.notifier).increment();
    expect(own.read(counter)).toBe(100);
    expect(own.read(loaded)).toEqual(AsyncValue.value('fake'));
    own.dispose();
  });
});

describe('async entries', () => {
  it('goes from loading to a value, and a reload keeps the last value readable', async () => {
    let next = 1;
    let finish: ((value: number) => void) | undefined;
    const loaded = asyncProvider(
      'loaded',
      () =>
        new Promise<number>((resolve) => {
          const value = next++;
          finish = () => resolve(value);
        }),
    );
    const states: AsyncValue<number>[] = [];
    container.listen(loaded, (_, state) => states.push(state), { fireImmediately: true });

    finish!(0);
    await container.read(loaded.future);
    container.invalidate(loaded);
    finish!(0);
    await container.read(loaded.future);

    expect(states).toEqual([
      AsyncValue.loading(),
      AsyncValue.value(1),
      { kind: 'loading', hasValue: true, value: 1 },
      AsyncValue.value(2),
    ]);
  });

  it('keeps the last value when a reload fails, and drops the result of a stale build', async () => {
    let call = 0;
    const resolvers: ((value: string) => void)[] = [];
    const loaded = asyncProvider('loaded', () => {
      call++;
      if (call === 2) return Promise.reject(new Error('offline'));
      return new Promise<string>((resolve) => resolvers.push(resolve));
    });
    container.listen(loaded, () => {});
    resolvers[0]('first');
    await container.read(loaded.future);

    container.invalidate(loaded);
    await container.read(loaded.future).catch(() => {});
    expect(container.read(loaded)).toEqual({
      kind: 'error',
      error: new Error('offline'),
      hasValue: true,
      value: 'first',
    });

    container.invalidate(loaded);
    container.invalidate(loaded);
    resolvers[2]('fresh');
    await container.read(loaded.future);
    resolvers[1]('stale');
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(loaded)).toEqual(AsyncValue.value('fresh'));
  });
});

describe('lifecycle', () => {
  it('turns mounted false when the instance is rebuilt or disposed', async () => {
    const refs: Ref[] = [];
    const holder = provider('holder', (ref) => {
      refs.push(ref);
      return refs.length;
    });
    container.read(holder);
    container.invalidate(holder);
    container.read(holder);
    expect(refs.map((ref) => ref.mounted)).toEqual([false, true]);

    container.dispose();
    expect(refs[1].mounted).toBe(false);
  });

  it('ignores a notifier state set after its instance is gone', () => {
    const counter = notifierProvider('counter', (ref) => new Counter(ref));
    const old = container.read(counter.notifier);
    container.invalidate(counter);
    old.set(9);
    expect(container.read(counter)).toBe(0);
    expect(container.read(counter.notifier)).not.toBe(old);
  });

  it('runs every hook on dispose, dependents first, and keeps going past a failing hook', () => {
    const order: string[] = [];
    const client = provider('client', (ref) => {
      ref.onDispose(() => order.push('client'));
      return {};
    });
    const engine = provider('engine', (ref) => {
      ref.watch(client);
      ref.onDispose(() => {
        throw new Error('hook failed');
      });
      ref.onDispose(() => order.push('engine'));
      return {};
    });
    const clock = provider('clock', (ref) => {
      ref.onDispose(() => order.push('clock'));
      return Date.now;
    });
    vi.spyOn(console, 'info').mockImplementation(() => {});
    container.read(clock);
    container.read(engine);

    container.dispose();

    expect(order).toEqual(['engine', 'client', 'clock']);
    expect(() => container.read(clock)).toThrow('disposed');
  });
});
