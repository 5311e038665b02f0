/*
 * Both tests drive the /nav screen by voice, with a scripted recogniser in the page that the test
 * steers. setUp has to run before page.goto, because its init scripts take effect on the next
 * navigation, ahead of the page's own code. After that the test talks to the page through window
 * globals: speech() reads the recogniser's state, say() hands it a step, and __clips logs the
 * audio events. The first test answers the start-up question in both interface languages; the
 * second dictates from the search pill and ends once by silence and once by cancel.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  installScriptedSpeechRecognition,
  type SpeechScript,
  type SpeechScriptStep,
} from '../src/core/platform/scripted-speech-recognition';
import { expect, seedPreferences, test } from './fixtures';

// The spoken destination query over the real Web Speech adapter, with a scripted recognition in the page:
// the built-in voice asks "Where to?", the microphone listens, and the answer opens the search.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
/**
 * A file name prefix, not a folder: with -dictation.png added it gives voice-query-dictation.png
 * under screenshots.
 */
const shots = 'test-results/screenshots/voice-query';

async function setUp(
  context: BrowserContext,
  page: Page,
  language: 'en' | 'uk',
  seed: Record<string, unknown>,
) {
  await context.grantPermissions(['geolocation', 'microphone']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await page.addInitScript(installScriptedSpeechRecognition);
  await page.addInitScript(() => {
    const clips: string[] = [];
    const w = window as unknown as { __clips: string[]; __audioClipHook: unknown };
    w.__clips = clips;
    // Each event becomes one line, such as "ended voice_builtin/v1/startup_prompt.mp3", the form
    // the first test looks for in the joined list.
    w.__audioClipHook = (event: string, path: string) => clips.push(`${event} ${path}`);
  });
  // The seed is spread last, so a test can override the language and the voice pack set here.
  await seedPreferences(page, { uiLanguage: language, voicePackId: 'builtin_uk', ...seed });
}

const speech = (page: Page) =>
  page.evaluate(() => {
    // The result is a snapshot serialised out of the page: later changes don't show in it, so
    // polls call speech again each time.
    const s = (window as unknown as { __speech: SpeechScript }).__speech;
    return { starts: s.starts.slice(), active: s.active, aborts: s.aborts };
  });

const say = (page: Page, step: SpeechScriptStep) =>
  page.evaluate((s) => (window as unknown as { __speech: SpeechScript }).__speech.step(s), step);

/**
 * The heard words are the same in both languages and only the quotation marks differ. next is EN
 * in both because the microphone starts in Ukrainian whatever the interface language is.
 */
const texts = {
  en: { whereTo: 'Where to?', listening: 'Listening…', heard: '“Поїхали до”', next: 'EN' },
  uk: { whereTo: 'Куди їдемо?', listening: 'Слухаю…', heard: '«Поїхали до»', next: 'EN' },
};

for (const language of ['en', 'uk'] as const) {
  test(`the start-up question listens for the answer and opens the search with it (${language})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    const t = texts[language];
    await setUp(context, page, language, { micLanguage: 'uk' });
    // The question's clip waits until the test has seen it asked.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      // The promise's executor runs synchronously, so release already holds the real resolve when
      // it is put on window below.
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      (window as unknown as { __releaseAudio: () => void }).__releaseAudio = release;
      // All plays share one gate: before the release they wait, afterwards they pass straight
      // through. The original play is called on the same element and its promise returned, so
      // callers still see its success or failure.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        return gate.then(() => play.call(this));
      };
    });
    await page.goto('/nav');
    const panel = page.getByTestId('listening-panel');
    const title = page.getByTestId('listening-title');
    // While the built-in question plays: it comes once the map has asked for the position.
    await expect(title).toHaveText(t.whereTo, { timeout: 60_000 });
    await expect(page.getByTestId('mic-language')).toHaveText('UA');
    await page.screenshot({ path: `${shots}-asking-${language}.png` });
    await page.evaluate(() => (window as unknown as { __releaseAudio: () => void }).__releaseAudio());
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __clips: string[] }).__clips.join('\n')))
      .toContain('ended voice_builtin/v1/startup_prompt.mp3');
    // Then the microphone listens in Ukrainian, showing the words so far.
    await expect(title).toHaveText(t.listening);
    // The plain expect below does not retry, so the wait for an active recogniser has to come
    // first.
    await expect.poll(async () => (await speech(page)).active).toBe(true);
    expect((await speech(page)).starts[0]).toMatchObject({
      lang: 'uk-UA',
      continuous: true,
      interimResults: true,
    });
    const micLanguage = page.getByTestId('mic-language');
    await expect(micLanguage).toHaveText('UA');
    await say(page, { heard: 'Поїхали до' });
    await expect(page.getByTestId('listening-heard')).toHaveText(t.heard);
    await page.screenshot({ path: `${shots}-listening-${language}.png` });
    // The language button restarts the listening in English.
    await micLanguage.click();
    await expect(micLanguage).toHaveText(t.next);
    // The whole list is compared, so the tap must add exactly one start, after the Ukrainian one.
    await expect.poll(async () => (await speech(page)).starts.map((s) => s.lang)).toEqual(['uk-UA', 'en-US']);
    await expect(page.getByTestId('listening-heard')).not.toHaveText(t.heard);
    await say(page, { heard: 'Поїхали до вокзалу' });
    // After the pause the words go to the search.
    await expect(page).toHaveURL(/\/nav\/search/);
    // Only the destination reaches the field: "Поїхали до вокзалу" loses its lead-in "Поїхали до"
    // and leaves "вокзалу".
    await expect(page.getByTestId('search-field')).toHaveValue('вокзалу');
    await expect(panel).toHaveCount(0);
  });
}

test('the search pill microphone says it did not catch silence, and the cancel closes the card', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  // No question: dictation only.
  await setUp(context, page, 'en', { voiceStart: false });
  // Every message the screen shows, also one gone again before the test looks.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    // The document is observed because the body does not exist yet when an init script runs.
    // characterData also catches a text changed in place, and a text already in the list is not
    // added twice.
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-testid="nav-message"]')) {
        const text = element.textContent ?? '';
        if (text !== '' && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/nav');
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle', { timeout: 60_000 });
  const mic = page.getByTestId('search-mic');
  await mic.click();
  await expect(page.getByTestId('listening-title')).toHaveText('Listening…');
  await expect(page.getByTestId('mic-language')).toHaveText('EN');
  await expect(page.getByTestId('listening-heard')).toHaveText('Say an address or place');
  await page.screenshot({ path: `${shots}-dictation.png` });
  // No step is fed to the recogniser here, so the silence itself has to bring this message.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages))
    .toContain("Didn't catch that. Tap the mic and say it again.");
  await expect(page.getByTestId('listening-panel')).toHaveCount(0);
  expect((await speech(page)).aborts).toBe(1);

  await mic.click();
  await page.getByTestId('listening-cancel').click();
  await expect(page.getByTestId('listening-panel')).toHaveCount(0);
  await expect.poll(async () => (await speech(page)).active).toBe(false);
  // The count runs on over the life of the page: the silence made it 1, so the cancel must bring
  // it to 2.
  expect((await speech(page)).aborts).toBe(2);
});
