import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchChromium, startDevServer } from './chromium';

// Listing the offline regions in Chromium's IndexedDB with 200,000 stored tile records: what start-up
// does once and the offline maps controller's store poll does every 2 s while a download runs. One
// region holds 199,800 of the tiles, a second 200. Each sample is one listing, timed in the page, with
// the longest main-thread task seen during the samples.

const TILES = 200_000;

let server: ViteDevServer | undefined;
let browser: Browser | undefined;
let page: Page;
const timings: number[] = [];

type BenchWindow = Window & {
  __storeBench?: { list(): Promise<number>; longestTask(): number; clear(): Promise<void> };
};

beforeAll(async () => {
  const dev = await startDevServer();
  server = dev.server;
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(new URL('dev/components', dev.url).href);
  await page.addScriptTag({
    type: 'module',
    content: `import('/bench/offline-tile-store-page.ts').then((m) => m.setUp(${TILES})).then(
      () => { window.__storeBenchReady = 'yes'; },
      (e) => { window.__storeBenchReady = String(e); },
    );`,
  });
  const ready = await page.waitForFunction(
    () => (window as unknown as { __storeBenchReady?: string }).__storeBenchReady,
    undefined,
    { timeout: 280_000 },
  );
  if ((await ready.jsonValue()) !== 'yes') throw new Error(String(await ready.jsonValue()));
}, 300_000);

afterAll(async () => {
  if (timings.length > 0) {
    const sorted = [...timings].sort((a, b) => a - b);
    const longest = await page.evaluate(() => (window as BenchWindow).__storeBench!.longestTask());
    console.log(
      `listing regions over ${TILES} tile records: median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms, ` +
        `slowest ${sorted.at(-1)!.toFixed(2)} ms; longest main-thread task ${longest.toFixed(0)} ms`,
    );
    await page.evaluate(() => (window as BenchWindow).__storeBench!.clear());
  }
  await browser?.close();
  await server?.close();
});

describe('offline tile store in Chromium', () => {
  bench(
    `listing regions (start-up, and the store poll every 2 s) with ${TILES} tile records`,
    async () => {
      timings.push(await page.evaluate(() => (window as BenchWindow).__storeBench!.list()));
    },
    { time: 2000 },
  );
});
