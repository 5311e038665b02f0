import { describe, expect, it } from 'vitest';
import { type CanvasCall, recordingCanvas } from '../../../theme/fake-sprite-backend';
import { VehicleCatalog } from '../domain/vehicle-catalog';
import { ArrowGlyph } from './arrow-glyph';
import { ChevronGlyph } from './chevron-glyph';
import { ChevronGlyphPainter, DrawnVehicle } from './drawn-vehicle';

/** The fills and strokes in order, each with the style and width in force. */
function marks(calls: readonly CanvasCall[]): string[] {
  const style: Record<string, unknown> = {};
  const out: string[] = [];
  for (const c of calls) {
    if (c.op.endsWith('=')) style[c.op.slice(0, -1)] = c.args[0];
    else if (c.op === 'fill') out.push(`fill ${style.fillStyle}`);
    else if (c.op === 'stroke') {
      const blur = style.filter && style.filter !== 'none' ? ` ${style.filter}` : '';
      out.push(`stroke ${style.strokeStyle} ${style.lineWidth} ${style.lineJoin}${blur}`);
    } else if (c.op === 'restore') style.filter = 'none';
  }
  return out;
}

describe('ChevronGlyph', () => {
  it('bows both long sides towards the centre line', () => {
    const [tip, right, , left] = [
      { x: 0.5, y: 0.08 },
      { x: 0.8, y: 0.84 },
      { x: 0.5, y: 0.6 },
      { x: 0.2, y: 0.84 },
    ];
    const r = ChevronGlyph.bow(tip, right);
    const l = ChevronGlyph.bow(left, tip);
    expect([r.x, r.y, l.x, l.y].map((v) => v.toFixed(4))).toEqual(['0.6221', '0.4710', '0.3779', '0.4710']);
    expect(ChevronGlyph.path[1]).toMatchObject({ op: 'quadTo', control: r, to: right });
  });

  it('paints shadow, outline, body and the lit half, the same in both themes', () => {
    const dark = recordingCanvas();
    const light = recordingCanvas();
    DrawnVehicle.paint(dark.canvas, VehicleCatalog.chevron, 'dark', 'blue', 100);
    DrawnVehicle.paint(light.canvas, VehicleCatalog.chevron, 'light', 'blue', 100);
    expect(dark.calls).toEqual(light.calls);
    expect(marks(dark.calls)).toEqual([
      'stroke #00000059 8 round blur(2px)',
      'stroke #FFFFFF 6 round',
      'fill #14A8FF',
      'fill #6FE0FF',
    ]);
  });

  it('is painted centred in the square of the shorter side', () => {
    const { canvas, calls } = recordingCanvas();
    new ChevronGlyphPainter('red').paint(canvas, 100, 60);
    expect(calls[1]).toEqual({ op: 'translate', args: [20, 0] });
    expect(calls.find((c) => c.op === 'moveTo')?.args).toEqual([30, 60 * 0.08]);
  });

  it('repaints only for another colour', () => {
    const blue = DrawnVehicle.painter(VehicleCatalog.chevron, 'light', 'blue');
    expect(DrawnVehicle.painter(VehicleCatalog.chevron, 'dark', 'blue').shouldRepaint(blue)).toBe(false);
    expect(DrawnVehicle.painter(VehicleCatalog.chevron, 'light', 'red').shouldRepaint(blue)).toBe(true);
  });
});

describe('ArrowGlyph', () => {
  it.each([
    ['dark', 'black', 0x3de4e8ee, 0xa6e4e8ee],
    ['dark', 'blue', 0x3d6fe0ff, 0xa66fe0ff],
    ['light', 'black', 0x2e1b1d22, 0x8c1b1d22],
    ['light', 'green', 0x2e17a84b, 0x8c17a84b],
  ] as const)('has a %s halo in %s', (brightness, color, fill, ring) => {
    expect(ArrowGlyph.halo(brightness, color)).toEqual({ fill, ring });
  });

  it('paints halo, ring, shadow, outline, body and facet in order', () => {
    const { canvas, calls } = recordingCanvas();
    ArrowGlyph.paint(canvas, 'dark', 'black', 100);
    expect(marks(calls)).toEqual([
      'fill #E4E8EE3D',
      'stroke #E4E8EEA6 3 round',
      'stroke #00000047 8 round blur(2.5px)',
      'stroke #FFFFFF 8 round',
      'fill #1B1D22',
      'fill #5E6470',
    ]);
    expect(calls.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 3))).toEqual([
      [50, 50, 48],
      [50, 50, 46.5],
    ]);
  });

  it('is the only glyph that follows the theme', () => {
    expect(VehicleCatalog.all.filter(DrawnVehicle.followsBrightness).map((v) => v.id)).toEqual(['arrow']);
    const old = DrawnVehicle.painter(VehicleCatalog.arrow, 'light', 'blue');
    expect(DrawnVehicle.painter(VehicleCatalog.arrow, 'dark', 'blue').shouldRepaint(old)).toBe(true);
  });
});
