import { withBarePage } from './bare-chromium';
import { expect, test } from './fixtures';
import { addFault } from './own-sandbox';

// A long trip's Directions answer, 200,000 points and 19.6 MB, read by the app's directions client on a
// page that runs nothing else, in a Chromium without test instrumentation: it is accepted, and the main
// thread never holds a task over 50 ms.

type Check = { points: number[]; failure?: string; elapsedMs: number; longTasks: number[] };

/** Far from the sandbox city, so that no other test asks for it. */
const destination: [number, number] = [39.9, 50.97];

test('a 19.6 MB answer of one 200,000-point route is read without a long task', async ({
  baseURL,
  sandboxUrl,
}) => {
  await addFault(sandboxUrl, {
    pathRegex: `^/directions/v5/.*;${destination[1]},${destination[0]}$`,
    longRoutePoints: 200_000,
    times: 1,
  });
  const check = await withBarePage(new URL('/dev/quiet', baseURL).href, async (page) => {
    await page.waitFor('window.__zzDev?.directionsCheck');
    return page.evaluate<Check>(
      `window.__zzDev.directionsCheck({ destination: ${JSON.stringify(destination)}, alternatives: true })`,
    );
  });
  expect(check.failure).toBeUndefined();
  expect(check.points).toEqual([200_000]);
  expect(check.longTasks).toEqual([]);
});
