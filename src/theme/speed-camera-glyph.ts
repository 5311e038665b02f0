import {
  addCircle,
  addRoundRect,
  fillShape,
  paintFitted,
  type Rect,
  type TwoColourGlyph,
} from './alert-drawing';
import type { SpriteCanvas } from './sprite-canvas';

/** A speed camera seen from the side, in two colours: body, and the accent behind it for the cut-outs. */
export const SpeedCameraGlyph: TwoColourGlyph = Object.freeze({
  paint(canvas: SpriteCanvas, rect: Rect, accent: string, body: string) {
    paintFitted(canvas, rect, (c) => {
      fillShape(c, body, () => addRoundRect(c, 0, 1, 14.5, 19, 2.2));
      fillShape(c, accent, () => addCircle(c, 10.4, 4.7, 2.1));
      fillShape(c, body, () => addCircle(c, 10.4, 4.7, 1.2));
      fillShape(c, accent, () => addCircle(c, 5.8, 13.4, 3.8));
      fillShape(c, body, () => addCircle(c, 5.8, 13.4, 2.75));
      fillShape(c, body, () => {
        const bars: readonly (readonly [number, number, number])[] = [
          [15.4, 2.9, 16.9],
          [17.25, 3.8, 15.9],
          [19.1, 4.7, 14.9],
        ];
        for (const [left, top, bottom] of bars) c.rect(left, top, 1.2, bottom - top);
        c.rect(15.4, 15.7, 20.3 - 15.4, 16.9 - 15.7);
        addRoundRect(c, 20.9, 7.5, 24, 12.7, 0.6);
      });
    });
  },
});
