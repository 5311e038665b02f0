/*
 * Runs the driving screen against a sandbox of its own and makes chosen map paths fail there. A
 * test sets its faults first, then attaches the console watcher, and only then opens the page, so
 * the first style request already meets its fault and no early message is missed. The outcome is
 * read from two sides: the sandbox's request log, counted by path, and the page's console,
 * gathered while the test runs.
 */
import type { Page } from '@playwright/test';
import type { FaultSpec } from '../sandbox/server';
import { sandboxAppEnv } from '../scripts/app-env';
import { expect, test } from './fixtures';
import { addFault, type OwnRun, startOwnSandbox } from './own-sandbox';

// The map's style failing to load, on a sandbox of this test's own (its faults reach no other test).

const STYLE = '^/styles/v1/mapbox/standard$';
/**
 * A request here is taken as the sign that a style was accepted: none while the style is missing,
 * at least one after it came.
 */
const TILEJSON = '^/v4/[^/]+\\.json$';
/**
 * Left open at the end, so a suffix after the three numbers still matches. `/v4/a/3/4/2.png` fits
 * here and `/v4/a.json` does not, which keeps tile counts apart from the pattern above.
 */
const TILES = '^/v4/[^/]+/\\d+/\\d+/\\d+';
const shots = 'test-results/screenshots/map-style-failure';

type Run = OwnRun;

const fault = (run: Run, spec: FaultSpec) => addFault(run.sandbox.url, spec);

/**
 * Counts from the start of the run and includes requests answered with a fault: one 503 and one
 * retry make 2.
 */
const requestsTo = (run: Run, pattern: string) =>
  run.sandbox.control.requests.filter((r) => new RegExp(pattern).test(r.path)).length;

/** Everything the page writes to its console, and every error it leaves uncaught. */
function watchConsole(page: Page) {
  // The listeners keep pushing into these same arrays after the return, so a caller sees later
  // messages without asking again.
  const lines: string[] = [];
  const uncaught: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => uncaught.push(String(error)));
  return { lines, uncaught };
}

async function openDrivingScreen(page: Page, run: Run) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 50.4501, longitude: 30.5234, accuracy: 5 });
  await page.goto(`${run.appUrl}/nav`);
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle');
}

async function longPress(page: Page) {
  const box = (await page.getByTestId('zelvan-map').boundingBox())!;
  // The box is measured from the viewport's corner, so its own offset is added. A 400 by 800 box
  // at (0, 0) is pressed at (240, 320).
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.4);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test('a style answering 503 once: the status shows, no preview opens, then the map comes without a reload', async ({
  page,
}) => {
  const run = await startOwnSandbox();
  try {
    // The newest fault is taken first: the 503, then a slow but good answer.
    await fault(run, { pathRegex: STYLE, delayMs: 4_000, times: 1 });
    // Added last, so the first style request gets it. The retry then waits 4 seconds for its
    // answer, which leaves time to see the pill and press the map while it is still missing.
    await fault(run, { pathRegex: STYLE, status: 503, times: 1 });
    const seen = watchConsole(page);
    await openDrivingScreen(page, run);

    await expect(page.getByTestId('offline-pill')).toBeVisible();
    expect(requestsTo(run, TILEJSON)).toBe(0);
    await page.screenshot({ path: `${shots}-missing.png` });
    await longPress(page);

    await expect.poll(() => requestsTo(run, STYLE), { timeout: 20_000 }).toBe(2);
    // The second style request alone does not show that its answer was usable, so the tile
    // description is awaited too.
    await expect.poll(() => requestsTo(run, TILEJSON), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('offline-pill')).toBeHidden();
    // The long press over the missing map asked for nothing.
    expect(requestsTo(run, '^/directions/')).toBe(0);
    await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle');
    await page.screenshot({ path: `${shots}-back.png` });
    expect(seen.uncaught).toEqual([]);
    expect(seen.lines.some((l) => l.startsWith('NavMap: map error: '))).toBe(true);
  } finally {
    await run.close();
  }
});

test('a style of the wrong shape is asked for again, with no uncaught error', async ({ page }) => {
  const run = await startOwnSandbox();
  try {
    // The answer succeeds as HTTP, but `layers` is a number where a style needs a list, so the
    // failure comes from reading the body.
    await fault(run, { pathRegex: STYLE, status: 200, body: { version: 8, layers: 5 }, times: 1 });
    const seen = watchConsole(page);
    await openDrivingScreen(page, run);
    await expect.poll(() => requestsTo(run, STYLE), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => requestsTo(run, TILEJSON), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('offline-pill')).toBeHidden();
    expect(seen.uncaught).toEqual([]);
  } finally {
    await run.close();
  }
});

test('with every tile failing, the console holds no token', async ({ page }) => {
  const run = await startOwnSandbox();
  try {
    await fault(run, { pathRegex: TILES, status: 503 });
    const seen = watchConsole(page);
    await openDrivingScreen(page, run);
    await expect.poll(() => requestsTo(run, TILES), { timeout: 20_000 }).toBeGreaterThan(3);
    await expect
      .poll(() => seen.lines.filter((l) => l.startsWith('NavMap: map error: ')).length)
      .toBeGreaterThan(3);
    const token = sandboxAppEnv(run.sandbox.url).mapboxToken;
    expect(seen.lines.filter((l) => l.includes(token))).toEqual([]);
    // Without this the check above could pass merely because no address was ever logged. The
    // masked form proves that addresses with a token did reach the console.
    expect(seen.lines.some((l) => l.includes('access_token=***'))).toBe(true);
  } finally {
    await run.close();
  }
});
