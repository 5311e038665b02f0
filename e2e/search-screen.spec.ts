import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { findMap } from './nav-map-probe';

// The search page over the sandbox: addresses in three spellings, a category nearest first, the history
// with its swipe and undo, and choosing a work place from the driving screen, in both languages.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
const shots = 'test-results/screenshots/search-screen';
const texts = {
  en: {
    coffee: 'Coffee',
    recent: 'Recent',
    undo: 'Undo',
    work: 'Work',
    savedWork: 'Saved: Work',
    chooseWork: 'Choose a place for: Work',
    otherScript: 'Прорізна 5',
    house5: 'Prorizna Street 5',
  },
  uk: {
    coffee: 'Кава',
    recent: 'Нещодавні',
    undo: 'Повернути',
    work: 'Робота',
    savedWork: 'Збережено: Робота',
    chooseWork: 'Обери адресу для: Робота',
    otherScript: 'Prorizna 5',
    house5: 'вулиця Прорізна 5',
  },
} as const;

async function openSearch(page: Page) {
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle', { timeout: 30_000 });
  await page.getByTestId('search-pill').click();
  await expect(page.getByTestId('search-screen')).toBeVisible();
}

type Feature = { geometry: { coordinates: number[] }; properties: Record<string, unknown> };

/** Adds to each answer of `path` a copy of its first feature, named `name`, standing at `lng`, `lat`. */
async function addFeatureOffEarth(page: Page, path: string, name: string, lng: number, lat: number) {
  await page.route(
    (url) => url.pathname.startsWith(path),
    async (route) => {
      const answer = await route.fetch();
      const json = (await answer.json()) as { features?: Feature[] };
      const first = json.features?.[0];
      if (first) {
        const copy = structuredClone(first);
        copy.geometry.coordinates = [lng, lat];
        copy.properties = {
          ...copy.properties,
          name,
          name_preferred: name,
          mapbox_id: `off-${name}`,
          coordinates: { latitude: lat, longitude: lng },
        };
        json.features?.push(copy);
      }
      await route.fulfill({ response: answer, json });
    },
  );
}

async function backToMap(page: Page) {
  await page.getByTestId('preview-cancel').click();
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle');
}

for (const language of ['en', 'uk'] as const) {
  test(`search finds addresses, lists a category, keeps the history and chooses work (${language})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const t = texts[language];
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...KYIV, accuracy: 5 });
    await page.setViewportSize({ width: 412, height: 915 });
    await seedPreferences(page, { uiLanguage: language });
    // Answers with a place off the earth: it is never listed, measured or chosen.
    await addFeatureOffEarth(page, '/search/geocode/v6/forward', 'Khreshchatyk 22 Far', 1e10, -1e10);
    await addFeatureOffEarth(page, '/search/searchbox/v1/category/', 'Polar Cafe', 30.52, 95);
    await page.goto('/nav');

    for (const typed of ['Khreshchatyk 22', 'Kreshchatik 22', 'Хрещатик 22']) {
      await openSearch(page);
      await page.getByTestId('search-field').fill(typed);
      const first = page.getByTestId('search-suggestions').getByRole('button').first();
      await expect(first).toContainText('22');
      await expect(page.getByTestId('search-suggestions')).not.toContainText('22 Far');
      if (typed === 'Khreshchatyk 22')
        await page.screenshot({ path: `${shots}-${language}-suggestions.png` });
      const title = (await first.locator('p').first().textContent()) ?? '';
      await page.getByTestId('search-field').press('Enter');
      await expect(page.getByTestId('preview-destination-label')).toHaveText(title);
      await backToMap(page);
    }

    // A house typed in the other script is found as that house, not as one whose number begins so.
    await openSearch(page);
    await page.getByTestId('search-field').fill(t.otherScript);
    await expect(page.getByTestId('search-suggestions').getByRole('button').first()).toContainText(t.house5);
    await page.getByTestId('search-field').press('Enter');
    await expect(page.getByTestId('preview-destination-label')).toHaveText(t.house5);
    await backToMap(page);

    await openSearch(page);
    await page.screenshot({ path: `${shots}-${language}-start.png` });
    await page.getByTestId('chip-cafe').click();
    const list = page.getByTestId('search-category');
    await expect(list.getByTestId('category-place-0')).toBeVisible();
    await page.screenshot({ path: `${shots}-${language}-category.png` });
    const distances = await list.evaluate((el) =>
      [...el.querySelectorAll('[data-testid^="category-place-"]')].map((row) => row.textContent ?? ''),
    );
    expect(distances.length).toBeGreaterThan(1);
    expect(distances.join(' ')).not.toContain('Polar Cafe');
    const meters = distances.map((d) => {
      const m = /([\d.,]+)\s*(km|км|m|м)/.exec(d);
      expect(m, d).not.toBeNull();
      const n = Number(m![1].replace(',', '.'));
      return m![2] === 'km' || m![2] === 'км' ? n * 1000 : n;
    });
    expect(meters).toEqual([...meters].sort((a, b) => a - b));
    // The nearest is too close to be kept in the history: take the farthest.
    const farthest = list.getByTestId(`category-place-${meters.length - 1}`);
    const cafe = (await farthest.locator('p').first().textContent()) ?? '';
    await farthest.getByRole('button').first().click();
    await expect(page.getByTestId('preview-destination-label')).toHaveText(cafe);
    await backToMap(page);

    await openSearch(page);
    const row = page.locator('[data-testid^="recent-"]', { hasText: cafe });
    await expect(row).toBeVisible();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(row).toHaveCount(0);
    await page.getByRole('button', { name: t.undo }).click();
    await expect(row).toBeVisible();
    await page.getByTestId('back').click();
    await expect(page.getByTestId('search-screen')).toHaveCount(0);

    await page.getByTestId('quick-set-work').click();
    await expect(page.getByTestId('save-mode-banner')).toContainText(t.chooseWork);
    await page.screenshot({ path: `${shots}-${language}-save-mode.png` });
    await page.getByTestId('search-field').fill('Khreshchatyk 22');
    const address = page.getByTestId('search-suggestions').getByRole('button').first();
    await expect(address).toContainText('22');
    await address.click();
    await expect(page.getByTestId('search-screen')).toHaveCount(0);
    await expect(page.getByText(t.savedWork)).toBeVisible();
    await expect(page.getByTestId('quick-places').getByRole('button', { name: t.work })).toBeVisible();
  });
}

test('one tap is one pick: a double click and two Enters preview once, and "Set home" saves in the page', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await page.setViewportSize({ width: 412, height: 915 });
  await seedPreferences(page, { uiLanguage: 'en' });
  await page.goto('/nav');
  const visits = () =>
    page.evaluate(() =>
      (
        JSON.parse(JSON.parse(localStorage.getItem('zz.recentPlaces') ?? '""') || '[]') as {
          visits: number;
        }[]
      ).map((e) => e.visits),
    );
  const twice = {
    click: (row: ReturnType<Page['getByTestId']>) => row.dblclick(),
    enter: () =>
      page.getByTestId('search-field').evaluate((field) => {
        for (let i = 0; i < 2; i++)
          field.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
          );
      }),
  };
  for (const [typed, how] of [
    ['Khreshchatyk 22', 'click'],
    ['Volodymyrska 10', 'enter'],
  ] as const) {
    await openSearch(page);
    await page.getByTestId('search-field').fill(typed);
    const first = page.getByTestId('search-suggestions').getByRole('button').first();
    await expect(first).toContainText(typed.split(' ')[1]);
    const title = (await first.locator('p').first().textContent()) ?? '';
    await twice[how](first);
    await expect(page.getByTestId('preview-destination-label')).toHaveText(title);
    expect(new URL(page.url()).pathname).toBe('/nav');
    await backToMap(page);
  }
  expect(await visits()).toEqual([1, 1]);

  // "Set home" on the page's own row: the pick is saved there, the page goes back to normal and stays.
  await openSearch(page);
  const search = page.getByTestId('search-screen');
  await search.getByTestId('quick-set-home').click();
  await expect(search.getByTestId('save-mode-banner')).toBeVisible();
  await page.getByTestId('search-field').fill('Khreshchatyk 22');
  const address = page.getByTestId('search-suggestions').getByRole('button').first();
  await expect(address).toContainText('22');
  await address.dblclick();
  await expect(page.getByTestId('search-snack')).toHaveText('Saved: Home');
  await expect(search.getByTestId('save-mode-banner')).toHaveCount(0);
  await page.getByTestId('search-clear').click();
  await expect(search.getByTestId('quick-places').getByRole('button', { name: 'Home' })).toBeVisible();
  await page.screenshot({ path: `${shots}-en-saved-here.png` });
  await page.getByTestId('back').click();
  await expect(page.getByTestId('search-screen')).toHaveCount(0);
  await findMap(page);
  const pins = () =>
    page.evaluate(() => {
      type Source = { serialize(): { data?: unknown } };
      const map = (window as unknown as { __zzMainRoadMap: { getSource(id: string): Source | undefined } })
        .__zzMainRoadMap;
      const data = map.getSource('zelvan-saved')?.serialize().data;
      const json = (typeof data === 'string' ? JSON.parse(data) : data) as
        | { features?: unknown[] }
        | undefined;
      return json?.features?.length ?? 0;
    });
  await expect.poll(pins).toBe(1);
  expect(new URL(page.url()).pathname).toBe('/nav');
});
