import type { ReportType } from '../features/reports/domain/community-report';
import { centredRect, paintBadgeFrame, squareWithTip } from './alert-drawing';
import { PoliceGlyph } from './police-glyph';
import { SpeedCameraGlyph } from './speed-camera-glyph';
import type { SpriteCanvas } from './sprite-canvas';

const POLICE_FILL = '#0066FF';
const CAMERA_FILL = '#FFB300';
const GLYPH_RECT = centredRect(18, 17, 21, 17.5);

/** The pin of a community report, in its 36 × 42 canvas: a shield for police, a square for the rest. */
export const ReportBadge = Object.freeze({
  square: squareWithTip([4, 3, 32, 31], 7.5, [
    { x: 12.5, y: 28 },
    { x: 23.5, y: 28 },
    { x: 18, y: 39 },
  ]),

  shield(canvas: SpriteCanvas): void {
    canvas.beginPath();
    canvas.moveTo(9, 4);
    canvas.lineTo(27, 4);
    canvas.quadraticCurveTo(32, 4, 32, 9);
    canvas.lineTo(32, 20);
    canvas.bezierCurveTo(32, 29, 25.5, 34, 18, 39);
    canvas.bezierCurveTo(10.5, 34, 4, 29, 4, 20);
    canvas.lineTo(4, 9);
    canvas.quadraticCurveTo(4, 4, 9, 4);
    canvas.closePath();
  },

  paint(canvas: SpriteCanvas, type: ReportType): void {
    if (type === 'police') {
      paintBadgeFrame(canvas, ReportBadge.shield, {
        elevation: 2.5,
        border: '#FFC400',
        borderWidth: 4.5,
        fill: POLICE_FILL,
      });
      PoliceGlyph.paint(canvas, GLYPH_RECT, POLICE_FILL, '#FFFFFF');
      return;
    }
    paintBadgeFrame(canvas, ReportBadge.square, {
      elevation: 2.5,
      border: '#FFFFFF',
      borderWidth: 4,
      fill: CAMERA_FILL,
    });
    SpeedCameraGlyph.paint(canvas, GLYPH_RECT, CAMERA_FILL, '#1F1F1F');
  },
});
