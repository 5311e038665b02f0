import type { TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type RefObject,
  type TouchEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { loadOnce } from '../../core/async';
import { errorText, log } from '../../core/log';

type TooltipComponent = typeof import('@mui/material/Tooltip').default;

let tooltip: TooltipComponent | undefined;
const arrivals = new Set<() => void>();

/** MUI's tooltip code, fetched once the driving map is idle or on a hint's first hover, long-press or focus. */
export const loadHint = loadOnce(async () => {
  tooltip ??= (await import('@mui/material/Tooltip')).default;
  for (const arrived of [...arrivals]) arrived();
  return tooltip;
});

const holdsFocus = (node: HTMLElement | null) => node?.contains(document.activeElement) ?? false;

function fetchHint(): void {
  loadHint().catch((e: unknown) => log(`Hint: the tooltip code did not load: ${errorText(e)}`));
}

type ChildProps = {
  'aria-label'?: string;
  ref?: ((node: HTMLElement | null) => void) | RefObject<HTMLElement | null> | null;
  onPointerOver?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp?: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onTouchStart?: (event: TouchEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
};

/**
 * MUI's tooltip, drawn as its child alone until the tooltip's code is in. Meanwhile the child is named as the
 * tooltip names it: by a string title when the child has no `aria-label` of its own. The child is drawn
 * again inside the tooltip, so that waits while a press or the focus is in the child: a press that began on
 * the child drawn before would end on another and never click.
 */
export function Hint(props: TooltipProps) {
  const [Tooltip, setTooltip] = useState(() => tooltip);
  const node = useRef<HTMLElement | null>(null);
  const child = props.children as ReactElement<ChildProps>;
  const own = child.props;
  const ref = useMemo(
    () => (el: HTMLElement | null) => {
      node.current = el;
      if (typeof own.ref === 'function') own.ref(el);
      else if (own.ref) own.ref.current = el;
    },
    [own.ref],
  );
  const pressing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Drawn again at once, in the task that decided it: no press can begin in between.
  const settle = useCallback((focusInside: boolean) => {
    if (tooltip && !focusInside && !pressing.current) flushSync(() => setTooltip(() => tooltip));
  }, []);

  useEffect(() => {
    if (Tooltip) return;
    const arrived = () => settle(holdsFocus(node.current));
    arrivals.add(arrived);
    if (tooltip) queueMicrotask(arrived);
    return () => {
      arrivals.delete(arrived);
      clearTimeout(timer.current);
    };
  }, [Tooltip, settle]);

  if (Tooltip) return <Tooltip {...props} />;
  // After the click that ends the press.
  const released = () => {
    if (!pressing.current) return;
    pressing.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => settle(holdsFocus(node.current)));
  };
  return cloneElement(child, {
    'aria-label': !props.describeChild && typeof props.title === 'string' ? props.title : undefined,
    ...own,
    ref,
    onPointerOver: (event) => {
      fetchHint();
      own.onPointerOver?.(event);
    },
    onPointerDown: (event) => {
      pressing.current = true;
      own.onPointerDown?.(event);
    },
    onPointerUp: (event) => {
      own.onPointerUp?.(event);
      released();
    },
    onPointerCancel: (event) => {
      own.onPointerCancel?.(event);
      released();
    },
    onPointerLeave: (event) => {
      own.onPointerLeave?.(event);
      released();
    },
    onTouchStart: (event) => {
      fetchHint();
      own.onTouchStart?.(event);
    },
    onFocus: (event) => {
      fetchHint();
      own.onFocus?.(event);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      settle(node.current?.contains(event.relatedTarget as Node | null) ?? false);
    },
  });
}
