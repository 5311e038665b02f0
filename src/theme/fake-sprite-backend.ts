import type { SpriteBackend, SpritePixels, SpriteSurface } from './sprite-backend';
import type { SpriteCanvas } from './sprite-canvas';

/** One method call ("arc") or property write ("fillStyle=") on a recording canvas. */
export interface CanvasCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

/** A canvas that draws nothing and records every call and property write, in order. */
export function recordingCanvas(): { canvas: SpriteCanvas; calls: CanvasCall[] } {
  const calls: CanvasCall[] = [];
  const state: Record<string, unknown> = {};
  const canvas = new Proxy(state, {
    get(target, name) {
      if (typeof name !== 'string') return undefined;
      if (name in target) return target[name];
      if (name === 'measureText') return (text: string) => ({ width: text.length * 8 });
      return (...args: unknown[]) => {
        calls.push({ op: name, args });
      };
    },
    set(target, name, value) {
      if (typeof name === 'string') {
        target[name] = value;
        calls.push({ op: name + '=', args: [value] });
      }
      return true;
    },
  }) as unknown as SpriteCanvas;
  return { canvas, calls };
}

export interface FakeSurface {
  readonly width: number;
  readonly height: number;
  readonly calls: CanvasCall[];
}

/** Records each surface and decode; pictures come from `pictures` (path → size), anything else fails. */
export class FakeSpriteBackend implements SpriteBackend {
  readonly surfaces: FakeSurface[] = [];
  readonly decoded: Array<{ path: string; width: number }> = [];

  constructor(readonly pictures: ReadonlyMap<string, { width: number; height: number }> = new Map()) {}

  surface(width: number, height: number): SpriteSurface {
    const { canvas, calls } = recordingCanvas();
    this.surfaces.push({ width, height, calls });
    return { canvas, pixels: () => pixels(width, height) };
  }

  async decode(path: string, width: number): Promise<SpritePixels> {
    this.decoded.push({ path, width });
    const picture = this.pictures.get(path);
    if (picture === undefined) throw new Error(`no asset ${path}`);
    return pixels(width, Math.round((picture.height * width) / picture.width));
  }
}

function pixels(width: number, height: number): SpritePixels {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}
