import { assetUrl } from './brand';
import type { SpriteCanvas } from './sprite-canvas';

/** Straight (not premultiplied) RGBA pixels, row by row: what the map takes as an image. */
export interface SpritePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A fresh transparent drawing surface. */
export interface SpriteSurface {
  readonly canvas: SpriteCanvas;
  /** What has been drawn so far. */
  pixels(): SpritePixels;
}

/** Where sprites are drawn and pictures decoded. */
export interface SpriteBackend {
  surface(width: number, height: number): SpriteSurface;
  /** The bundled picture at `path`, decoded `width` pixels wide with the height in proportion. */
  decode(path: string, width: number): Promise<SpritePixels>;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Every sprite is drawn once and read back at once, so the canvas stays on the CPU.
const contextOptions: CanvasRenderingContext2DSettings = { willReadFrequently: true };

function context(width: number, height: number): Context2D {
  let ctx: Context2D | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    ctx = new OffscreenCanvas(width, height).getContext('2d', contextOptions);
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    ctx = canvas.getContext('2d', contextOptions);
  }
  if (ctx === null) throw new Error('2D canvas unavailable');
  return ctx;
}

/** Draws on offscreen canvases (or DOM canvases where there are none) and decodes with the browser. */
export class BrowserSpriteBackend implements SpriteBackend {
  constructor(private readonly urlOf: (path: string) => string = assetUrl) {}

  surface(width: number, height: number): SpriteSurface {
    const ctx = context(width, height);
    return {
      canvas: ctx as SpriteCanvas,
      pixels: () => ctx.getImageData(0, 0, width, height),
    };
  }

  async decode(path: string, width: number): Promise<SpritePixels> {
    const response = await fetch(this.urlOf(path));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bitmap = await createImageBitmap(await response.blob(), {
      resizeWidth: width,
      resizeQuality: 'high',
    });
    try {
      const surface = this.surface(bitmap.width, bitmap.height);
      (surface.canvas as Context2D).drawImage(bitmap, 0, 0);
      return surface.pixels();
    } finally {
      bitmap.close();
    }
  }
}
