/*
 * Taps the orb with geolocation as the only permission named, then checks that one message
 * explains the refusal, the panel is hidden and the orb shows its resting icon.
 */
import { expect, test } from './fixtures';
import { fakeMicrophoneLaunch } from './live-audio-probe';
import { orbIcon, shots, withCode } from './zelvan-page';

// Without the fake permission prompt, and the microphone not granted, Chromium refuses it.
test.use({ launchOptions: fakeMicrophoneLaunch(false) });

test('without microphone access the co-driver says so once and rests', async ({ page }) => {
  await withCode(page, 'en', 'sandbox.hello', ['geolocation']);
  await page.getByTestId('zelvan-orb').click();
  const message = page.getByText('Zelvan needs access to the microphone');
  await expect(message).toBeVisible({ timeout: 15_000 });
  // A message raised twice for the same refusal would fail here.
  await expect(message).toHaveCount(1);
  await expect(page.getByTestId('zelvan-panel')).toBeHidden();
  await expect(orbIcon(page, 'auto_awesome')).toBeVisible();
  await page.screenshot({ path: `${shots}/en-no-microphone.png` });
});
