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
  /** Absent where the page cannot tell a permission without asking for the microphone. */
  readonly permissions?: Pick<Permissions, 'query'>;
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
    permissions: page?.navigator.permissions,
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
  /** Takes back every listener and handler the start set. */
  readonly detach: () => void;
}

/**
 * The co-driver's microphone and speaker in a browser: the microphone resampled to 16 kHz frames on the
 * audio thread, the model's 24 kHz speech played back to back on its own context.
 */
export class BrowserLiveAudio implements LiveAudio {
  private readonly stream = new BroadcastStream<LiveAudioEvent>();
  private readonly platform: BrowserAudioPlatform;
  private running: Running | undefined;
  /** Grows with every start and stop, so that a start under way or a late callback of an earlier run does nothing. */
  private run = 0;

  constructor(platform: BrowserAudioPlatform = pagePlatform()) {
    this.platform = platform;
  }

  get events(): Stream<LiveAudioEvent> {
    return this.stream;
  }

  /** Asks for the microphone when the page does not know yet; keeps nothing open. */
  async requestPermission(): Promise<boolean> {
    const devices = this.platform.mediaDevices;
    if (!devices) return true;
    const known = await this.permissionState();
    if (known === 'granted') return true;
    if (known === 'denied') return false;
    try {
      stopTracks(await devices.getUserMedia(micConstraints));
      return true;
    } catch (error) {
      // A microphone that is there but cannot open now is told by `start`.
      return !refused(error);
    }
  }

  async start(): Promise<LiveAudioRoute> {
    const run = ++this.run;
    const { mediaDevices, AudioContext: Context, AudioWorkletNode: WorkletNode } = this.platform;
    if (!mediaDevices || !Context || !WorkletNode) {
      throw new LiveAudioException(LiveAudioException.audioError, 'No microphone capture on this page');
    }
    await this.release();
    const stream = await openMicrophone(mediaDevices);
    const detachers: (() => void)[] = [];
    const detach = () => {
      for (const undo of detachers.splice(0)) undo();
    };
    const listen = (target: EventTarget, type: string, handler: () => void) => {
      target.addEventListener(type, handler);
      detachers.push(() => target.removeEventListener(type, handler));
    };
    let capture: AudioContext | undefined;
    let playbackContext: AudioContext | undefined;
    try {
      if (run !== this.run) throw new Error('Stopped while starting');
      capture = new Context();
      playbackContext = new Context({ sampleRate: playbackRate });
      await capture.audioWorklet.addModule(await this.platform.workletUrl());
      if (run !== this.run) throw new Error('Stopped while starting');
      const node = new WorkletNode(capture, micCaptureProcessor, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      const emit = (event: LiveAudioEvent) => () => {
        if (run === this.run) this.stream.add(event);
      };
      node.port.onmessage = (message: MessageEvent<Uint8Array>) => {
        if (run === this.run) this.stream.add(LiveAudioEvent.micFrame(message.data));
      };
      node.onprocessorerror = emit(LiveAudioEvent.failed('The microphone worklet failed'));
      const source = capture.createMediaStreamSource(stream);
      source.connect(node);
      detachers.push(() => {
        node.port.onmessage = null;
        node.onprocessorerror = null;
        node.port.close?.();
        source.disconnect?.();
      });
      listen(capture, 'error', emit(LiveAudioEvent.failed('The microphone audio failed')));
      listen(playbackContext, 'error', emit(LiveAudioEvent.failed('The speaker audio failed')));
      for (const track of stream.getAudioTracks()) listen(track, 'ended', emit(LiveAudioEvent.interrupted));
      const playback = new LivePlayback(playbackContext, emit(LiveAudioEvent.playbackDrained));
      await Promise.all([capture.resume(), playbackContext.resume()]);
      if (run !== this.run) throw new Error('Stopped while starting');
      this.running = { stream, capture, playbackContext, playback, detach };
    } catch (error) {
      detach();
      stopTracks(stream);
      void capture?.close().catch(() => {});
      void playbackContext?.close().catch(() => {});
      throw new LiveAudioException(LiveAudioException.audioError, errorText(error));
    }
    const settings = stream.getAudioTracks()[0]?.getSettings();
    return { route: 'other', aec: settings?.echoCancellation === true, handsFree: false };
  }

  /** Ends the capture and playback, and a start under way. */
  async stop(): Promise<void> {
    this.run++;
    await this.release();
  }

  private async release(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    if (!running) return;
    running.detach();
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

  /** "granted", "denied", or undefined when the page cannot tell without asking. */
  private async permissionState(): Promise<PermissionState | undefined> {
    try {
      const status = await this.platform.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state === 'prompt' ? undefined : status?.state;
    } catch {
      return undefined;
    }
  }
}

async function openMicrophone(devices: Pick<MediaDevices, 'getUserMedia'>): Promise<MediaStream> {
  try {
    return await devices.getUserMedia(micConstraints);
  } catch (error) {
    throw new LiveAudioException(
      refused(error) ? LiveAudioException.micPermission : micBusy,
      errorText(error),
    );
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
