import { BroadcastStream, type Stream } from '../../../../core/async';
import { errorText } from '../../../../core/log';
import { type LiveAudio, LiveAudioEvent, LiveAudioException, type LiveAudioRoute } from '../../domain/ports';
import { LivePlayback, playbackRate } from './live-playback';
import { micCaptureProcessor } from './mic-resampler';

export const micBusy = 'mic_busy';

/** The microphone as a conversation wants it: the browser's echo cancellation and clean-up on, one channel. */
export const micConstraints: MediaStreamConstraints = Object.freeze({
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
  video: false,
});

export interface BrowserAudioPlatform {
  /** Absent on an insecure page. */
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** Absent where the page has no audio worklets. */
  readonly AudioContext: typeof AudioContext | undefined;
  readonly AudioWorkletNode: typeof AudioWorkletNode | undefined;
  /** The address of the capture worklet's module. */
  workletUrl(): Promise<string>;
}

function pagePlatform(): BrowserAudioPlatform {
  const page = typeof window === 'undefined' ? undefined : window;
  return {
    mediaDevices: page?.navigator.mediaDevices,
    AudioContext: page?.AudioContext,
    AudioWorkletNode: page?.AudioWorkletNode,
    workletUrl: async () => (await import('./mic-capture-worklet.ts?worker&url')).default,
  };
}

function refused(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

/** What runs between `start` and `stop`. */
interface Running {
  readonly stream: MediaStream;
  readonly capture: AudioContext;
  readonly playbackContext: AudioContext;
  readonly playback: LivePlayback;
}

/**
 * The co-driver's microphone and speaker in a browser: the microphone resampled to 16 kHz frames on the
 * audio thread, the model's 24 kHz speech played back to back on its own context.
 */
export class BrowserLiveAudio implements LiveAudio {
  private readonly stream = new BroadcastStream<LiveAudioEvent>();
  private readonly platform: BrowserAudioPlatform;
  /** The microphone granted by `requestPermission`, kept for `start`. */
  private granted: MediaStream | undefined;
  /** Why the microphone could not be opened although it was not refused. */
  private unavailable: unknown;
  private running: Running | undefined;
  /** Grows with every start and stop, so that a late callback of an earlier run does nothing. */
  private run = 0;

  constructor(platform: BrowserAudioPlatform = pagePlatform()) {
    this.platform = platform;
  }

  get events(): Stream<LiveAudioEvent> {
    return this.stream;
  }

  async requestPermission(): Promise<boolean> {
    const devices = this.platform.mediaDevices;
    if (!devices) return true;
    if (this.granted && live(this.granted)) return true;
    this.unavailable = undefined;
    try {
      this.granted = await devices.getUserMedia(micConstraints);
      return true;
    } catch (error) {
      if (refused(error)) return false;
      this.unavailable = error;
      return true;
    }
  }

  async start(): Promise<LiveAudioRoute> {
    const { mediaDevices, AudioContext: Context, AudioWorkletNode: WorkletNode } = this.platform;
    if (!mediaDevices || !Context || !WorkletNode) {
      throw new LiveAudioException(LiveAudioException.audioError, 'No microphone capture on this page');
    }
    if (this.unavailable !== undefined) {
      const error = this.unavailable;
      this.unavailable = undefined;
      throw new LiveAudioException(micBusy, errorText(error));
    }
    await this.release();
    const run = ++this.run;
    const stream = await this.openMicrophone(mediaDevices);
    let capture: AudioContext | undefined;
    let playbackContext: AudioContext | undefined;
    try {
      capture = new Context();
      playbackContext = new Context({ sampleRate: playbackRate });
      await capture.audioWorklet.addModule(await this.platform.workletUrl());
      const node = new WorkletNode(capture, micCaptureProcessor, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      node.port.onmessage = (message: MessageEvent<Uint8Array>) => {
        if (run === this.run) this.stream.add(LiveAudioEvent.micFrame(message.data));
      };
      const fail = (what: string) => () => {
        if (run === this.run) this.stream.add(LiveAudioEvent.failed(what));
      };
      node.onprocessorerror = fail('The microphone worklet failed');
      capture.addEventListener('error', fail('The microphone audio failed'));
      playbackContext.addEventListener('error', fail('The speaker audio failed'));
      capture.createMediaStreamSource(stream).connect(node);
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (run === this.run) this.stream.add(LiveAudioEvent.interrupted);
        });
      }
      const playback = new LivePlayback(playbackContext, () => {
        if (run === this.run) this.stream.add(LiveAudioEvent.playbackDrained);
      });
      await Promise.all([capture.resume(), playbackContext.resume()]);
      if (run !== this.run) throw new Error('Stopped while starting');
      this.running = { stream, capture, playbackContext, playback };
    } catch (error) {
      stopTracks(stream);
      void capture?.close().catch(() => {});
      void playbackContext?.close().catch(() => {});
      throw new LiveAudioException(LiveAudioException.audioError, errorText(error));
    }
    const settings = stream.getAudioTracks()[0]?.getSettings();
    return { route: 'other', aec: settings?.echoCancellation === true, handsFree: false };
  }

  async stop(): Promise<void> {
    const granted = this.granted;
    this.granted = undefined;
    if (granted) stopTracks(granted);
    await this.release();
  }

  /** Ends the running capture and playback. */
  private async release(): Promise<void> {
    this.run++;
    const running = this.running;
    this.running = undefined;
    if (!running) return;
    stopTracks(running.stream);
    running.playback.flush();
    await Promise.all([
      running.capture.close().catch(() => {}),
      running.playbackContext.close().catch(() => {}),
    ]);
  }

  async play(bytes: Uint8Array): Promise<void> {
    this.running?.playback.play(bytes);
  }

  async flush(): Promise<void> {
    this.running?.playback.flush();
  }

  async setHold(hold: boolean): Promise<void> {
    await this.running?.playback.setHold(hold);
  }

  /** The stream `requestPermission` kept, else a new one. */
  private async openMicrophone(devices: Pick<MediaDevices, 'getUserMedia'>): Promise<MediaStream> {
    const kept = this.granted;
    this.granted = undefined;
    if (kept && live(kept)) return kept;
    try {
      return await devices.getUserMedia(micConstraints);
    } catch (error) {
      throw new LiveAudioException(
        refused(error) ? LiveAudioException.micPermission : micBusy,
        errorText(error),
      );
    }
  }
}

function live(stream: MediaStream): boolean {
  return stream.getAudioTracks().some((track) => track.readyState === 'live');
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
