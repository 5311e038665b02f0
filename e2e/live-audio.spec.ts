import { expect, test } from './fixtures';
import {
  type DevWindow,
  fakeMicrophoneLaunch,
  type Hooks,
  now,
  openProbe,
  startByTap,
  stats,
} from './live-audio-probe';

test.use({ launchOptions: fakeMicrophoneLaunch(true) });

test('the recording arrives as 16 kHz frames, 25 a second, loud in the speech and quiet after', async ({
  page,
}) => {
  await openProbe(page);
  expect(await page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioPermission())).toBe(true);
  await startByTap(page);
  const answer = JSON.parse((await page.getByTestId('live-audio-answer').textContent()) ?? '{}');
  expect(answer.route).toMatchObject({ route: 'other', handsFree: false });
  await expect
    .poll(
      async () => {
        const { frames } = await stats(page);
        return frames.length > 0 && (await now(page)) - frames[0].at > 5_600;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const { frames } = await stats(page);
  // Counted from the first frame: a loaded machine may start the capture late, not make it slower.
  const first = frames[0]?.at ?? 0;
  const first5s = frames.filter((f) => f.at - first < 5_000);
  expect(first5s.length).toBeGreaterThanOrEqual(122);
  expect(first5s.length).toBeLessThanOrEqual(128);
  expect(new Set(frames.map((f) => f.bytes))).toEqual(new Set([1280]));
  // The recording loops every 5 s: one second of speech, four of near silence.
  const levels = first5s.map((f) => f.level);
  expect(Math.max(...levels)).toBeGreaterThanOrEqual(0.12);
  expect(levels.filter((l) => l >= 0.12).length).toBeGreaterThanOrEqual(10);
  expect(levels.filter((l) => l < 0.05).length).toBeGreaterThanOrEqual(85);
  await page.screenshot({ path: 'test-results/screenshots/live-audio-capture.png' });

  await page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioStop());
  expect((await stats(page)).tracks).toEqual(expect.arrayContaining(['ended']));
  expect((await stats(page)).tracks.filter((t) => t !== 'ended')).toEqual([]);
  await expect(page.getByTestId('live-audio-tracks')).toContainText('ended');
  expect((await stats(page)).events).toEqual([]);
});

test('speech plays back to back, holds and flushes', async ({ page }) => {
  await openProbe(page);
  await startByTap(page);
  const play = (plan: Parameters<Hooks['liveAudioPlay']>[0]) =>
    page.evaluate((p) => (window as DevWindow).__zzDev!.liveAudioPlay(p), plan);

  // One second of chunks drains after one second.
  let from = await play({ ms: 1000 });
  await expect.poll(async () => (await stats(page)).drained.length).toBe(1);
  let took = (await stats(page)).drained[0] - from;
  // The audio thread renders a few milliseconds ahead of the clock.
  expect(took).toBeGreaterThanOrEqual(990);
  expect(took).toBeLessThanOrEqual(1200);

  // Half a second of hold in the middle keeps the rest waiting.
  from = await play({ ms: 1000, holdAt: 300, holdFor: 500 });
  await expect.poll(async () => (await stats(page)).drained.length).toBe(2);
  took = (await stats(page)).drained[1] - from;
  expect(took).toBeGreaterThanOrEqual(1400);

  // A flush drops the queue: no drained for it, not even once a new chunk has played out after it.
  from = await play({ ms: 1000, flushAt: 200 });
  await expect.poll(() => now(page)).toBeGreaterThan(from + 1_300);
  expect((await stats(page)).drained).toHaveLength(2);
  await play({ ms: 100 });
  await expect.poll(async () => (await stats(page)).drained.length).toBe(3);
  expect((await stats(page)).events.filter((e) => e !== 'playbackDrained')).toEqual([]);
  await page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioStop());
});
