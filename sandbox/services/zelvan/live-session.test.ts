// A whole conversation in Node: the session against the sandbox's live model over a real socket, with an
// audio stand-in that feeds the committed recording as the microphone in real time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { captureLog, setLogConsole } from '../../../src/core/log';
import { HttpClient } from '../../../src/core/network/http-client';
import { PromptGate } from '../../../src/features/zelvan/application/prompt-gate';
import {
  ZelvanSession,
  type ZelvanToolRunner,
} from '../../../src/features/zelvan/application/zelvan-session';
import {
  IoLiveConnection,
  type LiveSocketFactory,
} from '../../../src/features/zelvan/data/io-live-connection';
import { ZelvanAccessClient } from '../../../src/features/zelvan/data/zelvan-access-client';
import { FakeLiveAudio } from '../../../src/features/zelvan/domain/fake-live-audio';
import { LiveAudioEvent, type LiveAudioRoute } from '../../../src/features/zelvan/domain/ports';
import type { ZelvanState } from '../../../src/features/zelvan/domain/zelvan-state';
import { type Sandbox, startSandbox } from '../../server';
import { grantPath } from './zelvan-grant';

/**
 * 16,000 samples a second × 2 bytes × 0.04 s = 1280 bytes.
 */
const frameBytes = 1280;
const frameMs = 40;
/** 24 kHz mono 16-bit: bytes per millisecond of answer audio. */
const playbackBytesPerMs = 48;

/** The 40 ms frames of the recording's PCM (16 kHz mono 16-bit). */
function recordingFrames(): Uint8Array[] {
  const wav = readFileSync(join(import.meta.dirname, '../../../e2e/media/driver-speech.wav'));
  // The chunk's size follows its four-letter name as a little-endian 32-bit number, and the
  // samples start 8 bytes after the name. This relies on "data" not occurring earlier in the
  // header.
  const at = wav.indexOf('data');
  const length = wav.readUInt32LE(at + 4);
  const pcm = wav.subarray(at + 8, at + 8 + length);
  const frames: Uint8Array[] = [];
  // A tail shorter than a frame is dropped: 3000 bytes give two frames and lose 440. The copy
  // detaches each frame from the file's buffer.
  for (let i = 0; i + frameBytes <= pcm.length; i += frameBytes)
    frames.push(new Uint8Array(pcm.subarray(i, i + frameBytes)));
  return frames;
}

/** The native audio in real time: the recording once, then silence; playback drains at 24 kHz pace. */
class RecordingAudio extends FakeLiveAudio {
  private feeder: NodeJS.Timeout | undefined;
  private drainTimer: NodeJS.Timeout | undefined;
  /**
   * Wall-clock time in milliseconds at which the queued answer audio will have been played; 0 or a
   * past time means nothing is queued.
   */
  private queueEnd = 0;

  constructor(private readonly frames: readonly Uint8Array[]) {
    super();
    this.route = async (): Promise<LiveAudioRoute> => {
      let next = 0;
      // The microphone starts when the route function is called, not when the object is built, so
      // the recording is not used up while the line is still connecting.
      this.feeder = setInterval(() => {
        // Past the last recorded frame the index finds nothing and a zeroed frame goes out
        // instead. That lasting quiet ends the driver's turn and later lets the follow-up run out.
        this.emit(LiveAudioEvent.micFrame(this.frames[next++] ?? new Uint8Array(frameBytes)));
      }, frameMs);
      return { route: 'speaker', aec: true, handsFree: false };
    };
  }

  override async play(bytes: Uint8Array): Promise<void> {
    await super.play(bytes);
    // New audio starts when the queue ends, or now if it already has. A 4800-byte chunk lasts 4800
    // / 48 = 100 ms, so two arriving together at time t end at t + 200.
    this.queueEnd = Math.max(Date.now(), this.queueEnd) + bytes.length / playbackBytesPerMs;
    // Restarting the timer with each chunk gives one drained event after the last of them, not one
    // per chunk.
    clearTimeout(this.drainTimer);
    this.drainTimer = setTimeout(() => this.emit(LiveAudioEvent.playbackDrained), this.queueEnd - Date.now());
  }

  override async flush(): Promise<void> {
    await super.flush();
    // Flushed audio must not report that it drained, and a queue end left in the future would
    // delay the event for the next answer.
    clearTimeout(this.drainTimer);
    this.queueEnd = 0;
  }

  override async stop(): Promise<void> {
    await super.stop();
    // Without this the interval would go on emitting microphone frames after the session has
    // stopped.
    clearInterval(this.feeder);
    clearTimeout(this.drainTimer);
  }
}

let sandbox: Sandbox;
let access: ZelvanAccessClient;
/**
 * Read once and shared between runs; each RecordingAudio keeps its own position, so every
 * conversation hears the recording from its start.
 */
const frames = recordingFrames();
beforeAll(async () => {
  setLogConsole(false);
  sandbox = await startSandbox({ port: 0 });
  access = new ZelvanAccessClient({
    http: new HttpClient(),
    apiBaseUrl: `${sandbox.url}/maker`,
    liveHosts: ['127.0.0.1'],
    platform: 'android',
  });
});
afterAll(async () => {
  await sandbox.close();
  setLogConsole(true);
});

/**
 * What the sandbox's control endpoint reports for one conversation. Within this module the name
 * hides TypeScript's built-in Record type.
 */
interface Record {
  setups: { model: string; handle?: string }[];
  toolAnswers: unknown[];
  frameSizes: number[];
  audioFrames: number;
  closeCodes: number[];
}

/**
 * Plays one script from start to "off" and gathers what both ends saw: the session's states, the
 * sandbox's record, the grants asked for, the audio handovers and the log lines.
 */
async function converse(script: string, tools: ZelvanToolRunner = async () => ({ ok: true })) {
  const code = `sandbox.${script}.session`;
  const audio = new RecordingAudio(frames);
  const given: string[] = [];
  const session = new ZelvanSession({
    access,
    connect: (uri) => IoLiveConnection.open(uri, WebSocket as unknown as LiveSocketFactory),
    audio,
    tools,
    gate: new PromptGate(),
    online: () => true,
    takeAudio: async () => {
      given.push('take');
    },
    giveAudioBack: async () => {
      given.push('give');
    },
  });
  const states: ZelvanState[] = [];
  // Listening begins before the start, otherwise the first "connecting" would be missed.
  session.state.changes.listen((s) => states.push(s));
  // The sandbox serves the whole file and its request list keeps growing, so grants are counted as
  // a difference.
  const grantsBefore = sandbox.control.requests.filter((r) => r.path.endsWith(grantPath)).length;
  const log = captureLog();
  await session.start(code, 'install-1', 'en');
  // Speech, answer and follow-up silence all pass in real time, hence the long limit.
  await expect.poll(() => session.state.value.phase, { timeout: 25_000, interval: 100 }).toBe('off');
  log.stop();
  const recorded = async () => {
    const response = await fetch(`${sandbox.url}/__control/live?code=${encodeURIComponent(code)}`);
    return ((await response.json()) as { conversations: Record[] }).conversations;
  };
  // The socket's close reaches the sandbox after the session has ended: wait until each line is closed there.
  let conversations: Record[] = [];
  await expect
    .poll(
      async () => {
        conversations = await recorded();
        return conversations.every((c) => c.closeCodes.length >= c.setups.length);
      },
      { timeout: 10_000, interval: 100 },
    )
    .toBe(true);
  // Follow-up is a flag on "listening", so it gets a name of its own here. Neighbouring repeats
  // are then dropped: listening, listening, thinking becomes listening, thinking.
  const phases = states
    .map((s) => (s.phase === 'listening' && s.followUp ? 'follow-up' : s.phase))
    .filter((p, i, all) => p !== all[i - 1]);
  return {
    phases,
    states,
    final: session.state.value,
    conversations,
    grants: sandbox.control.requests.filter((r) => r.path.endsWith(grantPath)).length - grantsBefore,
    given,
    lines: log.lines,
  };
}

describe('a conversation with the sandbox live model', () => {
  it('"hello": connecting, listening, thinking, speaking, follow-up, then off in silence', async () => {
    const run = await converse('hello');
    // The script has a second turn, but the recording has gone silent by then, so the follow-up
    // time runs out and the session ends itself.
    expect(run.phases).toEqual(['connecting', 'listening', 'thinking', 'speaking', 'follow-up', 'off']);
    expect(run.final.problem).toBeUndefined();
    expect(run.states.some((s) => s.heard === 'Hello')).toBe(true);
    expect(run.conversations).toHaveLength(1);
    const [record] = run.conversations;
    expect(record.setups).toEqual([{ model: 'models/sandbox-live-audio' }]);
    expect(record.frameSizes).toEqual([frameBytes]);
    // 75 frames of 40 ms are 3 s of microphone audio.
    expect(record.audioFrames).toBeGreaterThan(75);
    expect(record.closeCodes).toEqual([1000]);
    expect([run.grants, run.given, run.lines]).toEqual([1, ['take', 'give'], []]);
  }, 30_000);

  it('"drop": the lost line resumes once with its handle and the answer carries on', async () => {
    const run = await converse('drop');
    // The script answers straight after the drop without another spoken turn, so the resumed line
    // shows follow-up until the first audio arrives.
    expect(run.phases).toEqual([
      'connecting',
      'listening',
      'thinking',
      'connecting',
      'follow-up',
      'speaking',
      'follow-up',
      'off',
    ]);
    expect(run.final.problem).toBeUndefined();
    const [record] = run.conversations;
    expect(record.setups).toEqual([
      { model: 'models/sandbox-live-audio' },
      { model: 'models/sandbox-live-audio', handle: expect.stringMatching(/^h-/) },
    ]);
    expect(record.frameSizes).toEqual([frameBytes]);
    // 1001 is the sandbox's scripted close, 1000 the session's own normal one.
    expect(record.closeCodes).toEqual([1001, 1000]);
    // One grant is enough, since this script leaves its token the default minute for opening
    // sockets.
    expect([run.grants, run.given]).toEqual([1, ['take', 'give']]);
  }, 30_000);

  it('"drop-tool": the answer of a call under way when the line drops goes out on the resumed line, with a new grant', async () => {
    // The script does not wait for this call and closes the line at once, so 400 ms later the
    // answer is ready only after the drop.
    const tools: ZelvanToolRunner = () =>
      new Promise((ok) => setTimeout(() => ok({ ok: true, town: 'Kyiv' }), 400));
    const run = await converse('drop-tool', tools);
    expect(run.phases).toEqual([
      'connecting',
      'listening',
      'thinking',
      'connecting',
      'thinking',
      'speaking',
      'follow-up',
      'off',
    ]);
    expect(run.final.problem).toBeUndefined();
    const [record] = run.conversations;
    expect(record.toolAnswers).toEqual([
      { id: 'where-1', name: 'get_location', response: { ok: true, town: 'Kyiv' } },
    ]);
    expect(record.closeCodes).toEqual([1001, 1000]);
    // The token opens sockets for 1 s and the spoken turn outlasts that, so resuming takes a
    // second grant.
    expect(run.grants).toBe(2);
    expect(run.states.some((s) => s.said === 'We are on Khreshchatyk.')).toBe(true);
  }, 30_000);

  it.each([
    ['garbage', undefined, ['Zelvan: unreadable frame', 'Zelvan: unreadable frames: 70']],
    ['huge', 'connection', ['Zelvan: a frame of 40000000 bytes is too large']],
  ])(
    '"%s": a broken model side ends with %s, told in few lines',
    async (script, problem, lines) => {
      const run = await converse(script);
      expect(run.final.problem).toBe(problem);
      // 70 unreadable frames leave two lines, the first occurrence and the total, so a flood
      // cannot fill the log.
      expect(run.lines).toEqual(lines);
      // The car's audio is handed back after a failure just as after a normal end.
      expect(run.given).toEqual(['take', 'give']);
    },
    30_000,
  );
});
