import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { SpriteBenchResult, SpriteBenchRun } from '../src/dev/sprite-bench';
import { launchChromium, startDevServer } from './chromium';

// The car sprite drawn by the browser's canvas: Chromium on the dev server's vehicles page. The timing runs
// inside the page, a batch of renders per call, since one round trip to the page outlasts a cached render.

const PIXEL_RATIO = 3;
const FIRST_BATCH = 20;
const CACHED_BATCH = 20_000;

interface Case {
  readonly label: string;
  readonly run: SpriteBenchRun;
}

const cases: readonly Case[] = [
  ['tractor/red picture', 'tractor', 'red'],
  ['chevron/blue glyph', 'chevron', 'blue'],
].flatMap(([label, vehicle, color]) =>
  (['first', 'cached'] as const).map((mode) => ({
    label: `${label}, ${mode} render at pixel ratio ${PIXEL_RATIO}`,
    run: {
      vehicle,
      color,
      pixelRatio: PIXEL_RATIO,
      mode,
      renders: mode === 'first' ? FIRST_BATCH : CACHED_BATCH,
    },
  })),
);

let server: ViteDevServer | undefined;
let browser: Browser | undefined;
let page: Page;
const seen = new Map<string, { renders: number; totalMs: number; width: number; height: number }>();

beforeAll(async () => {
  const dev = await startDevServer();
  server = dev.server;
  browser = await launchChromium();
  page = await browser.newPage({ deviceScaleFactor: PIXEL_RATIO });
  await page.goto(new URL('dev/vehicles', dev.url).href);
  // The page's own rendering is done by then, and the bench hook is installed before any page renders.
  await page.locator('[data-testid="vehicles-page"][data-ready="true"]').waitFor({ timeout: 60_000 });
}, 90_000);

afterAll(async () => {
  for (const { label } of cases) {
    const s = seen.get(label);
    if (!s) continue;
    console.log(
      `${label}: ${(s.totalMs / s.renders).toFixed(4)} ms per render in the page ` +
        `(${s.renders} renders, ${s.width}×${s.height} px)`,
    );
  }
  await browser?.close();
  await server?.close();
});

async function batch(c: Case): Promise<void> {
  const result = await page.evaluate(
    (run) =>
      (
        window as unknown as { __zzDev: { spriteBench(run: SpriteBenchRun): Promise<SpriteBenchResult> } }
      ).__zzDev.spriteBench(run),
    c.run,
  );
  const s = seen.get(c.label) ?? { renders: 0, totalMs: 0, width: result.width, height: result.height };
  s.renders += result.renders;
  s.totalMs += result.totalMs;
  seen.set(c.label, s);
}

describe('vehicle sprites in Chromium', () => {
  for (const c of cases) {
    bench(`${c.label}, per batch of ${c.run.renders}`, () => batch(c), { time: 1000 });
  }
});
