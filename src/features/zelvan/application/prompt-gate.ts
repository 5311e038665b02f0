import { provider } from '../../../core/di';
import type { LocalFile } from '../../../core/platform/local-file';
import type { AudioOutput } from '../../voice/domain/audio-output';

/** The conversation's hold handler: true while prompts play, false once they are over. */
export type HoldListener = (hold: boolean) => Promise<void>;

/** The longest wait for the listener to take a hold, and the delay before the hold is released. */
export const promptGateDelayMs = 300;

function callQuietly(listener: HoldListener, hold: boolean): Promise<void> {
  try {
    return listener(hold).catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

/** Holds an attached conversation while guidance prompts play; releases it 300 ms after the last one. */
export class PromptGate {
  private listener: HoldListener | undefined;
  private playing = 0;
  private held = false;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delayMs = promptGateDelayMs) {}

  /** A prompt is about to play; answers once the listener took the hold, or after the delay. */
  async enter(): Promise<void> {
    this.playing++;
    this.cancelRelease();
    const listener = this.listener;
    if (this.held || !listener) return;
    this.held = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.delayMs);
    });
    await Promise.race([callQuietly(listener, true), timeout]);
    clearTimeout(timer);
  }

  /** That prompt has ended. */
  leave(): void {
    this.playing = Math.max(0, this.playing - 1);
    if (this.playing > 0 || !this.held) return;
    this.cancelRelease();
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = undefined;
      if (this.playing > 0 || !this.held) return;
      this.held = false;
      const listener = this.listener;
      if (listener) void callQuietly(listener, false);
    }, this.delayMs);
  }

  attach(listener: HoldListener): void {
    this.listener = listener;
    this.held = false;
    if (this.playing > 0) {
      this.held = true;
      void callQuietly(listener, true);
    }
  }

  detach(): void {
    this.listener = undefined;
    this.held = false;
    this.cancelRelease();
  }

  private cancelRelease(): void {
    if (this.releaseTimer !== undefined) clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
  }
}

/** The prompt player inside the gate. */
export interface InnerAudioOutput extends AudioOutput {
  dispose(): Promise<void>;
}

/**
 * The application's audio output: every prompt passes the gate; the audio can be lent out. A stop or a
 * newer play while a prompt still waits at the gate ends it there, unplayed.
 */
export class GatedAudioOutput implements AudioOutput {
  private handedOver = false;
  private generation = 0;
  private waiter: { readonly promise: Promise<void>; readonly wake: () => void } | undefined;

  constructor(
    private readonly inner: InnerAudioOutput,
    private readonly gate: PromptGate,
  ) {}

  async play(files: readonly LocalFile[]): Promise<boolean> {
    const g = ++this.generation;
    await this.gate.enter();
    try {
      if (g !== this.generation) return false;
      return await this.inner.play(files);
    } finally {
      this.gate.leave();
    }
  }

  stop(options?: { readonly fade?: number }): Promise<void> {
    this.generation++;
    return this.inner.stop(options);
  }

  handOver(): Promise<void> {
    this.handedOver = true;
    return this.inner.handOver();
  }

  async reclaim(): Promise<void> {
    try {
      await this.inner.reclaim();
    } finally {
      this.handedOver = false;
      const waiter = this.waiter;
      this.waiter = undefined;
      waiter?.wake();
    }
  }

  /** Completes when the audio is no longer lent out. */
  whenReleased(): Promise<void> {
    if (!this.handedOver) return Promise.resolve();
    if (!this.waiter) {
      let wake = () => {};
      const promise = new Promise<void>((resolve) => {
        wake = resolve;
      });
      this.waiter = { promise, wake };
    }
    return this.waiter.promise;
  }

  dispose(): Promise<void> {
    return this.inner.dispose();
  }
}

export const promptGateProvider = provider<PromptGate>('promptGateProvider', () => new PromptGate());
