import { test as base, expect } from '@playwright/test';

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

export { expect };
