import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

/** A font size that follows the user's text scale (the root font size) up to `maxScale` times `px`. */
export function cappedFont(px: number, maxScale: number): string {
  return `min(${px / 16}rem, ${px * maxScale}px)`;
}

/** Digits of equal width. */
export const tabularFigures: CSSProperties = {
  fontVariantNumeric: 'tabular-nums',
  fontFeatureSettings: '"tnum"',
};

/** One line cut with an ellipsis. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** At most `lines` lines, the last cut with an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
}

/**
 * Shows its content at its natural size, or scaled down as a whole when it is wider than the space it
 * gets; never scaled up.
 */
export function ScaleDown(props: {
  children: ReactNode;
  align?: 'start' | 'center' | 'end';
  style?: CSSProperties;
  testId?: string;
}) {
  const { children, align = 'start', style, testId } = props;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  // Measured once at mount, then only when the box or the content changes size: a new text of the same
  // width costs no layout.
  useLayoutEffect(() => {
    const box = outer.current!;
    const content = inner.current!;
    const apply = () => {
      const need = content.offsetWidth;
      const room = box.clientWidth;
      const scale = need > room && room > 0 ? room / need : 1;
      const transform = scale < 1 ? `scale(${scale})` : '';
      const height = scale < 1 ? `${content.offsetHeight * scale}px` : '';
      if (content.style.transform !== transform) content.style.transform = transform;
      if (box.style.height !== height) box.style.height = height;
      if (box.dataset.scale !== String(scale)) box.dataset.scale = String(scale);
    };
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(apply);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const origin = align === 'start' ? 'left' : align === 'end' ? 'right' : 'center';
  return (
    <div
      ref={outer}
      data-testid={testId}
      style={{
        minWidth: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: align === 'start' ? 'flex-start' : align === 'end' ? 'flex-end' : 'center',
        ...style,
      }}
    >
      <div
        ref={inner}
        style={{ flex: 'none', whiteSpace: 'nowrap', transformOrigin: `${origin} top`, maxWidth: 'none' }}
      >
        {children}
      </div>
    </div>
  );
}
