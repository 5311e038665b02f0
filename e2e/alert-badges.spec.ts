import { expect, test } from './fixtures';

type Rgba = readonly number[];

/** The pixels of a sprite canvas in logical units (`ratio` pixels each), with a few summaries. */
async function sprite(page: import('@playwright/test').Page, label: string, ratio: number) {
  const data = await page.evaluate((testId) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${testId}"]`)!;
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: image.width, height: image.height, data: [...image.data] };
  }, `sprite-${label}@${ratio}`);
  const at = (x: number, y: number): Rgba => {
    const i = (Math.floor(y * ratio) * data.width + Math.floor(x * ratio)) * 4;
    return data.data.slice(i, i + 4);
  };
  /** Pixels in the logical box whose colour is within 40 of `rgb` on every channel. */
  const count = (x0: number, y0: number, x1: number, y1: number, rgb: readonly number[]) => {
    let n = 0;
    for (let y = Math.floor(y0 * ratio); y < y1 * ratio; y++) {
      for (let x = Math.floor(x0 * ratio); x < x1 * ratio; x++) {
        const i = (y * data.width + x) * 4;
        if (data.data[i + 3] > 200 && rgb.every((c, k) => Math.abs(data.data[i + k] - c) <= 40)) n++;
      }
    }
    return n;
  };
  /** The largest alpha on the top row and the side columns, and on the bottom row. */
  const edges = () => {
    let sides = 0;
    let bottom = 0;
    for (let x = 0; x < data.width; x++) {
      sides = Math.max(sides, data.data[x * 4 + 3]);
      bottom = Math.max(bottom, data.data[((data.height - 1) * data.width + x) * 4 + 3]);
    }
    for (let y = 0; y < data.height; y++) {
      sides = Math.max(sides, data.data[y * data.width * 4 + 3]);
      sides = Math.max(sides, data.data[(y * data.width + data.width - 1) * 4 + 3]);
    }
    return { sides, bottom };
  };
  return { at, count, edges };
}

const hex = (color: number) => [(color >> 16) & 255, (color >> 8) & 255, color & 255];
const near = (pixel: Rgba, color: number) =>
  expect(pixel.slice(0, 3).map((c, k) => Math.abs(c - hex(color)[k]) <= 6)).toEqual([true, true, true]);

test('the alert pins: colours, rims, shadows and glyphs, all inside their canvas', async ({ page }) => {
  await page.goto('/dev/vehicles');
  await expect(page.getByTestId('vehicles-page')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('render-error')).toHaveCount(0);
  await page.getByText('Badges, ratio 2').locator('..').screenshot({ path: 'test-results/alert-badges.png' });
  await page
    .getByText('Badges, ratio 3')
    .locator('..')
    .screenshot({ path: 'test-results/alert-badges-night.png' });

  // Camera: red inside a white rim, a dark shadow under the tip.
  const camera = await sprite(page, 'camera', 2);
  near(camera.at(18, 7.5), 0xe53935);
  near(camera.at(18, 3), 0xffffff);
  const under = camera.at(18, 42);
  expect([under.slice(0, 3), under[3] > 0]).toEqual([[0, 0, 0], true]);
  // The shadow falls downwards: darker under the head than the same distance above it.
  const below = camera.at(10, 34.5);
  const above = camera.at(10, 1.5);
  expect([below.slice(0, 3), below[3] > 15, below[3] > above[3]]).toEqual([[0, 0, 0], true, true]);

  // Police: a blue shield with an amber rim; the camera report is amber.
  const police = await sprite(page, 'report.police', 2);
  near(police.at(18, 30), 0x0066ff);
  near(police.at(2.5, 15), 0xffc400);
  near((await sprite(page, 'report.camera', 2)).at(18, 6.5), 0xffb300);

  // Incidents: a dark icon on amber for a hazard, white icons on the others.
  for (const type of ['accident', 'roadworks', 'jam', 'closure', 'hazard']) {
    const badge = await sprite(page, `incident.${type}`, 2);
    const white = badge.count(11, 14, 25, 28, [255, 255, 255]);
    const dark = badge.count(11, 14, 25, 28, [0x1f, 0x1f, 0x1f]);
    if (type === 'hazard') {
      near(badge.at(10, 27), 0xf5a623);
      expect([white, dark > 40]).toEqual([0, true]);
    } else {
      expect([white > 40, dark]).toEqual([true, 0]);
    }
  }

  // EV: the slow charger is white with a green border, the others green with a white one.
  const ac = await sprite(page, 'ev.ac', 2);
  near(ac.at(15, 5.5), 0xffffff);
  near(ac.at(15, 1.5), 0x16a34a);
  near((await sprite(page, 'ev.dc', 2)).at(15, 5.5), 0x16a34a);
  near((await sprite(page, 'ev.hpc', 2)).at(15, 5.5), 0x0b6b35);

  // Nothing is cut at the canvas edge: only the faint shadow reaches it.
  for (const label of [
    'camera',
    'report.police',
    'report.camera',
    'incident.accident',
    'incident.hazard',
    'ev.ac',
    'ev.hpc',
  ]) {
    for (const ratio of [2, 3]) {
      const { sides, bottom } = (await sprite(page, label, ratio)).edges();
      expect({ label, ratio, faint: sides < 40 && bottom < 100 }).toEqual({ label, ratio, faint: true });
    }
  }
});

test('the hazard card draws the camera badge and the police car on its circle', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/dev/widgets?lang=en');
  const light = page.getByTestId('widgets-light');
  const police = light.getByTestId('example-hazard-police');
  const icon = police.getByTestId('police-icon');
  await expect(icon).toBeVisible();
  expect(await icon.evaluate((c) => [c.clientWidth, c.clientHeight])).toEqual([28, 28]);
  // The windscreen shows the circle's colour through the body; the light bar's lamps are red and blue.
  const colours = await icon.evaluate((c: HTMLCanvasElement) => {
    const k = c.width / 28;
    const at = (x: number, y: number) => [...c.getContext('2d')!.getImageData(x * k, y * k, 1, 1).data];
    const circle = getComputedStyle(c.closest('[data-testid="hazard-card-police"]')!).backgroundColor;
    // Design units (24 × 20) fitted into 28: scale 28/24, shifted down by (28 - 20·28/24)/2.
    const s = 28 / 24;
    const dy = (28 - 20 * s) / 2;
    return {
      circle,
      body: at(12 * s, 14.5 * s + dy),
      windscreen: at(12 * s, 7 * s + dy),
      red: at(10 * s, 2.2 * s + dy),
      blue: at(14 * s, 2.2 * s + dy),
    };
  });
  const rgb = colours.circle.match(/\d+/g)!.slice(0, 3).map(Number);
  const close = (a: number[], b: number[]) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= 8);
  expect(close(colours.windscreen, rgb)).toBe(true);
  expect(close(colours.body, rgb)).toBe(false);
  expect(close(colours.red, hex(0xe31937))).toBe(true);
  expect(close(colours.blue, hex(0x0052d6))).toBe(true);
  await expect(
    light.getByTestId('example-hazard-camera').getByTestId('hazard-card-camera-badge'),
  ).toBeVisible();
  for (const name of ['hazard-police', 'hazard-camera']) {
    await light
      .getByTestId(`example-${name}`)
      .screenshot({ path: `test-results/screenshots/${name}-card.png` });
  }
});
