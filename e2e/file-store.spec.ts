import { expect, test } from './fixtures';

type DevWindow = Window & { __zzDev?: { fileStoreCheck(): Promise<string[]> } };

test('the file store behaves the same on the origin private file system', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as DevWindow).__zzDev !== undefined);
  const failures = await page.evaluate(() => (window as DevWindow).__zzDev!.fileStoreCheck());
  expect(failures).toEqual([]);
});
