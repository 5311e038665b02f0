import { useLayoutEffect, useRef } from 'react';
import type { TwoColourGlyph } from './alert-drawing';

export interface GlyphIconProps {
  /** Side of the square, in logical pixels. */
  readonly size: number;
  /** The glyph's body colour (CSS). */
  readonly color: string;
  /** The colour behind the glyph, seen through its cut-outs (CSS). */
  readonly accent: string;
}

/** The canvas's 2D context, or null where the browser gives none (or throws, as some test DOMs do). */
export function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/** A two-colour glyph fitted into a `size` square, drawn at the device's pixel ratio. */
export function GlyphIcon(props: GlyphIconProps & { glyph: TwoColourGlyph; testId?: string }) {
  const { size, color, accent, glyph, testId } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current!;
    const ratio = globalThis.devicePixelRatio || 1;
    const side = Math.max(1, Math.round(size * ratio));
    canvas.width = side;
    canvas.height = side;
    const context = context2d(canvas);
    if (context === null) return;
    context.setTransform(side / size, 0, 0, side / size, 0, 0);
    context.clearRect(0, 0, size, size);
    glyph.paint(context, { x: 0, y: 0, width: size, height: size }, accent, color);
  }, [size, color, accent, glyph]);
  return (
    <canvas
      ref={ref}
      aria-hidden
      data-testid={testId}
      style={{ width: size, height: size, display: 'block', flex: 'none' }}
    />
  );
}
