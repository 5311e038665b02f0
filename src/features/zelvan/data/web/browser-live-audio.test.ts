/*
 * Runs the browser live audio on a fake page whose microphone, audio contexts and worklet nodes
 * record what is done to them. The first group covers permission and the failures that come before
 * any audio object is made; the second drives whole conversations and checks events and clean-up.
 * Each fake keeps its state readable after the run, so a test can ask whether tracks ended,
 * contexts closed and listeners were taken back. Some tests hold the microphone or the worklet on
 * a promise to place a stop in the middle of a start.
 */
import { describe, expect, it } from 'vitest';
import { type LiveAudioEvent, LiveAudioException } from '../../domain/ports';
import { type BrowserAudioPlatform, BrowserLiveAudio, micConstraints } from './browser-live-audio';

/** An event target that counts the listeners it holds. */
class CountedTarget extends EventTarget {
  /**
   * Adds minus removals, counted per call. It returns to zero when each registration has been
   * matched by a removal.
   */
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
}

class FakeTrack extends CountedTarget {
  readyState: 'live' | 'ended' = 'live';
  constructor(private readonly echoCancellation = true) {
    super();
  }
  /**
   * Fires no "ended" event, just as a browser track stays silent when the page stops it. A test
   * dispatches that event by hand to play a device that went away.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  getSettings(): MediaTrackSettings {
    return { echoCancellation: this.echoCancellation };
  }
}

/** The audio objects of a page, recording what the live audio does with them. */
class FakeAudio {
  /**
   * In order of creation: a start makes the capture context first and the playback context second.
   */
  readonly contexts: FakeContext[] = [];
  readonly nodes: {
    port: { onmessage: ((m: { data: Uint8Array }) => void) | null };
    onprocessorerror: (() => void) | null;
  }[] = [];
  /**
   * Makes loading the worklet module reject, which happens after both contexts exist.
   */
  failModule = false;

  platformParts(): Partial<BrowserAudioPlatform> {
    // The classes below have their own `this`, so they reach the recorder through this name.
    const audio = this;
    class Context extends CountedTarget {
      closed = false;
      readonly audioWorklet = {
        addModule: async () => {
          if (audio.failModule) throw new Error('module refused');
        },
      };
      constructor(readonly options?: AudioContextOptions) {
        super();
        audio.contexts.push(this as unknown as FakeContext);
      }
      createMediaStreamSource() {
        return { connect: () => undefined };
      }
      async resume() {}
      async close() {
        this.closed = true;
      }
    }
    class Node {
      readonly port = { onmessage: null, close: () => undefined };
      onprocessorerror = null;
      constructor() {
        audio.nodes.push(this);
      }
    }
    return {
      AudioContext: Context as unknown as typeof AudioContext,
      AudioWorkletNode: Node as unknown as typeof AudioWorkletNode,
    };
  }
}

interface FakeContext extends CountedTarget {
  closed: boolean;
  options?: AudioContextOptions;
}

/**
 * Both getters give the same track: the live audio stops what `getTracks` lists, and listens to
 * and reads settings from what `getAudioTracks` lists.
 */
function fakeStream(track: FakeTrack): MediaStream {
  return { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
}

/**
 * A page whose microphone answers with `outcome` (a new track each time when it is a function); `asked`
 * records the constraints of each request, `tracks` every track handed out.
 */
function page(
  outcome: FakeTrack | DOMException | (() => FakeTrack),
  parts: Partial<BrowserAudioPlatform> = {},
  /** The microphone answers once this settles. */
  micAnswers: Promise<void> = Promise.resolve(),
) {
  const asked: MediaStreamConstraints[] = [];
  const tracks: FakeTrack[] = [];
  // The empty audio classes only satisfy the presence check of `start`; tests that get past the
  // microphone replace them through `parts`. There are no `permissions` by default, so a
  // permission check has to open the microphone.
  const platform: BrowserAudioPlatform = {
    mediaDevices: {
      getUserMedia: async (constraints) => {
        // Recorded before the wait and before a refusal, so failed requests count as well, while
        // `tracks` lists only those that were granted.
        asked.push(constraints ?? {});
        await micAnswers;
        if (outcome instanceof DOMException) throw outcome;
        const track = typeof outcome === 'function' ? outcome() : outcome;
        tracks.push(track);
        return fakeStream(track);
      },
    },
    AudioContext: class {} as unknown as typeof AudioContext,
    AudioWorkletNode: class {} as unknown as typeof AudioWorkletNode,
    workletUrl: async () => '/worklet.js',
    ...parts,
  };
  return { audio: new BrowserLiveAudio(platform), asked, tracks };
}

const liveTracks = (tracks: readonly FakeTrack[]) => tracks.filter((t) => t.readyState === 'live').length;

/**
 * Gives the code of a LiveAudioException. Another kind of error comes back as its full text and a
 * successful start as "started", so neither can pass for an expected code.
 */
async function startFailure(audio: BrowserLiveAudio): Promise<string> {
  return audio.start().then(
    () => 'started',
    (e: unknown) => (e instanceof LiveAudioException ? e.code : String(e)),
  );
}

describe('BrowserLiveAudio', () => {
  // The columns are the error name, the permission answer and the code of the start. A busy
  // microphone still answers the permission with true, because nobody refused it; the start then
  // tells the real trouble.
  it.each([
    ['NotAllowedError', false, 'mic_permission'],
    ['SecurityError', false, 'mic_permission'],
    ['NotReadableError', true, 'mic_busy'],
    ['AbortError', true, 'mic_busy'],
  ])('reads a microphone refused with %s', async (name, granted, startCode) => {
    const { audio } = page(new DOMException('no microphone', name));
    expect(await audio.requestPermission()).toBe(granted);
    expect(await startFailure(audio)).toBe(startCode);
  });

  it('asks for one channel with echo cancellation, noise suppression and gain control', async () => {
    const { audio, asked } = page(new FakeTrack());
    expect(await audio.requestPermission()).toBe(true);
    expect(asked).toEqual([micConstraints]);
    expect(micConstraints.audio).toEqual({
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      channelCount: 1,
    });
  });

  it.each([
    ['no media devices', { mediaDevices: undefined }],
    ['no audio worklets', { AudioWorkletNode: undefined }],
  ])('cannot start on a page with %s', async (_, parts) => {
    const { audio } = page(new FakeTrack(), parts);
    // True in both cases for different reasons: without media devices nothing is asked, and
    // without worklets the microphone does open. The start then fails on its presence check before
    // it asks for the microphone.
    expect(await audio.requestPermission()).toBe(true);
    expect(await startFailure(audio)).toBe('audio_error');
  });

  // The last two columns are the expected answer and the number of tracks the check opens.
  it.each<[string, PermissionState | 'unknown', boolean, number]>([
    ['asks and lets go when the page does not know', 'prompt', true, 1],
    ['asks and lets go when the page cannot tell', 'unknown', true, 1],
    ['answers a granted microphone without opening it', 'granted', true, 0],
    ['answers a denied microphone without asking', 'denied', false, 0],
  ])('the permission check %s', async (_, state, granted, opened) => {
    const permissions = {
      query: async () => {
        // Rejects as a browser does that does not know the name; the live audio takes this as
        // unknown and asks for the microphone.
        if (state === 'unknown') throw new TypeError('microphone is not a permission name');
        return { state } as PermissionStatus;
      },
    };
    const { audio, tracks } = page(() => new FakeTrack(), { permissions });
    expect(await audio.requestPermission()).toBe(granted);
    // The second number shows that a track opened for the check was stopped again.
    expect([tracks.length, liveTracks(tracks)]).toEqual([opened, 0]);
  });
});

describe('BrowserLiveAudio running', () => {
  // Listens before the start so that no event is missed, and checks the permission first, which
  // makes two microphone requests for one conversation.
  async function started(track = new FakeTrack()) {
    const fake = new FakeAudio();
    const { audio, asked } = page(track, fake.platformParts());
    const seen: LiveAudioEvent[] = [];
    audio.events.listen((e) => seen.push(e));
    await audio.requestPermission();
    const route = await audio.start();
    return { fake, audio, seen, route, track, asked };
  }
  // Waits for a timer, by which time the promise callbacks already queued have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // The answer follows the track's settings, not the constraints: they ask for echo cancellation
  // in both cases, yet a track that reports false gives false.
  it.each([true, false])('answers the track’s echo cancellation (%s) on route "other"', async (aec) => {
    const { route, fake, asked } = await started(new FakeTrack(aec));
    expect(route).toEqual({ route: 'other', aec, handsFree: false });
    expect(asked).toEqual([micConstraints, micConstraints]);
    // The capture context is made without a rate and takes the device's own; the playback context
    // is fixed to the rate of the speech.
    expect(fake.contexts.map((c) => c.options?.sampleRate)).toEqual([undefined, 24000]);
  });

  it('passes frames on, and tells a track that ended by itself and a worklet error', async () => {
    const { fake, seen, track } = await started();
    const frame = new Uint8Array(1280);
    fake.nodes[0].port.onmessage?.({ data: frame });
    // Reaches the listener set on the track during the start and becomes an interruption, not a
    // failure.
    track.dispatchEvent(new Event('ended'));
    fake.nodes[0].onprocessorerror?.();
    await settle();
    expect(seen).toEqual([
      { kind: 'micFrame', data: frame },
      { kind: 'interrupted' },
      { kind: 'failed', message: 'The microphone worklet failed' },
    ]);
  });

  it('ends the tracks and closes both contexts on stop; nothing arrives after it', async () => {
    const { fake, audio, seen, track } = await started();
    await audio.stop();
    // The optional call is needed: stopping has set the handler to null. The track event below
    // likewise finds no listener.
    fake.nodes[0].port.onmessage?.({ data: new Uint8Array(1280) });
    track.dispatchEvent(new Event('ended'));
    await settle();
    expect(track.readyState).toBe('ended');
    expect(fake.contexts.map((c) => c.closed)).toEqual([true, true]);
    expect(seen).toEqual([]);
  });

  // Three rounds make six contexts, two for each start, and six tracks, one for each permission
  // check and one for each start. There are only three nodes, since the check builds none.
  it('takes back every listener and handler on stop, conversation after conversation', async () => {
    const fake = new FakeAudio();
    const { audio, tracks } = page(() => new FakeTrack(), fake.platformParts());
    for (let i = 0; i < 3; i++) {
      await audio.requestPermission();
      await audio.start();
      await audio.stop();
    }
    expect([fake.contexts.length, tracks.length]).toEqual([6, 6]);
    expect([...fake.contexts, ...tracks].every((t) => t.listeners === 0)).toBe(true);
    expect(fake.nodes.map((n) => [n.port.onmessage, n.onprocessorerror])).toEqual(
      Array(3).fill([null, null]),
    );
    expect(liveTracks(tracks)).toBe(0);
  });

  // Each row stops at a different wait inside the start. The stop finds nothing running yet, so
  // the start itself must notice the newer run and let go of what it has opened.
  it.each([
    ['the microphone opens', 'microphone'],
    ['the worklet loads', 'worklet'],
  ])('a stop while %s leaves nothing open and the start fails', async (_, at) => {
    const fake = new FakeAudio();
    // The promise constructor runs its callback at once, so this is assigned before it is used;
    // the compiler cannot see that.
    let arrive!: () => void;
    const waiting = new Promise<void>((resolve) => (arrive = resolve));
    const worklet = async () => {
      if (at === 'worklet') await waiting;
      return '/worklet.js';
    };
    const { audio, tracks } = page(
      () => new FakeTrack(),
      { ...fake.platformParts(), workletUrl: worklet },
      at === 'microphone' ? waiting : undefined,
    );
    // Not awaited yet, because it cannot finish before `arrive` is called.
    const starting = startFailure(audio);
    // Lets the start get as far as the wait under test before the stop comes.
    await settle();
    await audio.stop();
    arrive();
    expect(await starting).toBe('audio_error');
    await settle();
    // One track, as no permission check runs here, and it is no longer live.
    expect([tracks.length, liveTracks(tracks)]).toEqual([1, 0]);
    // In the microphone case the list is empty, because the run is checked before the contexts are
    // made; in the worklet case both contexts have to be closed.
    expect(fake.contexts.every((c) => c.closed && c.listeners === 0)).toBe(true);
  });

  it('lets everything go when the worklet cannot load', async () => {
    const fake = new FakeAudio();
    fake.failModule = true;
    const track = new FakeTrack();
    const { audio } = page(track, fake.platformParts());
    // The module's plain error is wrapped, so callers get the audio error code here too.
    expect(await startFailure(audio)).toBe('audio_error');
    expect(track.readyState).toBe('ended');
    await settle();
    // Both are made before the module loads, so both need closing although no node ever existed.
    expect(fake.contexts.map((c) => c.closed)).toEqual([true, true]);
  });
});
