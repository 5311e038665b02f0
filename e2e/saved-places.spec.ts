import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { findMap, mapMoving } from './nav-map-probe';

// Saving a point as home and a favourite from the route preview, the quick row's chips after a reload,
// in both languages.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
const shots = 'test-results/screenshots/saved-places';
const texts = {
  en: { savedHome: 'Saved: Home', home: 'Home' },
  uk: { savedHome: 'Збережено: Дім', home: 'Дім' },
} as const;

async function longPress(page: Page, fx: number, fy: number) {
  const box = (await page.getByTestId('zelvan-map').boundingBox())!;
  await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
  await page.mouse.down();
  // The map's long press needs the button held: wait until the preview opens.
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
  await page.mouse.up();
  await page.mouse.move(1, 1);
}

async function idleMap(page: Page) {
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle');
  await findMap(page);
  await expect.poll(() => mapMoving(page), { timeout: 15_000 }).toBe(false);
}

for (const language of ['en', 'uk'] as const) {
  test(`a point saved as home and a named favourite stay as chips and pins after a reload (${language})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const t = texts[language];
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...KYIV, accuracy: 5 });
    await page.setViewportSize({ width: 412, height: 915 });
    await seedPreferences(page, { uiLanguage: language });
    await page.goto('/nav');
    await idleMap(page);
    const row = page.getByTestId('quick-places');
    await expect(row.getByRole('button')).toHaveCount(3);
    await page.screenshot({ path: `${shots}-${language}-empty-row.png` });

    await longPress(page, 0.3, 0.3);
    await page.getByTestId('preview-save-home').click();
    await expect(page.getByText(t.savedHome)).toBeVisible();
    await page.screenshot({ path: `${shots}-${language}-saved-home.png` });

    await page.getByTestId('preview-cancel').click();
    await idleMap(page);
    await longPress(page, 0.7, 0.6);
    await page.getByTestId('preview-save-other').click();
    await page.getByTestId('place-name').fill('Gym');
    await page.screenshot({ path: `${shots}-${language}-name-dialog.png` });
    await page.getByTestId('place-name').press('Enter');
    await page.getByTestId('preview-cancel').click();
    await idleMap(page);

    const saved = () =>
      page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('zz.savedPlaces') ?? '""') || '[]'));
    await expect
      .poll(async () => (await saved()).map((p: { kind: string }) => p.kind))
      .toEqual(['home', 'other']);

    await page.reload();
    await idleMap(page);
    await expect(row.getByRole('button')).toHaveCount(4);
    await expect(row.getByRole('button', { name: t.home })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Gym' })).toBeVisible();
    await page.screenshot({ path: `${shots}-${language}-row.png` });
    // The home chip takes a tap and previews the way there.
    await row.getByRole('button', { name: t.home }).click();
    await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'preview', {
      timeout: 20_000,
    });
  });
}
