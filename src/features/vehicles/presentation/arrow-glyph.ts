import type { Brightness } from '../../../theme/cabin-theme';
import type { ArgbColor } from '../../../theme/color';
import { paint, type SpriteCanvas, withAlpha } from '../../../theme/sprite-canvas';
import { MarkerColor } from '../domain/marker-color';
import { blurredStroke, fillWith, type GlyphPath, polygon, roundStroke, tracePath } from './glyph-path';

const tip = { x: 0.5, y: 0.14 };
const notch = { x: 0.5, y: 0.64 };
const leftWing = { x: 0.23, y: 0.78 };

export interface ArrowHalo {
  readonly fill: ArgbColor;
  readonly ring: ArgbColor;
}

/** The navigation arrow in a halo disc; its halo follows the theme. */
export const ArrowGlyph = Object.freeze({
  /** Tip, right wing, notch, left wing. */
  path: polygon([tip, { x: 0.77, y: 0.78 }, notch, leftWing]) as GlyphPath,
  /** The left half, lit. */
  facet: polygon([tip, notch, leftWing]) as GlyphPath,

  halo(brightness: Brightness, color: MarkerColor): ArrowHalo {
    const shades = MarkerColor.shades(color);
    if (brightness === 'light')
      return { fill: withAlpha(shades.main, 46), ring: withAlpha(shades.main, 140) };
    const base = shades.nightHalo ?? shades.light;
    return { fill: withAlpha(base, 61), ring: withAlpha(base, 166) };
  },

  paint(canvas: SpriteCanvas, brightness: Brightness, color: MarkerColor, side: number): void {
    const s = side;
    const shades = MarkerColor.shades(color);
    const halo = ArrowGlyph.halo(brightness, color);
    canvas.beginPath();
    canvas.arc(0.5 * s, 0.5 * s, 0.48 * s, 0, 2 * Math.PI);
    fillWith(canvas, paint(halo.fill));
    canvas.beginPath();
    canvas.arc(0.5 * s, 0.5 * s, 0.465 * s, 0, 2 * Math.PI);
    roundStroke(canvas, paint(halo.ring), 0.03 * s);

    tracePath(canvas, ArrowGlyph.path, s);
    blurredStroke(canvas, paint(0x47000000), 0.08 * s, 0.025 * s);
    roundStroke(canvas, paint(0xffffffff), 0.08 * s);
    fillWith(canvas, paint(shades.main));
    tracePath(canvas, ArrowGlyph.facet, s);
    fillWith(canvas, paint(shades.light));
  },
});
