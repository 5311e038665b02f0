// What the benches of the built app share: a build of it, served on loopback against a sandbox, phone-sized
// pages in Chromium, the browser's own counters of main-thread time and memory, and plain tables.
import { readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import type { BenchOptions } from 'vitest';
import { seedPreferences } from '../e2e/seed-preferences';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { servicesAtNight } from '../sandbox/services';
import { sandboxAppEnv } from '../scripts/app-env';
import { serveApp } from '../scripts/serve-app';

export const root = join(import.meta.dirname, '..');

/** Kyiv's centre, in the middle of the sandbox city. */
export const KYIV = { latitude: 50.4501, longitude: 30.5234 };

export const median = (values: readonly number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const mean = (values: readonly number[]): number =>
  values.reduce((sum, v) => sum + v, 0) / values.length;

/** Prints rows as a table with aligned columns, the first row its header. */
export function printTable(title: string, rows: readonly (readonly (string | number)[])[]): void {
  const texts = rows.map((row) => row.map(String));
  const widths = texts[0].map((_, i) => Math.max(...texts.map((row) => row[i]?.length ?? 0)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(
    [title, line(texts[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...texts.slice(1).map(line)].join(
      '\n',
    ),
  );
}

/** What one group of modules (a package, or a folder of the app) takes of the built code, in bytes. */
export interface CodeShare {
  readonly group: string;
  readonly bytes: number;
}

export interface StartChunk {
  readonly file: string;
  readonly bytes: number;
  /** The chunk of mapbox-gl itself. */
  readonly mapLibrary: boolean;
}

export interface BuiltApp {
  readonly dir: string;
  /** The module scripts and module preloads of index.html. */
  readonly startChunks: readonly StartChunk[];
  /** The application's start chunks by group of modules, largest first (mapbox-gl aside). */
  readonly startShares: readonly CodeShare[];
  /** Modules of the development pages (src/dev) found in any chunk of the build. */
  readonly devModules: readonly string[];
}

/** "@mui/material", "react-dom", "src/features/places", "src/app": where a module of the bundle comes from. */
function groupOf(id: string): string {
  const path = relative(root, id.replace(/\?.*$/, '')).split(sep).join('/');
  const packaged = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (packaged) return packaged[1];
  if (!path.startsWith('src/')) return 'bundler runtime';
  const parts = path.split('/');
  return parts.slice(0, parts.length > 3 ? 3 : parts.length - 1).join('/');
}

/**
 * Builds the app in `mode` into test-results/`name`; for profiles, `minify: false` keeps the functions'
 * names and `sourcemap` writes source maps. Answers what index.html starts with.
 */
export async function buildApp(
  name: string,
  { mode = 'production', minify = true, sourcemap = false } = {},
): Promise<BuiltApp> {
  const dir = join(root, 'test-results', name);
  const chunks = new Map<string, { mapLibrary: boolean; modules: Map<string, number> }>();
  const sizes: Plugin = {
    name: 'bench-chunk-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules = new Map(Object.entries(output.modules).map(([id, m]) => [id, m.renderedLength]));
        chunks.set(output.fileName, { mapLibrary: output.name === 'mapbox-gl', modules });
      }
    },
  };
  // As `vite build` does, whatever mode: the runner's own setting ("test") would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode,
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, minify, sourcemap },
      plugins: [sizes],
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script\b[^>]*type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ].map((m) => m[1]);
  const startChunks = files.map((file) => ({
    file,
    bytes: statSync(join(dir, file)).size,
    mapLibrary: chunks.get(file)?.mapLibrary ?? false,
  }));
  const shares = new Map<string, number>();
  for (const { file, bytes, mapLibrary } of startChunks) {
    const modules = chunks.get(file)?.modules;
    if (!modules || mapLibrary) continue;
    // Modules are measured before minifying: each gets its share of the file.
    const rendered = [...modules.values()].reduce((sum, n) => sum + n, 0) || 1;
    for (const [id, length] of modules) {
      const group = groupOf(id);
      shares.set(group, (shares.get(group) ?? 0) + (length / rendered) * bytes);
    }
  }
  const startShares = [...shares]
    .map(([group, bytes]) => ({ group, bytes: Math.round(bytes) }))
    .sort((a, b) => b.bytes - a.bytes);
  const devModules = [...chunks.values()].flatMap((c) =>
    [...c.modules.keys()].filter((id) => groupOf(id).startsWith('src/dev')),
  );
  return { dir, startChunks, startShares, devModules };
}

export interface ServedApp {
  readonly url: string;
  readonly sandbox: Sandbox;
  close(): Promise<void>;
}

/** A sandbox routing at a calm hour of the night, and the built app in `dir` served on it. */
export async function serveBuiltApp(dir: string, { simulatedRoute = false } = {}): Promise<ServedApp> {
  const sandbox = await startSandbox({ port: 0, services: servicesAtNight() });
  const app = await serveApp({ dir, env: sandboxAppEnv(sandbox.url, simulatedRoute) }).catch(
    async (e: unknown) => {
      await sandbox.close();
      throw e;
    },
  );
  return {
    url: app.url,
    sandbox,
    close: async () => {
      await app.close();
      await sandbox.close();
    },
  };
}

/**
 * A page of its own browser context, phone-sized, with the position given (allowed) and the app's
 * preferences stored before its first start in the tab.
 */
export async function phonePage(
  browser: Browser,
  {
    position,
    preferences = {},
  }: { position?: { latitude: number; longitude: number }; preferences?: Record<string, unknown> } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    locale: 'en-GB',
    ...(position ? { geolocation: { ...position, accuracy: 5 }, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  await seedPreferences(page, preferences);
  return page;
}

/**
 * Main-thread time the page has spent so far, in ms: running script and in tasks of any kind (both by the
 * wall clock, so a loaded machine stretches them), and the thread's own CPU time, which it does not.
 */
export interface MainThreadTime {
  readonly script: number;
  readonly task: number;
  readonly cpu: number;
}

export async function mainThreadTime(cdp: CDPSession): Promise<MainThreadTime> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    script: value('ScriptDuration') * 1000,
    task: value('TaskDuration') * 1000,
    cpu: value('ThreadTime') * 1000,
  };
}

/** Main-thread ms per second between two readings `ms` apart. */
export function perSecond(before: MainThreadTime, after: MainThreadTime, ms: number): MainThreadTime {
  return {
    script: ((after.script - before.script) * 1000) / ms,
    task: ((after.task - before.task) * 1000) / ms,
    cpu: ((after.cpu - before.cpu) * 1000) / ms,
  };
}

export interface MemoryReading {
  /** JavaScript heap in use after a full collection, in MB. */
  readonly heapMb: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly documents: number;
}

/** The page's heap after a full garbage collection, and its DOM counters. */
export async function memoryAfterGc(cdp: CDPSession): Promise<MemoryReading> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  return {
    heapMb: heap.usedSize / 1024 / 1024,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

export interface HeapSplit {
  /** V8's compiled code, which grows as more functions are optimised. */
  readonly codeMb: number;
  /** The part of `codeMb` that is machine code: the baseline and optimised code of functions. */
  readonly machineCodeMb: number;
  /** Everything else the snapshot holds, the DOM's own objects included. */
  readonly restMb: number;
}

const machineCodeNames = new Set(['system / Code', 'system / InstructionStream']);

/** A heap snapshot after a full garbage collection, its self sizes split into compiled code and the rest. */
export async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.meta.node_types[0].indexOf('code');
  let code = 0;
  let machine = 0;
  let rest = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const size = nodes[i + sizeAt];
    if (nodes[i + typeAt] !== codeType) {
      rest += size;
      continue;
    }
    code += size;
    if (machineCodeNames.has(strings[nodes[i + nameAt]])) machine += size;
  }
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return { codeMb: mb(code), machineCodeMb: mb(machine), restMb: mb(rest) };
}

/**
 * Options of a bench run exactly `iterations` times with no warm-up; `setUp` runs once before them
 * (benches run in order, and nested suites get no hooks of their own).
 */
export function runsOf(iterations: number, setUp?: () => Promise<void>): BenchOptions {
  return {
    iterations,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
    ...(setUp ? { setup: async (_task, mode) => (mode === 'run' ? setUp() : undefined) } : {}),
  };
}
