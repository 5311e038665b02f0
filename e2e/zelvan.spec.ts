import { expect, test } from './fixtures';
import { fakeMicrophoneLaunch } from './live-audio-probe';
import { codeOf, orbIcon, phase, shots, texts, withCode } from './zelvan-page';

// Conversations with the co-driver against the sandbox's live model, the fake microphone playing the
// committed recording (a second of speech every 5 s).

test.use({ launchOptions: fakeMicrophoneLaunch(true) });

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

test('the hourly limit and a lost connection are each shown once', async ({ page, context }) => {
  await withCode(page, 'en', 'sandbox.hourly');
  await page.getByTestId('zelvan-orb').click();
  await expect(page.getByText(texts.en.hourly)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(texts.en.hourly)).toHaveCount(1);
  await context.setOffline(true);
  await page.getByTestId('zelvan-orb').click();
  await expect(page.getByText(texts.en.offline)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(texts.en.offline)).toHaveCount(1);
  await expect(page.getByTestId('zelvan-panel')).toBeHidden();
  await expect(orbIcon(page, 'auto_awesome')).toBeVisible();
  await page.screenshot({ path: `${shots}/en-offline.png` });
});

test.describe('the conversation code refused', () => {
  // The page's own requests only: a service worker would answer them from its cache.
  test.use({ serviceWorkers: 'block' });

  test('the first tap says so once and rests; with the code back the next tap converses', async ({
    page,
  }) => {
    const conversationCode = /\/assets\/zelvan-conversation-[^/]+\.js$/;
    let refused = 0;
    await page.route(conversationCode, (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    await withCode(page, 'en', 'sandbox.hello');
    await page.getByTestId('zelvan-orb').click();
    await expect(page.getByText(texts.en.unavailable)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(texts.en.unavailable)).toHaveCount(1);
    await expect(orbIcon(page, 'auto_awesome')).toBeVisible();
    await expect(page.getByTestId('zelvan-panel')).toBeHidden();
    expect(refused).toBeGreaterThan(0);

    await page.unroute(conversationCode);
    await page.getByTestId('zelvan-orb').click();
    await expect(phase(page)).toHaveText(texts.en.listening, { timeout: 15_000 });
    await page.getByTestId('zelvan-stop').click();
    await expect(page.getByTestId('zelvan-panel')).toBeHidden();
  });
});

test('"be quiet" mutes the spoken guidance: the shut-up button shows it', async ({ page }) => {
  await withCode(page, 'en', codeOf('mute'));
  const icon = () => page.getByTestId('shut-up').locator('[data-icon]').last().getAttribute('data-icon');
  await expect.poll(icon).not.toBe('volume_off');
  await page.getByTestId('zelvan-orb').click();
  await expect.poll(icon, { timeout: 30_000 }).toBe('volume_off');
  await page.screenshot({ path: `${shots}/en-muted.png` });
});
