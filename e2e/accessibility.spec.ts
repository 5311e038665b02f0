/*
 * Runs the axe scan over the app's screens, once in light with English and once in dark with
 * Ukrainian. Each test prepares the browser with setUp, then walks from screen to screen and waits
 * for an element that marks the new state before expectAccessible takes its picture and scans. The
 * steps of a test build on each other: the preview comes from a long press on the map, guidance
 * from the preview, and search is opened once the trip has ended.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { axeViolations } from './axe';
import { expect, seedPreferences, test } from './fixtures';
import { fakeMicrophoneLaunch } from './live-audio-probe';
import { findMap, mapAtStreetLevel } from './nav-map-probe';
import { ownSandbox } from './own-sandbox';
import { withCode } from './zelvan-page';

// The main screens against the accessibility scan (WCAG 2.1 AA and the landmark and heading practices),
// in both themes: what a screen reader and a driver in bright sun or at night need.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
/**
 * A file name prefix, not a folder: the scan named "light-en-driving" is saved as
 * accessibility-light-en-driving.png.
 */
const shots = 'test-results/screenshots/accessibility';

// The driving screen reports a camera: on a sandbox of this file's own, so that no other test meets it.
const own = ownSandbox();

// The co-driver's conversation hears the committed recording through Chromium's fake microphone.
test.use({ launchOptions: fakeMicrophoneLaunch(true) });

/**
 * Two pairs instead of all four combinations, so each theme and each language is still scanned
 * once.
 */
const looks = [
  { colorScheme: 'light', language: 'en' },
  { colorScheme: 'dark', language: 'uk' },
] as const;

/**
 * Comes before the app is opened, so that its first load already has the position, the portrait
 * window and the theme.
 */
async function setUp(context: BrowserContext, page: Page, colorScheme: 'light' | 'dark') {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ colorScheme });
}

/** Scans the page as it is now; the screenshot shows what was scanned. */
async function expectAccessible(page: Page, name: string) {
  // Moves the pointer off the control that was just clicked, so that its hover colours are neither
  // pictured nor scanned.
  await page.mouse.move(1, 1);
  await page.screenshot({ path: `${shots}-${name}.png` });
  // Comparing the list with an empty one, not its length with 0, makes a failure print the broken
  // rules.
  expect(await axeViolations(page), name).toEqual([]);
}

// The look is part of every title because Playwright rejects two tests with the same title in one
// file.
for (const { colorScheme, language } of looks) {
  const look = `${colorScheme}-${language}`;

  test(`the driving, preview, search and settings screens pass the scan (${look})`, async ({
    page,
    context,
  }) => {
    // Three of the waits below may take 20 s each, 60 s together, before the eight scans are
    // counted.
    test.setTimeout(120_000);
    await setUp(context, page, colorScheme);
    // The report button pressed below shows only when speedCameras is on.
    await seedPreferences(page, { uiLanguage: language, evChargers: true, speedCameras: true });
    await page.goto(`${own.appUrl}/nav`);
    const screen = page.getByTestId('nav-screen');
    await expect(screen).toHaveAttribute('data-phase', 'idle');
    await findMap(page);
    await expectAccessible(page, `${look}-driving`);
    // The report choice, then the message with its "Undo".
    await page.getByTestId('report-button').click();
    await expect(page.getByTestId('report-camera')).toBeVisible();
    await expectAccessible(page, `${look}-report-choice`);
    await page.getByTestId('report-camera').click();
    // Waits for the button inside the message, so that the scan covers it too.
    await expect(page.getByTestId('nav-message').getByRole('button')).toBeVisible();
    await expectAccessible(page, `${look}-report-message`);

    await mapAtStreetLevel(page);
    const map = (await page.getByTestId('zelvan-map').boundingBox())!;
    // A point 30 % in from the left and the top: on a map filling the 412 × 915 window, about x
    // 124, y 275.
    await page.mouse.move(map.x + map.width * 0.3, map.y + map.height * 0.3);
    await page.mouse.down();
    // The button stays down until the phase changes, so the press lasts as long as the app needs.
    // Either phase will do, as routing may be over before it is seen.
    await expect(screen).toHaveAttribute('data-phase', /routing|preview/, { timeout: 20_000 });
    await page.mouse.up();
    // The phase may still have been routing above; the enabled button shows that the trip can
    // start.
    await expect(page.getByTestId('preview-go')).toBeEnabled({ timeout: 20_000 });
    await expectAccessible(page, `${look}-preview`);
    await page.getByTestId('preview-go').click();
    await expect(page.getByTestId('trip-dock')).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, `${look}-guiding`);
    // The dock ignores taps for a moment after the start.
    await expect(async () => {
      // An ignored tap leaves the phase as it was, so the check fails after 2 s and toPass taps
      // again.
      await page.getByTestId('end-trip').click();
      await expect(screen).toHaveAttribute('data-phase', 'idle', { timeout: 2_000 });
    }).toPass();

    await page.getByTestId('search-pill').click();
    await expect(page.locator('[data-testid^="nearby-"]').first()).toBeVisible();
    await expectAccessible(page, `${look}-search`);
    await page.getByTestId('search-field').fill('Khreshchatyk');
    await expect(page.locator('[data-testid^="section-"]').first()).toBeVisible();
    await expectAccessible(page, `${look}-search-typed`);

    await page.goto('/nav/settings');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expectAccessible(page, `${look}-settings`);
  });

  test(`the voice, offline and region picker screens pass the scan (${look})`, async ({ page, context }) => {
    await setUp(context, page, colorScheme);
    await seedPreferences(page, { uiLanguage: language });
    await page.goto('/nav/settings/voices');
    // Matches by prefix, so the test depends on no particular voice pack.
    await expect(page.locator('[data-testid^="pack-"]').first()).toBeVisible();
    await expectAccessible(page, `${look}-voices`);

    await page.goto('/nav/settings/offline');
    await expect(page.getByTestId('offline-select-own')).toBeVisible();
    await expectAccessible(page, `${look}-offline`);
    await page.getByTestId('offline-select-own').click();
    await expect(page.getByTestId('offline-picker-download')).toBeVisible();
    // The estimate is awaited as well as the button, so that the scan includes it.
    await expect(page.getByTestId('offline-estimate')).toBeVisible();
    await expectAccessible(page, `${look}-picker`);
  });

  test(`a co-driver conversation passes the scan (${look})`, async ({ page, context }) => {
    await setUp(context, page, colorScheme);
    await withCode(page, language, 'sandbox.hello');
    await page.getByTestId('zelvan-orb').click();
    // The scan waits until exactly five bars are drawn.
    await expect(page.getByTestId('zelvan-bar')).toHaveCount(5, { timeout: 15_000 });
    await expectAccessible(page, `${look}-co-driver`);
    await page.getByTestId('zelvan-stop').click();
    await expect(page.getByTestId('zelvan-panel')).toBeHidden();
  });
}
