import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';

// Everything a driver taps is at least 48 × 48 on every screen they tap it on.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };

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
      // A control drawn inside a larger target (a switch in its label, a slider's thumb on its strip, a
      // face in its tap-target padding) is hit through that target.
      const target = element.closest('label, [data-tap-target], .MuiSlider-root') ?? element;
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
}
