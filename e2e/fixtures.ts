import { test as base, expect, type Page } from '@playwright/test';

/** Tests run against the built app served on loopback, wired to the sandbox. */
export const test = base.extend<{ sandboxUrl: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: fixtures take their dependencies by destructuring
  baseURL: async ({}, use) => {
    await use(process.env.ZZ_APP_URL);
  },
  // biome-ignore lint/correctness/noEmptyPattern: fixtures take their dependencies by destructuring
  sandboxUrl: async ({}, use) => {
    await use(process.env.ZZ_SANDBOX_URL ?? '');
  },
  page: async ({ page }, use) => {
    // The map library's telemetry never leaves the machine.
    await page.route(/events\.mapbox\.com|api\.mapbox\.com\/events/, (route) => route.abort());
    await use(page);
  },
});

export { seedPreferences } from './seed-preferences';

export { expect };

/**
 * Collects every Content-Security-Policy violation of the page from now on: the browser's console
 * reports and the page's "securitypolicyviolation" events.
 */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const reported: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reported.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __zzPolicyViolations: string[] }).__zzPolicyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} refused ${e.blockedURI}`);
    });
  });
  return async () => {
    const events = await page
      .evaluate(() => (window as unknown as { __zzPolicyViolations?: string[] }).__zzPolicyViolations ?? [])
      .catch(() => []);
    return [...reported, ...events];
  };
}
