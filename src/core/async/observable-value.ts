import { BroadcastStream } from './broadcast-stream';
import type { Stream } from './stream';

/** A value that can be read now and watched for changes. */
export interface Observable<T> {
  readonly value: T;
  /** Each new value, after it changed. */
  readonly changes: Stream<T>;
}

/** An `Observable` held in memory; `set` publishes only real changes. */
export class ObservableValue<T> implements Observable<T> {
  private current: T;
  private readonly stream = new BroadcastStream<T>();

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  get changes(): Stream<T> {
    return this.stream;
  }

  set(value: T): void {
    if (this.equals(this.current, value)) return;
    this.current = value;
    this.stream.add(value);
  }

  close(): void {
    this.stream.close();
  }
}
