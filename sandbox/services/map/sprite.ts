// The style's icons, drawn here: as a raster sprite at 1x and 2x, and as vector shapes for the iconset.
import { blankImage, encodePng } from './png';

export type Rgb = readonly [number, number, number];
export type Shape =
  | {
      readonly kind: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly color: Rgb;
    }
  | {
      readonly kind: 'polygon';
      readonly points: readonly (readonly [number, number])[];
      readonly color: Rgb;
    };

export interface Icon {
  readonly name: string;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Painted in order, later over earlier. */
  readonly shapes: readonly Shape[];
}

export interface SpriteEntry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export interface Sprite {
  readonly index: Record<string, SpriteEntry>;
  readonly png: Uint8Array;
}

const white: Rgb = [255, 255, 255];

/** Colours of the point-of-interest badges by the tile's "class". */
export const POI_ICON_COLORS: Record<string, Rgb> = {
  food: [232, 137, 43],
  shop: [74, 144, 217],
  medical: [224, 81, 75],
  lodging: [156, 106, 222],
  education: [166, 137, 93],
  arts: [194, 94, 171],
  motorist: [90, 110, 140],
  service: [124, 135, 151],
  park: [76, 160, 80],
  transit: [55, 110, 200],
  charging: [0, 150, 136],
};

function badge(name: string, color: Rgb, glyph: readonly Shape[]): Icon {
  return {
    name,
    width: 17,
    height: 17,
    shapes: [
      { kind: 'circle', cx: 8.5, cy: 8.5, r: 8.5, color: white },
      { kind: 'circle', cx: 8.5, cy: 8.5, r: 7, color },
      ...glyph,
    ],
  };
}

const dot: Shape[] = [{ kind: 'circle', cx: 8.5, cy: 8.5, r: 2.3, color: white }];
const bolt: Shape[] = [
  {
    kind: 'polygon',
    points: [
      [9.6, 3.6],
      [5.4, 9.4],
      [8.2, 9.4],
      [7.4, 13.4],
      [11.6, 7.6],
      [8.8, 7.6],
    ],
    color: white,
  },
];

export const ICONS: readonly Icon[] = [
  ...Object.entries(POI_ICON_COLORS).map(([group, color]) =>
    badge(`poi-${group}`, color, group === 'charging' ? bolt : dot),
  ),
  {
    name: 'oneway',
    width: 12,
    height: 8,
    shapes: [
      {
        kind: 'polygon',
        points: [
          [0.5, 2.8],
          [6.5, 2.8],
          [6.5, 0.5],
          [11.5, 4],
          [6.5, 7.5],
          [6.5, 5.2],
          [0.5, 5.2],
        ],
        color: [138, 147, 163],
      },
    ],
  },
];

function inside(shape: Shape, x: number, y: number): boolean {
  if (shape.kind === 'circle') return (x - shape.cx) ** 2 + (y - shape.cy) ** 2 <= shape.r ** 2;
  let hit = false;
  const p = shape.points;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    const [xi, yi] = p[i];
    const [xj, yj] = p[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

const SAMPLES = 4;

/** All icons in one row, each at the given pixel ratio, antialiased by supersampling. */
export function buildSprite(pixelRatio: number): Sprite {
  const sizes = ICONS.map((icon) => ({
    w: Math.ceil(icon.width * pixelRatio),
    h: Math.ceil(icon.height * pixelRatio),
  }));
  const width = sizes.reduce((sum, s) => sum + s.w + 2, 0);
  const height = Math.max(...sizes.map((s) => s.h));
  const image = blankImage(width, height);
  const index: Record<string, SpriteEntry> = {};
  let left = 0;
  ICONS.forEach((icon, n) => {
    const { w, h } = sizes[n];
    index[icon.name] = { x: left, y: 0, width: w, height: h, pixelRatio };
    for (let py = 0; py < h; py++) {
      for (let px = 0; px < w; px++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let covered = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const x = (px + (sx + 0.5) / SAMPLES) / pixelRatio;
            const y = (py + (sy + 0.5) / SAMPLES) / pixelRatio;
            let top: Rgb | undefined;
            for (const shape of icon.shapes) if (inside(shape, x, y)) top = shape.color;
            if (!top) continue;
            r += top[0];
            g += top[1];
            b += top[2];
            covered++;
          }
        }
        if (!covered) continue;
        const at = (py * width + left + px) * 4;
        image.data[at] = Math.round(r / covered);
        image.data[at + 1] = Math.round(g / covered);
        image.data[at + 2] = Math.round(b / covered);
        image.data[at + 3] = Math.round((255 * covered) / SAMPLES ** 2);
      }
    }
    left += w + 2;
  });
  return { index, png: encodePng(image) };
}
