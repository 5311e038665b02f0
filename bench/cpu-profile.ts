// A CPU profile of the app read against its unminified build and source maps: time by module and by
// function, and the time of the app's functions with what they call.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { LEAST_UPPER_BOUND, originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { root } from './app-run';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
  /** Samples by one-based line. */
  positionTicks?: { line: number; ticks: number }[];
}

/** What CDP's "Profiler.stop" answers; times in µs of the browser's monotonic clock. */
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** The `n` entries of the highest score. */
export const top = <T>(entries: Map<string, T>, score: (v: T) => number, n: number) =>
  [...entries].sort((a, b) => score(b[1]) - score(a[1])).slice(0, n);

/** Writes the profile under test-results/bench-profile; its path. */
export function saveProfile(name: string, profile: CpuProfile): string {
  const dir = join(root, 'test-results', 'bench-profile');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  return file;
}

/** The source file of each place in the app's bundle, from its source map. */
class BundleSources {
  private readonly lineStarts: number[] = [0];
  private readonly map: TraceMap;

  constructor(
    private readonly file: string,
    text: string,
  ) {
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) this.lineStarts.push(i + 1);
    this.map = new TraceMap(readFileSync(`${file}.map`, 'utf8'));
  }

  /** The source ("src/…/x.ts", "node_modules/…") and its one-based line at a zero-based line and column. */
  at(line: number, column: number): { module: string; line: number } {
    const found = originalPositionFor(this.map, { line: line + 1, column });
    if (!found.source) return { module: '(bundler runtime)', line: 0 };
    return { module: this.project(found.source), line: found.line ?? 0 };
  }

  /** The source of the first place mapped on a one-based line. */
  moduleOfLine(line: number): string {
    const found = originalPositionFor(this.map, { line, column: 0, bias: LEAST_UPPER_BOUND });
    return found.source ? this.project(found.source) : '(bundler runtime)';
  }

  /** A source of the map as a path in the project. */
  private project(source: string): string {
    return relative(root, resolve(join(this.file, '..'), source)).replace(/\\/g, '/');
  }

  /** The zero-based line and column of a character offset. */
  placeOf(offset: number): [number, number] {
    let lo = 0;
    let hi = this.lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return [lo, offset - this.lineStarts[lo]];
  }
}

const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);

/** Reads profiles of the build in `dir` (unminified, with source maps). */
export class ProfileReader {
  readonly entry: string;
  readonly bundle: BundleSources;

  constructor(dir: string) {
    this.entry = readdirSync(join(dir, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
    const file = join(dir, 'assets', this.entry);
    this.bundle = new BundleSources(file, readFileSync(file, 'utf8'));
  }

  /** The module and line of a place in a script of the page. */
  sourceOf(url: string, line: number, column: number): { module: string; line: number } {
    if (url.endsWith(this.entry)) return this.bundle.at(line, column);
    const module = url.includes('/mapbox-gl-')
      ? 'mapbox-gl'
      : url
        ? (url.split('/').pop() ?? url)
        : '(no script)';
    return { module, line: line + 1 };
  }

  /** "name src/…/module.ts:12". */
  named(name: string, url: string, line: number, column: number): string {
    const at = this.sourceOf(url, line, column);
    return `${name || '(anonymous)'} ${at.module}:${at.line}`;
  }

  /** A stack line "at f (http://…/assets/index-….js:12:34)" as `named` gives it. */
  frameName(frame: string): string {
    const m = frame.match(/^at (?:(.*?) \()?(.*):(\d+):(\d+)\)?$/);
    return m ? this.named(m[1], m[2], Number(m[3]) - 1, Number(m[4]) - 1) : frame;
  }

  /**
   * Self time (ms) by module and by function, and the time of the app's functions with their callees, over
   * the samples whose time (µs of the profile's clock) `keep` takes.
   */
  times(profile: CpuProfile, keep: (time: number) => boolean = () => true) {
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const parents = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
    const keyOf = ({ callFrame: f }: ProfileNode) =>
      f.url ? this.named(f.functionName, f.url, f.lineNumber, f.columnNumber) : f.functionName;
    const moduleOf = ({ callFrame: f }: ProfileNode) =>
      f.url ? this.sourceOf(f.url, f.lineNumber, f.columnNumber).module : f.functionName;
    // A function's self time goes to the modules of the lines it was seen on: the bundle's top-level code
    // holds every module's.
    const shares = new Map<number, [string, number][]>();
    const sharesOf = (node: ProfileNode): [string, number][] => {
      const known = shares.get(node.id);
      if (known) return known;
      const ticks = node.callFrame.url.endsWith(this.entry) ? (node.positionTicks ?? []) : [];
      const total = ticks.reduce((n, t) => n + t.ticks, 0);
      const byModule = new Map<string, number>();
      for (const t of ticks) add(byModule, this.bundle.moduleOfLine(t.line), t.ticks / total);
      const found: [string, number][] = total > 0 ? [...byModule] : [[moduleOf(node), 1]];
      shares.set(node.id, found);
      return found;
    };
    const selfByModule = new Map<string, number>();
    const selfByFunction = new Map<string, number>();
    const totalByAppFunction = new Map<string, number>();
    let time = profile.startTime;
    profile.samples.forEach((id, i) => {
      time += profile.timeDeltas[i] ?? 0;
      const node = nodes.get(id)!;
      if (node.callFrame.functionName === '(idle)' || !keep(time)) return;
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      for (const [module, share] of sharesOf(node)) add(selfByModule, module, ms * share);
      add(selfByFunction, keyOf(node), ms);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
        const frame = nodes.get(at)!;
        if (!moduleOf(frame).startsWith('src/')) continue;
        const key = keyOf(frame);
        if (seen.has(key)) continue;
        seen.add(key);
        add(totalByAppFunction, key, ms);
      }
    });
    return { selfByModule, selfByFunction, totalByAppFunction };
  }
}
