/** A value, nominally 0 to 1, that changes over time. */
export interface CabinAnimation {
  readonly value: number;
  /** Calls `listener` on each change of `value`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
export const easeInCubic: Curve = (t) => t ** 3;

class Listeners {
  private readonly set = new Set<() => void>();

  add(listener: () => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.set]) listener();
  }

  clear(): void {
    this.set.clear();
  }
}

/** A fixed value. */
export function constantAnimation(value: number): CabinAnimation {
  return { value, subscribe: () => () => {} };
}

function requestFrame(callback: () => void): () => void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') {
    const id = raf(callback);
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

/**
 * Linear progress from 0 to 1 (forward) or back (reverse) over a duration, one step per animation frame.
 * `value` applies the forward curve while going forward and the reverse curve while going back.
 */
export class CabinAnimationController implements CabinAnimation {
  private progress: number;
  private direction: 'forward' | 'reverse' = 'forward';
  private cancelFrame: (() => void) | undefined;
  private readonly listeners = new Listeners();
  private onDone: (() => void) | undefined;

  constructor(
    initial = 0,
    private readonly curve: Curve = linear,
    private readonly reverseCurve: Curve = curve,
  ) {
    this.progress = initial;
  }

  get t(): number {
    return this.progress;
  }

  get value(): number {
    return this.direction === 'forward' ? this.curve(this.progress) : this.reverseCurve(this.progress);
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  forward(durationMs: number, onDone?: () => void): void {
    this.run('forward', 1, durationMs, onDone);
  }

  reverse(durationMs: number, onDone?: () => void): void {
    this.run('reverse', 0, durationMs, onDone);
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.onDone = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private run(
    direction: 'forward' | 'reverse',
    target: number,
    durationMs: number,
    onDone?: () => void,
  ): void {
    this.stop();
    this.direction = direction;
    this.onDone = onDone;
    const from = this.progress;
    const span = Math.abs(target - from) * durationMs;
    if (span <= 0) {
      this.set(target);
      this.finish();
      return;
    }
    const start = now();
    const step = () => {
      const f = Math.min(1, (now() - start) / span);
      this.set(from + (target - from) * f);
      if (f >= 1) this.finish();
      else this.cancelFrame = requestFrame(step);
    };
    this.cancelFrame = requestFrame(step);
  }

  private set(progress: number): void {
    this.progress = progress;
    this.listeners.notify();
  }

  private finish(): void {
    this.cancelFrame = undefined;
    const done = this.onDone;
    this.onDone = undefined;
    done?.();
  }
}
