import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';

async function openSettings(page: Page) {
  await page.goto('/nav/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('zz.' + k);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);

const switchOf = (page: Page, testId: string) => page.getByTestId(testId).getByRole('switch');

const switches: [testId: string, key: string, before: boolean][] = [
  ['settings-chatty', 'chatty', true],
  ['settings-voice-start', 'voiceStart', true],
  ['settings-speed-cameras', 'speedCameras', false],
  ['settings-roadworks', 'roadworks', true],
  ['settings-traffic', 'showTraffic', true],
  ['settings-auto-zoom', 'autoZoom', true],
  ['settings-ev', 'evChargers', false],
  ['ev-filter-available', 'evAvailableOnly', false],
  ['settings-zelvan', 'zelvanEnabled', false],
  ['settings-zelvan-transcript', 'zelvanTranscript', true],
];

test('every setting changed on the page survives a reload', async ({ page }) => {
  await openSettings(page);

  await page.getByTestId('settings-language-en').click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await page.getByTestId('settings-theme-night').click();
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-brightness', 'dark');

  // Drag the toxicity thumb all the way to the left.
  const slider = (await page.getByTestId('toxicity-slider').boundingBox())!;
  const y = slider.y + slider.height / 2;
  await page.mouse.move(slider.x + slider.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(slider.x + slider.width / 4, y, { steps: 4 });
  await page.mouse.move(slider.x, y, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('toxicity-label')).toHaveText('Polite');

  // The co-driver first, so that its transcript switch is enabled; the EV layer before its filter.
  for (const [testId, , before] of [...switches].sort(([a], [b]) => order(a) - order(b))) {
    await expect(switchOf(page, testId)).toBeChecked({ checked: before });
    await page.getByTestId(testId).click();
    await expect(switchOf(page, testId)).toBeChecked({ checked: !before });
  }

  await page.getByTestId('settings-speech-language').click();
  await page.getByTestId('speech-language-el').click();
  await expect(page.getByTestId('speech-language-dialog')).toHaveCount(0);
  await expect(page.getByTestId('settings-speech-language')).toContainText('Ελληνικά · ');

  await page.getByTestId('ev-filter-type2').click();
  await page.getByTestId('ev-filter-chademo').click();
  await page.getByTestId('ev-filter-power-50').click();

  await page.getByTestId('zelvan-code').getByLabel('Tester code').fill('  e2e-code-9 ');
  await page.getByTestId('zelvan-code-save').click();
  await expect(page.getByTestId('settings-message')).toHaveText('Code saved');

  await page.getByTestId('vehicle-tractor').click();
  await page.getByTestId('marker-color-green').click();

  await expect.poll(() => stored(page, 'markerColor')).toBe('green');
  await page.reload();
  await expect(page.getByTestId('settings-screen')).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expect(page.getByTestId('settings-language-en')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('settings-theme-night')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-brightness', 'dark');
  await expect(page.getByTestId('toxicity-label')).toHaveText('Polite');
  for (const [testId, key, before] of switches) {
    await expect(switchOf(page, testId)).toBeChecked({ checked: !before });
    expect(await stored(page, key)).toBe(!before);
  }
  await expect(page.getByTestId('settings-speech-language')).toContainText('Ελληνικά · ');
  for (const plug of ['type2', 'chademo']) {
    await expect(page.getByTestId(`ev-filter-${plug}`)).toHaveAttribute('aria-pressed', 'true');
  }
  await expect(page.getByTestId('ev-filter-ccs2')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('ev-filter-power-50')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('vehicle-tractor')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('marker-color-green')).toHaveAttribute('aria-checked', 'true');
  // The tester code is kept, but never in the plain preferences.
  await expect(page.getByTestId('zelvan-code-save')).toBeDisabled();
  await page.getByTestId('zelvan-code').getByLabel('Tester code').fill('e2e-code-9');
  await expect(page.getByTestId('zelvan-code-save')).toBeDisabled();
  expect(await stored(page, 'zelvanCode')).toBeUndefined();

  expect(
    await Promise.all(
      [
        'uiLanguage',
        'mapTheme',
        'toxicity',
        'speechLanguage',
        'evConnectors',
        'evMinPowerKw',
        'vehicleId',
      ].map((key) => stored(page, key)),
    ),
  ).toEqual(['en', 'night', 0, 'el', 'type2,chademo', 50, 'tractor']);
});

function order(testId: string): number {
  const first = ['settings-zelvan', 'settings-ev'];
  return first.includes(testId) ? first.indexOf(testId) - first.length : 0;
}

test("the privacy row opens the maker's page for the language of the texts", async ({ page, context }) => {
  await context.route(/\/(en\/)?privacy\/$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>privacy</title>' }),
  );
  await openSettings(page);
  for (const [language, path] of [
    ['uk', '/privacy/'],
    ['en', '/en/privacy/'],
  ] as const) {
    await page.getByTestId(`settings-language-${language}`).click();
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('privacy-policy-row').click(),
    ]);
    await tab.waitForURL(/privacy/);
    const url = new URL(tab.url());
    expect([url.protocol, url.pathname]).toEqual(['https:', path]);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  }
});

test('a blocked page says where the privacy policy is', async ({ page }) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await seedPreferences(page, { uiLanguage: 'en' });
  await openSettings(page);
  await page.getByTestId('privacy-policy-row').click();
  await expect(page.getByTestId('settings-message')).toContainText("Couldn't open the page. It's at ");
  await expect(page.getByTestId('settings-message')).toContainText('/en/privacy');
});

for (const mapTheme of ['day', 'night'] as const) {
  for (const uiLanguage of ['en', 'uk'] as const) {
    test(`the settings page in the ${mapTheme === 'day' ? 'light' : 'dark'} look, ${uiLanguage}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await seedPreferences(page, { mapTheme, uiLanguage, speedCameras: true });
      await openSettings(page);
      await expect(page.getByTestId('app-root')).toHaveAttribute(
        'data-brightness',
        mapTheme === 'day' ? 'light' : 'dark',
      );
      // Let the whole list lay out at its own height, so that the full-page picture holds every group.
      const height = await page.evaluate(() => {
        const list = document.querySelector('[data-testid="settings-list"]') as HTMLElement;
        return list.scrollHeight + list.getBoundingClientRect().top;
      });
      await page.setViewportSize({ width: 412, height: Math.ceil(height) });
      await expect(page.getByTestId('privacy-policy-row')).toBeInViewport();
      const look = mapTheme === 'day' ? 'light' : 'dark';
      await page.screenshot({
        path: `test-results/screenshots/settings-${look}-${uiLanguage}.png`,
        fullPage: true,
      });
    });
  }
}
