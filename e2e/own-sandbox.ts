import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { sandboxAppEnv } from '../scripts/app-env';
import { e2eBuildDir } from '../scripts/lib.mjs';
import { serveApp } from '../scripts/serve-app';
import { seedPreferences, test } from './fixtures';

/** A sandbox and an app server of the calling spec file's own, for its faults to reach no other test. */
export interface OwnSandbox {
  readonly sandbox: Sandbox;
  readonly appUrl: string;
}

/** Starts both before the file's tests and stops them after; read the fields inside a test. */
export function ownSandbox(): OwnSandbox {
  const own = {} as { sandbox: Sandbox; appUrl: string; close?: () => Promise<void> };
  test.beforeAll(async () => {
    own.sandbox = await startSandbox({ port: 0 });
    const app = await serveApp({
      dir: join(import.meta.dirname, '..', e2eBuildDir),
      env: sandboxAppEnv(own.sandbox.url, true),
    });
    own.appUrl = app.url;
    own.close = () => app.close();
  });
  test.afterAll(async () => {
    await own.close?.();
    await own.sandbox?.close();
  });
  return own;
}

/** Opens the driving screen at `start` with the preferences given, once the container exists. */
export async function openNavAt(
  own: OwnSandbox,
  context: BrowserContext,
  page: Page,
  start: { latitude: number; longitude: number },
  preferences: Record<string, unknown>,
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...start, accuracy: 5 });
  await seedPreferences(page, { uiLanguage: 'en', ...preferences });
  await page.goto(`${own.appUrl}/nav`);
  await page.waitForFunction(
    () => (window as Window & { __zzDev?: { hasContainer?(): boolean } }).__zzDev?.hasContainer?.() === true,
  );
}
