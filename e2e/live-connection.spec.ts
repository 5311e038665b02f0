/*
 * Runs the whole socket check inside the page through one dev hook and compares its report as a
 * whole, so an extra event or a changed order fails too.
 */
import { expect, test, watchPolicyViolations } from './fixtures';

type DevWindow = Window & {
  __zzDev?: { hasContainer(): boolean; liveConnectionCheck(code: string): Promise<Record<string, unknown>> };
};

test('the live socket opens, sets up and closes in the browser; a forged token is refused', async ({
  page,
  sandboxUrl,
}) => {
  // Both watchers are set before goto, to cover the page load as well.
  const violations = await watchPolicyViolations(page);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto('/');
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
  const report = await page.evaluate(() =>
    (window as DevWindow).__zzDev!.liveConnectionCheck('sandbox.hello.browser'),
  );
  // 1000 is WebSocket's normal closure and 1008 its policy violation code.
  expect(report).toEqual({
    events: ['setupComplete', 'resumptionUpdate'],
    frameKinds: ['binary'],
    closedWith: 1000,
    sendAfterCloseQuiet: true,
    forgedTokenClosedWith: 1008,
  });
  expect(await violations()).toEqual([]);
  const recorded = await (await page.request.get(`${sandboxUrl}/__control/requests`)).text();
  for (const text of [recorded, ...consoleLines]) expect(text).not.toContain('sandbox.hello.browser');
});
