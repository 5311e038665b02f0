import { useEffect, useRef, useState } from 'react';

const MARK = 'zzSearchGuard';

let tokens = 0;

const markOf = (state: unknown): unknown =>
  typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;

/**
 * While `active`, a browser back press stays on the screen and runs `onBack`; the guard entry is put back
 * after each press for as long as `active` holds. `press` is the screen's own back button: one press on the
 * guard at a time. `leave` takes the guard away and then runs `then`.
 */
export function useBackLayers(
  active: boolean,
  onBack: () => void,
): { press: () => void; leave: (then: () => void) => void } {
  const latest = useRef(onBack);
  latest.current = onBack;
  const guard = useRef<number | undefined>(undefined);
  const armedAt = useRef(0);
  const leaving = useRef<(() => void) | undefined>(undefined);
  const pressing = useRef(false);
  const [presses, setPresses] = useState(0);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      pressing.current = false;
      if (guard.current === undefined || markOf(event.state) === guard.current) return;
      // The back press that was being handled when the guard went in is not a press on the guard.
      if (event.timeStamp < armedAt.current) return;
      guard.current = undefined;
      const then = leaving.current;
      leaving.current = undefined;
      if (then) then();
      else {
        latest.current();
        setPresses((n) => n + 1);
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each press re-arms the guard while active.
  useEffect(() => {
    const history = window.history;
    if (active && guard.current === undefined && leaving.current === undefined) {
      const token = ++tokens;
      const state: unknown = history.state;
      history.pushState({ ...(typeof state === 'object' ? state : {}), [MARK]: token }, '');
      guard.current = token;
      armedAt.current = performance.now();
    } else if (!active && guard.current !== undefined) {
      const token = guard.current;
      guard.current = undefined;
      if (markOf(history.state) === token) history.back();
    }
  }, [active, presses]);

  useEffect(
    () => () => {
      guard.current = undefined;
    },
    [],
  );

  const onGuard = () => guard.current !== undefined && markOf(window.history.state) === guard.current;
  return {
    press() {
      if (pressing.current || leaving.current !== undefined || !onGuard()) return;
      pressing.current = true;
      window.history.back();
    },
    leave(then: () => void) {
      if (onGuard()) {
        leaving.current = then;
        window.history.back();
      } else then();
    },
  };
}
