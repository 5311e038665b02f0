import type { EvSpeed } from '../features/ev/domain/ev-station';
import {
  addCircle,
  addPolygon,
  addRoundRect,
  addTriangle,
  fillShape,
  paintBadgeFrame,
} from './alert-drawing';
import type { SpriteCanvas } from './sprite-canvas';

const GREEN = '#16A34A';
const WHITE = '#FFFFFF';

const LOOK: Readonly<Record<EvSpeed, { fill: string; border: string; borderWidth: number; glyph: string }>> =
  {
    ac: { fill: WHITE, border: GREEN, borderWidth: 3.5, glyph: GREEN },
    dc: { fill: GREEN, border: WHITE, borderWidth: 3, glyph: WHITE },
    hpc: { fill: '#0B6B35', border: WHITE, borderWidth: 3, glyph: '#FFD400' },
  };

const BOLT: readonly (readonly [number, number])[] = [
  [16.2, 6.5],
  [9.96, 15.78],
  [14.52, 15.78],
  [13.32, 22.5],
  [20.04, 12.58],
  [15.48, 12.58],
  [16.92, 6.5],
];

/** The pin of a charging station, in its 30 × 36 canvas: a plug for slow chargers, a bolt for fast ones. */
export const EvBadge = Object.freeze({
  outline(canvas: SpriteCanvas): void {
    canvas.beginPath();
    addCircle(canvas, 15, 14.5, 12);
    addTriangle(canvas, { x: 10.5, y: 22.5 }, { x: 19.5, y: 22.5 }, { x: 15, y: 33.5 });
  },

  paint(canvas: SpriteCanvas, speed: EvSpeed): void {
    const look = LOOK[speed];
    paintBadgeFrame(canvas, EvBadge.outline, {
      elevation: 2,
      border: look.border,
      borderWidth: look.borderWidth,
      fill: look.fill,
    });
    fillShape(canvas, look.glyph, () => {
      if (speed === 'ac') {
        addRoundRect(canvas, 10.2, 10.8, 19.8, 18, 2.2);
        canvas.rect(12, 6.8, 1.7, 4);
        canvas.rect(16.3, 6.8, 1.7, 4);
        canvas.rect(14.1, 18, 1.8, 4);
      } else {
        addPolygon(canvas, BOLT);
      }
    });
  },
});
