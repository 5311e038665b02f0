import type { Page } from '@playwright/test';

/** Stores preferences before the app's first start in this tab; a reload keeps what the app saved since. */
export async function seedPreferences(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('zz.seeded')) return;
    sessionStorage.setItem('zz.seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem('zz.' + key, JSON.stringify(value));
  }, values);
}
