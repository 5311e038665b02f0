import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { ScreenSize } from './map-port';

type FrameScheduler = (callback: () => void) => void;

const afterNextFrame: FrameScheduler = (callback) => requestAnimationFrame(() => callback());
const now: FrameScheduler = (callback) => callback();

/** Remembers the last size reported and reports a new one once through `schedule`, while attached. */
export class SizeReporter {
  private last: ScreenSize | undefined;
  private attached = true;

  constructor(
    private readonly onChange: (size: ScreenSize) => void,
    private readonly schedule: FrameScheduler = afterNextFrame,
  ) {}

  laidOut(size: ScreenSize): void {
    const last = this.last;
    if (last && last.width === size.width && last.height === size.height) return;
    this.last = size;
    this.schedule(() => {
      if (this.attached) this.onChange(size);
    });
  }

  detach(): void {
    this.attached = false;
  }
}

/**
 * Reports the laid-out size of its child on change, after the frame has been drawn; with `beforePaint`, in
 * the frame that lays it out, so that what is placed from the size is drawn in step with it.
 */
export function MeasureSize(props: {
  onChange: (size: ScreenSize) => void;
  children?: ReactNode;
  style?: CSSProperties;
  beforePaint?: boolean;
}) {
  const element = useRef<HTMLDivElement>(null);
  const onChange = useRef(props.onChange);
  const beforePaint = useRef(props.beforePaint === true);
  useLayoutEffect(() => {
    onChange.current = props.onChange;
  });
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const sizes = new SizeReporter(
      (size) => onChange.current(size),
      beforePaint.current ? now : afterNextFrame,
    );
    const measure = () => {
      const box = el.getBoundingClientRect();
      sizes.laidOut({ width: box.width, height: box.height });
    };
    // A layout effect's updates are drawn in its own frame; a resize observer's need flushing to be.
    measure();
    const observed = beforePaint.current ? () => flushSync(measure) : measure;
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(observed);
    observer?.observe(el);
    return () => {
      sizes.detach();
      observer?.disconnect();
    };
  }, []);
  return (
    <div ref={element} style={{ display: 'flow-root', ...props.style }}>
      {props.children}
    </div>
  );
}
