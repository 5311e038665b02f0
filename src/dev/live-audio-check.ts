import { errorText } from '../core/log';
import { BrowserLiveAudio } from '../features/zelvan/data/web/browser-live-audio';
import { playbackRate } from '../features/zelvan/data/web/live-playback';
import { LiveAudioException } from '../features/zelvan/domain/ports';
import { pcmLevel } from '../features/zelvan/domain/zelvan-state';

// Development-only: drives the browser's live audio for end-to-end checks and the probe page.

export interface MicFrameSeen {
  /** 0 for the first frame since the start. */
  readonly n: number;
  /** Milliseconds since the audio started. */
  readonly at: number;
  readonly bytes: number;
  readonly level: number;
}

export interface LiveAudioStats {
  readonly frames: readonly MicFrameSeen[];
  /** Milliseconds since the audio started, of each "drained". */
  readonly drained: readonly number[];
  readonly events: readonly string[];
  /** The state of every microphone track the page was given. */
  readonly tracks: readonly string[];
}

let audio: BrowserLiveAudio | undefined;
let startedAt = 0;
let frames: MicFrameSeen[] = [];
let drained: number[] = [];
let events: string[] = [];
const streams: MediaStream[] = [];
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of watchers) watcher();
}

/** Calls `watcher` on every event; answers how to stop. */
export function watchLiveAudio(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** Every stream the page's microphone hands out, so that a check can see the tracks end. */
function recordingDevices(): Pick<MediaDevices, 'getUserMedia'> | undefined {
  const devices = navigator.mediaDevices;
  if (!devices) return undefined;
  return {
    getUserMedia: async (constraints) => {
      const stream = await devices.getUserMedia(constraints);
      streams.push(stream);
      return stream;
    },
  };
}

function theAudio(): BrowserLiveAudio {
  if (!audio) {
    audio = new BrowserLiveAudio({
      mediaDevices: recordingDevices(),
      AudioContext: window.AudioContext,
      AudioWorkletNode: window.AudioWorkletNode,
      workletUrl: async () =>
        (await import('../features/zelvan/data/web/mic-capture-worklet.ts?worker&url')).default,
    });
    audio.events.listen((event) => {
      const at = performance.now() - startedAt;
      if (event.kind === 'micFrame') {
        frames.push({ n: frames.length, at, bytes: event.data.byteLength, level: pcmLevel(event.data) });
      } else {
        if (event.kind === 'playbackDrained') drained.push(at);
        events.push(event.kind === 'failed' ? `failed: ${event.message}` : event.kind);
      }
      changed();
    });
  }
  return audio;
}

/** A tone of `ms` at 24 kHz as 16-bit PCM, at a quarter of full scale. */
function tone(ms: number): Uint8Array {
  const count = Math.round((playbackRate * ms) / 1000);
  const view = new DataView(new ArrayBuffer(count * 2));
  for (let i = 0; i < count; i++) {
    view.setInt16(2 * i, Math.round(8192 * Math.sin((2 * Math.PI * 440 * i) / playbackRate)), true);
  }
  return new Uint8Array(view.buffer);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const liveAudioHooks = {
  liveAudioPermission: (): Promise<boolean> => theAudio().requestPermission(),

  /** Starts the audio; the route, or the failure's code and text. */
  async liveAudioStart(): Promise<{ route?: object; code?: string; error?: string }> {
    frames = [];
    drained = [];
    events = [];
    startedAt = performance.now();
    try {
      const route = await theAudio().start();
      startedAt = performance.now();
      changed();
      return { route };
    } catch (e) {
      return { code: e instanceof LiveAudioException ? e.code : undefined, error: errorText(e) };
    }
  },

  liveAudioStop: async (): Promise<void> => {
    await theAudio().stop();
    changed();
  },

  liveAudioStats: (): LiveAudioStats => ({
    frames,
    drained,
    events,
    tracks: streams.flatMap((s) => s.getAudioTracks().map((t) => t.readyState)),
  }),

  /** Milliseconds since the audio started. */
  liveAudioNow: (): number => performance.now() - startedAt,

  /**
   * Plays `ms` of speech as 100 ms chunks at once; holds after `holdAt` ms for `holdFor` ms, or flushes
   * after `flushAt` ms. Answers when it played, in milliseconds since the audio started.
   */
  async liveAudioPlay(plan: {
    ms: number;
    holdAt?: number;
    holdFor?: number;
    flushAt?: number;
  }): Promise<number> {
    const live = theAudio();
    const playedAt = performance.now() - startedAt;
    for (let left = plan.ms; left > 0; left -= 100) await live.play(tone(Math.min(100, left)));
    if (plan.holdAt !== undefined) {
      await pause(plan.holdAt);
      await live.setHold(true);
      await pause(plan.holdFor ?? 0);
      await live.setHold(false);
    }
    if (plan.flushAt !== undefined) {
      await pause(plan.flushAt);
      await live.flush();
    }
    return playedAt;
  },
};
