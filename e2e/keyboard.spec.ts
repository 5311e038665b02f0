import { expect, seedPreferences, test } from './fixtures';

// Keyboard and assistive technology: hold actions are reachable, and only toggles tell a pressed state.

test('the voice button is held from the keyboard, and only toggles tell pressed', async ({ page }) => {
  await seedPreferences(page, { uiLanguage: 'en' });
  await page.goto('/nav');
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle');
  const shutUp = page.getByTestId('shut-up');
  await expect(shutUp).toHaveAttribute('aria-keyshortcuts', 'Shift+F10');

  // Only the keyboard: move the focus to the voice button, then its hold action.
  for (let i = 0; i < 20; i++) {
    if (await shutUp.evaluate((e) => e === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(shutUp).toBeFocused();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByTestId('nav-message')).toHaveText(
    'Fine, no jokes for 2 minutes. Directions stay on.',
  );
  // A tap while sulking gives the full voice back; the next one mutes.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('nav-message')).toHaveText('Full voice again.');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('nav-message')).toHaveText('Voice muted. Tap again to turn it back on.');
  await expect(shutUp).toHaveAttribute('aria-pressed', 'true');

  const pressed = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-pressed]')].map((e) => e.getAttribute('data-testid')),
  );
  expect(pressed).toEqual(['shut-up']);
});

test('the tester code is masked but never offered to the password manager', async ({ page }) => {
  await seedPreferences(page, { zelvanEnabled: true, uiLanguage: 'en' });
  await page.goto('/nav/settings');
  const field = page.getByTestId('zelvan-code').getByLabel('Tester code');
  await expect(field).toHaveAttribute('type', 'text');
  await expect(field).toHaveAttribute('autocomplete', 'off');
  await expect(field).toHaveCSS('-webkit-text-security', 'disc');
  expect(await page.locator('input[type="password"]').count()).toBe(0);
});
