import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchChromium, startDevServer } from './chromium';

// The voice in Chromium on the dev server: event to first sound of a two-clip utterance (cold and warm),
// and the peak JS heap of installing a 200-clip pack against a 20-clip one. The page imports the measuring
// module itself; each figure is printed at the end with its budget.

const module = '/src/dev/voice-bench.ts';

let server: ViteDevServer | undefined;
let browser: Browser | undefined;
let page: Page;
const cold: number[] = [];
const warm: number[] = [];
const heaps = new Map<number, number[]>();

beforeAll(async () => {
  let url: string;
  ({ server, url } = await startDevServer());
  browser = await launchChromium({
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  page = await browser.newPage();
  await page.goto(new URL('assets/voices/manifest.json', url).href);
  // Loads the module graph once, so that "cold" measures the voice and not the dev server.
  // Given as text: the test runner would rewrite an import() written in a function.
  await page.evaluate(`import('${module}').then(() => true)`);
}, 120_000);

afterAll(async () => {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  console.log(`voice: event to first sound, cold ${median(cold).toFixed(1)} ms (budget 200 ms)`);
  console.log(`voice: event to first sound, warm ${median(warm).toFixed(1)} ms (budget 50 ms)`);
  const small = median(heaps.get(20) ?? []);
  const large = median(heaps.get(200) ?? []);
  console.log(
    `voice: install peak live heap, 20 clips ${(small / 1024).toFixed(0)} KiB, 200 clips ${(large / 1024).toFixed(0)} KiB ` +
      `(${(large / small).toFixed(2)}×, budget 1.2× the 20-clip figure)`,
  );
  await browser?.close();
  await server?.close();
});

async function firstSound(): Promise<void> {
  const times = (await page.evaluate(`import('${module}').then((m) => m.firstSoundMs(6))`)) as number[];
  cold.push(times[0]);
  warm.push(...times.slice(1));
}

async function install(clips: number): Promise<void> {
  const peak = (await page.evaluate(
    `import('${module}').then((m) => m.installPeakHeap(${clips}))`,
  )) as number;
  heaps.set(clips, [...(heaps.get(clips) ?? []), peak]);
}

describe('voice in Chromium', () => {
  bench('maneuver event to first sound, a cold director then five warm events', firstSound, {
    time: 1000,
    iterations: 3,
  });
  bench('install of a 20-clip pack into OPFS', () => install(20), { time: 1000, iterations: 3 });
  bench('install of a 200-clip pack into OPFS', () => install(200), { time: 1000, iterations: 3 });
});
