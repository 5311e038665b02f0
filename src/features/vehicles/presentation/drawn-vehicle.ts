import type { Brightness } from '../../../theme/cabin-theme';
import type { SpriteCanvas } from '../../../theme/sprite-canvas';
import type { MarkerColor } from '../domain/marker-color';
import type { Vehicle } from '../domain/vehicle';
import { followsBrightness } from '../domain/vehicle-look';
import { ArrowGlyph } from './arrow-glyph';
import { ChevronGlyph } from './chevron-glyph';

/** Paints a glyph into an area of any shape: a square of the shorter side, centred. */
export interface GlyphPainter {
  paint(canvas: SpriteCanvas, width: number, height: number): void;
  /** Whether a painter that replaces `old` draws anything different. */
  shouldRepaint(old: GlyphPainter): boolean;
}

function centred(canvas: SpriteCanvas, width: number, height: number, draw: (side: number) => void): void {
  const side = Math.min(width, height);
  canvas.save();
  canvas.translate((width - side) / 2, (height - side) / 2);
  draw(side);
  canvas.restore();
}

export class ArrowGlyphPainter implements GlyphPainter {
  constructor(
    readonly brightness: Brightness,
    readonly color: MarkerColor,
  ) {}

  paint(canvas: SpriteCanvas, width: number, height: number): void {
    centred(canvas, width, height, (side) => ArrowGlyph.paint(canvas, this.brightness, this.color, side));
  }

  shouldRepaint(old: GlyphPainter): boolean {
    return !(
      old instanceof ArrowGlyphPainter &&
      old.brightness === this.brightness &&
      old.color === this.color
    );
  }
}

export class ChevronGlyphPainter implements GlyphPainter {
  constructor(readonly color: MarkerColor) {}

  paint(canvas: SpriteCanvas, width: number, height: number): void {
    centred(canvas, width, height, (side) => ChevronGlyph.paint(canvas, this.color, side));
  }

  shouldRepaint(old: GlyphPainter): boolean {
    return !(old instanceof ChevronGlyphPainter && old.color === this.color);
  }
}

export const DrawnVehicle = Object.freeze({
  /** Draws the vehicle's glyph into the square (0, 0)–(side, side). */
  paint(
    canvas: SpriteCanvas,
    vehicle: Vehicle,
    brightness: Brightness,
    color: MarkerColor,
    side: number,
  ): void {
    if (vehicle.id === 'chevron') ChevronGlyph.paint(canvas, color, side);
    else ArrowGlyph.paint(canvas, brightness, color, side);
  },
  followsBrightness,
  painter(vehicle: Vehicle, brightness: Brightness, color: MarkerColor): GlyphPainter {
    return vehicle.id === 'chevron'
      ? new ChevronGlyphPainter(color)
      : new ArrowGlyphPainter(brightness, color);
  },
});
