import type { LocalFile } from '../../../core/platform/local-file';
import type { AudioOutput } from './audio-output';

interface Playing {
  readonly files: readonly string[];
  readonly answer: (result: boolean) => void;
  readonly fail: (error: unknown) => void;
}

/** An output for tests: each play waits until the test ends it, or a stop or newer play does. */
export class FakeAudioOutput implements AudioOutput {
  /** The paths of every sequence asked for, in order. */
  readonly plays: (readonly string[])[] = [];
  /** The fade of every stop, in order (0 without one). */
  readonly stops: number[] = [];
  stopFailure: unknown;
  private playing: Playing | undefined;

  get nowPlaying(): readonly string[] | undefined {
    return this.playing?.files;
  }

  play(sequence: readonly LocalFile[]): Promise<boolean> {
    const files = sequence.map((f) => f.path);
    this.plays.push(files);
    this.interrupt();
    return new Promise<boolean>((answer, fail) => {
      this.playing = { files, answer, fail };
    });
  }

  async stop(options?: { readonly fade?: number }): Promise<void> {
    this.stops.push(options?.fade ?? 0);
    if (this.stopFailure !== undefined) throw this.stopFailure;
    this.interrupt();
  }

  async handOver(): Promise<void> {}

  async reclaim(): Promise<void> {}

  /** Ends the playing sequence: played to its end, or failed with `error`. */
  finish(error?: unknown): void {
    const playing = this.playing;
    this.playing = undefined;
    if (error === undefined) playing?.answer(true);
    else playing?.fail(error);
  }

  private interrupt(): void {
    this.playing?.answer(false);
    this.playing = undefined;
  }
}
