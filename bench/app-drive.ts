// Simulated trips in the app for the drive benches: the end-to-end build (the release build with the dev
// hooks that start a trip), every feature of the drive on, trips started through `__zzDev.startTrip`.
import type { Browser, Page } from 'playwright-core';
import { findMap } from '../e2e/nav-map-probe';
import { phonePage } from './app-run';

/** Everything that works while driving, on; the co-driver and the start-up question off. */
export const everyFeatureOn = {
  uiLanguage: 'en',
  speedCameras: true,
  roadworks: true,
  showTraffic: true,
  evChargers: true,
  voicePackId: 'builtin_uk',
  chatty: true,
  cacheRouteAhead: true,
  voiceStart: false,
  zelvanEnabled: false,
};

/** Voice prompts play as they would after the driver's tap on "LET'S GO!". */
export const drivingBrowserArgs = ['--autoplay-policy=no-user-gesture-required'];

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

type DevWindow = Window & {
  __zzDev?: {
    hasContainer?(): boolean;
    startTrip(lat: number, lng: number): Promise<string>;
  };
};

/**
 * The driving screen of the app at `appUrl` with every feature on, at `start`, its map found; `initScripts`
 * run in the page before its own.
 */
export async function openDrivingScreen(
  browser: Browser,
  appUrl: string,
  start: Position,
  initScripts: readonly (() => void)[] = [],
): Promise<Page> {
  const page = await phonePage(browser, { position: start, preferences: everyFeatureOn });
  for (const script of initScripts) await page.addInitScript(script);
  await page.goto(`${appUrl}/nav`);
  await page.waitForFunction(() => (window as DevWindow).__zzDev?.hasContainer?.() === true, null, {
    timeout: 60_000,
  });
  await findMap(page);
  return page;
}

/** Starts guidance from the position the app has to `destination`; fails unless it guides. */
export async function startTrip(page: Page, destination: Position): Promise<void> {
  const phase = await page.evaluate(([lat, lng]) => (window as DevWindow).__zzDev!.startTrip(lat, lng), [
    destination.latitude,
    destination.longitude,
  ] as const);
  if (phase !== 'navigating') throw new Error(`The trip to ${JSON.stringify(destination)} is ${phase}`);
}

/**
 * Waits for the arrival card of the running trip and closes it back to the idle map. Through locators: an
 * element handle would keep the card's nodes alive after it goes.
 */
export async function arrive(page: Page, timeoutMs: number): Promise<void> {
  await page.locator('[data-testid="arrived-done"]').click({ timeout: timeoutMs });
  await page.locator('[data-testid="nav-screen"][data-phase="idle"]').waitFor({ timeout: 30_000 });
}
