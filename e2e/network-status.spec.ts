import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface Status {
  linkDown: boolean;
  offline: boolean;
  shown: boolean;
  metered: boolean;
}
type DevWindow = Window & { __zzDev?: { hasContainer(): boolean; networkStatus(): Status } };

const status = (page: Page) => page.evaluate(() => (window as DevWindow).__zzDev!.networkStatus());

test('offline mode raises the offline flag after 4 s and lowers it 2 s after the network is back', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
  await expect.poll(() => status(page)).toMatchObject({ linkDown: false, offline: false, shown: false });
  // From here on no timer fires unless the test runs the clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  await context.setOffline(true);
  await expect.poll(() => status(page)).toMatchObject({ linkDown: true, offline: true, shown: false });
  await page.clock.runFor(3_990);
  expect(await status(page)).toMatchObject({ offline: true, shown: false });
  await page.clock.runFor(20);
  expect(await status(page)).toMatchObject({ offline: true, shown: true });

  await context.setOffline(false);
  await expect.poll(() => status(page)).toMatchObject({ linkDown: false, offline: false, shown: true });
  await page.clock.runFor(1_990);
  expect((await status(page)).shown).toBe(true);
  await page.clock.runFor(20);
  expect((await status(page)).shown).toBe(false);
});
