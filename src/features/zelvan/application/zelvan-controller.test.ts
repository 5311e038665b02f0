/*
 * Runs the real ZelvanController in a dependency container whose audio output, code loader,
 * session and voice query are fakes. The fakes write into one shared call list, so a test can
 * check the order of calls across them. World wires this up for each test; its session exists only
 * once the load has resolved and the controller has called makeSession. The clock is fake, so the
 * release wait and the preload delay are stepped by hand, and disposing the container is what
 * clears a pending preload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../../core/async';
import {
  createContainer,
  Notifier,
  notifierProvider,
  type ProviderContainer,
  type Ref,
} from '../../../core/di';
import { FakeAppLifecycle } from '../../../core/platform/app-lifecycle';
import { type VoiceQueries, VoiceQueryState, voiceQueryProvider } from '../../voice/domain/voice-query';
import { type ZelvanProblem, ZelvanState } from '../domain/zelvan-state';
import {
  releaseWaitMs,
  type ZelvanControllerDeps,
  type ZelvanConversationParts,
  type ZelvanSessionHooks,
  type ZelvanSessionLike,
  zelvanAvailableProvider,
  zelvanControllerDepsProvider,
  zelvanPreloadDelayMs,
  zelvanProvider,
} from './zelvan-controller';

/**
 * Starts true, so the controller finds the co-driver available in its constructor and schedules
 * the preload there.
 */
class Flag extends Notifier<boolean> {
  constructor(ref: Ref) {
    super(ref, true);
  }
  set(on: boolean): void {
    this.state = on;
  }
}
/**
 * Every World has its own container and so its own Flag; switching it off in one test does not
 * reach the next.
 */
const availableFlag = notifierProvider('availableFlag', (ref) => new Flag(ref));

/** A voice query whose cancel is recorded and ends its listening. */
class FakeQuery extends Notifier<VoiceQueryState> {
  constructor(
    ref: Ref,
    private readonly calls: string[],
  ) {
    super(ref, VoiceQueryState.initial);
  }
  /**
   * Any phase but idle counts as busy: the controller's listener then calls stop(), and
   * giveAudioBack() leaves the audio alone.
   */
  listen(): void {
    this.state = new VoiceQueryState('listening', '', undefined);
  }
  async cancel(): Promise<void> {
    this.calls.push('query.cancel');
    this.state = VoiceQueryState.initial;
  }
}

/**
 * Keeps just what the controller relies on: a published phase, and the audio given back through
 * the hooks on a stop. It does not call takeAudio, so handOver is missing from the expected lists.
 */
class FakeSession implements ZelvanSessionLike {
  /**
   * Begins with the shared resting instance, which lets the tests compare by identity with toBe.
   */
  readonly state = new ObservableValue(ZelvanState.resting);
  /** Where the start stays connecting, as with a grant that takes its time. */
  connecting: Promise<void> | undefined;
  constructor(
    private readonly calls: string[],
    readonly hooks: ZelvanSessionHooks,
  ) {}
  async start(code: string, installId: string, lang: string): Promise<void> {
    this.calls.push(`start ${code} ${installId} ${lang}`);
    if (this.connecting) {
      // Published before the wait, so that a second tap finds a phase other than off and becomes a
      // stop.
      this.state.set(new ZelvanState({ phase: 'connecting' }));
      await this.connecting;
      return;
    }
    this.state.set(new ZelvanState({ phase: 'listening' }));
  }
  async stop(): Promise<void> {
    // Recorded before the check for off: stopping a resting session leaves a 'stop' in the list
    // but no 'reclaim' after it.
    this.calls.push('stop');
    if (this.state.value.phase === 'off') return;
    this.state.set(ZelvanState.resting);
    await this.hooks.giveAudioBack();
  }
  clearProblem(): void {}
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

class World {
  readonly calls: string[] = [];
  /**
   * What whenReleased() hands out. Resolved by default, so a start passes straight through; tests
   * replace it with a promise that hangs or rejects.
   */
  release: Promise<void> = Promise.resolve();
  readonly lifecycle = new FakeAppLifecycle();
  /**
   * Unset until makeSession has run, so reading it before a load has finished gives undefined.
   */
  session!: FakeSession;
  /** Where the next session's start stays connecting. */
  connecting: Promise<void> | undefined;
  /**
   * Read only after a failed load, to choose between the 'unavailable' and 'noInternet' problems.
   */
  online = true;
  /** The load of the conversation code; resolved at once unless a test holds it. */
  load: () => Promise<ZelvanConversationParts>;
  /**
   * Counts attempts, failed and held ones included, while sessions counts what was really built.
   */
  loads = 0;
  sessions = 0;
  readonly container: ProviderContainer;

  constructor() {
    const parts: ZelvanConversationParts = {
      makeTools: () => ({ call: async () => ({}), reset: () => void this.calls.push('tools.reset') }),
      makeSession: (hooks) => {
        this.sessions += 1;
        this.session = new FakeSession(this.calls, hooks);
        // Copied when the session is built. A test must set connecting before the first load ends,
        // and since the session is reused, every later start meets the same promise.
        this.session.connecting = this.connecting;
        return this.session;
      },
    };
    this.load = async () => parts;
    const deps: ZelvanControllerDeps = {
      audio: {
        handOver: async () => void this.calls.push('handOver'),
        reclaim: async () => void this.calls.push('reclaim'),
        // Optional in the interface but given here, so a start that passes its first checks leaves
        // 'whenReleased' in the list.
        whenReleased: () => {
          this.calls.push('whenReleased');
          return this.release;
        },
      },
      lifecycle: this.lifecycle,
      loadParts: () => {
        this.loads += 1;
        return this.load();
      },
      online: () => this.online,
      credentials: () => ({ code: 'c0de', installId: 'id-1', lang: 'uk' }),
    };
    // Overriding the availability provider bypasses the settings and the build's server address,
    // which the real one would need.
    this.container = createContainer({
      overrides: [
        zelvanControllerDepsProvider.overrideWithValue(deps),
        zelvanAvailableProvider.overrideWith((ref) => ref.watch(availableFlag)),
        voiceQueryProvider.overrideWith((ref) => new FakeQuery(ref, this.calls) as unknown as VoiceQueries),
      ],
    });
  }

  /** Holds the next load until the test settles it. */
  holdLoad(): { resolve: () => void; reject: (e: Error) => void } {
    // A promise runs its executor synchronously, so both functions are set by the time they are
    // returned.
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const held = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const loaded = this.load;
    this.load = () => {
      // Puts the ordinary load back as soon as the held one is taken, so the hold covers a single
      // call and a retry after a failure succeeds.
      this.load = loaded;
      return held.then(loaded);
    };
    return { resolve, reject };
  }

  /**
   * The first read builds the controller, with its listeners and its preload timer. That is why
   * some tests contain a bare w.controller statement.
   */
  get controller() {
    return this.container.read(zelvanProvider.notifier);
  }
  get query(): FakeQuery {
    return this.container.read(voiceQueryProvider.notifier) as unknown as FakeQuery;
  }
  get phase() {
    return this.container.read(zelvanProvider).phase;
  }
}

/**
 * Advancing by nothing still runs the pending promise callbacks and any timer that is already due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('ZelvanController', () => {
  let w: World;
  beforeEach(() => {
    vi.useFakeTimers();
    w = new World();
  });
  afterEach(() => {
    // Disposed while the clock is still fake, so the preload timer is cleared on the clock it was
    // set on.
    w.container.dispose();
    vi.useRealTimers();
  });

  it('opens nothing when built, and mirrors the session state', async () => {
    expect(w.controller.state).toBe(ZelvanState.resting);
    expect(w.calls).toEqual([]);
    await w.controller.toggle();
    await settle();
    expect(w.calls).toEqual(['whenReleased', 'tools.reset', 'start c0de id-1 uk']);
    expect(w.phase).toBe('listening');
  });

  it('cancels a listening spoken query, waits at most the release time, then connects', async () => {
    // Builds the controller first, so that its listener sees the query become busy. That stop
    // comes before the start and therefore does not count against it.
    w.controller;
    w.query.listen();
    await settle();
    w.calls.length = 0;
    // This promise never settles, so only the time limit can end the wait.
    w.release = new Promise(() => {});
    const started = w.controller.start();
    await settle();
    expect(w.calls).toEqual(['query.cancel', 'whenReleased']);
    // With a limit of 2,000 ms nothing may happen at 1,999; one more millisecond raises the
    // TimeoutError, which start() swallows before going on.
    await vi.advanceTimersByTimeAsync(releaseWaitMs - 1);
    expect(w.calls).not.toContain('tools.reset');
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(w.calls.slice(2)).toEqual(['tools.reset', 'start c0de id-1 uk']);
  });

  it('ignores a second start while the first waits, and a stop during the wait begins nothing', async () => {
    let release!: () => void;
    w.release = new Promise((resolve) => (release = resolve));
    const first = w.controller.start();
    expect(w.controller.starting).toBe(true);
    await w.controller.start();
    // The flag is still raised, so this toggle is a stop: the stop count goes from 0 to 1, and the
    // waiting start sees the change and returns before the tools are reset. The load ran beside
    // the wait, so a session was there to record the stop.
    await w.controller.toggle();
    release();
    await first;
    expect(w.controller.starting).toBe(false);
    expect(w.calls).toEqual(['whenReleased', 'stop']);
    expect(w.phase).toBe('off');
  });

  it('a second tap while the session connects ends it, and a third starts again at once', async () => {
    w.connecting = new Promise(() => {});
    // Not awaited, because the session's start hangs and this promise with it. The starting flag
    // is cleared before that wait, so later taps go by the phase alone.
    void w.controller.toggle();
    await settle();
    expect(w.phase).toBe('connecting');
    await w.controller.toggle();
    expect(w.phase).toBe('off');
    void w.controller.toggle();
    await settle();
    expect(w.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
  });

  it('ends the conversation when a spoken query begins, leaving the audio to the query', async () => {
    await w.controller.start();
    await settle();
    // The controller stops the session, whose giveAudioBack() call finds the query busy and
    // returns without reclaiming.
    w.query.listen();
    await settle();
    expect(w.calls.slice(-1)).toEqual(['stop']);
    expect(w.calls).not.toContain('reclaim');
    expect(w.phase).toBe('off');
  });

  it('reclaims the audio when a conversation ends otherwise', async () => {
    await w.controller.start();
    await settle();
    await w.controller.toggle();
    expect(w.calls.slice(-2)).toEqual(['stop', 'reclaim']);
  });

  it('ends the conversation at once when the co-driver becomes unavailable, and starts nothing then', async () => {
    await w.controller.start();
    await settle();
    w.container.read(availableFlag.notifier).set(false);
    await settle();
    expect(w.phase).toBe('off');
    // The availability check comes before the audio wait, so a refused start does not even add
    // 'whenReleased'.
    const before = w.calls.length;
    await w.controller.start();
    expect(w.calls.length).toBe(before);
  });

  it('passes an error of the start on with the start flag cleared', async () => {
    // Only a TimeoutError is swallowed by the wait. Any other error leaves through the finally
    // block, which clears the flag.
    w.release = Promise.reject(new Error('gone'));
    await expect(w.controller.start()).rejects.toThrow('gone');
    expect(w.controller.starting).toBe(false);
  });

  it('ends a conversation when the page is hidden or put away, and does nothing while off', async () => {
    w.controller;
    // With the phase off and no start under way, the lifecycle listener does not call stop().
    w.lifecycle.set('hidden');
    await settle();
    expect(w.calls).toEqual([]);
    w.lifecycle.set('resumed');
    await w.controller.start();
    await settle();
    w.lifecycle.set('paused');
    await settle();
    expect(w.calls.slice(-2)).toEqual(['stop', 'reclaim']);
    expect(w.phase).toBe('off');
  });

  it('hidden while the start waits for the audio: nothing begins', async () => {
    let release!: () => void;
    w.release = new Promise((resolve) => (release = resolve));
    const started = w.controller.start();
    // The phase is still off here; it is the starting flag that lets hiding the page stop the
    // start.
    w.lifecycle.set('hidden');
    await settle();
    release();
    await started;
    expect(w.calls).toEqual(['whenReleased', 'stop']);
    expect(w.phase).toBe('off');
  });

  it('disposes the session with the container', async () => {
    await w.controller.start();
    w.container.dispose();
    expect(w.calls.slice(-1)).toEqual(['dispose']);
  });

  describe('while the conversation code loads', () => {
    it('loads it on the first start, once, and not before the tap', async () => {
      w.controller;
      await settle();
      expect(w.loads).toBe(0);
      await w.controller.start();
      // This ends the conversation but keeps the session, so the next start needs neither a load
      // nor a build.
      await w.controller.toggle();
      await w.controller.start();
      expect(w.loads).toBe(1);
      expect(w.sessions).toBe(1);
      expect(w.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
    });

    it.each([
      ['a second tap', (w: World) => w.controller.toggle()],
      ['the page hidden', (w: World) => w.lifecycle.set('hidden')],
    ])('%s during the load ends the start, and the next tap starts at once', async (_, interrupt) => {
      const load = w.holdLoad();
      const first = w.controller.toggle();
      // While the code loads the phase stays off, so the flag alone tells a second tap to stop
      // instead of starting again.
      expect(w.controller.starting).toBe(true);
      expect(w.phase).toBe('off');
      await interrupt(w);
      load.resolve();
      await first;
      expect(w.controller.starting).toBe(false);
      // No 'stop' appears because there was no session yet when stop() came. The load itself still
      // finishes and is kept, so the next tap loads nothing.
      expect(w.calls).toEqual(['whenReleased']);
      expect(w.phase).toBe('off');
      w.lifecycle.set('resumed');
      await w.controller.toggle();
      expect(w.loads).toBe(1);
      expect(w.phase).toBe('listening');
    });

    it.each<[boolean, ZelvanProblem]>([
      [true, 'unavailable'],
      [false, 'noInternet'],
    ])(
      'a failed load (online %s) ends with the %s problem, clears, and the next tap loads again',
      async (online, problem) => {
        w.online = online;
        const load = w.holdLoad();
        const first = w.controller.toggle();
        load.reject(new TypeError('Failed to fetch dynamically imported module'));
        await first;
        // There is no session after a failed load, so the controller publishes this problem itself
        // and clearProblem() has to reset it there.
        expect(w.container.read(zelvanProvider)).toEqual(new ZelvanState({ phase: 'off', problem }));
        expect(w.controller.starting).toBe(false);
        w.controller.clearProblem();
        expect(w.container.read(zelvanProvider)).toBe(ZelvanState.resting);
        await w.controller.toggle();
        // A failed load is not kept, so the second tap runs the loader again.
        expect(w.loads).toBe(2);
        expect(w.phase).toBe('listening');
      },
    );

    it('a failed load after a stop publishes nothing', async () => {
      const load = w.holdLoad();
      const first = w.controller.toggle();
      await w.controller.stop();
      load.reject(new Error('offline'));
      await first;
      // The stop raised the count during the load, so start() returns from its catch block before
      // it logs or publishes a problem.
      expect(w.container.read(zelvanProvider)).toBe(ZelvanState.resting);
    });

    it('disposed during the load: no session is built and nothing is opened', async () => {
      const load = w.holdLoad();
      const first = w.controller.toggle();
      w.container.dispose();
      load.resolve();
      await first;
      // The load checks for disposal before it builds anything, so no session is left without an
      // owner.
      expect(w.sessions).toBe(0);
      expect(w.calls).toEqual(['whenReleased']);
    });
  });

  describe('fetched ahead of a tap', () => {
    it('once the co-driver has been available for the delay, and only once', async () => {
      w.controller;
      await vi.advanceTimersByTimeAsync(zelvanPreloadDelayMs - 1);
      expect(w.loads).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      // The preload builds the session as well, without starting it; the tap that follows reuses
      // both.
      expect([w.loads, w.sessions]).toEqual([1, 1]);
      await w.controller.start();
      expect(w.loads).toBe(1);
      expect(w.phase).toBe('listening');
    });

    it('not while unavailable, nor after dispose; a failed one leaves the tap to load again', async () => {
      w.controller;
      await vi.advanceTimersByTimeAsync(zelvanPreloadDelayMs - 1);
      w.container.read(availableFlag.notifier).set(false);
      // No timer is left at all: becoming unavailable clears the preload instead of letting it
      // fire to no effect.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(zelvanPreloadDelayMs);
      expect(w.loads).toBe(0);
      const load = w.holdLoad();
      // Becoming available again begins the full 5,000 ms anew; the 4,999 already waited do not
      // count.
      w.container.read(availableFlag.notifier).set(true);
      await vi.advanceTimersByTimeAsync(zelvanPreloadDelayMs);
      load.reject(new Error('offline'));
      await settle();
      expect([w.loads, w.sessions]).toEqual([1, 0]);
      // A failed preload stays silent, since nobody has tapped yet; the problem is reported only
      // for a start.
      expect(w.container.read(zelvanProvider)).toBe(ZelvanState.resting);
      await w.controller.start();
      expect([w.loads, w.sessions]).toEqual([2, 1]);

      // A second World, because the first has already counted loads and the zero below needs a
      // fresh counter.
      const other = new World();
      other.controller;
      other.container.dispose();
      await vi.advanceTimersByTimeAsync(zelvanPreloadDelayMs);
      expect(other.loads).toBe(0);
    });
  });
});
