import type { BrowserContext, Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';

// The offline maps screens on the sandbox: the region picker and the offline maps list.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };

async function onWifiInKyiv(context: BrowserContext, page: Page, language: 'en' | 'uk' = 'en') {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await seedPreferences(page, { uiLanguage: language });
  await page.addInitScript(() => {
    const connection = new EventTarget();
    Object.defineProperty(connection, 'type', { value: 'wifi' });
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
  });
}

async function openPicker(page: Page) {
  await page.goto('/nav');
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('offline-maps-row').click();
  await page.getByTestId('offline-select-row').click();
  await expect(page.getByTestId('region-picker-screen')).toBeVisible();
}

test('the picker finds Kyiv, frames it, names it and sizes it', async ({ context, page }, info) => {
  await onWifiInKyiv(context, page);
  await openPicker(page);
  await expect(page.getByTestId('offline-estimate')).toContainText('Size: ≈', { timeout: 30_000 });
  const corner = page.getByTestId('offline-frame-corner-0');
  const before = await corner.boundingBox();
  await page.getByTestId('offline-search').fill('Kyiv');
  await page.getByTestId('offline-search-hit-0').click();
  // The frame takes the city's shape.
  await expect.poll(async () => (await corner.boundingBox())?.y).not.toBe(before?.y);
  await expect(page.getByTestId('offline-name')).toHaveValue('Kyiv');
  await expect(page.getByTestId('offline-limit-gauge')).toContainText('Mapbox limit:');
  await expect(page.getByTestId('offline-estimate')).toContainText('Size: ≈', { timeout: 30_000 });
  await page.screenshot({ path: info.outputPath('picker-portrait.png') });
});
