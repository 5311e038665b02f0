import { describe, expect, it } from 'vitest';
import { SpeedCameraGlyph } from '../../cameras/presentation/speed-camera-glyph';
import { PoliceGlyph } from '../../reports/presentation/police-glyph';
import { recordingCanvas } from './fake-sprite-backend';

describe('glyph fitting', () => {
  it.each([
    ['48 × 20, bound by the height', { x: 0, y: 0, width: 48, height: 20 }, [12, 0], 1],
    ['24 × 40, bound by the width', { x: 0, y: 0, width: 24, height: 40 }, [0, 10], 1],
    [
      'a square of 40 at (5, 5)',
      { x: 5, y: 5, width: 40, height: 40 },
      [5, 25 - (20 * 40) / 24 / 2],
      40 / 24,
    ],
    ['exactly 1.2 to 1 takes the width', { x: 0, y: 0, width: 36, height: 30 }, [0, 0], 1.5],
  ])('%s', (_name, rect, [tx, ty], scale) => {
    for (const glyph of [SpeedCameraGlyph, PoliceGlyph]) {
      const { canvas, calls } = recordingCanvas();
      glyph.paint(canvas, rect, '#000000', '#ffffff');
      const ops = calls.map((c) => c.op);
      expect(ops[0]).toBe('save');
      expect(ops.at(-1)).toBe('restore');
      const translate = calls.find((c) => c.op === 'translate')!.args as number[];
      expect(translate[0]).toBeCloseTo(tx, 9);
      expect(translate[1]).toBeCloseTo(ty, 9);
      expect(calls.find((c) => c.op === 'scale')!.args).toEqual([scale, scale]);
    }
  });
});
