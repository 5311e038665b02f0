import type { IncidentType } from '../features/traffic/domain/traffic-incident';
import { addTriangle, type Point, paintBadgeFrame } from './alert-drawing';
import type { SpriteCanvas } from './sprite-canvas';

const LOOK: Readonly<Record<IncidentType, { fill: string; icon: string }>> = {
  accident: { fill: '#D32F2F', icon: '#FFFFFF' },
  roadworks: { fill: '#EF6C00', icon: '#FFFFFF' },
  jam: { fill: '#B5400E', icon: '#FFFFFF' },
  closure: { fill: '#7F1D2D', icon: '#FFFFFF' },
  hazard: { fill: '#F5A623', icon: '#1F1F1F' },
};

// The rounded Material icons (car crash, construction, traffic, block, priority high), in their 24-unit box.
const ICON: Readonly<Record<IncidentType, string>> = {
  accident:
    'M18 1c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5m0 6c-.28 0-.5-.22-.5-.5v-3c0-.28.22-.5.5-.5s.5.22.5.5v3c0 .28-.22.5-.5.5m.5 1.5c0 .28-.22.5-.5.5s-.5-.22-.5-.5.22-.5.5-.5.5.22.5.5m1 11.5c.82 0 1.5-.67 1.5-1.5v-6.18c-1.05.51-2.16.69-3.09.68.06.16.09.33.09.5 0 .83-.67 1.5-1.5 1.5s-1.5-.67-1.5-1.5c0-.39.15-.74.39-1.01-1.63-.66-2.96-1.91-3.71-3.49H5.81l1.04-3H11c0-.69.1-1.37.29-2H6.5c-.66 0-1.21.42-1.42 1.01l-1.97 5.67c-.07.21-.11.43-.11.66v7.16c0 .83.67 1.5 1.5 1.5S6 19.33 6 18.5V18h12v.5c0 .83.68 1.5 1.5 1.5m-12-5c-.83 0-1.5-.67-1.5-1.5S6.67 12 7.5 12s1.5.67 1.5 1.5S8.33 15 7.5 15',
  roadworks:
    'm20.99 17.99-4.94-4.94-2.12 2.12 4.94 4.94c.59.59 1.54.59 2.12 0s.58-1.54 0-2.12M17.65 10c1.93 0 3.5-1.57 3.5-3.5 0-.58-.16-1.12-.41-1.6l-2.7 2.7-1.49-1.49 2.7-2.7c-.48-.25-1.02-.41-1.6-.41-1.93 0-3.5 1.57-3.5 3.5 0 .41.08.8.21 1.16l-1.85 1.85-1.78-1.78c.39-.39.39-1.02 0-1.41l-.71-.71 2.12-2.12c-1.17-1.17-3.07-1.17-4.24 0L5.08 6.32c-.39.39-.39 1.02 0 1.41l.71.71H3.25c-.19 0-.37.07-.5.21-.28.28-.28.72 0 1l2.54 2.54c.28.28.72.28 1 0 .13-.13.21-.31.21-.5V9.15l.7.7c.39.39 1.02.39 1.41 0l1.78 1.78-6.35 6.35c-.59.59-.59 1.54 0 2.12.59.59 1.54.59 2.12 0L16.48 9.79c.37.13.76.21 1.17.21',
  jam: 'M19.96 10.59c.04-.31-.19-.59-.5-.59H17V8.86c1.54-.4 2.72-1.68 2.96-3.27.04-.31-.19-.59-.5-.59H17V4c0-.55-.45-1-1-1H8c-.55 0-1 .45-1 1v1H4.54c-.31 0-.54.28-.5.59C4.28 7.18 5.46 8.46 7 8.86V10H4.54c-.31 0-.54.28-.5.59.24 1.59 1.42 2.87 2.96 3.27V15H4.54c-.31 0-.54.28-.5.59.24 1.59 1.42 2.87 2.96 3.27V20c0 .55.45 1 1 1h8c.55 0 1-.45 1-1v-1.14c1.54-.4 2.72-1.68 2.96-3.27.04-.31-.19-.59-.5-.59H17v-1.14c1.54-.4 2.72-1.68 2.96-3.27M12 19c-1.11 0-2-.9-2-2s.89-2 2-2c1.1 0 2 .9 2 2s-.89 2-2 2m0-5c-1.11 0-2-.9-2-2s.89-2 2-2c1.1 0 2 .9 2 2s-.89 2-2 2m0-5c-1.11 0-2-.9-2-2 0-1.11.89-2 2-2 1.1 0 2 .89 2 2 0 1.1-.89 2-2 2',
  closure:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8',
  hazard: 'M10 19a2 2 0 1 0 4 0a2 2 0 1 0-4 0M12 3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2s2-.9 2-2V5c0-1.1-.9-2-2-2',
};

const ICON_PX = 14;
const ICON_CENTRE: Point = { x: 18, y: 21 };
const CORNER_CUT = 4.5;
const CORNERS: readonly Point[] = [
  { x: 18, y: 3 },
  { x: 34, y: 30 },
  { x: 2, y: 30 },
];

/** The point `distance` from `from` towards `to`. */
function toward(from: Point, to: Point, distance: number): Point {
  const len = Math.hypot(to.x - from.x, to.y - from.y);
  return { x: from.x + ((to.x - from.x) * distance) / len, y: from.y + ((to.y - from.y) * distance) / len };
}

/** The pin of a live traffic incident, in its 36 × 40 canvas: a warning triangle over a tip. */
export const IncidentBadge = Object.freeze({
  outline(canvas: SpriteCanvas): void {
    canvas.beginPath();
    CORNERS.forEach((corner, i) => {
      const before = CORNERS[(i + CORNERS.length - 1) % CORNERS.length];
      const after = CORNERS[(i + 1) % CORNERS.length];
      const entry = toward(corner, before, CORNER_CUT);
      const exit = toward(corner, after, CORNER_CUT);
      if (i === 0) canvas.moveTo(entry.x, entry.y);
      else canvas.lineTo(entry.x, entry.y);
      canvas.quadraticCurveTo(corner.x, corner.y, exit.x, exit.y);
    });
    canvas.closePath();
    addTriangle(canvas, { x: 13, y: 29 }, { x: 23, y: 29 }, { x: 18, y: 37 });
  },

  paint(canvas: SpriteCanvas, type: IncidentType): void {
    const look = LOOK[type];
    paintBadgeFrame(canvas, IncidentBadge.outline, {
      elevation: 2.5,
      border: '#FFFFFF',
      borderWidth: 3.5,
      fill: look.fill,
    });
    if (typeof Path2D === 'undefined') return;
    canvas.save();
    canvas.translate(ICON_CENTRE.x - ICON_PX / 2, ICON_CENTRE.y - ICON_PX / 2);
    canvas.scale(ICON_PX / 24, ICON_PX / 24);
    canvas.fillStyle = look.icon;
    canvas.fill(new Path2D(ICON[type]), 'nonzero');
    canvas.restore();
  },
});
