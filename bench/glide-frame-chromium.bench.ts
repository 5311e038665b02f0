import type { Browser, CDPSession, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startSandbox } from '../sandbox/server';
import { sandboxAppEnv } from '../scripts/app-env';
import { type MainThreadTime, mainThreadTime, median, perSecond } from './app-run';
import { launchChromium, startDevServer } from './chromium';

// The glide on a real mapbox-gl map in Chromium: the dev server's drive page on the sandbox, the car
// gliding along the route at 14 m/s with the camera following. Each sample is the main thread's script
// and task time over one second of gliding, read from the browser's own counters.

const WINDOW_MS = 1000;

let sandbox: Awaited<ReturnType<typeof startSandbox>> | undefined;
let server: ViteDevServer | undefined;
let browser: Browser | undefined;
let page: Page;
let cdp: CDPSession;
const samples: MainThreadTime[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  const env = sandboxAppEnv(sandbox.url);
  const dev = await startDevServer([
    {
      name: 'app-env',
      configureServer(s) {
        s.middlewares.use('/env.json', (_req, res) => {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(env));
        });
      },
    },
  ]);
  server = dev.server;
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await page.goto(new URL('dev/map-drive', dev.url).href);
  await page.waitForFunction(
    () => {
      const dev = (window as unknown as { __zzDev?: { mapStyleLoads?: number; drive?: unknown } }).__zzDev;
      return (dev?.mapStyleLoads ?? 0) >= 1 && dev?.drive !== undefined;
    },
    null,
    { timeout: 90_000 },
  );
  await page.evaluate(() =>
    (window as unknown as { __zzDev: { drive: { navigate(speed: number): void } } }).__zzDev.drive.navigate(
      14,
    ),
  );
  // Past the snap into following and the first tiles of the route.
  await page.waitForTimeout(4000);
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
}, 150_000);

afterAll(async () => {
  if (samples.length > 0) {
    console.log(
      `glide on mapbox-gl: main-thread script ${median(samples.map((s) => s.script)).toFixed(1)} ms/s, ` +
        `tasks ${median(samples.map((s) => s.task)).toFixed(1)} ms/s (median of ${samples.length} seconds)`,
    );
  }
  await browser?.close();
  await server?.close();
  await sandbox?.close();
});

describe('glide frame on mapbox-gl in Chromium', () => {
  bench(
    'one second of gliding (car move, line trim, camera follow)',
    async () => {
      const before = await mainThreadTime(cdp);
      await page.waitForTimeout(WINDOW_MS);
      samples.push(perSecond(before, await mainThreadTime(cdp), WINDOW_MS));
    },
    { time: 8000, iterations: 6 },
  );
});
