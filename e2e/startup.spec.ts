import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';

const yellow = 'rgb(255, 196, 0)';
const ink = 'rgb(27, 31, 36)';

/** Fake timers that stand still until the test moves them. */
async function freezeClock(page: Page) {
  await page.clock.install({ time: new Date('2026-03-01T08:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-01T08:00:01Z'));
}

/** How many pixels of two screenshots of one size differ, and by how much at most in one channel. */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<{ count: number; largest: number }> {
  return page.evaluate(
    async ([a64, b64]) => {
      const pixels = async (data: string) => {
        // Decoded in the page: its policy allows no fetch of data addresses.
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [pa, pb] = await Promise.all([pixels(a64), pixels(b64)]);
      if (pa.length !== pb.length) return { count: -1, largest: -1 };
      let count = 0;
      let largest = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.max(
          Math.abs(pa[i] - pb[i]),
          Math.abs(pa[i + 1] - pb[i + 1]),
          Math.abs(pa[i + 2] - pb[i + 2]),
        );
        if (d > 0) count++;
        largest = Math.max(largest, d);
      }
      return { count, largest };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

const background = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => getComputedStyle(e).backgroundColor);

test('the splash gives way to the driving screen at 1400 ms, even without its images, for good', async ({
  page,
}) => {
  await page.route('**/assets/branding/**', (route) => route.abort());
  await freezeClock(page);
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(page.getByTestId('splash-logo')).toHaveAccessibleName(
    'Логотип ZarireRuze: жовта літера Z у вигляді дороги зі стрілкою навігації',
  );
  await page.clock.runFor(1390);
  await expect(splash).toBeVisible();
  await page.clock.runFor(20);
  await expect(page.getByTestId('nav-screen')).toBeVisible();
  await expect(splash).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/nav');

  await page.goBack();
  expect(page.url()).not.toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('child screens open over the driving screen and close back onto it', async ({ page }) => {
  await page.goto('/nav');
  await page.getByTestId('nav-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('offline-maps-row').click();
  await page.getByTestId('offline-select-own').click();
  await expect(page.getByTestId('region-picker-screen')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/nav/settings/offline/select');
  // The driving screen stays mounted underneath, out of reach.
  await expect(page.getByTestId('nav-screen')).toBeAttached();
  await page.getByTestId('region-picker-screen').getByTestId('back').click();
  await expect(page.getByTestId('offline-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('settings-screen').getByTestId('back').click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await expect(page.getByTestId('nav-screen')).toBeVisible();
});

test('a short screen shows the logo and branding but no name or tagline', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 540 });
  await page.goto('/');
  await expect(page.getByTestId('splash-logo')).toBeVisible();
  await expect(page.getByTestId('splash-branding')).toBeVisible();
  await expect(page.getByTestId('splash-copy')).toHaveCount(0);
});

test('the splash lays out its logo, copy and branding by the rules', async ({ page }) => {
  await freezeClock(page);
  await page.goto('/');
  const logo = (await page.getByTestId('splash-logo').boundingBox())!;
  expect(logo).toEqual({ x: 126, y: 366, width: 160, height: 160 });
  const branding = (await page.getByTestId('splash-branding').boundingBox())!;
  expect(branding).toEqual({ x: 106, y: 892 - 24 - 80, width: 200, height: 80 });
  const copy = (await page.getByTestId('splash-copy').boundingBox())!;
  expect(copy.y).toBe(550);
  await expect(page.getByText('ZarireRuze', { exact: true })).toBeVisible();
  await expect(page.getByText('Довезу. Але без коментарів не обійдеться.')).toBeVisible();
});

test('map theme night on a light device gives a dark app and a yellow splash', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await seedPreferences(page, { mapTheme: 'night' });
  await freezeClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await background(page, 'splash')).toBe(yellow);
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-brightness', 'dark');
  await page.clock.runFor(1500);
  await expect(page.getByTestId('nav-screen')).toBeVisible();
  await expect.poll(() => background(page, 'nav-screen')).toBe('rgb(14, 15, 17)');
});

test('the interface language setting picks the texts', async ({ page }) => {
  await seedPreferences(page, { uiLanguage: 'en' });
  await page.goto('/');
  await expect(page.getByText("I'll get you there. Commentary included.")).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test(`the name and tagline fade in unless motion is reduced (${reducedMotion})`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion });
    await page.goto('/');
    const copy = page.getByTestId('splash-copy');
    await expect(copy).toHaveCSS('opacity', '1');
    await expect(copy).toHaveCSS('transition-duration', reducedMotion === 'reduce' ? '0s' : '0.25s');
  });
}

test('an unknown path shows the error page, whose action goes to the start', async ({ page }) => {
  await page.goto('/nowhere/at/all');
  await expect(page.getByTestId('route-error')).toBeVisible();
  await expect(page.getByText('Сторінку не знайдено')).toBeVisible();
  await page.getByTestId('route-error-home').click();
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test.describe('a screen whose code cannot be fetched', () => {
  // The page's own requests only: a service worker would answer them from its cache.
  test.use({ serviceWorkers: 'block' });

  test('offers a reload over the driving screen, and the reload opens it', async ({ page }) => {
    const settingsCode = /\/assets\/settings-screen-[^/]+\.js$/;
    let refused = 0;
    await page.route(settingsCode, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await page.goto('/nav');
    await page.getByTestId('nav-settings').click();
    await expect(page.getByTestId('route-error')).toBeVisible();
    await expect(page.getByText('Щось пішло не так')).toBeVisible();
    // The driving screen stays below the message.
    await expect(page.getByTestId('nav-screen')).toBeAttached();
    expect(refused).toBeGreaterThan(0);

    await page.unroute(settingsCode);
    await page.getByTestId('route-error-retry').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expect(page.getByTestId('route-error')).toHaveCount(0);
  });
});

test('an old plaintext tester code moves into encrypted storage and leaves localStorage', async ({
  page,
}) => {
  const code = 'e2e-TESTER-4242';
  await seedPreferences(page, { zelvanCode: `  ${code} `, chatty: false });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zz.zelvanCode'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('zz.chatty'))).toBe('false');

  const read = () =>
    page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('zelvan-zura-secrets');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const key = (await get('keys', 'main')) as CryptoKey;
      const sealed = (await get('values', 'zelvanCode')) as {
        iv: Uint8Array<ArrayBuffer>;
        data: ArrayBuffer;
      };
      const raw = new TextDecoder('latin1').decode(sealed.data);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('zelvanCode') },
        key,
        sealed.data,
      );
      db.close();
      return { extractable: key.extractable, raw, plain: new TextDecoder().decode(plain) };
    });
  await expect.poll(async () => (await read().catch(() => null))?.plain).toBe(code);
  const stored = await read();
  expect(stored.extractable).toBe(false);
  expect(stored.raw).not.toContain(code);

  // By now the splash may have handed over to the driving screen: start again from its address.
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('zz.zelvanCode'))).toBeNull();
  expect((await read()).plain).toBe(code);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the splash in the ${colorScheme} look`, async ({ page }) => {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    await freezeClock(page);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toHaveAttribute('data-brightness', colorScheme);
    await page.clock.runFor(100);
    expect(await background(page, 'splash')).toBe(colorScheme === 'light' ? yellow : ink);
    await expect(page.getByTestId('splash-copy')).toHaveCSS('opacity', '1');
    await expect
      .poll(() => page.getByTestId('splash-logo').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(480);
    await page.screenshot({ path: `test-results/screenshots/splash-${colorScheme}.png` });
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the page's own first frame is the splash screen's first frame (${colorScheme})`, async ({
    page,
    context,
  }) => {
    await page.emulateMedia({ colorScheme });
    const loaded = (selector: string) =>
      expect
        .poll(() =>
          page.evaluate(
            (s) =>
              [...document.querySelectorAll<HTMLImageElement>(s)].every(
                (i) => i.complete && i.naturalWidth > 0,
              ),
            selector,
          ),
        )
        .toBe(true);

    // Without scripts: only the page's markup and styles.
    const scriptless = await context.newPage();
    await scriptless.emulateMedia({ colorScheme });
    await scriptless.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await scriptless.goto('/');
    await expect(scriptless.getByTestId('boot-splash')).toBeVisible();
    await expect
      .poll(() =>
        scriptless.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)),
      )
      .toBe(true);
    const before = await scriptless.screenshot();

    // The splash screen before its name fades in: the clock stands still at its first frame.
    await freezeClock(page);
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('boot-splash')).toHaveCount(0);
    await expect(page.getByTestId('splash-copy')).toHaveCSS('opacity', '0');
    await loaded('[data-testid="splash"] img');
    const after = await page.screenshot();
    await page.screenshot({ path: `test-results/screenshots/splash-first-frame-${colorScheme}.png` });
    await scriptless.screenshot({ path: `test-results/screenshots/boot-splash-${colorScheme}.png` });
    // Resampling the images may round a few pixels apart by a level; nothing a person can see.
    const difference = await differingPixels(page, before, after);
    expect(difference.count).toBeGreaterThanOrEqual(0);
    expect(difference.largest).toBeLessThanOrEqual(2);
  });
}

test('one name: the title in both languages, the install name, the icon', async ({ page, request }) => {
  await page.goto('/');
  for (const uiLanguage of ['uk', 'en']) {
    await page.evaluate((lang) => localStorage.setItem('zz.uiLanguage', JSON.stringify(lang)), uiLanguage);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', uiLanguage);
    await expect(page).toHaveTitle('ZarireRuze');
  }
  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await request.get(manifestUrl!);
  expect(manifest.status()).toBe(200);
  const body = await manifest.json();
  expect([body.name, body.short_name]).toEqual(['ZarireRuze', 'ZarireRuze']);
  for (const icon of body.icons as { src: string; sizes: string }[]) {
    const image = await request.get(icon.src);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toBe('image/png');
  }
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the splash name and tagline are readable on their background (${colorScheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    await expect(page.getByTestId('splash-copy')).toBeVisible();
    const ratios = await page.getByTestId('splash-copy').evaluate((copy) => {
      const channels = (css: string) =>
        css
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
      const luminance = (css: string) => {
        const [r, g, b] = channels(css).map((v) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const back = luminance(
        getComputedStyle(document.querySelector('[data-testid="splash"]')!).backgroundColor,
      );
      return [...copy.querySelectorAll('h1, p')].map((text) => {
        const ink = luminance(getComputedStyle(text).color);
        return (Math.max(ink, back) + 0.05) / (Math.min(ink, back) + 0.05);
      });
    });
    expect(ratios).toHaveLength(2);
    for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
}
