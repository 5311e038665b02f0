export const GLIDE_TICK_MS = 33;

/**
 * A periodic 33 ms timer that tells each tick the glide time: 33 ms × the ticks due by the clock, so
 * ticks a late timer missed still count.
 */
export class GlideTimer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  private ticks = 0;

  constructor(private readonly now: () => number = Date.now) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(onTick: (elapsedMs: number) => void): void {
    this.stop();
    this.startedAt = this.now();
    this.ticks = 0;
    this.timer = setInterval(() => {
      const due = Math.floor((this.now() - this.startedAt) / GLIDE_TICK_MS);
      this.ticks = Math.max(this.ticks + 1, due);
      onTick(this.ticks * GLIDE_TICK_MS);
    }, GLIDE_TICK_MS);
  }

  stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
