// The style's icons as a Mapbox iconset (vector icons the map rasterises itself at any pixel ratio).
import { PbfWriter } from 'pbf';
import { ICONS, type Icon, type Shape } from './sprite';

const MOVE_STEP = 0.01; // coordinates are sent in hundredths of a pixel
const LINE = 2;
const CUBIC = 4;
const CLOSE = 5;
const KAPPA = 0.5522847;

/** Path commands and coordinate steps: the start point is implied, every later point is relative. */
function pathOf(shape: Shape): { commands: number[]; diffs: number[] } {
  const points: number[] = [];
  const commands: number[] = [];
  if (shape.kind === 'circle') {
    const { cx, cy, r } = shape;
    const k = r * KAPPA;
    points.push(cx + r, cy);
    const quarter = (c1: number[], c2: number[], end: number[]) => {
      commands.push(CUBIC);
      points.push(...c1, ...c2, ...end);
    };
    quarter([cx + r, cy + k], [cx + k, cy + r], [cx, cy + r]);
    quarter([cx - k, cy + r], [cx - r, cy + k], [cx - r, cy]);
    quarter([cx - r, cy - k], [cx - k, cy - r], [cx, cy - r]);
    quarter([cx + k, cy - r], [cx + r, cy - k], [cx + r, cy]);
  } else {
    points.push(...shape.points[0]);
    for (const p of shape.points.slice(1)) {
      commands.push(LINE);
      points.push(...p);
    }
  }
  commands.push(CLOSE);
  const steps = points.map((v) => Math.round(v / MOVE_STEP));
  const diffs = steps.map((v, i) => (i < 2 ? v : v - steps[i - 2]));
  return { commands, diffs };
}

function writePath(shape: Shape, pbf: PbfWriter) {
  const { commands, diffs } = pathOf(shape);
  const [r, g, b] = shape.color;
  pbf.writeMessage(
    1,
    (_: unknown, fill: PbfWriter) => fill.writeVarintField(1, (r << 16) | (g << 8) | b),
    null,
  );
  pbf.writePackedVarint(5, commands);
  pbf.writeFloatField(6, MOVE_STEP);
  pbf.writePackedSVarint(7, diffs);
}

function writeIcon(icon: Icon, pbf: PbfWriter) {
  pbf.writeStringField(1, icon.name);
  pbf.writeMessage(
    3,
    (_: unknown, tree: PbfWriter) => {
      tree.writeVarintField(1, icon.width);
      tree.writeVarintField(2, icon.height);
      for (const shape of icon.shapes) {
        tree.writeMessage(3, (s: Shape, node: PbfWriter) => node.writeMessage(2, writePath, s), shape);
      }
    },
    null,
  );
}

let built: Uint8Array | undefined;

export function iconset(): Uint8Array {
  if (!built) {
    const pbf = new PbfWriter();
    for (const icon of ICONS) pbf.writeMessage(1, writeIcon, icon);
    built = pbf.finish();
  }
  return built;
}
