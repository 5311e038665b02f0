import { expect, test } from './fixtures';

test('an "env.json" that never answers: the splash shows within 2 s and the app starts on the defaults', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  let asked = false;
  await page.route('**/env.json', () => {
    // No answer, ever.
    asked = true;
  });
  await page.clock.install({ time: new Date('2026-03-01T08:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-01T08:00:01Z'));
  await page.goto('/');
  // Start-up is waiting for it now.
  await expect.poll(() => asked).toBe(true);
  await page.clock.runFor(2000);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect
    .poll(() => logged.find((line) => line.startsWith('Build settings: "env.json" unreadable')))
    .toBe(
      'Build settings: "env.json" unreadable, using the defaults: TimeoutError: No answer within 1500 ms',
    );
});
