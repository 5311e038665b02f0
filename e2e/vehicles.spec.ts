import { expect, test } from './fixtures';

/** The RGBA of a pixel of a sprite canvas. */
function pixelAt(page: import('@playwright/test').Page, testId: string, x: number, y: number) {
  return page.evaluate(
    ({ testId, x, y }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${testId}"]`)!;
      return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
    },
    { testId, x, y },
  );
}

test('every car sprite and map badge is drawn at its size, and the picker shows them', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/dev/vehicles');
  const root = page.getByTestId('vehicles-page');
  await expect(root).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('render-error')).toHaveCount(0);

  const size = async (testId: string) => {
    const sprite = page.getByTestId(`sprite-${testId}`);
    return [
      Number(await sprite.getAttribute('data-width')),
      Number(await sprite.getAttribute('data-height')),
    ];
  };
  expect(await size('arrow.light.blue@3')).toEqual([202, 202]);
  expect(await size('chevron.light.blue@3')).toEqual([212, 212]);
  expect(await size('tractor_blue.png@3')).toEqual([202, 202]);
  expect(await size('rusty_lanos.png@2')).toEqual([134, 134]);
  expect(await size('report.police@2')).toEqual([72, 84]);
  expect(await size('saved.home@3')).toEqual([108, 132]);

  // The arrow: its blue body under the notch, transparent corners, a halo that follows the look.
  const body = await pixelAt(page, 'sprite-arrow.light.blue@2', 84, 67);
  expect(body.slice(0, 3)).toEqual([0x14, 0xa8, 0xff]);
  expect((await pixelAt(page, 'sprite-arrow.light.blue@2', 1, 1))[3]).toBe(0);
  const lightHalo = await pixelAt(page, 'sprite-arrow.light.black@2', 67, 6);
  const darkHalo = await pixelAt(page, 'sprite-night.arrow.dark.black@2', 67, 6);
  expect(darkHalo[0]).toBeGreaterThan(lightHalo[0] + 100);
  // A picture has its colour where the body is.
  const tractor = await pixelAt(page, 'sprite-tractor_green.png@2', 67, 40);
  expect(tractor[3]).toBe(255);
  expect(tractor[1]).toBeGreaterThan(tractor[0]);

  // A missing picture gives the arrow of the same colour, with the log line.
  expect((await pixelAt(page, 'sprite-missing.tractor_pink@2', 84, 67)).slice(0, 3)).toEqual([
    0xe5, 0x40, 0x8f,
  ]);
  await expect(page.getByTestId('fallback-log')).toContainText(
    /^VehicleSprites: assets\/vehicles\/tractor_pink\.png failed \(.+\), using the arrow$/,
  );

  // The picker: two columns of cards, three of swatches, and the pictures loaded.
  const picker = page.getByTestId('picker-light');
  await expect(picker.getByTestId('vehicle-grid')).toHaveAttribute('data-columns', '2');
  await picker.getByTestId('vehicle-rusty_lanos').click();
  await expect(picker.getByTestId('vehicle-rusty_lanos')).toHaveAttribute('aria-checked', 'true');
  const pictures = picker.getByTestId('marker-colors').locator('img');
  await expect(pictures).toHaveCount(6);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  await expect(page.getByTestId('vehicle-picture-missing')).toHaveCount(0);
  await picker.getByTestId('marker-color-green').click();
  await expect(page.getByTestId('picker-dark').getByTestId('marker-color-green')).toHaveAttribute(
    'aria-checked',
    'true',
  );

  await page.screenshot({ path: 'test-results/screenshots/vehicles.png', fullPage: true });
});
