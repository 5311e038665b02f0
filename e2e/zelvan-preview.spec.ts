import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fakeMicrophoneLaunch } from './live-audio-probe';
import { addFault, ownSandbox } from './own-sandbox';
import {
  codeOf,
  keepPositionFresh,
  liveRecords,
  liveTracks,
  phase,
  recordMicrophone,
  shots,
  texts,
  withCode,
} from './zelvan-page';

// The co-driver asks for a trip while the directions answer slowly, so that the route preview ("Finding a
// route…") stands over the map, the orb and the panel gone; the fake microphone loops the recording.

test.use({ launchOptions: fakeMicrophoneLaunch(true) });
const own = ownSandbox();

/**
 * Runs `check` on a conversation whose "Take me to Podil" has opened the preview, the route 20 s away;
 * answers the conversation's tester code.
 */
async function onPreviewOfTheCoDriver(page: Page, check: (code: string) => Promise<void>) {
  const code = codeOf('navigate');
  const stopNudging = keepPositionFresh(page);
  try {
    await recordMicrophone(page);
    await withCode(page, 'en', code, undefined, own.appUrl);
    await addFault(own.sandbox.url, { path: '/directions/v5/', delayMs: 20_000, times: 1 });
    await page.getByTestId('zelvan-orb').click();
    await expect(phase(page)).toHaveText(texts.en.listening, { timeout: 15_000 });
    await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'routing', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('zelvan-orb')).toHaveCount(0);
    await expect(page.getByTestId('zelvan-preview-stop')).toBeVisible();
    await check(code);
  } finally {
    stopNudging();
  }
}

test('"Never mind" on a route the co-driver asked for: the tool is told the driver cancelled', async ({
  page,
}) => {
  await onPreviewOfTheCoDriver(page, async (code) => {
    await page.screenshot({ path: `${shots}/en-preview-stop.png` });
    await page.getByTestId('preview-cancel').click();
    await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle');
    const answers = async () => (await liveRecords(page, own.sandbox.url, code))[0]?.toolAnswers ?? [];
    await expect.poll(answers, { timeout: 10_000 }).toEqual([
      expect.objectContaining({
        name: 'navigate_to',
        response: expect.objectContaining({ ok: false, error: 'driver_cancelled' }),
      }),
    ]);
    // Back on the map the orb and the panel show the conversation again.
    await expect(page.getByTestId('zelvan-panel')).toBeVisible();
    await expect(page.getByTestId('zelvan-preview-stop')).toHaveCount(0);
  });
});

test('hidden while the preview shows: the line closes with 1000 and the microphone is let go', async ({
  page,
}) => {
  await onPreviewOfTheCoDriver(page, async (code) => {
    expect(await liveTracks(page)).toBe(1);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const closes = async () => (await liveRecords(page, own.sandbox.url, code))[0]?.closeCodes;
    await expect.poll(closes, { timeout: 1_000 }).toEqual([1000]);
    await expect.poll(() => liveTracks(page), { timeout: 1_000 }).toBe(0);
    await expect(page.getByTestId('zelvan-preview-stop')).toHaveCount(0);
  });
});
