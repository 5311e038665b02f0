import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface Fix {
  lat: number;
  lng: number;
  accuracy: number;
  speed?: number;
  heading?: number;
}
interface Probes {
  deviceAvailable(): Promise<boolean>;
  deviceCurrentFix(): Promise<Fix | null>;
  deviceFixes(n: number): Promise<Fix[]>;
  deviceFixesSeen(): Fix[];
}
type DevWindow = Window & { __zzDev?: Probes };

const seenCount = (page: Page) =>
  page.evaluate(() => (window as DevWindow).__zzDev!.deviceFixesSeen().length);

test('with geolocation granted the device source answers a current fix and streams fixes', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 50.4501, longitude: 30.5234, accuracy: 5 });
  await page.goto('/');
  await page.waitForFunction(() => typeof (window as DevWindow).__zzDev?.deviceFixes === 'function');

  expect(await page.evaluate(() => (window as DevWindow).__zzDev!.deviceAvailable())).toBe(true);
  const current = await page.evaluate(() => (window as DevWindow).__zzDev!.deviceCurrentFix());
  expect(current).toMatchObject({ lat: 50.4501, lng: 30.5234, accuracy: 5 });

  const fixes = page.evaluate(() => (window as DevWindow).__zzDev!.deviceFixes(2));
  await expect.poll(() => seenCount(page)).toBe(1);
  await context.setGeolocation({ latitude: 50.4547, longitude: 30.5238, accuracy: 8 });
  const [first, second] = await fixes;
  expect(first).toMatchObject({ lat: 50.4501, lng: 30.5234, accuracy: 5 });
  expect(second).toMatchObject({ lat: 50.4547, lng: 30.5238, accuracy: 8 });
  // Playwright reports no speed, so no heading either.
  expect([second.speed, second.heading]).toEqual([undefined, undefined]);
});
