/*
 * The /dev/widgets page shows the driving overlays as named examples in a light and a dark panel,
 * and these tests measure them in a real browser. The first opens it in Ukrainian and in English,
 * checks some translated texts, then looks for cards that overflow and texts shrunk too far. The
 * second reads bounding boxes in the light panel and compares them with fixed sizes in CSS pixels.
 */
import { expect, test } from './fixtures';

const cards = [
  'maneuver-card',
  'speed-cluster',
  'trip-dock',
  'hazard-card',
  'offline-pill',
  'preview-sheet-card',
];

for (const lang of ['uk', 'en'] as const) {
  test(`the driving overlays in ${lang}, light and dark`, async ({ page }) => {
    // Set before the navigation, so the first render already sees the reduced motion setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`/dev/widgets?lang=${lang}`);
    await expect(page.getByTestId('widgets-light')).toBeVisible();
    await expect(page.getByTestId('widgets-dark')).toBeVisible();

    const light = page.getByTestId('widgets-light');
    await expect(light.getByTestId('preview-go').first()).toHaveText(
      lang === 'uk' ? 'ПОЇХАЛИ!' : "LET'S GO!",
    );
    await expect(light.getByText(lang === 'uk' ? 'Звіряю GPS…' : 'Checking GPS…')).toBeVisible();
    await expect(light.getByRole('group', { name: /limit 50|обмеження 50/ }).first()).toBeVisible();

    // Nothing spills out of its card, whatever the language, once the scale-to-fit has settled.
    const spills = () =>
      page.evaluate((ids) => {
        const out: string[] = [];
        for (const id of ids) {
          for (const element of document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)) {
            // Both widths are rounded to whole pixels, hence the one pixel of slack: in a card 320
            // wide, content of 321 passes and 322 is reported.
            if (element.scrollWidth > element.clientWidth + 1) {
              const example = element.closest('[data-testid^="example-"]')?.getAttribute('data-testid');
              out.push(`${example}/${id}: ${element.scrollWidth} > ${element.clientWidth}`);
            }
          }
        }
        return out;
      }, cards);
    // Comparing a list with an empty one, rather than a count with zero, makes a failure name the
    // example, the card and both widths.
    await expect.poll(spills).toEqual([]);

    for (const brightness of ['light', 'dark'] as const) {
      await page
        .getByTestId(`widgets-${brightness}`)
        .screenshot({ path: `test-results/screenshots/widgets-${brightness}-${lang}.png` });
    }

    // Texts scaled down to fit stay legible.
    const squeezed = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-scale]')]
          .filter((e) => Number(e.dataset.scale) < 0.7)
          .map((e) => {
            const example = e.closest('[data-testid^="example-"]')?.getAttribute('data-testid');
            return `${example}: ${Number(e.dataset.scale).toFixed(2)} ${e.textContent}`;
          }),
      );
    await expect.poll(squeezed).toEqual([]);
  });
}

test('the touch targets keep the sizes a driver can hit', async ({ page }) => {
  await page.goto('/dev/widgets?lang=uk');
  const light = page.getByTestId('widgets-light');
  // Gives width and height rounded to whole pixels, so index 1 below is the height alone. An
  // element that is not visible has no box, and reading its width then fails the test.
  const size = async (example: string, id: string) => {
    const box = (await light.getByTestId(`example-${example}`).getByTestId(id).first().boundingBox())!;
    return [Math.round(box.width), Math.round(box.height)];
  };
  expect((await size('sheet-preview', 'route-option-1'))[1]).toBeGreaterThanOrEqual(72);
  expect((await size('sheet-preview', 'preview-go'))[1]).toBe(72);
  expect(await size('sheet-preview', 'preview-save-home')).toEqual([48, 48]);
  expect(await size('dock-progress', 'end-trip')).toEqual([48, 48]);
  expect(await size('hazard-jam', 'hazard-card-close')).toEqual([48, 48]);
  expect(await size('shut-up-muted', 'shut-up')).toEqual([60, 60]);
  expect((await size('offline', 'offline-pill'))[1]).toBeGreaterThanOrEqual(32);
});
