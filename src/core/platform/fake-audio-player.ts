import type { AudioPlayer, AudioSession, AudioSessionSetup } from './audio-player';
import type { LocalFile } from './local-file';

/** A player for tests: each file plays until the test ends it. */
export class FakeAudioPlayer implements AudioPlayer {
  sources: readonly LocalFile[] = [];
  volume = 1;
  /** Every volume set, in order. */
  readonly volumes: number[] = [];
  /** Every stop, counted. */
  stops = 0;
  disposed = false;
  /** The index of the source playing now. */
  index = 0;
  failure: unknown;
  private _playing = false;
  private _completed = false;
  private wake: (() => void) | undefined;

  get playing(): boolean {
    return this._playing;
  }

  get completed(): boolean {
    return this._completed;
  }

  async setSources(files: readonly LocalFile[]): Promise<void> {
    this.sources = files;
  }

  play(): Promise<void> {
    this._playing = true;
    this._completed = false;
    this.index = 0;
    return new Promise<void>((resolve, reject) => {
      this.wake = () => {
        if (this.failure !== undefined) reject(this.failure);
        else resolve();
      };
    });
  }

  /** The playing file reaches its end; after the last one the sequence is complete. */
  endFile(): void {
    if (!this._playing) return;
    this.index++;
    if (this.index < this.sources.length) return;
    this._completed = true;
    this.halt();
  }

  /** The playing file fails. */
  fail(error: unknown): void {
    this.failure = error;
    this.halt();
  }

  async stop(): Promise<void> {
    this.stops++;
    this.halt();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.volumes.push(volume);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.halt();
  }

  private halt(): void {
    this._playing = false;
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
    this.failure = undefined;
  }
}

/** A session for tests that records what it was asked. */
export class FakeAudioSession implements AudioSession {
  readonly setups: AudioSessionSetup[] = [];
  /** Every activation (true) and deactivation (false), in order. */
  readonly activations: boolean[] = [];
  refuse = false;
  active = false;

  async configure(setup: AudioSessionSetup): Promise<void> {
    this.setups.push(setup);
  }

  async setActive(active: boolean): Promise<boolean> {
    this.activations.push(active);
    if (active && this.refuse) return false;
    this.active = active;
    return true;
  }
}
