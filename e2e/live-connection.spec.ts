import { expect, test, watchPolicyViolations } from './fixtures';

type DevWindow = Window & {
  __zzDev?: { liveConnectionCheck(code: string): Promise<Record<string, unknown>> };
};

test('the live socket opens, sets up and closes in the browser; a forged token is refused', async ({
  page,
}) => {
  const violations = await watchPolicyViolations(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as DevWindow).__zzDev !== undefined);
  const report = await page.evaluate(() =>
    (window as DevWindow).__zzDev!.liveConnectionCheck('sandbox.hello.browser'),
  );
  expect(report).toEqual({
    events: ['setupComplete', 'resumptionUpdate'],
    frameKinds: ['binary'],
    closedWith: 1000,
    sendAfterCloseQuiet: true,
    forgedTokenClosedWith: 1008,
  });
  expect(await violations()).toEqual([]);
});
