import type { ArgbColor } from './color';
import { cssColor } from './color';

/**
 * The part of the 2D canvas API that glyphs and badges draw with. A browser canvas context (DOM or
 * offscreen) is one; tests pass a recording stand-in.
 */
export type SpriteCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'translate'
  | 'rotate'
  | 'setTransform'
  | 'getTransform'
  | 'clearRect'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'ellipse'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
  | 'globalAlpha'
  | 'filter'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** The CSS form of an ARGB colour, for `fillStyle` and `strokeStyle`. */
export function paint(color: ArgbColor): string {
  return cssColor(color);
}

/** The colour with its alpha channel replaced (0..255). */
export function withAlpha(color: ArgbColor, alpha: number): ArgbColor {
  return ((color & 0x00ffffff) | ((alpha & 0xff) << 24)) >>> 0;
}
