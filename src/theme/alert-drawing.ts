import type { SpriteCanvas } from './sprite-canvas';

// Shared steps of the alert pins and glyphs. Outlines are traced clockwise (y down), so a shape united
// with its tip is one path of two sub-paths of the same winding, filled non-zero.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Starts a new path on the canvas. */
export type Outline = (canvas: SpriteCanvas) => void;

/** How a pin's outline is painted. */
export interface BadgeFrame {
  readonly elevation: number;
  readonly border: string;
  readonly borderWidth: number;
  readonly fill: string;
}

/** Adds the closed triangle a, b, c to the current path. */
export function addTriangle(canvas: SpriteCanvas, a: Point, b: Point, c: Point): void {
  canvas.moveTo(a.x, a.y);
  canvas.lineTo(b.x, b.y);
  canvas.lineTo(c.x, c.y);
  canvas.closePath();
}

/** Adds the closed polygon through `points` to the current path. */
export function addPolygon(canvas: SpriteCanvas, points: readonly (readonly [number, number])[]): void {
  canvas.moveTo(points[0][0], points[0][1]);
  for (let i = 1; i < points.length; i++) canvas.lineTo(points[i][0], points[i][1]);
  canvas.closePath();
}

/** Adds the rounded rectangle between (x0, y0) and (x1, y1) to the current path. */
export function addRoundRect(
  canvas: SpriteCanvas,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radius: number,
): void {
  canvas.roundRect(x0, y0, x1 - x0, y1 - y0, radius);
}

/** Adds the full circle to the current path. */
export function addCircle(canvas: SpriteCanvas, cx: number, cy: number, r: number): void {
  canvas.moveTo(cx + r, cy);
  canvas.arc(cx, cy, r, 0, 2 * Math.PI);
  canvas.closePath();
}

/** A rounded square from (x0, y0) to (x1, y1) united with a downward tip. */
export function squareWithTip(
  [x0, y0, x1, y1]: readonly [number, number, number, number],
  radius: number,
  tip: readonly [Point, Point, Point],
): Outline {
  return (canvas) => {
    canvas.beginPath();
    addRoundRect(canvas, x0, y0, x1, y1, radius);
    addTriangle(canvas, ...tip);
  };
}

/** Shadow, rim and body of a pin; the stroke goes before the fill, which hides the inner edges. */
export function paintBadgeFrame(canvas: SpriteCanvas, outline: Outline, frame: BadgeFrame): void {
  // Shadows ignore the canvas transform: scale them by it to keep them in logical units.
  const m = canvas.getTransform?.();
  const scale = m ? Math.hypot(m.a, m.b) : 1;
  canvas.save();
  outline(canvas);
  canvas.shadowColor = 'rgba(0, 0, 0, 0.5)';
  canvas.shadowBlur = frame.elevation * 2 * scale;
  canvas.shadowOffsetX = 0;
  canvas.shadowOffsetY = (frame.elevation / 2) * scale;
  canvas.fillStyle = '#000000';
  canvas.fill('nonzero');
  canvas.shadowColor = 'transparent';
  canvas.shadowBlur = 0;
  canvas.shadowOffsetY = 0;
  canvas.strokeStyle = frame.border;
  canvas.lineWidth = frame.borderWidth;
  canvas.lineJoin = 'round';
  canvas.stroke();
  canvas.fillStyle = frame.fill;
  canvas.fill('nonzero');
  canvas.restore();
}

/** Design box of the speed camera and police glyphs. */
export const GLYPH_BOX = Object.freeze({ width: 24, height: 20 });

/**
 * Runs `draw` (in the glyph's 24 × 20 design units) fitted into `rect`: bound by the height when the
 * rectangle is wider than 1.2 to 1, else by the width, and centred.
 */
export function paintFitted(canvas: SpriteCanvas, rect: Rect, draw: (canvas: SpriteCanvas) => void): void {
  const scale =
    rect.width / rect.height > GLYPH_BOX.width / GLYPH_BOX.height
      ? rect.height / GLYPH_BOX.height
      : rect.width / GLYPH_BOX.width;
  canvas.save();
  canvas.translate(
    rect.x + rect.width / 2 - (GLYPH_BOX.width * scale) / 2,
    rect.y + rect.height / 2 - (GLYPH_BOX.height * scale) / 2,
  );
  canvas.scale(scale, scale);
  draw(canvas);
  canvas.restore();
}

/** The rectangle of `width` × `height` centred at (cx, cy). */
export function centredRect(cx: number, cy: number, width: number, height: number): Rect {
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

/** Fills `trace` (a fresh path) in `color`. */
export function fillShape(canvas: SpriteCanvas, color: string, trace: () => void): void {
  canvas.beginPath();
  trace();
  canvas.fillStyle = color;
  canvas.fill('nonzero');
}

/** A glyph painted in a rectangle with two colours. */
export interface TwoColourGlyph {
  paint(canvas: SpriteCanvas, rect: Rect, accent: string, body: string): void;
}
