import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { fakeMicrophoneLaunch } from './live-audio-probe';
import { mapAtStreetLevel } from './nav-map-probe';
import { withCode } from './zelvan-page';

// Everything a driver taps is at least 48 × 48 on every screen they tap it on: the control itself, or the
// label it sits in (a tap anywhere on a switch's row flips it).

const KYIV = { latitude: 50.4501, longitude: 30.5234 };

// The co-driver's conversation hears the committed recording through Chromium's fake microphone.
test.use({ launchOptions: fakeMicrophoneLaunch(true) });

/** One saved home, so that the saved-place chips show. */
const savedHome = JSON.stringify([
  {
    id: 'home-1',
    kind: 'home',
    label: 'Home',
    ref: { pin: [50.4547, 30.5038] },
    savedAt: '2026-01-05T09:00:00.000',
  },
]);

/** The boxes of the visible controls of the page that are smaller than 48 × 48. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="slider"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[tabindex="0"]',
    ].join(',');
    const out: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // The map library's own logo and credits, not for tapping while driving.
      if (element.closest('.mapboxgl-ctrl-logo, .mapboxgl-ctrl-attrib')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // A switch or a check box in its row's label is hit anywhere on the label.
      const target = element.closest('label') ?? element;
      const hitBox = target.getBoundingClientRect();
      const width = Math.max(box.width, hitBox.width);
      const height = Math.max(box.height, hitBox.height);
      if (width + 0.5 >= 48 && height + 0.5 >= 48) continue;
      const name =
        element.dataset.testid ??
        element.closest('[data-testid]')?.getAttribute('data-testid') ??
        element.getAttribute('aria-label') ??
        element.tagName;
      out.push(
        `${name} (${element.tagName.toLowerCase()}.${element.className}): ${Math.round(width)} × ${Math.round(height)}`,
      );
    }
    return out;
  });
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  const name = `${viewport.width} × ${viewport.height}`;

  test(`no control on the driving screen, idle, in preview and guiding, is below 48 × 48 (${name})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/nav');
    const screen = page.getByTestId('nav-screen');
    await expect(screen).toHaveAttribute('data-phase', 'idle');
    await expect(page.getByTestId('search-pill')).toBeVisible();
    expect(await smallControls(page)).toEqual([]);

    await mapAtStreetLevel(page);
    const map = (await page.getByTestId('zelvan-map').boundingBox())!;
    await page.mouse.move(
      map.x + map.width * (viewport.width < viewport.height ? 0.75 : 0.8),
      map.y + map.height * 0.3,
    );
    await page.mouse.down();
    await expect(screen).toHaveAttribute('data-phase', /routing|preview/, { timeout: 20_000 });
    await page.mouse.up();
    await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
    await expect(page.getByTestId('preview-go')).toBeVisible();
    expect(await smallControls(page)).toEqual([]);

    await page.getByTestId('preview-go').click();
    await expect(screen).toHaveAttribute('data-phase', 'navigating', { timeout: 20_000 });
    await expect(page.getByTestId('trip-dock')).toBeVisible();
    expect(await smallControls(page)).toEqual([]);
  });

  test(`no control on the settings screen is below 48 × 48 (${name})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await seedPreferences(page, { evChargers: true, zelvanEnabled: true });
    await page.goto('/nav/settings');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expect(page.getByTestId('ev-settings')).toBeVisible();
    expect(await smallControls(page)).toEqual([]);
  });

  test(`no control on the search screen is below 48 × 48: start, typing, a category (${name})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await seedPreferences(page, { uiLanguage: 'en', savedPlaces: savedHome });
    await page.goto('/nav');
    await page.getByTestId('search-pill').click();
    await expect(page.getByTestId('search-screen')).toBeVisible();
    await expect(page.getByTestId('search-screen').getByTestId('saved-home-1')).toBeVisible();
    await expect(page.locator('[data-testid^="nearby-"]').first()).toBeVisible();
    expect(await smallControls(page), 'start').toEqual([]);

    await page.getByTestId('search-field').fill('Kh');
    await expect(page.getByTestId('saved-places-bar')).toBeVisible();
    expect(await smallControls(page), 'two letters').toEqual([]);
    await page.getByTestId('search-field').fill('Khreshchatyk');
    await expect(page.locator('[data-testid^="section-"]').first()).toBeVisible();
    expect(await smallControls(page), 'typing').toEqual([]);

    await page.getByTestId('search-clear').click();
    await page.getByTestId('chip-cafe').click();
    await expect(page.getByTestId('search-progress')).toHaveCount(0);
    expect(await smallControls(page), 'a category').toEqual([]);
  });

  test(`no control on the voice, offline and region picker screens is below 48 × 48 (${name})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await seedPreferences(page, { uiLanguage: 'en' });
    await page.goto('/nav/settings/voices');
    await expect(page.getByTestId('country-all')).toBeVisible();
    await expect(page.locator('[data-testid^="pack-"]').first()).toBeVisible();
    expect(await smallControls(page), 'voices').toEqual([]);

    await page.goto('/nav/settings/offline');
    await expect(page.getByTestId('offline-select-own')).toBeVisible();
    expect(await smallControls(page), 'offline maps').toEqual([]);
    await page.getByTestId('offline-select-own').click();
    await expect(page.getByTestId('offline-picker-download')).toBeVisible();
    await expect(page.getByTestId('offline-name')).toBeVisible();
    expect(await smallControls(page), 'region picker').toEqual([]);
  });
}

test.describe('the co-driver', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    test(`no control of a conversation is below 48 × 48 (${viewport.width} × ${viewport.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await withCode(page, 'en', 'sandbox.hello');
      expect(await smallControls(page), 'the orb').toEqual([]);
      await page.getByTestId('zelvan-orb').click();
      await expect(page.getByTestId('zelvan-phase')).toHaveText('Listening', { timeout: 15_000 });
      expect(await smallControls(page), 'the panel').toEqual([]);
      await page.getByTestId('zelvan-stop').click();
      await expect(page.getByTestId('zelvan-panel')).toBeHidden();
    });
  }
});
