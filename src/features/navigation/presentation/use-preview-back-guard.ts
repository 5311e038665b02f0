import { useEffect, useRef } from 'react';

const MARK = 'zzPreviewGuard';

let tokens = 0;

const markOf = (state: unknown): unknown =>
  typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;

/**
 * While `active`, a browser back press stays on this screen and runs `onBack` instead: an extra history
 * entry, a copy of the current one, is there to be taken. The entry is taken back when `active` ends.
 */
export function usePreviewBackGuard(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  /** The mark of our entry while it is in the history. */
  const guard = useRef<number | undefined>(undefined);
  const armedAt = useRef(0);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      if (guard.current === undefined || markOf(event.state) === guard.current) return;
      // The back press that was being handled when the guard went in is not a press on the guard.
      if (event.timeStamp < armedAt.current) return;
      guard.current = undefined;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  useEffect(() => {
    const history = window.history;
    if (active && guard.current === undefined) {
      const token = ++tokens;
      const state: unknown = history.state;
      history.pushState({ ...(typeof state === 'object' ? state : {}), [MARK]: token }, '');
      guard.current = token;
      armedAt.current = performance.now();
    } else if (!active && guard.current !== undefined) {
      const token = guard.current;
      guard.current = undefined;
      // Only our own entry is taken back; one under a screen opened since stays, and is harmless.
      if (markOf(history.state) === token) history.back();
    }
  }, [active]);
}
