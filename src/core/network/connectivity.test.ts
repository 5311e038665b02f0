/*
 * Checks how lists of transports become link states and an unmetered flag, both when asked and as
 * streams of changes. `view` joins a scripted transport source to a metered check and counts the
 * calls to that check, so the cases can tell when it is consulted. The browser source is driven
 * through plain event targets, first alone and then behind the same `ConnectivityNetworkInfo`.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../async';
import { capturedLog } from '../log/captured-log';
import {
  type BrowserNetworkEnv,
  BrowserTransportSource,
  ConnectivityNetworkInfo,
  type MeteredCheck,
  type TransportList,
  type TransportSource,
} from './connectivity';
import { LinkState } from './network-health';

class FakeTransports implements TransportSource {
  /**
   * What `current` answers next; an `Error` here makes it reject instead.
   */
  now: TransportList | Error = ['wifi'];
  readonly stream = new BroadcastStream<TransportList>();
  readonly changes = this.stream;

  async current(): Promise<TransportList> {
    if (this.now instanceof Error) throw this.now;
    return this.now;
  }
}

/**
 * Waits on a real timer so that pending promise callbacks run first; under fake timers it would
 * hang, so the case that uses them advances the clock instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const logs = capturedLog();

function view(check: MeteredCheck) {
  const transports = new FakeTransports();
  let checks = 0;
  const info = new ConnectivityNetworkInfo(transports, () => {
    checks += 1;
    return check();
  });
  return { transports, info, checks: () => checks };
}

describe('ConnectivityNetworkInfo', () => {
  const no: MeteredCheck = async () => false;
  const yes: MeteredCheck = async () => true;
  // `null` is neither yes nor no; the table below expects Wi-Fi to stay unmetered with it.
  const noHost: MeteredCheck = async () => null;
  const broken: MeteredCheck = async () => {
    throw new Error('channel broke');
  };

  // Columns: transports, metered check, link state, unmetered flag, and checks made per question.
  // The check is consulted for Wi-Fi and ethernet; a VPN counts as metered even though the check
  // would say no. An empty list reads the same as `none`.
  it.each([
    [['wifi', 'mobile'], no, LinkState.unmetered, true, 1],
    [['wifi'], yes, LinkState.metered, false, 1],
    [['wifi'], noHost, LinkState.unmetered, true, 1],
    [['ethernet'], no, LinkState.unmetered, true, 1],
    [['mobile'], yes, LinkState.metered, false, 0],
    [['vpn'], no, LinkState.metered, false, 0],
    [['bluetooth', 'other'], no, LinkState.metered, false, 0],
    [['none'], no, LinkState.none, false, 0],
    [['none', 'none'], no, LinkState.none, false, 0],
    [[], no, LinkState.none, false, 0],
    [['unknown'], no, LinkState.unknown, false, 0],
  ] as const)(
    '%j with metered check %o gives %s (unmetered %s)',
    async (list, check, state, unmetered, calls) => {
      const { transports, info, checks } = view(check);
      transports.now = list;
      expect(await info.current()).toBe(state);
      expect(await info.isUnmetered()).toBe(unmetered);
      // `current` and `isUnmetered` each run the check anew, so Wi-Fi makes 1 * 2 = 2 calls and
      // mobile 0.
      expect(checks()).toBe(calls * 2);
      expect(logs.lines).toEqual([]);
    },
  );

  it('keeps unmetered when the metered check fails, with a debug line', async () => {
    const { info } = view(broken);
    expect(await info.current()).toBe(LinkState.unmetered);
    expect(await info.isUnmetered()).toBe(true);
    // One line for each of the two questions: the failure is not remembered between them.
    expect(logs.lines).toEqual([
      'Metered network unknown: channel broke',
      'Metered network unknown: channel broke',
    ]);
  });

  it('answers unknown and false when the transports cannot be read', async () => {
    const { transports, info } = view(no);
    transports.now = new Error('no service');
    expect(await info.current()).toBe(LinkState.unknown);
    expect(await info.isUnmetered()).toBe(false);
    expect(logs.lines).toEqual(['Network link unknown: no service', 'Network type unknown: no service']);
  });

  it('drops a repeated list, logs and skips stream errors, and keeps order behind a slow check', async () => {
    // Collects the resolver of every check, so the test holds the Wi-Fi answers back until it
    // chooses.
    const pending: ((metered: boolean) => void)[] = [];
    const { transports, info, checks } = view(() => new Promise((resolve) => pending.push(resolve)));
    const states: LinkState[] = [];
    const unmetered: boolean[] = [];
    info.changes().listen((s) => states.push(s));
    info.unmeteredChanges().listen((u) => unmetered.push(u));

    transports.stream.add(['wifi']);
    transports.stream.add(['wifi']);
    transports.stream.addError(new Error('glitch'));
    transports.stream.add(['mobile']);
    transports.stream.add(['none']);
    await flush();
    // The Wi-Fi check of each stream is still out; nothing after it is delivered yet.
    expect(states).toEqual([]);
    // One check per stream: the repeated Wi-Fi list started no second one.
    expect(checks()).toBe(2);
    for (const resolve of pending) resolve(true);
    await flush();
    // Wi-Fi, answered as metered, and mobile give the same state, and both are delivered: repeated
    // lists are dropped, not repeated states.
    expect(states).toEqual([LinkState.metered, LinkState.metered, LinkState.none]);
    expect(unmetered).toEqual([false, false, false]);
    expect(checks()).toBe(2);
    expect(logs.lines).toEqual(['Network link changes unknown: glitch', 'Network changes unknown: glitch']);
  });

  it('reads a metered check that never answers as not metered, so later changes still come', async () => {
    vi.useFakeTimers();
    try {
      const { transports, info } = view(() => new Promise(() => {}));
      const states: LinkState[] = [];
      info.changes().listen((s) => states.push(s));
      transports.stream.add(['wifi']);
      transports.stream.add(['none']);
      // One millisecond short of the 1000 ms limit: `none` needs no check but still waits behind
      // the Wi-Fi list.
      await vi.advanceTimersByTimeAsync(999);
      expect(states).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(states).toEqual([LinkState.unmetered, LinkState.none]);
      transports.now = ['wifi'];
      const unmetered = info.isUnmetered();
      // The clock must move before the answer is awaited, because the fake timer that ends the
      // check would otherwise never fire.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await unmetered).toBe(true);
      // One line from the stream's check and one from the direct question.
      expect(logs.lines).toEqual([
        'Metered network unknown: TimeoutError: No answer within 1000 ms',
        'Metered network unknown: TimeoutError: No answer within 1000 ms',
      ]);
    } finally {
      // Restored even when an assertion fails, or later cases would wait forever in `flush`.
      vi.useRealTimers();
    }
  });

  it('stops delivering after cancel', async () => {
    const { transports, info } = view(no);
    const states: LinkState[] = [];
    const sub = info.changes().listen((s) => states.push(s));
    transports.stream.add(['mobile']);
    // Lets the mobile state arrive before the cancel, so the final list shows both that delivery
    // worked and that it stopped.
    await flush();
    sub.cancel();
    transports.stream.add(['none']);
    await flush();
    expect(states).toEqual([LinkState.metered]);
  });
});

describe('BrowserTransportSource', () => {
  class FakeEnv extends EventTarget {
    /**
     * Must be initialised before `navigator`, which holds this same object: a type set here is
     * what the source reads there.
     */
    readonly connection = Object.assign(new EventTarget(), { type: undefined as string | undefined });
    readonly navigator = { onLine: true, connection: this.connection as EventTarget & { type?: string } };
  }

  it('reads onLine and the connection type, and reports their changes', async () => {
    const env = new FakeEnv();
    const source = new BrowserTransportSource(env as unknown as BrowserNetworkEnv);
    const seen: TransportList[] = [];
    const sub = source.changes.listen((list) => seen.push(list));

    // Online with no connection type reads as `unknown`, not as `none`.
    expect(await source.current()).toEqual(['unknown']);
    // The type is set before the event, which carries no data: the source has to read it when the
    // event comes.
    env.connection.type = 'cellular';
    env.connection.dispatchEvent(new Event('change'));
    // The type is still `cellular`, yet the list expected below is `none`: being offline outranks
    // the connection type.
    env.navigator.onLine = false;
    env.dispatchEvent(new Event('offline'));
    env.navigator.onLine = true;
    // Changed without an event of its own, so the `online` event alone reports Wi-Fi, once.
    env.connection.type = 'wifi';
    env.dispatchEvent(new Event('online'));
    await flush();
    expect(seen).toEqual([['mobile'], ['none'], ['wifi']]);

    sub.cancel();
    env.dispatchEvent(new Event('offline'));
    await flush();
    expect(seen).toHaveLength(3);
  });

  it('answers the browser transports through the connectivity view', async () => {
    const env = new FakeEnv();
    env.connection.type = 'ethernet';
    const info = new ConnectivityNetworkInfo(new BrowserTransportSource(env as unknown as BrowserNetworkEnv));
    expect(await info.current()).toBe(LinkState.unmetered);
    // No event is sent: `current` reads the browser state afresh at each call.
    env.navigator.onLine = false;
    expect(await info.current()).toBe(LinkState.none);
  });
});
