/*
 * Checks the refusal at both entry points: the permission call answers false, and a start tried
 * anyway resolves with a code instead of throwing.
 */
import { expect, test } from './fixtures';
import { type DevWindow, fakeMicrophoneLaunch, openProbe, stats } from './live-audio-probe';

// Without the fake permission prompt Chromium refuses the microphone with NotAllowedError.
test.use({ launchOptions: fakeMicrophoneLaunch(false) });

test('a refused microphone reads as no permission and leaves no track open', async ({ page }) => {
  await openProbe(page);
  expect(await page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioPermission())).toBe(false);
  const started = await page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioStart());
  expect(started.code).toBe('mic_permission');
  // Stopped tracks stay listed as 'ended', so an empty list means none was opened.
  expect((await stats(page)).tracks).toEqual([]);
});
