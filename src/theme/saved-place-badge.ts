import type { SavedPlaceKind } from '../features/places/domain/saved-place';
import { paintBadgeFrame } from './alert-drawing';
import { paint, type SpriteCanvas } from './sprite-canvas';

const FILL: Record<SavedPlaceKind, number> = { home: 0xff1565c0, work: 0xff6a3fc8, other: 0xffe6950a };

// The toolkit's rounded home, work and star icons, in their 24-unit box.
const GLYPH: Record<SavedPlaceKind, string> = {
  home: 'M10 19v-5h4v5c0 .55.45 1 1 1h3c.55 0 1-.45 1-1v-7h1.7c.46 0 .68-.57.33-.87L12.67 3.6c-.38-.34-.96-.34-1.34 0l-8.36 7.53c-.34.3-.13.87.33.87H5v7c0 .55.45 1 1 1h3c.55 0 1-.45 1-1',
  work: 'M20 6h-4V4c0-1.11-.89-2-2-2h-4c-1.11 0-2 .89-2 2v2H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2m-6 0h-4V4h4z',
  other:
    'm12 17.27 4.15 2.51c.76.46 1.69-.22 1.49-1.08l-1.1-4.72 3.67-3.18c.67-.58.31-1.68-.57-1.75l-4.83-.41-1.89-4.46c-.34-.81-1.5-.81-1.84 0L9.19 8.63l-4.83.41c-.88.07-1.24 1.17-.57 1.75l3.67 3.18-1.1 4.72c-.2.86.73 1.54 1.49 1.08z',
};

const CX = 18;
const CY = 17;
const R = 13.5;
const GLYPH_PX = 19;
const ELEVATION = 2.5;

/** The marker of a saved place: a pin pointing down, in its kind's colour, with the kind's glyph. */
export const SavedPlaceBadge = {
  /** The union of the head circle and the downward triangle, as one path. */
  outline(canvas: SpriteCanvas): void {
    canvas.beginPath();
    canvas.arc(CX, CY, R, 0, 2 * Math.PI);
    canvas.moveTo(11.5, 27.5);
    canvas.lineTo(24.5, 27.5);
    canvas.lineTo(18, 40.5);
    canvas.closePath();
  },

  paint(canvas: SpriteCanvas, kind: SavedPlaceKind): void {
    paintBadgeFrame(canvas, SavedPlaceBadge.outline, {
      elevation: ELEVATION,
      border: '#ffffff',
      borderWidth: 4,
      fill: paint(FILL[kind]),
    });
    paintGlyph(canvas, kind);
  },
};

function paintGlyph(canvas: SpriteCanvas, kind: SavedPlaceKind): void {
  if (typeof Path2D === 'undefined') return;
  canvas.save();
  canvas.translate(CX - GLYPH_PX / 2, CY - GLYPH_PX / 2);
  canvas.scale(GLYPH_PX / 24, GLYPH_PX / 24);
  canvas.fillStyle = '#ffffff';
  canvas.fill(new Path2D(GLYPH[kind]));
  canvas.restore();
}
