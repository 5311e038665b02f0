import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { type FaultSpec, type Sandbox, startSandbox } from '../sandbox/server';
import { servicesAtNight } from '../sandbox/services';
import { sandboxAppEnv } from '../scripts/app-env';
import { e2eBuildDir } from '../scripts/lib.mjs';
import { serveApp } from '../scripts/serve-app';
import { expect, seedPreferences, test } from './fixtures';

/** A sandbox and an app server of the caller's own, for its faults to reach no other test. */
export interface OwnSandbox {
  readonly sandbox: Sandbox;
  readonly appUrl: string;
}

export interface OwnRun extends OwnSandbox {
  close(): Promise<void>;
}

/** Starts a sandbox and an app server on it; `simulatedRoute` lets the app drive its routes itself. */
export async function startOwnSandbox(simulatedRoute = false): Promise<OwnRun> {
  const sandbox = await startSandbox({ port: 0, services: servicesAtNight() });
  try {
    const app = await serveApp({
      dir: join(import.meta.dirname, '..', e2eBuildDir),
      env: sandboxAppEnv(sandbox.url, simulatedRoute),
    });
    return {
      sandbox,
      appUrl: app.url,
      close: async () => {
        await app.close();
        await sandbox.close();
      },
    };
  } catch (e) {
    await sandbox.close();
    throw e;
  }
}

/** One per spec file, with simulated routes: started before its tests, stopped after; read it inside a test. */
export function ownSandbox(): OwnSandbox {
  const own = {} as { sandbox: Sandbox; appUrl: string; close?: () => Promise<void> };
  test.beforeAll(async () => {
    const run = await startOwnSandbox(true);
    own.sandbox = run.sandbox;
    own.appUrl = run.appUrl;
    own.close = () => run.close();
  });
  test.afterAll(async () => {
    await own.close?.();
  });
  return own;
}

/** Scripts a fault through the sandbox's control endpoint; answers its id. */
export async function addFault(sandboxUrl: string, spec: FaultSpec): Promise<number> {
  const answer = await fetch(`${sandboxUrl}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { id: number }).id;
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
