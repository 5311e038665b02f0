/*
 * Exercises the native live audio against a recording host transport: a test sets the host's
 * answer for a channel and method, makes the call, then compares the result, the failure or the
 * recorded arguments. Events run the other way, from a host call on the event channel through the
 * conversion to the listeners. That path needs `events` to be read first, because reading it is
 * what installs the handler.
 */
import { describe, expect, it } from 'vitest';
import { ChannelOutcome, PlatformError, RecordingHostTransport } from '../../../core/channels';
import { decodeFrame } from '../../../core/channels/wire-frame';
import { type LiveAudioEvent, LiveAudioException } from '../domain/ports';
import { liveAudioChannel, liveAudioEventsChannel, NativeLiveAudio } from './native-live-audio';

function setUp() {
  const host = new RecordingHostTransport();
  return { host, audio: new NativeLiveAudio(host) };
}

/**
 * Fulfils with the rejection reason so that a test can inspect it like a value; a promise that
 * succeeds gives a string instead, which then fails the assertion on the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'no failure',
    (e: unknown) => e,
  );
}

/** What listeners of `events` get from the host's event calls, and the answers the host got. */
async function eventsFrom(maps: unknown[]) {
  const { host, audio } = setUp();
  const seen: LiveAudioEvent[] = [];
  audio.events.listen((e) => seen.push(e));
  const answers = [];
  // One call at a time, so that the answers stand in the order of the maps, including those that
  // lead to no event.
  for (const map of maps) answers.push(await host.callFromHost(liveAudioEventsChannel, 'event', map));
  await Promise.resolve();
  return { seen, answers };
}

describe('NativeLiveAudio', () => {
  it('starts the host audio with the fixed rates and reads the route key by key', async () => {
    const { host, audio } = setUp();
    host.answerResult(liveAudioChannel, 'start', { route: 'bluetooth', aec: true, handsFree: true });
    expect(await audio.start()).toEqual({ route: 'bluetooth', aec: true, handsFree: true });
    expect(host.callsOn(liveAudioChannel, 'start')[0].args).toEqual({
      inputRate: 16000,
      outputRate: 24000,
      frameMs: 40,
      preferHandsFree: true,
    });
  });

  // The values 'yes' and 1 are truthy, yet a flag counts only when it is exactly true, so both
  // come out false.
  it.each([
    ['null', null],
    ['a map without keys', {}],
    ['keys of the wrong kind', { aec: 'yes', handsFree: 1 }],
  ])('answers route "other" without echo cancellation or hands-free to %s', async (_, answer) => {
    const { host, audio } = setUp();
    host.answerResult(liveAudioChannel, 'start', answer);
    expect(await audio.start()).toEqual({ route: 'other', aec: false, handsFree: false });
  });

  // An error keeps the host's own code and message; for a call the host does not implement,
  // `start` supplies the audio error code and a fixed text.
  it.each([
    [ChannelOutcome.error('mic_permission', 'denied'), 'LiveAudioException(mic_permission: denied)'],
    [ChannelOutcome.notImplemented, 'LiveAudioException(audio_error: No native audio on this platform)'],
  ])('turns a failed start into LiveAudioException', async (answer, text) => {
    const { host, audio } = setUp();
    host.answer(liveAudioChannel, 'start', answer);
    const failure = await failureOf(audio.start());
    expect(failure).toBeInstanceOf(LiveAudioException);
    expect(String(failure)).toBe(text);
  });

  it('asks for the permission; no host reads as refused, a platform error is passed on', async () => {
    const { host, audio } = setUp();
    // No answer is set for the method yet, which plays the missing host.
    expect(await audio.requestPermission()).toBe(false);
    host.answerResult(liveAudioChannel, 'requestPermission', true);
    expect(await audio.requestPermission()).toBe(true);
    host.answer(liveAudioChannel, 'requestPermission', ChannelOutcome.error('busy', 'asking'));
    // The platform error arrives unwrapped here, whereas a failed start becomes a
    // LiveAudioException.
    expect(await failureOf(audio.requestPermission())).toBeInstanceOf(PlatformError);
  });

  it('ignores a stop without a host, and passes on platform errors of the other calls', async () => {
    const { host, audio } = setUp();
    // The await is itself the check: a rejection would fail the test.
    await audio.stop();
    host.answer(liveAudioChannel, 'stop', ChannelOutcome.error('io', 'gone'));
    host.answer(liveAudioChannel, 'play', ChannelOutcome.error('io', 'full'));
    expect(await failureOf(audio.stop())).toMatchObject({ code: 'io', message: 'gone' });
    expect(await failureOf(audio.play(new Uint8Array(4)))).toMatchObject({ code: 'io', message: 'full' });
  });

  it('passes play, flush and hold to the host as they are', async () => {
    const { host, audio } = setUp();
    for (const method of ['play', 'flush', 'setHold']) host.answerResult(liveAudioChannel, method, null);
    const chunk = new Uint8Array([1, 2, 3, 4]);
    await audio.play(chunk);
    await audio.flush();
    await audio.setHold(true);
    // Compares the calls in the order they were made; `flush` passes no argument and is recorded
    // with null.
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['play', chunk],
      ['flush', null],
      ['setHold', true],
    ]);
  });

  it('listens for the host only once events are asked for', () => {
    const { host, audio } = setUp();
    expect(host.hasHandler(liveAudioEventsChannel)).toBe(false);
    // The first read happens here. Getting the same stream twice matters because a new one would
    // leave earlier listeners on a stream that no longer receives events.
    expect(audio.events).toBe(audio.events);
    expect(host.hasHandler(liveAudioEventsChannel)).toBe(true);
  });

  it('converts the host events and drops those of another shape or type', async () => {
    // Decoded from the wire form so that the data is a Uint8Array, the only form accepted for
    // "mic"; the plain number array in the next map is dropped.
    const bytes = decodeFrame('{"type":"mic","data":{"$bytes":"AAH/fw=="}}');
    const { seen, answers } = await eventsFrom([
      bytes,
      { type: 'mic', data: [0, 1, 255, 127] },
      { type: 'drained' },
      { type: 'route' },
      { type: 'route', route: 'bluetooth', handsFree: true },
      { type: 'interrupted', reason: 'call' },
      { type: 'error' },
      { type: 'error', message: 'device lost' },
      { type: 'volume' },
      'drained',
      null,
    ]);
    // Seven of the eleven maps become events. Dropped are the number array, the unknown type
    // "volume", the bare string and null. The reason of an interruption is not carried over.
    expect(seen).toEqual([
      { kind: 'micFrame', data: new Uint8Array([0, 1, 255, 127]) },
      { kind: 'playbackDrained' },
      { kind: 'routeChanged', route: 'other', handsFree: false },
      { kind: 'routeChanged', route: 'bluetooth', handsFree: true },
      { kind: 'interrupted' },
      { kind: 'failed', message: '' },
      { kind: 'failed', message: 'device lost' },
    ]);
    // A dropped event is answered like a converted one, so the host sees no failure for a type
    // this side does not know.
    expect(answers).toEqual(Array(11).fill(ChannelOutcome.result(null)));
  });

  it('answers other host calls on the event channel as not implemented', async () => {
    const { host, audio } = setUp();
    // Read only for its effect of installing the handler.
    void audio.events;
    // The map would be a valid event; it is the method name, "mic" instead of "event", that gets
    // refused.
    expect(await host.callFromHost(liveAudioEventsChannel, 'mic', { type: 'drained' })).toEqual(
      ChannelOutcome.notImplemented,
    );
  });
});
