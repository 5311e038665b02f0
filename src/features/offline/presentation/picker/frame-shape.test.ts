/*
 * Pins the numbers of the picker frame: its pixel margins, its fractions for given bounds, the
 * stops of a corner drag and the drawing calls of the painter. The geometry is checked by calling
 * FrameShape directly. The painter draws on a recording pen, so no canvas is needed and the order
 * of calls can be compared.
 */
import { describe, expect, it } from 'vitest';
import { GeoBounds } from '../../../../core/geo';
import { FrameShape, type Rect, RegionFramePainter } from './frame-shape';

const whole: Rect = { left: 0, top: 0, right: 1, bottom: 1 };

describe('FrameShape', () => {
  // The second size is too small for the margins: 40 - 24 = 16 and 100 - 40 = 60 fall below the
  // floors 25 and 77, which leaves a frame of 1 by 1.
  it.each([
    [400, 700, { left: 24, top: 76, right: 376, bottom: 660 }],
    [40, 100, { left: 24, top: 76, right: 25, bottom: 77 }],
  ])('the largest frame of %i × %i is %j', (width, height, rect) => {
    expect(FrameShape.largest({ width, height })).toEqual(rect);
  });

  // The largest frame is 352 by 584 from (24, 76), so left is 24 + 352 * 0.5 = 200 and bottom is
  // 76 + 584 * 0.5 = 368.
  it('maps fractions into the largest frame', () => {
    expect(
      FrameShape.frame({ width: 400, height: 700 }, { left: 0.5, top: 0, right: 1, bottom: 0.5 }),
    ).toEqual({
      left: 200,
      top: 76,
      right: 376,
      bottom: 368,
    });
  });

  // The box is about 2.0 times as wide as high in Mercator and the area 352 / 584 = 0.603, so the
  // height is 0.603 / 2.0, about 0.30.
  it('gives 20° × 10° at the equator the full width and about 0.30 of the height, centred', () => {
    const f = FrameShape.of(new GeoBounds(0, -5, 20, 5), { width: 352, height: 584 });
    expect(f.left).toBe(0);
    expect(f.right).toBe(1);
    expect(f.bottom - f.top).toBeCloseTo(0.3, 2);
    expect(f.top + f.bottom).toBeCloseTo(1, 9);
  });

  // The flat box has no height at all; the floor under the divisor makes its ratio huge instead of
  // infinite, and the height ends at 0.2.
  it.each([
    ['tall and narrow', new GeoBounds(30, 40, 30.01, 60), { left: 0.4, top: 0, right: 0.6, bottom: 1 }],
    ['flat', new GeoBounds(30, 50, 31, 50), { left: 0, top: 0.4, right: 1, bottom: 0.6 }],
  ])('keeps at least 0.2 for a %s box', (_, bounds, rect) => {
    const f = FrameShape.of(bounds, { width: 352, height: 584 });
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(f[k]).toBeCloseTo(rect[k], 9);
  });

  it('stops drags 0.2 before the opposite edges and at the area edges; a zero height divides by 1', () => {
    const size = { width: 100, height: 100 };
    // 500 px over 100 is 5, far past the stop at 1 - 0.2 = 0.8.
    const far = FrameShape.drag(whole, 0, { x: 500, y: 500 }, size);
    expect(far.left).toBeCloseTo(0.8, 9);
    expect(far.top).toBeCloseTo(0.8, 9);
    expect(far).toMatchObject({ right: 1, bottom: 1 });
    expect(FrameShape.drag(far, 0, { x: -1000, y: -1000 }, size)).toEqual(whole);
    const inner: Rect = { left: 0.2, top: 0.2, right: 0.8, bottom: 0.8 };
    // With height 0 the movement is divided by 1, so 0.1 px moves the bottom from 0.8 to 0.9.
    expect(FrameShape.drag(inner, 3, { x: -1000, y: 0.1 }, { width: 100, height: 0 }).bottom).toBeCloseTo(
      0.9,
      9,
    );
    // The right edge stops 0.2 beyond the left one, at 0.2 + 0.2.
    expect(FrameShape.drag(inner, 1, { x: -1000, y: 0 }, size).right).toBeCloseTo(0.4, 9);
  });
});

describe('RegionFramePainter', () => {
  const frame: Rect = { left: 10, top: 20, right: 110, bottom: 220 };

  it('repaints for a new frame or accent only', () => {
    const p = new RegionFramePainter(frame, 'rgba(0,0,0,0.45)', '#f00');
    // The dim colour differs here and the frame is a copy, which shows that edges are compared by
    // value and the dim colour not at all.
    expect(new RegionFramePainter({ ...frame }, 'x', '#f00').shouldRepaint(p)).toBe(false);
    expect(new RegionFramePainter({ ...frame, left: 11 }, 'x', '#f00').shouldRepaint(p)).toBe(true);
    expect(new RegionFramePainter(frame, 'x', '#0f0').shouldRepaint(p)).toBe(true);
  });

  it('fills the outside even-odd, strokes the outline and marks each corner 22 inwards from 3 out', () => {
    const calls: string[] = [];
    // Records calls as "name args" and assignments as "name=value". A call without arguments
    // therefore ends in a space.
    const pen = new Proxy({} as Record<string, unknown>, {
      get:
        (_, k) =>
        (...a: unknown[]) =>
          calls.push(`${String(k)} ${a.join(',')}`),
      set: (_, k, v) => {
        calls.push(`${String(k)}=${v}`);
        // A set trap that returns a falsy value throws in strict mode.
        return true;
      },
    });
    new RegionFramePainter(frame, 'dim', 'acc').paint(pen as never, { width: 200, height: 300 });
    expect(calls.slice(0, 6)).toEqual([
      'clearRect 0,0,200,300',
      'beginPath ',
      'rect 0,0,200,300',
      'roundRect 10,20,100,200,12',
      'fillStyle=dim',
      'fill evenodd',
    ]);
    // Growing by 3 puts the top-left corner at (7, 17), and 22 inwards gives 29 across and 39
    // down. The bottom-right one is at (113, 223), with its ends at 91 and 201.
    expect(calls).toContain('moveTo 29,17');
    expect(calls).toContain('lineTo 7,39');
    expect(calls).toContain('moveTo 91,223');
    expect(calls).toContain('lineTo 113,201');
    expect(calls.slice(-3)).toEqual(['lineWidth=4', 'lineCap=round', 'stroke ']);
  });
});
