import {
  addPolygon,
  addRoundRect,
  fillShape,
  paintFitted,
  type Rect,
  type TwoColourGlyph,
} from './alert-drawing';
import type { SpriteCanvas } from './sprite-canvas';

const RED_LAMP = '#E31937';
const BLUE_LAMP = '#0052D6';

/** A police car from the front, in two colours (body, and the accent behind it) with red and blue lamps. */
export const PoliceGlyph: TwoColourGlyph = Object.freeze({
  paint(canvas: SpriteCanvas, rect: Rect, accent: string, body: string) {
    paintFitted(canvas, rect, (c) => {
      fillShape(c, body, () => addRoundRect(c, 7.4, 0.2, 16.6, 4.4, 1.4));
      fillShape(c, RED_LAMP, () => addRoundRect(c, 8.3, 1, 11.8, 3.4, 0.8));
      fillShape(c, BLUE_LAMP, () => addRoundRect(c, 12.2, 1, 15.7, 3.4, 0.8));
      fillShape(c, body, () =>
        addPolygon(c, [
          [6.4, 3.9],
          [17.6, 3.9],
          [19.4, 9.4],
          [4.6, 9.4],
        ]),
      );
      fillShape(c, accent, () =>
        addPolygon(c, [
          [7.5, 5.1],
          [16.5, 5.1],
          [17.7, 8.6],
          [6.3, 8.6],
        ]),
      );
      fillShape(c, body, () => {
        addRoundRect(c, 2.4, 8.9, 21.6, 16.2, 2.2);
        addRoundRect(c, 4.2, 15, 7.8, 19.4, 1.1);
        addRoundRect(c, 16.2, 15, 19.8, 19.4, 1.1);
      });
      fillShape(c, accent, () => {
        addRoundRect(c, 4.3, 10.9, 8.1, 13.3, 1.2);
        addRoundRect(c, 15.9, 10.9, 19.7, 13.3, 1.2);
        c.rect(9.9, 11.5, 14.1 - 9.9, 12.7 - 11.5);
      });
    });
  },
});
