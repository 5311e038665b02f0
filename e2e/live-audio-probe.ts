/*
 * Shared groundwork for the live audio specs: browser launch flags that replace the microphone
 * with a recording, and typed access to the hooks of the dev audio page. A spec applies the launch
 * options first, then calls openProbe, and only then reads stats or starts the audio.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { expect } from './fixtures';

const recording = join(import.meta.dirname, 'media/driver-speech.wav');
const baseLaunch = config.use?.launchOptions ?? {};

/**
 * The suite's launch options with Chromium's fake microphone playing the recording; `granted` skips the
 * prompt, `once` plays it a single time (then silence) in place of looping it.
 */
export function fakeMicrophoneLaunch(granted: boolean, once = false) {
  // Chromium reads the %noloop suffix as part of the flag's value, not of the file name.
  const file = once ? `${recording}%noloop` : recording;
  const flags = ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}`];
  if (granted) flags.push('--use-fake-ui-for-media-stream');
  // Launch options given to test.use replace the config's, so its arguments are carried over here.
  return { ...baseLaunch, args: [...(baseLaunch.args ?? []), ...flags] };
}

/**
 * Times are milliseconds on the clock of liveAudioNow, which liveAudioPlay's result shares, so
 * they can be subtracted from each other.
 */
export interface Stats {
  frames: { at: number; bytes: number; level: number }[];
  drained: number[];
  events: string[];
  tracks: string[];
}

export type Hooks = {
  liveAudioPermission(): Promise<boolean>;
  liveAudioStart(): Promise<{ route?: { route: string; aec: boolean; handsFree: boolean }; code?: string }>;
  liveAudioStop(): Promise<void>;
  liveAudioStats(): Stats;
  liveAudioNow(): number;
  liveAudioPlay(plan: { ms: number; holdAt?: number; holdFor?: number; flushAt?: number }): Promise<number>;
};
export type DevWindow = Window & { __zzDev?: Hooks };

export async function openProbe(page: Page): Promise<void> {
  await page.goto('/dev/live-audio');
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.liveAudioStats !== undefined);
  await expect(page.getByTestId('live-audio-page')).toBeVisible();
}

export const stats = (page: Page) => page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioStats());
export const now = (page: Page) => page.evaluate(() => (window as DevWindow).__zzDev!.liveAudioNow());

/** Starts the audio with a tap, as a driver would. */
export async function startByTap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByTestId('live-audio-answer')).toContainText('"route"');
}
