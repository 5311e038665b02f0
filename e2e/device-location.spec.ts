/*
 * Checks how the app takes positions from the browser's geolocation, both through the device
 * source and in free drive. The tests set the position from outside the page and read what the app
 * made of it through the window.__zzDev hook. They wait for each position to arrive before
 * changing it, since a change made too early would replace a fix the test still needs.
 */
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
  freeDriveFix(): Fix | null;
  hasContainer(): boolean;
}
/**
 * The hook is optional because it is not there until the app has set it up.
 */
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
  // The load event does not prove that the hook exists, so the test waits for the function itself.
  await page.waitForFunction(() => typeof (window as DevWindow).__zzDev?.deviceFixes === 'function');

  expect(await page.evaluate(() => (window as DevWindow).__zzDev!.deviceAvailable())).toBe(true);
  const current = await page.evaluate(() => (window as DevWindow).__zzDev!.deviceCurrentFix());
  expect(current).toMatchObject({ lat: 50.4501, lng: 30.5234, accuracy: 5 });

  // Not awaited here: the second fix comes only after the position changes below, so awaiting now
  // would hang.
  const fixes = page.evaluate(() => (window as DevWindow).__zzDev!.deviceFixes(2));
  // One fix seen means that the old position has been delivered and the next one will be the
  // second.
  await expect.poll(() => seenCount(page)).toBe(1);
  await context.setGeolocation({ latitude: 50.4547, longitude: 30.5238, accuracy: 8 });
  const [first, second] = await fixes;
  expect(first).toMatchObject({ lat: 50.4501, lng: 30.5234, accuracy: 5 });
  expect(second).toMatchObject({ lat: 50.4547, lng: 30.5238, accuracy: 8 });
  // Playwright reports no speed, so no heading either.
  expect([second.speed, second.heading]).toEqual([undefined, undefined]);
});

test('free drive follows the position again after a spell without one, with nothing done by the driver', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 50.4501, longitude: 30.5234, accuracy: 5 });
  await page.goto('/nav');
  const freeDrive = () =>
    page.evaluate(() => {
      // Gives null until the container exists, so that the poll tries again instead of failing on
      // an early call.
      const dev = (window as DevWindow).__zzDev;
      return dev?.hasContainer?.() ? dev.freeDriveFix() : null;
    });
  await expect.poll(freeDrive).toMatchObject({ lat: 50.4501, lng: 30.5234 });

  // Without coordinates Chromium answers "position unavailable", as a phone with location switched off.
  await page.evaluate(() => {
    const w = window as unknown as { zzUnavailable: number };
    w.zzUnavailable = 0;
    navigator.geolocation.watchPosition(
      () => {},
      (e) => {
        // Counts this error code alone, so that a refused permission cannot pass for a lost
        // position.
        if (e.code === e.POSITION_UNAVAILABLE) w.zzUnavailable++;
      },
    );
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {});
  // The page's own watch must have reported the loss before the position returns; otherwise the
  // spell without one might never reach the page.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { zzUnavailable: number }).zzUnavailable))
    .toBeGreaterThan(0);
  await cdp.send('Emulation.setGeolocationOverride', { latitude: 50.4547, longitude: 30.5238, accuracy: 8 });
  // Nothing is clicked or reloaded in between, so free drive has to pick up the new position by
  // itself within 5 s.
  await expect.poll(freeDrive, { timeout: 5_000 }).toMatchObject({ lat: 50.4547, lng: 30.5238 });
});
