/** A counter that marks which asynchronous result is still wanted: stale numbers are dropped. */
export class Generation {
  private value = 0;

  get current(): number {
    return this.value;
  }

  /** Starts a new generation; every earlier number becomes stale. */
  next(): number {
    this.value += 1;
    return this.value;
  }

  isCurrent(n: number): boolean {
    return n === this.value;
  }
}
