import { describe, expect, it } from 'vitest';
import { CameraBadge } from './camera-badge';
import { EvBadge } from './ev-badge';
import { recordingCanvas } from './fake-sprite-backend';
import { IncidentBadge } from './incident-badge';
import { PoliceGlyph } from './police-glyph';
import { ReportBadge } from './report-badge';
import { SpeedCameraGlyph } from './speed-camera-glyph';
import type { SpriteCanvas } from './sprite-canvas';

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

describe('pin frames', () => {
  const painters: [string, (canvas: SpriteCanvas) => void, string, string][] = [
    ['camera', (c) => CameraBadge.paint(c), '#FFFFFF', '#E53935'],
    ['police report', (c) => ReportBadge.paint(c, 'police'), '#FFC400', '#0066FF'],
    ['camera report', (c) => ReportBadge.paint(c, 'camera'), '#FFFFFF', '#FFB300'],
    ['hazard incident', (c) => IncidentBadge.paint(c, 'hazard'), '#FFFFFF', '#F5A623'],
    ['slow charger', (c) => EvBadge.paint(c, 'ac'), '#16A34A', '#FFFFFF'],
  ];

  it.each(painters)(
    '%s: black shadow first, then the rim stroke, then the fill',
    (_name, paint, rim, fill) => {
      const { canvas, calls } = recordingCanvas();
      paint(canvas);
      const drawn = calls
        .map((call, i) => ({ call, i }))
        .filter(({ call }) => call.op === 'fill' || call.op === 'stroke')
        .slice(0, 3)
        .map(({ call, i }) => {
          const last = (name: string) => calls.slice(0, i).findLast((c) => c.op === `${name}=`)?.args[0];
          return call.op === 'stroke'
            ? ['stroke', last('strokeStyle'), last('lineJoin')]
            : [
                'fill',
                last('fillStyle'),
                last('shadowColor') !== 'transparent' && Number(last('shadowBlur')) > 0,
              ];
        });
      expect(drawn).toEqual([
        ['fill', '#000000', true],
        ['stroke', rim, 'round'],
        ['fill', fill, false],
      ]);
    },
  );
});
