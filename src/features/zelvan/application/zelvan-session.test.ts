/*
 * Runs ZelvanSession against a fake model socket, fake audio and a stubbed grant service, with the
 * real PromptGate between the prompts and the conversation. rig() wires these together and returns
 * handles to them: a test changes the stubs, starts, feeds in model messages or audio events, lets
 * the promises settle, and then checks the published states, the messages sent, the audio calls
 * and the handovers. The stubs must be changed before the start, and line() is usable only after a
 * connection has been made. Timers and Date.now() share one fake clock, so grant expiry and time
 * limits move together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../../core/async';
import { capturedLog } from '../../../core/log/captured-log';
import { FakeLiveAudio } from '../domain/fake-live-audio';
import {
  LiveAudioEvent,
  LiveAudioException,
  type LiveAudioRoute,
  type LiveConnection,
  type LiveFrame,
  ZelvanAccessException,
  ZelvanGrant,
} from '../domain/ports';
import type { ZelvanState } from '../domain/zelvan-state';
import { PromptGate } from './prompt-gate';
import { ZelvanSession, type ZelvanToolRunner } from './zelvan-session';

/**
 * Collects what the code logs. Several tests compare the whole list, so an extra log line fails
 * them too.
 */
const logged = capturedLog();

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes each run alike; from here Date.now() moves only as the tests advance the
  // timers.
  vi.setSystemTime(Date.parse('2026-05-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets chains of promises finish without moving the clock, so no time limit comes closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The tag fills every byte and comes back through audioTags. Four bits keep the samples small, at
 * most 0x0f0f or 3855 of 32767, but tags repeat every 16: 99 reads back as 3.
 */
const quiet = (tag = 0) => new Uint8Array(1280).fill(tag & 0x0f);
function loud(amplitude = 9000): Uint8Array {
  const frame = new Uint8Array(1280);
  const view = new DataView(frame.buffer);
  // 640 little-endian 16-bit samples fill the 1280 bytes. They alternate between plus and minus
  // the amplitude, so peak and root mean square agree: 9000 of 32768 is about 0.27.
  for (let i = 0; i < 640; i++) view.setInt16(i * 2, i % 2 ? amplitude : -amplitude, true);
  return frame;
}

type Sent = Record<string, unknown>;

/** The model socket: records what the session sends, and plays the model's frames. */
class FakeLine implements LiveConnection {
  readonly incoming = new BroadcastStream<LiveFrame>();
  readonly sent: Sent[] = [];
  /**
   * Undefined means the line is open. Whichever side closes first sets it, and a later close
   * changes nothing.
   */
  closeCode: number | undefined;
  closedByClient = false;

  /**
   * Called from inside send(), so the model's answer to a setup is on its way before send()
   * returns.
   */
  constructor(private readonly onSetup: (line: FakeLine, setup: Sent) => void) {}

  get frames() {
    return this.incoming;
  }

  send(text: string): void {
    // A message sent after the close is dropped without an error and leaves no trace in sent.
    if (this.closeCode !== undefined) return;
    const message = JSON.parse(text) as Sent;
    this.sent.push(message);
    if ('setup' in message) this.onSetup(this, message.setup as Sent);
  }

  async close(): Promise<void> {
    if (this.closeCode !== undefined) return;
    // 1000 is the WebSocket code for a normal closure.
    this.closeCode = 1000;
    // Tells a close by the session from a drop by the server, which leaves this false even if the
    // session closes afterwards.
    this.closedByClient = true;
    this.incoming.close();
  }

  serve(message: object): void {
    this.incoming.add(JSON.stringify(message));
  }

  drop(code: number): void {
    // Set before the stream ends, so whoever reacts to the end can already read the code.
    this.closeCode = code;
    this.incoming.close();
  }

  /** The first bytes of each microphone frame sent, in order. */
  get audioTags(): number[] {
    return this.sent.flatMap((m) => {
      const input = m.realtimeInput as { audio?: { data: string } } | undefined;
      // Messages without audio add nothing, so the list shows exactly which frames went out and in
      // which order.
      return input?.audio ? [Buffer.from(input.audio.data, 'base64')[0]] : [];
    });
  }

  get toolResponses(): unknown[] {
    return this.sent.filter((m) => 'toolResponse' in m).map((m) => m.toolResponse);
  }
}

interface RigOptions {
  online?: boolean;
  followUpS?: number;
  /**
   * Lifetime of a grant from the moment it is issued; 300,000 ms when left out, well beyond what
   * most of these tests run through.
   */
  expiresInMs?: number;
  /** The model answers the setup; with `handle` it also sends a resumption handle. */
  setup?: 'complete' | 'handle' | 'none';
  tools?: ZelvanToolRunner;
  /** What the model sends right after the setup. */
  afterSetup?: (line: FakeLine) => void;
}

function rig(options: RigOptions = {}) {
  // An object and not a plain flag, so a test can take the link down halfway through a
  // conversation.
  const network = { online: options.online ?? true };
  const audio = new FakeLiveAudio();
  const gate = new PromptGate();
  const lines: FakeLine[] = [];
  const setups: Sent[] = [];
  const grants: number[] = [];
  // Counts across all lines of one rig: the first line to complete its setup hands out h1, a
  // resumed one h2.
  let handles = 0;
  const access = {
    configured: true,
    grant: vi.fn(async () => {
      // One entry per grant really issued; tests that expect a renewal look at the length of this
      // list.
      grants.push(Date.now());
      return new ZelvanGrant(
        'tok-1234567890',
        new URL('wss://live.test/ws?key=1'),
        'models/m',
        Date.now() + (options.expiresInMs ?? 300_000),
        options.followUpS ?? 7,
      );
    }),
  };
  const onSetup = (line: FakeLine, setup: Sent) => {
    setups.push(setup);
    const mode = options.setup ?? 'handle';
    // The line stays open but silent, leaving it to the test or to the setup's time limit to end
    // the start.
    if (mode === 'none') return;
    line.serve({ setupComplete: {} });
    // Without this message the session has no handle, and a lost line cannot be resumed.
    if (mode === 'handle')
      line.serve({ sessionResumptionUpdate: { newHandle: `h${++handles}`, resumable: true } });
    // Served in the same turn as the setup's answer, before the session has had a chance to react
    // to it.
    options.afterSetup?.(line);
  };
  // The address is not looked at; every call gives a fresh line, kept in lines so that lost ones
  // can still be checked.
  const connect = vi.fn(async (_uri: URL): Promise<LiveConnection> => {
    const line = new FakeLine(onSetup);
    lines.push(line);
    return line;
  });
  const handOvers: string[] = [];
  const session = new ZelvanSession({
    access,
    connect,
    audio,
    tools: options.tools ?? (async () => ({ ok: true })),
    gate,
    // Read through the object at every call, so a change made by a test takes effect at once.
    online: () => network.online,
    takeAudio: async () => {
      handOvers.push('take');
    },
    giveAudioBack: async () => {
      handOvers.push('give');
    },
    clock: () => Date.now(),
  });
  // Collected from the first change on, so the initial resting state is not in it and a normal
  // start begins with 'connecting'.
  const states: ZelvanState[] = [];
  session.state.changes.listen((s) => states.push(s));
  // The newest line, which after a resumption is no longer the one the test began with.
  const line = () => lines.at(-1) as FakeLine;
  return {
    session,
    audio,
    gate,
    access,
    connect,
    network,
    lines,
    line,
    setups,
    grants,
    handOvers,
    states,
    // A getter, so r.state is the value at the time of reading and not a copy from when the rig
    // was built.
    get state() {
      return session.state.value;
    },
    phases: () => states.map((s) => s.phase),
    /** Starts and lets every step run that needs no timer; `started` is the start's own promise. */
    async start() {
      const started = session.start('code-1', 'install-1', 'en');
      // Keeps a rejection from being reported as unhandled in tests that do not await the start;
      // one that awaits started still gets the error.
      started.catch(() => {});
      await settle();
      return { started };
    },
    /** The model answers with `chunks` chunks of audio. */
    answer(chunks = 1, text = 'Sure.') {
      for (let i = 0; i < chunks; i++) {
        line().serve({
          serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: 'audio/pcm', data: 'AAAA' } }] } },
        });
      }
      // The text follows the audio, in the same turn of the model, and the transcript test relies
      // on leading spaces being kept between pieces.
      line().serve({ serverContent: { outputTranscription: { text } } });
    },
    turnComplete: () => line().serve({ serverContent: { turnComplete: true } }),
    toolCall: (...calls: { id?: string; name: string }[]) =>
      line().serve({ toolCall: { functionCalls: calls } }),
    emit: (event: LiveAudioEvent) => audio.emit(event),
  };
}

/** Every start of the native audio was followed by a stop, and the output handed over was given back. */
function audioLetGo(r: ReturnType<typeof rig>): boolean {
  const count = (call: string) => r.audio.calls.filter((c) => c === call).length;
  const takes = r.handOvers.filter((h) => h === 'take').length;
  // The second part says that takes and gives are equal: for take and give, 1 equals 2 minus 1.
  // With nothing started and nothing taken, zero equals zero and the check holds as well.
  return count('start') === count('stop') && takes === r.handOvers.length - takes;
}

describe('starting', () => {
  // Throws at the call itself instead of returning a rejected promise; inside the mock that
  // replaces the grant both must end the same way.
  const accessDenied = (denial: 'badCode' | 'limit', reason?: string) => () => {
    throw new ZelvanAccessException(denial, reason);
  };
  // Only the causes listed here may write to the log. A refused permission, a known denial or a
  // known audio code is expected to stay silent.
  const linesLogged: Record<string, string[]> = {
    'a grant that fails oddly': ['Zelvan: grant failed: TypeError: boom'],
    'an odd audio failure': ['Zelvan: audio failed: RangeError: x'],
    'connect failing': ['Zelvan: the line did not open: refused'],
    'connect failing offline': ['Zelvan: the line did not open: refused'],
    'no setup answer': ['Zelvan: the line did not open: TimeoutError: No answer within 6000 ms'],
  };
  it.each<[string, (r: ReturnType<typeof rig>) => void | Promise<void>, string]>([
    [
      'permission refused',
      (r) => {
        // Answers that the permission was refused; a request that itself fails is covered by a
        // test of its own below.
        r.audio.permission = async () => false;
      },
      'micPermission',
    ],
    ['a 401', (r) => void r.access.grant.mockImplementation(accessDenied('badCode')), 'badCode'],
    [
      'the hourly limit',
      (r) => void r.access.grant.mockImplementation(accessDenied('limit', 'install_hourly')),
      'limitHour',
    ],
    [
      'a grant that never answers',
      (r) => void r.access.grant.mockImplementation(() => new Promise(() => {})),
      'noInternet',
    ],
    [
      'a grant that fails oddly',
      (r) => void r.access.grant.mockRejectedValue(new TypeError('boom')),
      'unavailable',
    ],
    [
      '"mic_permission" from the audio',
      (r) => {
        // This one code leads to the permission problem. Other codes, and errors of other kinds,
        // are expected to end as 'micBusy'.
        r.audio.route = () => Promise.reject(new LiveAudioException('mic_permission'));
      },
      'micPermission',
    ],
    [
      'another audio code',
      (r) => {
        r.audio.route = () => Promise.reject(new LiveAudioException('busy'));
      },
      'micBusy',
    ],
    [
      'an odd audio failure',
      (r) => {
        r.audio.route = () => Promise.reject(new RangeError('x'));
      },
      'micBusy',
    ],
    ['connect failing', (r) => void r.connect.mockRejectedValue(new Error('refused')), 'connection'],
    [
      'connect failing offline',
      (r) => {
        r.connect.mockImplementation(async () => {
          // The link goes down only now, since a start that is offline from the beginning ends
          // before it ever connects.
          r.network.online = false;
          throw new Error('refused');
        });
      },
      'noInternet',
    ],
    [
      'no setup answer',
      (r) => {
        // This line ignores the setup, so the 6,000 ms limit named in the expected log line is
        // what ends the start.
        r.connect.mockImplementation(async () => new FakeLine(() => {}));
      },
      'connection',
    ],
  ])('%s', async (name, arrange, problem) => {
    const r = rig();
    await arrange(r);
    const { started } = await r.start();
    // Covers the longest limit involved, the 8 s for the grant; the cases that fail at once are
    // not affected by it.
    await vi.advanceTimersByTimeAsync(8_000);
    await started;
    expect(r.state.phase).toBe('off');
    expect(r.state.problem).toBe(problem);
    expect(r.phases()).toEqual(['connecting', 'off']);
    expect(r.lines.every((l) => l.closeCode !== undefined)).toBe(true);
    expect(logged.lines).toEqual(linesLogged[name] ?? []);
    expect(audioLetGo(r)).toBe(true);
  });

  it('a prompt already playing holds the conversation as soon as the line opens', async () => {
    const r = rig();
    // Nothing is attached yet, so enter() just counts the prompt and returns. When the session
    // attaches, the gate sees one playing and holds it at once.
    void r.gate.enter();
    await r.start();
    expect(r.state.phase).toBe('listening');
    expect(r.audio.holds).toEqual([true]);
    r.emit(LiveAudioEvent.micFrame(quiet(3)));
    await settle();
    // The frame that came during the hold is dropped and not stored: after the release tag 4 goes
    // out and 3 does not.
    expect(r.line().audioTags).toEqual([]);
    r.gate.leave();
    // The gate waits 300 ms after the last prompt before it lets the conversation go on.
    await vi.advanceTimersByTimeAsync(300);
    r.emit(LiveAudioEvent.micFrame(quiet(4)));
    await settle();
    expect([r.audio.holds, r.line().audioTags]).toEqual([[true, false], [4]]);
  });

  it('offline: off with noInternet, never connecting, nothing asked', async () => {
    const r = rig({ online: false });
    await r.start();
    // 'connecting' is missing and no permission is asked for, so the check of the link has to come
    // before both.
    expect(r.phases()).toEqual(['off']);
    expect(r.state.problem).toBe('noInternet');
    expect(r.audio.calls).toEqual([]);
  });

  it('a grant answering at 7.9 s is used; the limit is 8 s', async () => {
    const r = rig();
    const grant = r.access.grant.getMockImplementation() as () => Promise<ZelvanGrant>;
    // The inner grant is made when the timer fires, so its expiry counts from then and not from
    // the request.
    r.access.grant.mockImplementation(() => new Promise((ok) => setTimeout(() => ok(grant()), 7_900)));
    await r.start();
    await vi.advanceTimersByTimeAsync(7_900);
    expect(r.state.phase).toBe('listening');
  });

  it('a throwing permission request ends with micPermission and start rejects', async () => {
    const r = rig();
    r.audio.permission = () => Promise.reject(new Error('no channel'));
    // The caller gets the original error, yet the published state still has to come to rest at
    // off.
    await expect(r.session.start('c', 'i', 'en')).rejects.toThrow('no channel');
    expect(r.state.phase).toBe('off');
    expect(r.state.problem).toBe('micPermission');
  });

  it.each([
    [1008, true, 'unavailable'],
    [1011, true, 'connection'],
    [1011, false, 'noInternet'],
  ])('a close %i before the setup (online %s) → %s', async (code, online, problem) => {
    const r = rig({ setup: 'none' });
    const { started } = await r.start();
    // Changed after the start, because an offline start would not open a line at all.
    r.network.online = online;
    // 1008 is the WebSocket code for a policy violation and is taken as a refusal. 1011, a server
    // error, is treated as a lost connection, where the link decides between the two problems.
    r.line().drop(code);
    await started;
    expect(r.state.problem).toBe(problem);
    // The microphone was started before the line was ready, so a failure of the line must stop it
    // and give the output back.
    expect(r.audio.calls.slice(-1)).toEqual(['stop']);
    expect(r.handOvers).toEqual(['take', 'give']);
  });

  it('opens the line: listening, a setup without handle, the token only in the address', async () => {
    const r = rig();
    await r.start();
    expect(r.state.phase).toBe('listening');
    // An empty sessionResumption asks for a handle without resuming anything; a resumed line
    // carries the handle in the same place.
    expect(r.setups).toEqual([{ model: 'models/m', sessionResumption: {} }]);
    // The token is appended to the query the grant's address already has, so the existing key
    // parameter must survive.
    expect(r.connect.mock.calls[0][0].href).toBe('wss://live.test/ws?key=1&access_token=tok-1234567890');
    expect(r.handOvers).toEqual(['take']);
    expect(r.audio.calls).toEqual(['requestPermission', 'start']);
  });

  it('a line closing after its setup but before the start attached ends with connection', async () => {
    const r = rig();
    let route!: (value: LiveAudioRoute) => void;
    // Holds the audio's start open while the line has already completed its setup, which leaves
    // the session between the two.
    r.audio.route = () => new Promise((ok) => (route = ok));
    const { started } = await r.start();
    r.line().drop(1011);
    await settle();
    // Only now can the start go on, and it has to notice that the line it waited with is already
    // closed.
    route({ route: 'speaker', aec: true, handsFree: false });
    await started;
    expect(r.state.problem).toBe('connection');
    expect(r.phases()).not.toContain('listening');
  });

  it('the audio failing while the line still opens: the late line is closed, nothing left unhandled', async () => {
    const r = rig({ setup: 'none' });
    let failAudio!: () => void;
    // The audio fails on demand, while the connection below is still pending.
    r.audio.route = () => new Promise((_, no) => (failAudio = () => no(new LiveAudioException('busy'))));
    let arrive!: () => void;
    // The line is created only when arrive() is called, which is after the session has ended.
    r.connect.mockImplementationOnce(() => new Promise((ok) => (arrive = () => ok(new FakeLine(() => {})))));
    await r.start();
    expect(r.connect).toHaveBeenCalledTimes(1);
    failAudio();
    await settle();
    expect(r.state.problem).toBe('micBusy');
    arrive();
    await settle();
    // The line is not in r.lines, as this stub does not add it, so it is read from the promise the
    // mock returned.
    const late = (await r.connect.mock.results[0].value) as FakeLine;
    expect(late.closedByClient).toBe(true);
  });

  it('a connection arriving after its 6 s limit is closed at once', async () => {
    const r = rig();
    let arrive!: () => void;
    const late = new FakeLine(() => {});
    r.connect.mockImplementationOnce(() => new Promise((ok) => (arrive = () => ok(late))));
    await r.start();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(r.state.problem).toBe('connection');
    arrive();
    await settle();
    expect(late.closedByClient).toBe(true);
    // The address holds the token, so the log must not repeat the address when the connection
    // times out.
    expect(logged.lines.join('\n')).not.toContain('tok-1234567890');
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void, ('handle' | 'none')?]>([
    [
      'asking permission',
      (r: ReturnType<typeof rig>) => {
        // A request that hangs for good, so the stop is the only thing that can end this step.
        r.audio.permission = () => new Promise(() => {});
      },
    ],
    [
      'waiting for the grant',
      (r: ReturnType<typeof rig>) => void r.access.grant.mockImplementation(() => new Promise(() => {})),
    ],
    [
      'starting the audio',
      (r: ReturnType<typeof rig>) => {
        r.audio.route = () => new Promise(() => {});
      },
    ],
    ['waiting for the setup', () => {}, 'none'],
  ])('a stop while %s ends quietly and closes what was opened', async (_, arrange, setup = 'handle') => {
    const r = rig({ setup });
    arrange(r);
    await r.start();
    await r.session.stop();
    // Goes past the 8 s and 6 s limits of the abandoned steps: if one of them still reported, a
    // problem would show up after the quiet end.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.state.phase).toBe('off');
    expect(r.state.problem).toBeUndefined();
    expect(r.lines.every((l) => l.closedByClient)).toBe(true);
    expect(r.phases().at(-1)).toBe('off');
    // A stop during the permission request comes before the output is taken, so an empty list is
    // right there.
    if (r.handOvers.length > 0) expect(r.handOvers).toEqual(['take', 'give']);
    expect(audioLetGo(r)).toBe(true);
  });
});

describe('the microphone', () => {
  it('sends the newest 75 of 80 frames captured while connecting, oldest first, before later ones', async () => {
    const r = rig();
    let arrive!: () => void;
    r.connect.mockImplementationOnce(async (uri) => {
      await new Promise<void>((ok) => (arrive = ok));
      // Looked up only after arrive(), so it finds the implementation set just below and not the
      // rig's own.
      return r.connect.getMockImplementation()!(uri);
    });
    r.connect.mockImplementation(async () => {
      // Completes the setup without sending a handle; the line is added by hand because this stub
      // replaces the one that does so.
      const line = new FakeLine((l) => l.serve({ setupComplete: {} }));
      r.lines.push(line);
      return line;
    });
    await r.start();
    for (let i = 0; i < 80; i++) r.emit(LiveAudioEvent.micFrame(quiet(i)));
    await settle();
    arrive();
    await settle();
    r.emit(LiveAudioEvent.micFrame(quiet(99)));
    await settle();
    // The first five frames, tags 0 to 4, are pushed out. What stays runs from frame 5 to frame
    // 79, whose tag is 79 & 15 = 15.
    const expected = Array.from({ length: 75 }, (_, i) => (i + 5) & 0x0f);
    expect(r.line().audioTags).toEqual([...expected, 99 & 0x0f]);
  });

  it.each<[string, LiveAudioRoute, LiveAudioEvent | undefined, boolean]>([
    ['echo cancellation', { route: 'speaker', aec: true, handsFree: false }, undefined, true],
    ['bluetooth without hands-free', { route: 'bluetooth', aec: true, handsFree: false }, undefined, false],
    ['no echo cancellation', { route: 'speaker', aec: false, handsFree: false }, undefined, false],
    [
      'a change to bluetooth without hands-free',
      { route: 'speaker', aec: true, handsFree: false },
      LiveAudioEvent.routeChanged('bluetooth', false),
      false,
    ],
  ])('with %s, frames during an answer are sent: %s', async (_, route, change, sentWhileSpeaking) => {
    const r = rig();
    r.audio.route = async () => route;
    await r.start();
    if (change) {
      r.emit(change);
      // Going back to a route with hands-free does not lift the restriction: this row still
      // expects half duplex at the end.
      r.emit(LiveAudioEvent.routeChanged('speaker', true));
    }
    r.answer(1);
    await settle();
    // Tag 1 falls into the answer itself.
    r.emit(LiveAudioEvent.micFrame(quiet(1)));
    r.turnComplete();
    await settle();
    // Tag 2 comes after the model's turn has ended but before playback has drained. The co-driver
    // still counts as speaking, so half duplex holds this frame back too.
    r.emit(LiveAudioEvent.micFrame(quiet(2)));
    r.emit(LiveAudioEvent.playbackDrained);
    await settle();
    // With playback drained the microphone is open again in every row, so tag 3 is sent with or
    // without echo cancellation.
    r.emit(LiveAudioEvent.micFrame(quiet(3)));
    await settle();
    expect(r.line().audioTags).toEqual(sentWhileSpeaking ? [1, 2, 3] : [3]);
    expect(r.state.halfDuplex).toBe(!sentWhileSpeaking);
  });

  it('publishes the level except while the co-driver speaks', async () => {
    const r = rig();
    await r.start();
    r.emit(LiveAudioEvent.micFrame(loud()));
    await settle();
    expect(r.state.level).toBeGreaterThan(0.12);
    r.emit(LiveAudioEvent.micFrame(quiet()));
    // The level is published at most once every 100 ms, so the drop to zero may take that long to
    // appear.
    await vi.advanceTimersByTimeAsync(100);
    expect(r.state.level).toBe(0);
    r.answer(1);
    await settle();
    r.emit(LiveAudioEvent.micFrame(loud()));
    await settle();
    // Loud input during an answer must not move the meter, even on a route where the frame itself
    // is still sent.
    expect([r.state.phase, r.state.level]).toEqual(['speaking', 0]);
  });
});

describe('silence', () => {
  it('is off 8 s after the line opens, not at 7.9 s', async () => {
    const r = rig();
    await r.start();
    await vi.advanceTimersByTimeAsync(7_900);
    expect(r.state.phase).toBe('listening');
    // 7,900 plus 100 reaches the 8,000 ms limit exactly; an end without a problem is the normal
    // way out of silence.
    await vi.advanceTimersByTimeAsync(100);
    expect(r.state.phase).toBe('off');
    expect(r.state.problem).toBeUndefined();
    expect(r.line().closedByClient).toBe(true);
    expect(r.handOvers).toEqual(['take', 'give']);
  });

  it("after an answer, off after the grant's follow-up window", async () => {
    const r = rig({ followUpS: 3 });
    await r.start();
    r.answer(2, ' Hello.');
    r.turnComplete();
    await settle();
    // The end of the turn is not the end of the answer: the phase stays 'speaking' until playback
    // reports that it has drained. The text is trimmed for display.
    expect(r.state).toMatchObject({ phase: 'speaking', said: 'Hello.' });
    r.emit(LiveAudioEvent.playbackDrained);
    await settle();
    expect(r.state).toMatchObject({ phase: 'listening', followUp: true, said: 'Hello.' });
    // The window of 3 s counts from the drain, so 2,900 ms is just inside it and 3,000 ends it.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(r.state.phase).toBe('listening');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.state.phase).toBe('off');
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['speech beginning', (r) => r.line().serve({ voiceActivity: { voiceActivityType: 'ACTIVITY_START' } })],
    ['a transcript', (r) => r.line().serve({ serverContent: { inputTranscription: { text: 'Hi' } } })],
    [
      'three loud frames',
      (r) => {
        for (let i = 0; i < 3; i++) r.emit(LiveAudioEvent.micFrame(loud()));
      },
    ],
  ])('%s moves the limit to 15 s', async (_, act) => {
    const r = rig();
    await r.start();
    // Stays inside the first 8 s limit, so the conversation is still open when the sign of speech
    // comes.
    await vi.advanceTimersByTimeAsync(5_000);
    act(r);
    await settle();
    // The 15 s count from the sign of speech, not from the opening: 5,000 plus 14,900 is still
    // open, and at 20,000 it ends.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(r.state.phase).not.toBe('off');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.state.phase).toBe('off');
  });

  it('two loud frames and a quiet one do not count as speech', async () => {
    const r = rig();
    await r.start();
    // The quiet frame resets the run, so the counts go 1, 2, 0, 1, 2 and never reach the three
    // that would extend the limit.
    for (const f of [loud(), loud(), quiet(), loud(), loud()]) r.emit(LiveAudioEvent.micFrame(f));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(r.state.phase).toBe('off');
  });

  it('the transcript of a turn: words gather, the next turn starts afresh', async () => {
    const r = rig();
    await r.start();
    const heard = (text: string) => r.line().serve({ serverContent: { inputTranscription: { text } } });
    // The pieces are joined as they come and trimmed at the ends: ' Where' and ' to?' become
    // 'Where to?'.
    heard(' Where');
    heard(' to?');
    r.line().serve({ voiceActivity: { voiceActivityType: 'ACTIVITY_END' } });
    await settle();
    expect(r.state).toMatchObject({ phase: 'thinking', heard: 'Where to?' });
    r.answer(1);
    r.turnComplete();
    r.emit(LiveAudioEvent.playbackDrained);
    await settle();
    // The first words of a new turn replace the old transcript and end the follow-up window.
    heard(' Home');
    await settle();
    expect(r.state).toMatchObject({ phase: 'listening', heard: 'Home', followUp: false });
  });
});

describe('holding for guidance', () => {
  it('a 9 s hold during an answer flushes it at 8 s and drops the rest of that turn', async () => {
    const r = rig();
    await r.start();
    r.answer(1, 'First');
    await settle();
    const entered = r.gate.enter();
    await settle();
    await entered;
    expect(r.audio.holds).toEqual([true]);
    // Sent in during the hold; the last check of this test makes sure tag 7 did not reach the
    // model then or later.
    r.emit(LiveAudioEvent.micFrame(quiet(7)));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(r.audio.calls.at(-1)).toBe('flush');
    // Counted after the flush, so the two further chunks of the same turn must leave it unchanged,
    // and their text must not be added either.
    const played = r.audio.played.length;
    r.answer(2, ' more');
    await settle();
    expect([r.audio.played.length, r.state.said]).toEqual([played, 'First']);
    await vi.advanceTimersByTimeAsync(1_000);
    // The ninth second is over. The gate adds its own 300 ms before the session is told to go on.
    r.gate.leave();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.audio.holds).toEqual([true, false]);
    // Ends the turn whose rest was dropped. Nothing is left to play, so listening resumes without
    // a drained event, and the next answer is played again.
    r.turnComplete();
    await settle();
    expect(r.state).toMatchObject({ phase: 'listening', followUp: true });
    r.answer(1, 'Next');
    await settle();
    expect(r.state).toMatchObject({ phase: 'speaking', said: 'Next' });
    expect(r.line().audioTags).not.toContain(7);
  });

  it('a 2 s hold: setHold true then false, the answer ends on "drained"', async () => {
    const r = rig();
    await r.start();
    r.answer(1);
    // The turn is complete before the hold begins, so only the playback is still outstanding.
    r.turnComplete();
    await settle();
    await r.gate.enter();
    await vi.advanceTimersByTimeAsync(2_000);
    r.gate.leave();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.audio.holds).toEqual([true, false]);
    // Two seconds are under the 8 s limit, so the answer was paused and not flushed, and it still
    // has to drain.
    expect(r.state.phase).toBe('speaking');
    r.emit(LiveAudioEvent.playbackDrained);
    await settle();
    expect(r.state).toMatchObject({ phase: 'listening', followUp: true });
  });

  it('drained during a hold: the answer is over at the release', async () => {
    const r = rig();
    await r.start();
    r.answer(1);
    r.turnComplete();
    await settle();
    await r.gate.enter();
    r.emit(LiveAudioEvent.playbackDrained);
    await settle();
    // The drain is remembered, but the answer may not end while a prompt holds the conversation;
    // the follow-up window begins at the release instead of running out unheard.
    expect(r.state.phase).toBe('speaking');
    r.gate.leave();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.state).toMatchObject({ phase: 'listening', followUp: true });
  });
});

describe('"end_conversation"', () => {
  // Lets the model ask for the end, checks that the call is answered first, then completes the
  // turn. What follows depends on whether a farewell is still playing.
  async function askedToEnd(withAudio: boolean) {
    const r = rig();
    await r.start();
    if (withAudio) r.answer(1, 'Bye.');
    r.toolCall({ id: 'e', name: 'end_conversation' });
    await settle();
    expect(r.line().toolResponses).toEqual([
      { functionResponses: [{ id: 'e', name: 'end_conversation', response: { ok: true } }] },
    ]);
    // The call alone does not end anything: the end waits for this and, if there was audio, for
    // the playback.
    r.turnComplete();
    await settle();
    return r;
  }

  it('with audio playing, ends when it drains', async () => {
    const r = await askedToEnd(true);
    expect(r.state.phase).toBe('speaking');
    r.emit(LiveAudioEvent.playbackDrained);
    await settle();
    expect(r.state.phase).toBe('off');
    expect(r.state.problem).toBeUndefined();
  });

  it('with audio that never drains, ends 6 s after the turn completed', async () => {
    const r = await askedToEnd(true);
    // The 6 s count from the end of the turn and guard against a drained event that does not come.
    await vi.advanceTimersByTimeAsync(5_900);
    expect(r.state.phase).toBe('speaking');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.state.phase).toBe('off');
  });

  it('without audio, ends at the turn end', async () => {
    // With no audio there is nothing to wait for, so no time passes here.
    const r = await askedToEnd(false);
    expect(r.state.phase).toBe('off');
  });
});

describe('tool calls', () => {
  it('answers a batch in one message in call order, with timeout and failure answers', async () => {
    const r = rig({
      tools: async (call) => {
        if (call.name === 'slow') return new Promise(() => {});
        if (call.name === 'broken') throw new Error('no route');
        // 'late' finishes after 'quick' although it was called first, so the answers can only be
        // in order if they are put back into call order.
        await new Promise((ok) => setTimeout(ok, call.name === 'late' ? 1_000 : 10));
        return { name: call.name };
      },
    });
    await r.start();
    r.toolCall(
      { id: '1', name: 'late' },
      { id: '2', name: 'slow' },
      { name: 'broken' },
      { id: '4', name: 'quick' },
    );
    await settle();
    expect(r.state.phase).toBe('thinking');
    // The whole batch waits for its slowest call: nothing is sent until 'slow', which never
    // settles, has run into its limit.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.line().toolResponses).toEqual([
      {
        functionResponses: [
          { id: '1', name: 'late', response: { name: 'late' } },
          { id: '2', name: 'slow', response: { ok: false, error: 'timeout' } },
          { id: null, name: 'broken', response: { ok: false, error: 'failed' } },
          { id: '4', name: 'quick', response: { name: 'quick' } },
        ],
      },
    ]);
    // A time-out is an answer but is not logged; only the call that threw leaves a line.
    expect(logged.lines.filter((l) => l.startsWith('Zelvan: tool'))).toEqual([
      'Zelvan: tool broken failed: no route',
    ]);
    // Once the answers are out, the model has another 15 s to say something before the
    // conversation ends.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(r.state.phase).toBe('thinking');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.state.phase).toBe('off');
  });

  it.each([
    [['a'], [{ id: 'b', name: 'two', response: { ok: true } }]],
    [['a', 'b'], undefined],
  ])('withdrawn %j: only the others are answered', async (withdrawn, answered) => {
    // Both calls are still running when the withdrawal arrives, 50 ms before their results.
    const r = rig({ tools: () => new Promise((ok) => setTimeout(() => ok({ ok: true }), 50)) });
    await r.start();
    r.toolCall({ id: 'a', name: 'one' }, { id: 'b', name: 'two' });
    r.line().serve({ toolCallCancellation: { ids: withdrawn } });
    await vi.advanceTimersByTimeAsync(50);
    // With both calls withdrawn no message may go out at all, not even one with an empty list.
    expect(r.line().toolResponses).toEqual(answered ? [{ functionResponses: answered }] : []);
  });

  it('a tool answer after the conversation ended is not sent', async () => {
    let answer!: () => void;
    // The tool's result is released by the test, which lets the stop come first.
    const r = rig({ tools: () => new Promise((ok) => (answer = () => ok({ ok: true }))) });
    await r.start();
    r.toolCall({ id: 'a', name: 'one' });
    await settle();
    await r.session.stop();
    answer();
    await settle();
    expect(r.line().toolResponses).toEqual([]);
  });
});

describe('resuming a lost line', () => {
  it('reopens with the handle, keeps the grant, listens in the follow-up window', async () => {
    const r = rig({ followUpS: 4 });
    await r.start();
    r.answer(1, 'Half');
    await settle();
    // 1001 is the WebSocket code for an endpoint going away, which the session treats as a loss it
    // can recover from.
    r.line().drop(1001);
    await settle();
    // The grant is still good for minutes, so the second connection uses it again.
    expect(r.grants).toHaveLength(1);
    expect(r.setups).toEqual([
      { model: 'models/m', sessionResumption: {} },
      { model: 'models/m', sessionResumption: { handle: 'h1' } },
    ]);
    expect(r.phases().slice(-3)).toEqual(['speaking', 'connecting', 'listening']);
    // The half-played answer is cut off, but its text stays visible, and the driver gets the
    // follow-up window to react.
    expect(r.state).toMatchObject({ phase: 'listening', followUp: true, said: 'Half' });
    expect(r.audio.calls).toContain('flush');
    r.emit(LiveAudioEvent.micFrame(quiet(5)));
    await vi.advanceTimersByTimeAsync(3_900);
    // The microphone kept running through the loss, and its next frame goes out on the new line.
    expect(r.line().audioTags).toEqual([5]);
    expect(r.state.phase).toBe('listening');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.state.phase).toBe('off');
  });

  it('an answer right behind "setupComplete" is handled once the line is attached, at start and resumption', async () => {
    const chunk = {
      serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: 'audio/pcm', data: 'AAAA' } }] } },
    };
    const r = rig({ afterSetup: (line) => line.serve(chunk) });
    await r.start();
    // 'listening' must be published before 'speaking': a message that arrives early has to wait
    // for the line to be attached instead of being lost or handled too soon.
    expect(r.phases()).toEqual(['connecting', 'listening', 'speaking']);
    r.line().drop(1001);
    await settle();
    expect(r.phases().slice(3)).toEqual(['connecting', 'listening', 'speaking']);
    // One chunk per line, from the start and from the resumption, so neither early answer was
    // dropped.
    expect(r.audio.played).toHaveLength(2);
  });

  it('within 5 s of the expiry asks a new grant first', async () => {
    const r = rig({ expiresInMs: 9_000 });
    await r.start();
    r.line().serve({ voiceActivity: {} });
    // 9,000 minus 4,000 leaves exactly 5,000 ms, which already counts as too close to the expiry.
    await vi.advanceTimersByTimeAsync(4_000);
    r.line().drop(1001);
    await settle();
    expect(r.grants).toHaveLength(2);
    expect(r.state.phase).toBe('listening');
  });

  it('the third loss ends with connection', async () => {
    const r = rig();
    await r.start();
    // Two losses are recovered from, and the third is not: one opening and two resumptions make
    // the three connections counted below.
    for (let i = 0; i < 2; i++) {
      r.line().drop(1001);
      await settle();
      expect(r.state.phase).toBe('listening');
    }
    r.line().drop(1001);
    await settle();
    expect(r.state.problem).toBe('connection');
    expect(r.connect).toHaveBeenCalledTimes(3);
  });

  it.each([
    [true, 'connection'],
    [false, 'noInternet'],
  ])('a loss before any handle ends at once (online %s → %s)', async (online, problem) => {
    // The setup completes without a handle, so there is nothing to resume with.
    const r = rig({ setup: 'complete' });
    await r.start();
    r.network.online = online;
    // 1006 stands for a connection that went away without a close message.
    r.line().drop(1006);
    await settle();
    expect(r.state.problem).toBe(problem);
    expect(r.connect).toHaveBeenCalledTimes(1);
  });

  it('a refused grant during the resumption ends with its problem', async () => {
    // One second of life is already inside the 5 s margin, so the resumption is forced to ask for
    // a new grant.
    const r = rig({ expiresInMs: 1_000 });
    await r.start();
    // Set after the start, so the first grant succeeds and only the renewal is refused.
    r.access.grant.mockRejectedValue(new ZelvanAccessException('limit', 'install_daily'));
    r.line().drop(1001);
    await settle();
    expect(r.state.problem).toBe('limitDay');
    expect(logged.lines).toContain('Zelvan: resume failed: ZelvanAccessException(limit, install_daily)');
  });
});

describe('the rest of the conversation', () => {
  it('the model interrupted: playback flushed, listening again with 15 s', async () => {
    const r = rig();
    await r.start();
    r.answer(2, 'Long');
    r.line().serve({ serverContent: { interrupted: true } });
    await settle();
    expect(r.state).toMatchObject({ phase: 'listening', followUp: false, heard: '' });
    expect(r.audio.calls.at(-1)).toBe('flush');
    // An interruption means that the driver is talking, so the long limit applies and not the
    // follow-up window.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(r.state.phase).toBe('listening');
  });

  it('the platform interrupting the audio ends without a problem; an audio error is only logged', async () => {
    const r = rig();
    await r.start();
    r.emit(LiveAudioEvent.failed('glitch'));
    // Neither an audio error nor a message that is not JSON may end the conversation; each leaves
    // just one line in the log.
    r.line().incoming.add('not json');
    await settle();
    expect(r.state.phase).toBe('listening');
    // The platform has taken the audio away, which is a normal end and carries no problem.
    r.emit(LiveAudioEvent.interrupted);
    await settle();
    expect(r.state.phase).toBe('off');
    expect(r.state.problem).toBeUndefined();
    expect(logged.lines).toEqual(['Zelvan: audio error: glitch', 'Zelvan: unreadable frame']);
  });

  it('clearProblem returns to rest; a second start while running is ignored', async () => {
    const r = rig({ online: false });
    await r.start();
    r.session.clearProblem();
    expect(r.state.problem).toBeUndefined();
    r.network.online = true;
    await r.start();
    // Of the three starts the first was offline and this one meets a running conversation, so just
    // one connection is made.
    await r.start();
    expect(r.connect).toHaveBeenCalledTimes(1);
    await r.session.dispose();
    expect(r.state.phase).toBe('off');
  });
});

describe('the microphone from the tap', () => {
  it.each([
    ['a grant that takes 1.5 s', 'grant'],
    ['a line that takes 1.5 s to open', 'line'],
  ])('what the driver says during %s reaches the model first', async (_, slow) => {
    const r = rig();
    if (slow === 'grant') {
      const grant = r.access.grant.getMockImplementation() as () => Promise<ZelvanGrant>;
      // The request is delayed but answered normally, so the frames spoken in between are the only
      // thing at stake.
      r.access.grant.mockImplementationOnce(() => new Promise((ok) => setTimeout(() => ok(grant()), 1_500)));
    } else {
      const open = r.connect.getMockImplementation() as (uri: URL) => Promise<LiveConnection>;
      r.connect.mockImplementationOnce((uri) => new Promise((ok) => setTimeout(() => ok(open(uri)), 1_500)));
    }
    await r.start();
    // The microphone is already running although the grant or the line is still 1.5 s away.
    expect(r.audio.calls).toEqual(['requestPermission', 'start']);
    // Thirty frames are fewer than the 75 that are kept, so none may be missing afterwards.
    for (let i = 0; i < 30; i++) r.emit(LiveAudioEvent.micFrame(quiet(i)));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(r.state.phase).toBe('listening');
    r.emit(LiveAudioEvent.micFrame(quiet(30)));
    await settle();
    expect(r.line().audioTags).toEqual(Array.from({ length: 31 }, (_, i) => i & 0x0f));
  });

  it('a refused grant stops the microphone it started', async () => {
    const r = rig();
    r.access.grant.mockRejectedValue(new ZelvanAccessException('badCode'));
    await r.start();
    expect(r.state.problem).toBe('badCode');
    // The microphone starts without waiting for the grant, so a refusal has to stop it again.
    expect(r.audio.calls).toEqual(['requestPermission', 'start', 'stop']);
    expect(r.handOvers).toEqual(['take', 'give']);
  });

  it('the audio failing while the grant is asked for ends at once with its problem', async () => {
    const r = rig();
    // The grant hangs, so an end without any time passing shows that the audio's failure is not
    // kept waiting for the 8 s limit.
    r.access.grant.mockImplementation(() => new Promise(() => {}));
    r.audio.route = () => Promise.reject(new LiveAudioException('mic_permission'));
    await r.start();
    expect([r.state.phase, r.state.problem]).toEqual(['off', 'micPermission']);
    expect(r.connect).not.toHaveBeenCalled();
  });

  it('publishes the level at most every 100 ms, the newest one last', async () => {
    const r = rig();
    await r.start();
    const before = r.states.length;
    for (let i = 1; i <= 25; i++) {
      // The amplitude grows with every frame, from 100 to 2,500, so each one has a different level
      // to publish.
      r.emit(LiveAudioEvent.micFrame(loud(i * 100)));
      await vi.advanceTimersByTimeAsync(40);
    }
    r.emit(LiveAudioEvent.micFrame(quiet()));
    await vi.advanceTimersByTimeAsync(100);
    const published = r.states.slice(before).map((state) => state.level);
    // 25 frames 40 ms apart take one second, so about ten levels are due; the bounds leave room
    // for the first and the last.
    expect(published.length).toBeLessThanOrEqual(12);
    expect(published.length).toBeGreaterThanOrEqual(9);
    // The last level held back must still be published, or the meter would stay up after the
    // driver falls silent.
    expect(published.at(-1)).toBe(0);
  });
});

describe('the end of the microphone stream', () => {
  // Compares the whole message, so an end marker sent along with anything else would not be
  // counted.
  const streamEnds = (line: FakeLine) =>
    line.sent.filter((m) => JSON.stringify(m) === '{"realtimeInput":{"audioStreamEnd":true}}').length;

  it('a guidance hold ends the stream once; frames go out again after it', async () => {
    const r = rig();
    await r.start();
    r.emit(LiveAudioEvent.micFrame(quiet(1)));
    await settle();
    await r.gate.enter();
    for (const tag of [2, 3]) r.emit(LiveAudioEvent.micFrame(quiet(tag)));
    await settle();
    // Two frames were withheld but the end was announced once, when sending stopped.
    expect([streamEnds(r.line()), r.line().audioTags]).toEqual([1, [1]]);
    r.gate.leave();
    await vi.advanceTimersByTimeAsync(300);
    r.emit(LiveAudioEvent.micFrame(quiet(4)));
    await settle();
    // The marker does not close the microphone for good: frames follow again on the same line,
    // without a second marker.
    expect([streamEnds(r.line()), r.line().audioTags]).toEqual([1, [1, 4]]);
  });

  it('half duplex ends the stream while the co-driver speaks, not before anything went out', async () => {
    const r = rig();
    r.audio.route = async () => ({ route: 'speaker', aec: false, handsFree: false });
    await r.start();
    // A hold before any frame was sent: there is no stream to end, so no marker is expected after
    // it.
    await r.gate.enter();
    r.gate.leave();
    await vi.advanceTimersByTimeAsync(300);
    expect(streamEnds(r.line())).toBe(0);
    r.emit(LiveAudioEvent.micFrame(quiet(1)));
    r.answer(1);
    await settle();
    // Without echo cancellation this frame is held back while the answer plays. It follows a frame
    // that was sent, so the stream is ended here, and the next withheld frame adds nothing.
    r.emit(LiveAudioEvent.micFrame(quiet(2)));
    r.emit(LiveAudioEvent.micFrame(quiet(3)));
    await settle();
    expect([streamEnds(r.line()), r.line().audioTags]).toEqual([1, [1]]);
  });
});

describe('tool calls across a lost line', () => {
  it.each([
    ['after the line is back', false],
    ['while the line is coming back', true],
  ])('an answer that comes %s goes out on the resumed line', async (_, duringResume) => {
    let answer!: () => void;
    const r = rig({ tools: () => new Promise((ok) => (answer = () => ok({ ok: true, here: 'Podil' }))) });
    await r.start();
    r.toolCall({ id: 'w1', name: 'get_location' });
    await settle();
    // Kept aside, because line() points to the new connection once the session has resumed.
    const first = r.line();
    let arrive!: () => void;
    if (duringResume) {
      const open = r.connect.getMockImplementation() as (uri: URL) => Promise<LiveConnection>;
      // The second connection stays pending until arrive(), which gives the tool time to finish
      // while no line is open.
      r.connect.mockImplementationOnce((uri) => new Promise((ok) => (arrive = () => ok(open(uri)))));
    }
    first.drop(1001);
    await settle();
    if (duringResume) {
      answer();
      await settle();
      arrive();
    } else {
      // A tool call is still open, so the resumed line goes back to 'thinking' and not to
      // listening.
      expect(r.state.phase).toBe('thinking');
      answer();
    }
    await settle();
    // The result may neither get lost with the old line nor be sent twice; it belongs to the line
    // that is open when it can go out.
    expect(first.toolResponses).toEqual([]);
    expect(r.line().toolResponses).toEqual([
      { functionResponses: [{ id: 'w1', name: 'get_location', response: { ok: true, here: 'Podil' } }] },
    ]);
    expect(r.state.phase).toBe('thinking');
    r.answer(1, 'In Podil.');
    r.turnComplete();
    r.emit(LiveAudioEvent.playbackDrained);
    await settle();
    expect(r.state).toMatchObject({ phase: 'listening', followUp: true, said: 'In Podil.' });
  });
});

describe('a grant renewed for the resumption', () => {
  it('when the grant says a new session is due', async () => {
    const r = rig();
    const grant = r.access.grant.getMockImplementation() as () => Promise<ZelvanGrant>;
    r.access.grant.mockImplementationOnce(async () => {
      const g = await grant();
      // The added last argument is when a new session is due, here 10 s ahead, while the expiry
      // itself stays minutes away.
      return new ZelvanGrant(g.token, g.wsUrl, g.model, g.expiresAt, g.followUpS, Date.now() + 10_000);
    });
    await r.start();
    await vi.advanceTimersByTimeAsync(4_900);
    r.line().drop(1001);
    await settle();
    // 5,100 ms are left, just outside the 5 s margin, so the first resumption keeps the old grant.
    expect(r.grants).toHaveLength(1);
    // Now exactly 5,000 ms are left, and the second loss asks for a new grant.
    await vi.advanceTimersByTimeAsync(100);
    r.line().drop(1001);
    await settle();
    expect(r.grants).toHaveLength(2);
    expect(r.state.phase).toBe('listening');
  });

  it.each([
    ['a new grant is let in', false, ['listening', undefined]],
    ['the new grant is refused too', true, ['off', 'connection']],
  ])('when the service refuses the old token: %s', async (_, refusedAgain, outcome) => {
    const r = rig();
    await r.start();
    let refusals = 0;
    const open = r.connect.getMockImplementation() as (uri: URL) => Promise<LiveConnection>;
    r.connect.mockImplementation(async (uri) => {
      // With refusedAgain false only the first attempt is turned away, and the next one gets an
      // ordinary line; with true every attempt is.
      if (refusals === 0 || refusedAgain) {
        refusals++;
        // Closes with 1008 as soon as the setup arrives, which is how a refused token looks from
        // here.
        const line = new FakeLine((l) => l.drop(1008));
        r.lines.push(line);
        return line;
      }
      return open(uri);
    });
    r.line().drop(1001);
    await settle();
    // Two in both rows: the first and one renewal. A second refusal ends the conversation instead
    // of asking for a third.
    expect(r.grants).toHaveLength(2);
    expect([r.state.phase, r.state.problem]).toEqual(outcome);
    // The refusing lines do not record their setups, so the count is the first start alone, or
    // that and the resumption that was let in.
    expect(r.setups.filter((setup) => setup.sessionResumption !== undefined)).toHaveLength(
      refusedAgain ? 1 : 2,
    );
  });
});

describe('what the panel is told', () => {
  it('a tool call opening the next turn still starts the answer afresh', async () => {
    const r = rig();
    await r.start();
    r.toolCall({ id: 'f', name: 'find_places' });
    await settle();
    r.answer(1, 'Shall we go?');
    r.turnComplete();
    r.emit(LiveAudioEvent.playbackDrained);
    await settle();
    expect(r.state.said).toBe('Shall we go?');
    // The new turn opens with a tool call instead of audio, so the old answer's text is still
    // showing when the next answer begins.
    r.toolCall({ id: 'n', name: 'navigate_to' });
    await settle();
    r.answer(1, 'On our way.');
    await settle();
    // The old text must be replaced; joined on, it would read 'Shall we go?On our way.'.
    expect(r.state).toMatchObject({ phase: 'speaking', said: 'On our way.' });
  });

  it('a transcript ahead of its audio begins the new answer too', async () => {
    const r = rig();
    await r.start();
    r.answer(1, 'First.');
    r.turnComplete();
    // The text comes before any audio of its turn. It has to clear 'First.' itself, and the audio
    // that follows must not clear it again.
    r.line().serve({ serverContent: { outputTranscription: { text: 'Second' } } });
    r.answer(1, ' answer.');
    await settle();
    expect(r.state.said).toBe('Second answer.');
  });

  it('a frame far larger than any answer ends the conversation as a lost connection', async () => {
    const r = rig();
    await r.start();
    // One character more than 8 MiB, 8,388,609 in all; the length shows up in the expected log
    // line.
    r.line().incoming.add('x'.repeat(8 * 1024 * 1024 + 1));
    await settle();
    expect([r.state.phase, r.state.problem]).toEqual(['off', 'connection']);
    expect(r.line().closedByClient).toBe(true);
    expect(logged.lines).toEqual([`Zelvan: a frame of ${8 * 1024 * 1024 + 1} bytes is too large`]);
  });

  it('a flood of unreadable frames is logged once, with its count at the end', async () => {
    const r = rig();
    await r.start();
    // 0xff cannot occur in UTF-8, so none of these 70 frames can be read as text.
    for (let i = 0; i < 70; i++) r.line().incoming.add(new Uint8Array([0xff, 0xfe, i]));
    await settle();
    expect(logged.lines).toEqual(['Zelvan: unreadable frame']);
    await r.session.stop();
    // The total is written when the conversation ends, so a flood costs two log lines however long
    // it lasts.
    expect(logged.lines).toEqual(['Zelvan: unreadable frame', 'Zelvan: unreadable frames: 70']);
  });
});
