import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { fakeMicrophoneLaunch } from './live-audio-probe';

// Conversations with the co-driver against the sandbox's live model, the fake microphone playing the
// committed recording (a second of speech every 5 s).

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
const shots = 'test-results/screenshots/zelvan';

test.use({ launchOptions: fakeMicrophoneLaunch(true) });

const texts = {
  en: {
    connecting: 'Connecting…',
    listening: 'Listening',
    badCode: "That tester code doesn't work: check it in Settings",
    hourly: 'Too many conversations this hour: try again a bit later',
  },
  uk: {
    connecting: "З'єднуюсь…",
    listening: 'Слухаю',
    badCode: 'Код тестера не підходить: перевір його в налаштуваннях',
    hourly: 'Забагато розмов за годину: спробуй трохи згодом',
  },
} as const;

async function withCode(page: Page, language: 'en' | 'uk', code: string) {
  await page.context().grantPermissions(['geolocation', 'microphone']);
  await page.context().setGeolocation({ ...KYIV, accuracy: 5 });
  await seedPreferences(page, { uiLanguage: language, zelvanEnabled: false });
  await page.goto('/nav/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('settings-zelvan').getByRole('switch').click();
  await page.getByTestId('zelvan-code').locator('input').fill(code);
  await page.getByTestId('zelvan-code-save').click();
  await expect(page.getByTestId('settings-message')).toBeVisible();
  await page.getByTestId('back').click();
  await expect(page.getByTestId('zelvan-orb')).toBeVisible({ timeout: 20_000 });
}

const phase = (page: Page) => page.getByTestId('zelvan-phase');

const orbIcon = (page: Page, icon: string) => page.getByTestId('zelvan-orb').locator(`[data-icon="${icon}"]`);

for (const language of ['en', 'uk'] as const) {
  test(`a conversation in ${language}: connecting, listening with moving bars, ended by the panel's ✕`, async ({
    page,
  }) => {
    const t = texts[language];
    await withCode(page, language, 'sandbox.hello');
    await page.screenshot({ path: `${shots}/${language}-0-orb.png` });
    await page.getByTestId('zelvan-orb').click();
    await expect(page.getByTestId('zelvan-panel')).toBeVisible();
    await expect(phase(page)).toHaveText(new RegExp(`^(${t.connecting}|${t.listening})$`));
    await page.screenshot({ path: `${shots}/${language}-1-connecting.png` });
    await expect(phase(page)).toHaveText(t.listening, { timeout: 15_000 });
    await expect(page.getByTestId('zelvan-bar')).toHaveCount(5);
    await expect
      .poll(
        async () =>
          Math.max(
            ...(await page.getByTestId('zelvan-bar').evaluateAll((bars) => bars.map((b) => b.clientHeight))),
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(6);
    await page.screenshot({ path: `${shots}/${language}-2-listening.png` });
    await page.getByTestId('zelvan-stop').click();
    await expect(page.getByTestId('zelvan-panel')).toBeHidden();
    await expect(orbIcon(page, 'auto_awesome')).toBeVisible();
    await page.screenshot({ path: `${shots}/${language}-3-ended.png` });
  });

  test(`a refused code in ${language} is shown once, the orb back at rest`, async ({ page }) => {
    const t = texts[language];
    await withCode(page, language, 'not-a-code');
    await page.getByTestId('zelvan-orb').click();
    await expect(page.getByText(t.badCode)).toBeVisible({ timeout: 15_000 });
    await expect(orbIcon(page, 'auto_awesome')).toBeVisible();
    await expect(page.getByTestId('zelvan-panel')).toBeHidden();
    await expect(page.getByText(t.badCode)).toHaveCount(1);
    await page.screenshot({ path: `${shots}/${language}-bad-code.png` });
  });
}

test('the hourly limit is shown once', async ({ page }) => {
  await withCode(page, 'en', 'sandbox.hourly');
  await page.getByTestId('zelvan-orb').click();
  await expect(page.getByText(texts.en.hourly)).toBeVisible({ timeout: 15_000 });
});
