import { Fragment, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { type CabinAnimation, CabinAnimationController, type Curve } from '../cabin-animation';

interface Entry {
  readonly key: string;
  child: ReactNode;
  readonly controller: CabinAnimationController;
}

export interface CabinSwitcherProps {
  /** A change of key swaps the children; the same key keeps the child in place. */
  childKey: string;
  child: ReactNode;
  durationMs: number;
  switchInCurve: Curve;
  switchOutCurve: Curve;
  /** Wraps one child (entering, shown or leaving) with what its animation drives. */
  layer: (child: ReactNode, animation: CabinAnimation) => ReactNode;
}

/**
 * Swaps its child with an animation: the new child comes in while the old one goes out, both
 * overlapping in the same place. The first child is shown without animation.
 */
export function CabinSwitcher(props: CabinSwitcherProps) {
  const { childKey, child, durationMs, switchInCurve, switchOutCurve, layer } = props;
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const entries = useRef<Entry[] | null>(null);
  const mounted = useRef(true);
  if (entries.current === null) {
    entries.current = [
      { key: childKey, child, controller: new CabinAnimationController(1, switchInCurve, switchOutCurve) },
    ];
  }
  useLayoutEffect(() => {
    const list = entries.current!;
    const top = list[list.length - 1];
    if (top.key === childKey) {
      top.child = child;
      return;
    }
    const back = list.findIndex((e) => e.key === childKey);
    const incoming =
      back >= 0
        ? list.splice(back, 1)[0]
        : {
            key: childKey,
            child,
            controller: new CabinAnimationController(0, switchInCurve, switchOutCurve),
          };
    incoming.child = child;
    list.push(incoming);
    const remove = (entry: Entry) => () => {
      const at = list.indexOf(entry);
      if (at < 0 || at === list.length - 1) return;
      list.splice(at, 1);
      entry.controller.dispose();
      if (mounted.current) repaint();
    };
    for (const entry of list.slice(0, -1)) entry.controller.reverse(durationMs, remove(entry));
    incoming.controller.forward(durationMs);
    repaint();
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(
    () => () => {
      for (const entry of entries.current ?? []) entry.controller.dispose();
    },
    [],
  );

  const list = entries.current;
  const top = list[list.length - 1];
  return (
    <>
      {list.map((entry) => (
        <Fragment key={entry.key}>
          {layer(entry === top && entry.key === childKey ? child : entry.child, entry.controller)}
        </Fragment>
      ))}
    </>
  );
}
