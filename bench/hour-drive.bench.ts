import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { arrive, drivingBrowserArgs, openDrivingScreen, type Position, startTrip } from './app-drive';
import {
  buildApp,
  type HeapSplit,
  heapSplit,
  type MemoryReading,
  mean,
  memoryAfterGc,
  printTable,
  runsOf,
  type ServedApp,
  serveBuiltApp,
} from './app-run';
import { launchChromium } from './chromium';

// A long drive: simulated trips one after the other round a loop of the sandbox city's centre (about
// 1.2 km each, past the Khreshchatyk camera and roadworks), every feature on, in one page of the end-to-end
// build. Each sample collects the garbage, then reads the heap in use and the DOM counters; the figures set
// the start against the end, and the first sixth of the drive against the last (ten minutes of an hour).
// In those two windows each sample also takes a heap snapshot, which splits the heap into V8's compiled code
// (and its machine code apart) and the rest.
// The simulated drive runs on the real clock at 65 km/h: BENCH_HOUR=1 drives 60 minutes, the default 1.5.
// BENCH_INTERPRETER=1 runs V8 without its compiling tiers, so that the heap holds no machine code: what is
// left is what the page itself keeps.

const HOUR = process.env.BENCH_HOUR === '1';
const INTERPRETER = process.env.BENCH_INTERPRETER === '1';
const DRIVE_MS = (HOUR ? 60 : 1.5) * 60_000;
const SAMPLE_MS = HOUR ? 60_000 : 10_000;
const WINDOW_MS = DRIVE_MS / 6;
/** The loop driven: south and north on Khreshchatyk, then west and back on the streets beside it. */
const loop: readonly Position[] = [
  { latitude: 50.444, longitude: 30.5234 },
  { latitude: 50.455, longitude: 30.5234 },
  { latitude: 50.455, longitude: 30.506 },
  { latitude: 50.444, longitude: 30.506 },
];
/** The longest a trip of the loop may take. */
const TRIP_MS = 10 * 60_000;

interface Sample extends MemoryReading {
  readonly at: number;
  readonly trips: number;
  split?: HeapSplit;
}

let app: ServedApp | undefined;
let browser: Browser | undefined;
let page: Page;
let cdp: CDPSession;
let started = 0;
let trips = 0;
let stopped = false;
let driving: Promise<void> | undefined;
let drivingError: unknown;
const samples: Sample[] = [];

/**
 * Drives the loop until stopped: a trip to the next point, arrival, again. Each trip starts where the last
 * left the simulated car, which the app reads in place of the device's position.
 */
async function driveLoop(): Promise<void> {
  for (let leg = 0; !stopped; leg++) {
    await startTrip(page, loop[(leg + 1) % loop.length]);
    await arrive(page, TRIP_MS);
    trips++;
  }
}

async function startDriving(): Promise<void> {
  page = await openDrivingScreen(browser!, app!.url, loop[0]);
  cdp = await page.context().newCDPSession(page);
  driving = driveLoop().catch((e: unknown) => {
    if (!stopped) drivingError = e;
  });
  started = Date.now();
}

beforeAll(async () => {
  const built = await buildApp('bench-hour-app', { mode: 'e2e' });
  app = await serveBuiltApp(built.dir, { simulatedRoute: true });
  browser = await launchChromium({
    args: INTERPRETER ? [...drivingBrowserArgs, '--js-flags=--max-opt=0'] : drivingBrowserArgs,
  });
}, 180_000);

afterAll(async () => {
  stopped = true;
  await page?.context().close();
  await driving;
  await browser?.close();
  await app?.close();
  if (samples.length < 2) return;
  const first = samples.filter((s) => s.at <= WINDOW_MS);
  const last = samples.filter((s) => s.at >= DRIVE_MS - WINDOW_MS);
  const minutes = (ms: number) => (ms < 60_000 ? `${ms / 1000} s` : `${+(ms / 60_000).toFixed(1)} min`);
  const row = (name: string, key: keyof MemoryReading, digits: number) => {
    const a = mean(first.map((s) => s[key]));
    const b = mean(last.map((s) => s[key]));
    return [
      name,
      samples[0][key].toFixed(digits),
      samples.at(-1)![key].toFixed(digits),
      a.toFixed(digits),
      b.toFixed(digits),
      `${(((b - a) / a) * 100).toFixed(1)} %`,
    ];
  };
  printTable(
    `A drive of ${minutes(DRIVE_MS)}, ${samples.at(-1)!.trips} trips, every feature on` +
      `${INTERPRETER ? ', V8 interpreting only' : ''}: after a full garbage collection`,
    [
      ['figure', 'start', 'end', `first ${minutes(WINDOW_MS)}`, `last ${minutes(WINDOW_MS)}`, 'last / first'],
      row('heap in use, MB', 'heapMb', 1),
      row('DOM nodes', 'nodes', 0),
      row('event listeners', 'listeners', 0),
      row('documents', 'documents', 0),
    ],
  );
  const split = (list: Sample[], key: keyof HeapSplit) =>
    mean(list.flatMap((s) => (s.split ? [s.split[key]] : [])));
  const splitRow = (name: string, key: keyof HeapSplit) => {
    const a = split(first, key);
    const b = split(last, key);
    return [name, a.toFixed(1), b.toFixed(1), `${(((b - a) / a) * 100).toFixed(1)} %`];
  };
  printTable(`Heap snapshots of the first and last ${minutes(WINDOW_MS)}, self sizes in MB (means)`, [
    ['part', 'first', 'last', 'last / first'],
    splitRow("V8's compiled code", 'codeMb'),
    splitRow('of which machine code', 'machineCodeMb'),
    splitRow('everything else', 'restMb'),
  ]);
  printTable('Every sample', [
    ['minute', 'trips', 'heap MB', 'nodes', 'listeners', 'code MB', 'machine code MB', 'rest MB'],
    ...samples.map((s) => [
      (s.at / 60_000).toFixed(1),
      s.trips,
      s.heapMb.toFixed(1),
      s.nodes,
      s.listeners,
      s.split?.codeMb.toFixed(1) ?? '',
      s.split?.machineCodeMb.toFixed(1) ?? '',
      s.split?.restMb.toFixed(1) ?? '',
    ]),
  ]);
  const heap = (list: Sample[]) => mean(list.map((s) => s.heapMb)).toFixed(1);
  console.log(
    `long drive: heap after GC ${heap(first)} MB in the first ${minutes(WINDOW_MS)}, ${heap(last)} MB in the last; ` +
      `nodes ${samples[0].nodes} → ${samples.at(-1)!.nodes}, listeners ${samples[0].listeners} → ${samples.at(-1)!.listeners}`,
  );
});

describe(`a drive of ${DRIVE_MS / 60_000} minutes in Chromium`, () => {
  bench(
    `heap after GC and DOM counters, every ${SAMPLE_MS / 1000} s`,
    async () => {
      const due = started + samples.length * SAMPLE_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
      if (drivingError) throw drivingError;
      const reading: Sample = { ...(await memoryAfterGc(cdp)), at: Date.now() - started, trips };
      samples.push(reading);
      // After the reading: the snapshot's own garbage is gone by the next one.
      if (reading.at <= WINDOW_MS || reading.at >= DRIVE_MS - WINDOW_MS) reading.split = await heapSplit(cdp);
      console.log(
        `minute ${(reading.at / 60_000).toFixed(1)}: ${trips} trips, heap ${reading.heapMb.toFixed(1)} MB, ` +
          `${reading.nodes} nodes, ${reading.listeners} listeners, ${reading.documents} documents` +
          (reading.split
            ? `; compiled code ${reading.split.codeMb.toFixed(1)} MB (machine code ` +
              `${reading.split.machineCodeMb.toFixed(1)}), rest ${reading.split.restMb.toFixed(1)} MB`
            : ''),
      );
    },
    runsOf(DRIVE_MS / SAMPLE_MS + 1, startDriving),
  );
});
