import { readMarks } from '../src/dev/directions-check-marks';
import { withBarePage } from './bare-chromium';
import { expect, test } from './fixtures';
import { tasksBetween, taskTraceCategories } from './main-thread-tasks';
import { addFault } from './own-sandbox';

// A long trip's Directions answer, 200,000 points and 19.6 MB, read by the app's directions client on a
// page that runs nothing else, in a Chromium without test instrumentation: it is accepted, and no task of
// the main thread costs 50 ms. A task's cost is its thread time in a trace of the page: on a loaded
// machine its wall time also holds the waits for a CPU, so wall-time long tasks are only reported.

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
  const { value: check, events } = await withBarePage(new URL('/dev/quiet', baseURL).href, async (page) => {
    await page.waitFor('window.__zzDev?.directionsCheck');
    return page.trace(taskTraceCategories, () =>
      page.evaluate<Check>(
        `window.__zzDev.directionsCheck({ destination: ${JSON.stringify(destination)}, alternatives: true })`,
      ),
    );
  });
  expect(check.failure).toBeUndefined();
  expect(check.points).toEqual([200_000]);
  const tasks = tasksBetween(events, readMarks.start, readMarks.end);
  const costliest = [...tasks].sort((a, b) => b.threadMs - a.threadMs).slice(0, 3);
  test
    .info()
    .annotations.push(
      { type: 'wall-time long tasks, ms', description: JSON.stringify(check.longTasks) },
      { type: 'costliest tasks', description: JSON.stringify(costliest) },
    );
  console.log(
    `wall-time long tasks ${JSON.stringify(check.longTasks)}; costliest ${JSON.stringify(costliest)}`,
  );
  expect(tasks.length).toBeGreaterThan(0);
  expect(tasks.filter((t) => t.threadMs >= 50)).toEqual([]);
});
