import { join } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './fixtures';

const recording = join(import.meta.dirname, 'media/driver-speech.wav');
const baseLaunch = config.use?.launchOptions ?? {};
const fakeMicrophone = [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${recording}`,
];

interface Stats {
  started: boolean;
  frames: { at: number; bytes: number; level: number }[];
  drained: number[];
  events: string[];
  tracks: string[];
}

type Hooks = {
  liveAudioPermission(): Promise<boolean>;
  liveAudioStart(): Promise<{ route?: { route: string; aec: boolean; handsFree: boolean }; code?: string }>;
  liveAudioStop(): Promise<void>;
  liveAudioStats(): Stats;
  liveAudioNow(): number;
  liveAudioPlay(plan: { ms: number; holdAt?: number; holdFor?: number; flushAt?: number }): Promise<number>;
  liveAudioReset(): void;
};
type DevWindow = Window & { __zzDev?: Hooks };

async function openProbe(page: Page): Promise<void> {
  await page.goto('/dev/live-audio');
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.liveAudioStats !== undefined);
  await expect(page.getByTestId('live-audio-page')).toBeVisible();
}

const stats = (page: Page) => page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioStats());
const now = (page: Page) => page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioNow());

/** Starts the audio with a tap, as a driver would. */
async function startByTap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByTestId('live-audio-answer')).toContainText('"route"');
}

test.describe('live audio with the fake microphone', () => {
  test.use({
    launchOptions: {
      ...baseLaunch,
      args: [...(baseLaunch.args ?? []), ...fakeMicrophone, '--use-fake-ui-for-media-stream'],
    },
  });

  test('the recording arrives as 16 kHz frames, 25 a second, loud in the speech and quiet after', async ({
    page,
  }) => {
    await openProbe(page);
    expect(await page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioPermission())).toBe(true);
    await startByTap(page);
    const answer = JSON.parse((await page.getByTestId('live-audio-answer').textContent()) ?? '{}');
    expect(answer.route).toMatchObject({ route: 'other', handsFree: false });
    await expect.poll(() => now(page), { timeout: 30_000 }).toBeGreaterThan(5_600);
    const { frames } = await stats(page);
    const window = frames.filter((f) => f.at >= 0 && f.at < 5_000);
    expect(window.length).toBeGreaterThanOrEqual(122);
    expect(window.length).toBeLessThanOrEqual(128);
    expect(new Set(frames.map((f) => f.bytes))).toEqual(new Set([1280]));
    // The recording loops every 5 s: one second of speech, four of near silence.
    const levels = window.map((f) => f.level);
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
    expect(took).toBeGreaterThanOrEqual(1000);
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
});

test.describe('live audio without microphone permission', () => {
  test.use({ launchOptions: { ...baseLaunch, args: [...(baseLaunch.args ?? []), ...fakeMicrophone] } });

  test('a refused microphone reads as no permission and leaves no track open', async ({ page }) => {
    await openProbe(page);
    expect(await page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioPermission())).toBe(false);
    const started = await page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioStart());
    expect(started.code).toBe('mic_permission');
    expect((await stats(page)).tracks).toEqual([]);
  });
});
