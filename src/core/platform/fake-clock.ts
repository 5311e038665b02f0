import type { Clock } from './clock';

/** A clock for tests that moves only when told. */
export class FakeClock {
  private time: number;

  constructor(startMs = Date.UTC(2025, 0, 1, 12, 0, 0)) {
    this.time = startMs;
  }

  /** The `Clock` function reading this fake. */
  readonly now: Clock = () => this.time;

  set(ms: number): void {
    this.time = ms;
  }

  advance(ms: number): void {
    this.time += ms;
  }
}
