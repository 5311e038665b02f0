/**
 * Passes a value on at most once every `everyMs`: the first at once, the newest of those that came meanwhile
 * at the end of the window.
 */
export class Pacer<T> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: { value: T } | undefined;

  constructor(
    private readonly everyMs: number,
    private readonly pass: (value: T) => void,
  ) {}

  offer(value: T): void {
    if (this.timer !== undefined) {
      this.pending = { value };
      return;
    }
    this.pass(value);
    this.arm();
  }

  /** Drops a value still waiting and ends the window. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const pending = this.pending;
      this.pending = undefined;
      if (pending === undefined) return;
      this.pass(pending.value);
      this.arm();
    }, this.everyMs);
  }
}
