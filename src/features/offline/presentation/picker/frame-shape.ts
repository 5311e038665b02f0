/*
 * Computes where the picker's frame lies over the map and paints it. A frame is kept as fractions
 * of the largest frame: `of` derives them from bounds, `drag` changes them, and `frame` turns them
 * into the pixels that RegionFramePainter takes. The geometry functions return new rectangles and
 * leave their input alone. `largest` expects the whole map area, whereas `of` and `drag` expect
 * the size of the largest frame.
 */
import type { GeoBounds } from '../../../../core/geo';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Edges in pixels of the map area, or in fractions of the largest frame. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** 0 top-left, 1 top-right, 2 bottom-left, 3 bottom-right. */
export type Corner = 0 | 1 | 2 | 3;

/**
 * The shortest side, as a fraction of the largest frame.
 */
const MIN_SIDE = 0.2;
/**
 * When lo exceeds hi, hi wins.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
/**
 * Web Mercator's y in radians, comparable with a longitude in radians. It grows without limit
 * towards the poles.
 */
const mercatorY = (latDeg: number) => {
  const phi = (latDeg * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + phi / 2));
};

export const rectWidth = (r: Rect) => r.right - r.left;
export const rectHeight = (r: Rect) => r.bottom - r.top;

/** The picker frame's geometry over the size of the map area. */
export const FrameShape = {
  /** Below the search field, above the logo. */
  largest(size: Size): Rect {
    // The lower limits on right and bottom keep each side at least 1 px long on a tiny map area,
    // so the frame never turns inside out.
    return {
      left: 24,
      top: 76,
      right: Math.max(25, size.width - 24),
      bottom: Math.max(77, size.height - 40),
    };
  },

  frame(size: Size, f: Rect): Rect {
    const l = FrameShape.largest(size);
    const w = rectWidth(l);
    const h = rectHeight(l);
    return {
      left: l.left + w * f.left,
      top: l.top + h * f.top,
      right: l.left + w * f.right,
      bottom: l.top + h * f.bottom,
    };
  },

  /** The fractional frame of the same Web Mercator shape as `bounds`, centred. */
  of(bounds: GeoBounds, largest: Size): Rect {
    // Width over height on the projected map. The floor of 1e-9 prevents a division by zero for
    // bounds without height.
    const a =
      ((bounds.east - bounds.west) * Math.PI) /
      180 /
      Math.max(1e-9, mercatorY(bounds.north) - mercatorY(bounds.south));
    const s = largest.width / Math.max(1, largest.height);
    // Bounds wider than the area fill its width and shrink in height, the others the reverse. An
    // area ratio of 0.6 and bounds of 2 give a height of 0.3. Below MIN_SIDE the shape is given up
    // for a frame that can still be handled.
    if (a >= s) {
      const h = Math.max(MIN_SIDE, s / a);
      return { left: 0, top: (1 - h) / 2, right: 1, bottom: (1 + h) / 2 };
    }
    const w = Math.max(MIN_SIDE, a / s);
    return { left: (1 - w) / 2, top: 0, right: (1 + w) / 2, bottom: 1 };
  },

  // Moves the two edges that meet at the corner by a pixel movement; the opposite edges stay put
  // and act as stops.
  drag(f: Rect, corner: Corner, movement: Offset, largest: Size): Rect {
    const dx = movement.x / Math.max(1, largest.width);
    const dy = movement.y / Math.max(1, largest.height);
    let { left, top, right, bottom } = f;
    // The left edge runs from 0 to 0.2 before the right one, so a drag cannot flip the frame or
    // leave the area.
    if (corner === 0 || corner === 2) left = clamp(left + dx, 0, right - MIN_SIDE);
    else right = clamp(right + dx, left + MIN_SIDE, 1);
    if (corner === 0 || corner === 1) top = clamp(top + dy, 0, bottom - MIN_SIDE);
    else bottom = clamp(bottom + dy, top + MIN_SIDE, 1);
    return { left, top, right, bottom };
  },
} as const;

/** What the painter draws with; a canvas 2D context has it. */
export type FramePen = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'moveTo'
  | 'lineTo'
  | 'clearRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

/**
 * Pixels: the outline's corner radius, the length of a mark's arm and the marks' distance outside
 * the frame.
 */
const RADIUS = 12;
const MARK = 22;
const GROW = 3;

/** The dimmed surround, the outline and the corner marks of the frame. */
export class RegionFramePainter {
  constructor(
    readonly frame: Rect,
    readonly dimColor: string,
    readonly accentColor: string,
  ) {}

  /**
   * Compares edges by value, so an equal copy of the frame needs no repaint. A change of dimColor
   * alone does not count.
   */
  shouldRepaint(previous: RegionFramePainter): boolean {
    const a = this.frame;
    const b = previous.frame;
    return (
      a.left !== b.left ||
      a.top !== b.top ||
      a.right !== b.right ||
      a.bottom !== b.bottom ||
      this.accentColor !== previous.accentColor
    );
  }

  paint(pen: FramePen, size: Size): void {
    const f = this.frame;
    // A translucent dim would grow darker with each paint if the old one stayed.
    pen.clearRect(0, 0, size.width, size.height);
    pen.beginPath();
    // Both shapes share one path. Under the even-odd rule the inside of the frame lies in two
    // shapes and stays clear, while the rest lies in one and is dimmed.
    pen.rect(0, 0, size.width, size.height);
    pen.roundRect(f.left, f.top, rectWidth(f), rectHeight(f), RADIUS);
    pen.fillStyle = this.dimColor;
    pen.fill('evenodd');
    // A fresh path, or the stroke would also outline the whole map area.
    pen.beginPath();
    pen.roundRect(f.left, f.top, rectWidth(f), rectHeight(f), RADIUS);
    pen.strokeStyle = this.accentColor;
    pen.lineWidth = 2;
    pen.stroke();
    const l = f.left - GROW;
    const t = f.top - GROW;
    const r = f.right + GROW;
    const b = f.bottom + GROW;
    pen.beginPath();
    // Each row is a corner and the direction from it into the frame, so one loop draws the four
    // L-shaped marks.
    for (const [x, y, sx, sy] of [
      [l, t, 1, 1],
      [r, t, -1, 1],
      [l, b, 1, -1],
      [r, b, -1, -1],
    ]) {
      pen.moveTo(x + sx * MARK, y);
      pen.lineTo(x, y);
      pen.lineTo(x, y + sy * MARK);
    }
    pen.lineWidth = 4;
    // Still set at the next paint, where it does not alter the outline: a closed path has no ends
    // to cap.
    pen.lineCap = 'round';
    pen.stroke();
  }
}
