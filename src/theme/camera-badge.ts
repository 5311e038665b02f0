import { centredRect, paintBadgeFrame, squareWithTip } from './alert-drawing';
import { SpeedCameraGlyph } from './speed-camera-glyph';
import type { SpriteCanvas } from './sprite-canvas';

const FILL = '#E53935';

/** The pin of a speed camera on the route, in its 36 × 43 canvas. */
export const CameraBadge = Object.freeze({
  outline: squareWithTip([4, 4, 32, 32], 7.5, [
    { x: 12.5, y: 29 },
    { x: 23.5, y: 29 },
    { x: 18, y: 39.5 },
  ]),

  paint(canvas: SpriteCanvas): void {
    paintBadgeFrame(canvas, CameraBadge.outline, {
      elevation: 2.5,
      border: '#FFFFFF',
      borderWidth: 4,
      fill: FILL,
    });
    SpeedCameraGlyph.paint(canvas, centredRect(18, 18, 21, 17.5), FILL, '#FFFFFF');
  },
});
