import type { SpriteCanvas } from '../../../theme/sprite-canvas';

/** A point in fractions of the glyph square's side; y grows downwards. */
export interface GlyphPoint {
  readonly x: number;
  readonly y: number;
}

export type PathCommand =
  | { readonly op: 'moveTo'; readonly to: GlyphPoint }
  | { readonly op: 'lineTo'; readonly to: GlyphPoint }
  | { readonly op: 'quadTo'; readonly control: GlyphPoint; readonly to: GlyphPoint }
  | { readonly op: 'close' };

/** A closed outline in fractions of the side. */
export type GlyphPath = readonly PathCommand[];

/** The closed polygon through `points`. */
export function polygon(points: readonly GlyphPoint[]): GlyphPath {
  return Object.freeze([
    { op: 'moveTo', to: points[0] },
    ...points.slice(1).map((to) => ({ op: 'lineTo' as const, to })),
    { op: 'close' },
  ]);
}

/** Starts a new path on `canvas` and traces `path` in a square of `side`. */
export function tracePath(canvas: SpriteCanvas, path: GlyphPath, side: number): void {
  canvas.beginPath();
  for (const c of path) {
    switch (c.op) {
      case 'moveTo':
        canvas.moveTo(c.to.x * side, c.to.y * side);
        break;
      case 'lineTo':
        canvas.lineTo(c.to.x * side, c.to.y * side);
        break;
      case 'quadTo':
        canvas.quadraticCurveTo(c.control.x * side, c.control.y * side, c.to.x * side, c.to.y * side);
        break;
      case 'close':
        canvas.closePath();
        break;
    }
  }
}

/** Strokes the current path, blurred by a gaussian of standard deviation `sigma` (pixels). */
export function blurredStroke(canvas: SpriteCanvas, color: string, width: number, sigma: number): void {
  canvas.save();
  canvas.filter = `blur(${sigma}px)`;
  canvas.strokeStyle = color;
  canvas.lineWidth = width;
  canvas.lineJoin = 'round';
  canvas.stroke();
  canvas.restore();
}

export function roundStroke(canvas: SpriteCanvas, color: string, width: number): void {
  canvas.strokeStyle = color;
  canvas.lineWidth = width;
  canvas.lineJoin = 'round';
  canvas.stroke();
}

export function fillWith(canvas: SpriteCanvas, color: string): void {
  canvas.fillStyle = color;
  canvas.fill();
}
