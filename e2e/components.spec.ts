/*
 * Checks the shared components on /dev/components: their palette in both looks, the touch area
 * around an icon button, and the page's own theme switch. Colours are read from the
 * --cabin-background property on the root element and polled, because the palette changes
 * gradually.
 */
import { expect, test } from './fixtures';

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the shared components in the ${colorScheme} look`, async ({ page }) => {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    await page.goto('/dev/components');
    const root = page.getByTestId('components-page');
    await expect(root).toHaveAttribute('data-brightness', colorScheme);
    // The palette changes over 200 ms.
    const background = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--cabin-background')
          .trim()
          .toLowerCase(),
      );
    // Either notation is accepted for the same colour: 0e, 0f, 11 in hex are 14, 15, 17, and f2,
    // f3, f5 are 242, 243, 245.
    await expect
      .poll(background)
      .toMatch(colorScheme === 'dark' ? /#0e0f11|rgb\(14, 15, 17\)/ : /#f2f3f5|rgb\(242, 243, 245\)/);
    await expect(page.getByRole('img', { name: 'Обмеження швидкості 50 км/год' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Zara говорить' })).toBeVisible();
    await page.screenshot({ path: `test-results/screenshots/components-${colorScheme}.png`, fullPage: true });
  });
}

test('a touch on the ring around an icon button presses it', async ({ page }) => {
  await page.goto('/dev/components');
  const face = page.getByTestId('locate-me');
  const box = (await face.boundingBox())!;
  expect(Math.round(box.width)).toBe(60);
  // The touch area reaches past the 60 px face: 1 px left of its edge still presses, while 4 px
  // left does not, so the count stays at 1.
  await page.mouse.click(box.x - 1, box.y + box.height / 2);
  await expect(page.getByTestId('presses')).toHaveText('Presses: 1');
  await page.mouse.click(box.x - 4, box.y + box.height / 2);
  await expect(page.getByTestId('presses')).toHaveText('Presses: 1');
});

test('the palette moves to the other look when the theme is switched', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/dev/components');
  // The emulated system look stays light, so the dark palette has to come from this click.
  await page.getByTestId('theme-dark').click();
  await expect(page.getByTestId('components-page')).toHaveAttribute('data-brightness', 'dark');
  await expect
    .poll(() =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--cabin-background').trim(),
      ),
    )
    .toMatch(/#0e0f11|rgb\(14, 15, 17\)/i);
});
