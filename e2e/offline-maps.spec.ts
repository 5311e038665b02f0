import type { BrowserContext, Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { openMapPage, roadsAt, watchTileAnswers } from './offline-map-probe';

// The offline maps screens on the sandbox: the region picker and the offline maps list.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
type DevWindow = Window & { __zzDev?: { hasContainer?(): boolean } };

async function inKyiv(context: BrowserContext, page: Page, language: 'en' | 'uk' = 'en') {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await seedPreferences(page, { uiLanguage: language });
}

/** The browser reports a connection of `type` ("wifi", "cellular"). */
async function connectedBy(page: Page, type: string) {
  await page.addInitScript((t) => {
    const connection = new EventTarget();
    Object.defineProperty(connection, 'type', { value: t });
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
  }, type);
}

async function onWifiInKyiv(context: BrowserContext, page: Page, language: 'en' | 'uk' = 'en') {
  await inKyiv(context, page, language);
  await connectedBy(page, 'wifi');
}

async function openOfflineMaps(page: Page) {
  await page.goto('/nav');
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('offline-maps-row').click();
  await expect(page.getByTestId('offline-screen')).toBeVisible();
}

/** Searches `typed`, picks the city and waits for the frame to take its shape. */
async function pickKyiv(page: Page, typed = 'Kyiv', sized: RegExp | string = /≈/) {
  await page.getByTestId('offline-select-own').click();
  await expect(page.getByTestId('region-picker-screen')).toBeVisible();
  await expect(page.getByTestId('offline-estimate')).toContainText(sized, { timeout: 30_000 });
  const corner = page.getByTestId('offline-frame-corner-0');
  const before = await corner.boundingBox();
  await page.getByTestId('offline-search').fill(typed);
  await page.getByTestId('offline-search-hit-0').click();
  await expect.poll(async () => JSON.stringify(await corner.boundingBox())).not.toBe(JSON.stringify(before));
}

test('Kyiv is found, framed, named, sized, downloaded and deleted with undo', async ({
  context,
  page,
}, info) => {
  test.setTimeout(180_000);
  await onWifiInKyiv(context, page);
  await openOfflineMaps(page);
  await expect(page.getByTestId('offline-empty')).toBeVisible();
  await page.screenshot({ path: info.outputPath('offline-empty.png') });
  await pickKyiv(page);
  await expect(page.getByTestId('offline-name')).toHaveValue('Kyiv');
  await expect(page.getByTestId('offline-limit-gauge')).toContainText('Mapbox limit:');
  await expect(page.getByTestId('offline-picker-download')).toBeEnabled({ timeout: 30_000 });
  await page.screenshot({ path: info.outputPath('picker-portrait.png') });
  await page.getByTestId('offline-picker-download').click();
  await expect(page.getByTestId('offline-screen')).toBeVisible();
  const row = page.locator('[data-testid^="offline-region-custom-"]');
  await expect(row).toHaveCount(1);
  await expect(page.getByTestId('offline-message')).toContainText('“Kyiv” now works offline', {
    timeout: 90_000,
  });
  await expect(row).toContainText('updated');
  await page.screenshot({ path: info.outputPath('offline-ready.png') });

  // With the network cut the driving map draws the city from the stored region.
  await context.setOffline(true);
  try {
    const tiles = watchTileAnswers(page);
    await openMapPage(page);
    await expect.poll(() => roadsAt(page, [KYIV.longitude, KYIV.latitude], 14)).toBeGreaterThan(0);
    // Drawn from the store: every tile the map got came through the service worker.
    expect(tiles.fromWorker.length).toBeGreaterThan(0);
    expect(tiles.fromElsewhere).toEqual([]);
    await page.screenshot({ path: info.outputPath('driving-map-offline.png') });
  } finally {
    await context.setOffline(false);
  }
  await openOfflineMaps(page);
  const id = (await row.getAttribute('data-testid'))!.replace('offline-region-', '');
  await page.getByTestId(`offline-delete-${id}`).click();
  await expect(row).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row).toHaveCount(1);
  await page.getByTestId(`offline-delete-${id}`).click();
  await expect(page.getByTestId(`offline-deleted-${id}`)).toBeVisible();
  await expect(page.getByTestId(`offline-deleted-${id}`)).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('offline-empty')).toBeVisible();
});

test('in Ukrainian and landscape the picker puts its panel at the side', async ({ context, page }, info) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await onWifiInKyiv(context, page, 'uk');
  await openOfflineMaps(page);
  await pickKyiv(page);
  await expect(page.getByTestId('offline-name')).toHaveValue('Київ');
  const panel = await page.getByTestId('offline-picker-panel').boundingBox();
  expect(panel?.x).toBeGreaterThan(500);
  await expect(page.getByTestId('offline-picker-download')).toBeEnabled({ timeout: 30_000 });
  await page.screenshot({ path: info.outputPath('picker-landscape-uk.png') });
});

test('on mobile data with Wi-Fi only the picker fetches no tile of its own and the download waits', async ({
  context,
  page,
}, info) => {
  await inKyiv(context, page);
  await connectedBy(page, 'cellular');
  // The store's tile requests carry no "sku"; the map's own always do.
  const ownTiles: string[] = [];
  page.on('request', (r) => {
    if (/\/v4\/[^/]+\/\d+\/\d+\/\d+\.vector\.pbf/.test(r.url()) && !r.url().includes('sku='))
      ownTiles.push(r.url());
  });
  await openOfflineMaps(page);
  await pickKyiv(page, 'Kyiv', "I'll estimate the size on Wi-Fi");
  const map = (await page.getByTestId('offline-picker-map').boundingBox())!;
  for (const [dx, dy] of [
    [80, 0],
    [0, 80],
    [-80, 0],
    [0, -80],
  ]) {
    const busy = page.getByTestId('offline-estimate').getByRole('progressbar');
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 + dx, map.y + map.height / 2 + dy, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('offline-estimate')).toContainText("I'll estimate the size on Wi-Fi");
    await expect(busy).toHaveCount(0);
  }
  await page.screenshot({ path: info.outputPath('picker-on-mobile-data.png') });
  expect(ownTiles).toEqual([]);
  await expect(page.getByTestId('offline-picker-download')).toBeEnabled();
  await page.getByTestId('offline-picker-download').click();
  const row = page.locator('[data-testid^="offline-region-custom-"]');
  await expect(row).toContainText('Waiting for Wi-Fi', { timeout: 30_000 });
  await page.screenshot({ path: info.outputPath('offline-waiting-wifi.png') });
  expect(ownTiles).toEqual([]);
});

test('a browser quota of 100.5 MB leaves no room for the city', async ({ context, page }, info) => {
  await onWifiInKyiv(context, page);
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'estimate', {
      value: async () => ({ quota: 100_500_000, usage: 0 }),
      configurable: true,
    });
  });
  await openOfflineMaps(page);
  // The name keeps the typing of the picked place's name.
  await pickKyiv(page, 'kyiv');
  await expect(page.getByTestId('offline-name')).toHaveValue('kyiv');
  // 100 MB of the free storage stay free: the city's megabyte and a half do not fit.
  await expect(page.getByTestId('offline-estimate')).toContainText('but only 100.5 MB is free on the phone', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('offline-picker-download')).toBeDisabled();
  await page.screenshot({ path: info.outputPath('picker-no-room.png') });
});
