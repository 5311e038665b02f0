import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type BarePage, withBarePage } from '../e2e/bare-chromium';
import { tasksBetween, taskTraceCategories } from '../e2e/main-thread-tasks';
import { longRouteAnswer } from '../sandbox/long-route';
import { startSandbox } from '../sandbox/server';
import { sandboxAppEnv } from '../scripts/app-env';
import { serveApp } from '../scripts/serve-app';
import { GeoPoint } from '../src/core/geo';
import type { DirectionsCheck } from '../src/dev/directions-check';
import { readMarks } from '../src/dev/directions-check-marks';
import { readRoutesBytes } from '../src/features/directions/data/directions-answer';
import {
  answerDirectionsJob,
  type RoutesJobAnswer,
  unpackRoute,
} from '../src/features/directions/data/directions-wire';

const root = join(import.meta.dirname, '..');
const appDir = 'test-results/bench-directions-app';

// A long trip's Directions answer: one route of 200,000 points, 19.6 MB, as the sandbox serves it.
//
// In Node: the reading as it was, all on the event loop (decode, JSON.parse, parse), against the
// worker's part (the same reading, packed) and what is left for the event loop (rebuilding the route
// from the packed lists).
//
// In Chromium as a user runs it (no DevTools network inspection, which decodes every JSON body on the
// page's main thread): the app's directions client asks the sandbox and reads the answer, on a page that
// runs nothing else; each run reports the time from the request to the routes and the page's long tasks.

const destination = new GeoPoint(44.1, 50.97);
const bytes = new TextEncoder().encode(longRouteAnswer());
const packed = answerDirectionsJob({
  kind: 'routes',
  bytes: bytes.slice().buffer,
  destination: { lat: destination.lat, lng: destination.lng },
  fetchedAt: 0,
}) as RoutesJobAnswer;
if (packed.kind !== 'value') throw new Error(`The long answer did not read: ${packed.kind}`);
const [packedRoute] = packed.value;
const noPause = () => Promise.resolve();
/** Each slice of the route's rebuild, the event loop's share of the reading. */
const slices: number[] = [];
let rebuilds = 0;

async function timedRebuild(): Promise<void> {
  let since = performance.now();
  const pause = async () => {
    slices.push(performance.now() - since);
    await new Promise((resolve) => setTimeout(resolve, 0));
    since = performance.now();
  };
  await unpackRoute(packedRoute, destination, pause);
  slices.push(performance.now() - since);
  rebuilds++;
}

describe(`a 200,000-point answer of ${(bytes.byteLength / 1e6).toFixed(1)} MB in Node`, () => {
  const runs = { iterations: 6, time: 0, warmupIterations: 1, warmupTime: 0 };
  bench(
    'read on the event loop, as before',
    () => {
      readRoutesBytes(bytes, destination, 0);
    },
    runs,
  );
  bench(
    'the worker part: decode, read and pack',
    () => {
      answerDirectionsJob({ kind: 'routes', bytes: bytes.buffer as ArrayBuffer, destination, fetchedAt: 0 });
    },
    runs,
  );
  bench(
    'the event loop part: rebuild the route from the packed lists, slices together',
    async () => {
      await unpackRoute(packedRoute, destination, noPause);
    },
    runs,
  );
  bench('the event loop part, a task per slice', timedRebuild, runs);
});

let sandbox: Awaited<ReturnType<typeof startSandbox>> | undefined;
let app: Awaited<ReturnType<typeof serveApp>> | undefined;
let quietPage = '';
/** A check with the thread time of the costliest main-thread task of its read, from a trace. */
type TracedCheck = DirectionsCheck & { readonly costliestThreadMs: number };
const results: Record<'worker' | 'inPlace', TracedCheck[]> = { worker: [], inPlace: [] };

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  sandbox.control.addFault({
    pathRegex: `^/directions/v5/.*;${destination.lng},${destination.lat}$`,
    longRoutePoints: 200_000,
  });
  // The release build with the development hooks, as the end-to-end tests run it.
  await build({
    root,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: join(root, appDir), emptyOutDir: true },
  });
  app = await serveApp({ dir: join(root, appDir), env: sandboxAppEnv(sandbox.url) });
  quietPage = new URL('/dev/quiet', app.url).href;
}, 120_000);

afterAll(async () => {
  const line = (name: string, checks: TracedCheck[]) => {
    if (checks.length === 0) return;
    const elapsed = checks.map((c) => c.elapsedMs).sort((a, b) => a - b);
    const tasks = checks.flatMap((c) => c.longTasks);
    const long = tasks.length === 0 ? 'none' : `${tasks.length}, the longest ${Math.max(...tasks)} ms`;
    const failed = checks.find((c) => c.failure)?.failure;
    console.log(
      `${name}: request to routes ${elapsed[elapsed.length >> 1].toFixed(0)} ms (median of ${checks.length}), ` +
        `main-thread tasks over 50 ms: ${long}, the costliest task's thread time ` +
        `${Math.max(...checks.map((c) => c.costliestThreadMs)).toFixed(1)} ms${failed ? `; failed: ${failed}` : ''}`,
    );
  };
  if (slices.length > 0) {
    const sorted = [...slices].sort((a, b) => a - b);
    console.log(
      `rebuilding the route after the worker, in Node: ${sorted.length / rebuilds} slices a rebuild, ` +
        `median ${sorted[sorted.length >> 1].toFixed(1)} ms, longest ${sorted[sorted.length - 1].toFixed(1)} ms`,
    );
  }
  line('200,000-point answer read on a worker', results.worker);
  line('200,000-point answer read on the main thread, as before', results.inPlace);
  await app?.close();
  await sandbox?.close();
});

/** One request of the app's directions client on the quiet page of a fresh Chromium. */
function check(inPlace: boolean): Promise<TracedCheck> {
  return withBarePage(quietPage, async (page: BarePage) => {
    await page.waitFor('window.__zzDev?.directionsCheck', 90_000);
    const options = { destination: [destination.lat, destination.lng], inPlace };
    const { value, events } = await page.trace(taskTraceCategories, () =>
      page.evaluate<DirectionsCheck>(`window.__zzDev.directionsCheck(${JSON.stringify(options)})`),
    );
    const tasks = tasksBetween(events, readMarks.start, readMarks.end);
    return { ...value, costliestThreadMs: Math.max(0, ...tasks.map((t) => t.threadMs)) };
  });
}

describe('the same answer through the directions client in Chromium', () => {
  const runs = { iterations: 4, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench(
    'read on a worker',
    async () => {
      results.worker.push(await check(false));
    },
    runs,
  );
  bench(
    'read on the main thread, as before',
    async () => {
      results.inPlace.push(await check(true));
    },
    runs,
  );
});
