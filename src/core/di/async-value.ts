/** The last value a reload keeps readable, or none yet. */
type LastValue<T> =
  { readonly hasValue: true; readonly value: T } | { readonly hasValue: false; readonly value?: undefined };

/**
 * State of a value that loads asynchronously. While it reloads, and after a reload failed, the last
 * value stays readable (`hasValue`).
 */
export type AsyncValue<T> =
  | ({ readonly kind: 'loading' } & LastValue<T>)
  | { readonly kind: 'value'; readonly hasValue: true; readonly value: T }
  | ({ readonly kind: 'error'; readonly error: unknown } & LastValue<T>);

function lastOf<T>(previous: AsyncValue<T> | undefined): LastValue<T> {
  return previous?.hasValue ? { hasValue: true, value: previous.value } : { hasValue: false };
}

export const AsyncValue = {
  /** Loading; keeps the value of `previous` when it had one. */
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return { kind: 'loading', ...lastOf(previous) };
  },
  value<T>(value: T): AsyncValue<T> {
    return { kind: 'value', hasValue: true, value };
  },
  /** Failed; keeps the value of `previous` when it had one. */
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return { kind: 'error', error, ...lastOf(previous) };
  },
};
