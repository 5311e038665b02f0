/** The model's speech: 16-bit little-endian mono PCM at 24 kHz. */
export const playbackRate = 24000;

/** What the playback needs of an audio context; a browser `AudioContext` is one. */
export interface PlaybackContext {
  readonly currentTime: number;
  readonly destination: AudioNode;
  createBuffer(channels: number, length: number, rate: number): PlaybackBuffer;
  createBufferSource(): PlaybackSource;
  suspend(): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface PlaybackBuffer {
  copyToChannel(source: Float32Array<ArrayBuffer>, channel: number): void;
}

export interface PlaybackSource {
  buffer: PlaybackBuffer | null;
  onended: ((event: Event) => void) | null;
  connect(destination: AudioNode): unknown;
  start(when: number): void;
  stop(): void;
}

/** Samples of signed 16-bit little-endian PCM as −1..1; a trailing odd byte is left out. */
export function pcmSamples(bytes: Uint8Array): Float32Array<ArrayBuffer> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(bytes.byteLength >> 1);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(2 * i, true) / 32768;
  return out;
}

/**
 * Plays chunks of speech back to back on one context: each starts at the later of now and the end of
 * the one before, so queued chunks play without gaps. `onDrained` runs when the last queued chunk ends.
 */
export class LivePlayback {
  private readonly playing = new Set<PlaybackSource>();
  private queueEnd = 0;

  constructor(
    private readonly context: PlaybackContext,
    private readonly onDrained: () => void,
  ) {}

  play(bytes: Uint8Array): void {
    const samples = pcmSamples(bytes);
    if (samples.length === 0) return;
    const buffer = this.context.createBuffer(1, samples.length, playbackRate);
    buffer.copyToChannel(samples, 0);
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.context.destination);
    source.onended = () => {
      if (!this.playing.delete(source)) return;
      if (this.playing.size === 0) this.onDrained();
    };
    const when = Math.max(this.context.currentTime, this.queueEnd);
    source.start(when);
    this.queueEnd = when + samples.length / playbackRate;
    this.playing.add(source);
  }

  /** Stops and drops everything queued; no "drained" follows. */
  flush(): void {
    for (const source of this.playing) {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // Already ended: nothing left to stop.
      }
    }
    this.playing.clear();
    this.queueEnd = 0;
  }

  /** A held context stands still: queued speech waits and nothing drains until it is let go. */
  setHold(hold: boolean): Promise<void> {
    return hold ? this.context.suspend() : this.context.resume();
  }

  close(): Promise<void> {
    this.flush();
    return this.context.close();
  }
}
