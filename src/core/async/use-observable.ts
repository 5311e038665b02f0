import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './observable-value';

/** The current value of `source`; the component renders again when it changes. */
export function useObservable<T>(source: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.changes.listen(() => onChange());
      return () => subscription.cancel();
    },
    [source],
  );
  const snapshot = useCallback(() => source.value, [source]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
