/** A cancellable subscription to a stream. */
export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (value: T) => void;

/** The read side of a stream: listeners get values asynchronously, in publish order. */
export interface Stream<T> {
  /** `onDone` runs once after the stream closes (never after `cancel`). */
  listen(onValue: Listener<T>, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}
