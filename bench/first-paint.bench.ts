import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildApp, median, runsOf, serveBuiltApp } from './app-run';
import { launchChromium } from './chromium';

// How soon the first screen paints: the release build served on loopback against the sandbox, loaded in
// Chromium in a fresh tab each time. Reports the median first contentful paint and the median time until
// the splash component has painted its first frame, both in ms after navigation.

const LOADS = 5;

let browser: Browser | undefined;
let closeAll: () => Promise<void> = async () => {};
let appUrl = '';
const firstPaints: number[] = [];
const splashPaints: number[] = [];

beforeAll(async () => {
  const app = await serveBuiltApp((await buildApp('bench-app')).dir);
  appUrl = app.url;
  browser = await launchChromium({ ignoreGpuBlocklist: false });
  closeAll = async () => {
    await browser?.close();
    await app.close();
  };
  // The browser's own first start is not the app's.
  await load();
  firstPaints.length = 0;
  splashPaints.length = 0;
}, 180_000);

afterAll(async () => {
  if (firstPaints.length > 0) {
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `first contentful paint: median ${median(firstPaints).toFixed(0)} ms over ${firstPaints.length} loads (${list(firstPaints)})`,
    );
    console.log(
      `splash component's first frame: median ${median(splashPaints).toFixed(0)} ms (${list(splashPaints)})`,
    );
  }
  await closeAll();
});

async function load(): Promise<void> {
  const context = await browser!.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // The time of the first frame painted after the splash component is in the page.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashPaint?: number };
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="splash"]')) return;
      seen.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__splashPaint = performance.now())));
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl);
  const times = await page.waitForFunction(() => {
    const w = window as unknown as { __splashPaint?: number };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    return fcp !== undefined && w.__splashPaint !== undefined ? { fcp, splash: w.__splashPaint } : null;
  });
  const { fcp, splash } = (await times.jsonValue())!;
  firstPaints.push(fcp);
  splashPaints.push(splash);
  await context.close();
}

describe('first paint in Chromium', () => {
  bench(`a cold load of the app, to its first paint and its splash`, load, runsOf(LOADS));
});
