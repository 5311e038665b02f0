import { paint, type SpriteCanvas } from '../../../theme/sprite-canvas';
import { MarkerColor } from '../domain/marker-color';
import {
  blurredStroke,
  fillWith,
  type GlyphPath,
  type GlyphPoint,
  roundStroke,
  tracePath,
} from './glyph-path';

const tip: GlyphPoint = { x: 0.5, y: 0.08 };
const rightWing: GlyphPoint = { x: 0.8, y: 0.84 };
const notch: GlyphPoint = { x: 0.5, y: 0.6 };
const leftWing: GlyphPoint = { x: 0.2, y: 0.84 };

/**
 * The control point that bends the side a → b inwards: its midpoint moved 0.03 along the normal that
 * points towards the centre line x = 0.5.
 */
function bow(a: GlyphPoint, b: GlyphPoint): GlyphPoint {
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  let nx = -dy / length;
  let ny = dx / length;
  if (Math.sign(nx) === Math.sign(mid.x - 0.5)) {
    nx = -nx;
    ny = -ny;
  }
  return Object.freeze({ x: mid.x + 0.03 * nx, y: mid.y + 0.03 * ny });
}

const rightBow = bow(tip, rightWing);
const leftBow = bow(leftWing, tip);

/** The slim chevron with slightly concave long sides; no halo, the same in both themes. */
export const ChevronGlyph = Object.freeze({
  bow,
  path: Object.freeze([
    { op: 'moveTo', to: tip },
    { op: 'quadTo', control: rightBow, to: rightWing },
    { op: 'lineTo', to: notch },
    { op: 'lineTo', to: leftWing },
    { op: 'quadTo', control: leftBow, to: tip },
    { op: 'close' },
  ]) as GlyphPath,
  leftHalf: Object.freeze([
    { op: 'moveTo', to: tip },
    { op: 'lineTo', to: notch },
    { op: 'lineTo', to: leftWing },
    { op: 'quadTo', control: leftBow, to: tip },
    { op: 'close' },
  ]) as GlyphPath,

  paint(canvas: SpriteCanvas, color: MarkerColor, side: number): void {
    const shades = MarkerColor.shades(color);
    tracePath(canvas, ChevronGlyph.path, side);
    blurredStroke(canvas, paint(0x59000000), 0.08 * side, 0.02 * side);
    roundStroke(canvas, paint(0xffffffff), 0.06 * side);
    fillWith(canvas, paint(shades.main));
    tracePath(canvas, ChevronGlyph.leftHalf, side);
    fillWith(canvas, paint(shades.light));
  },
});
