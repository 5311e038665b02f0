/*
 * Works the driving screen by long presses, taps and typing to show that saved places last and can
 * be used. A long press on the map opens the route preview, whose buttons save the point, and the
 * quick row, the map's pins and local storage must then agree. The other tests let a scripted host
 * start a trip by a place's id and refuse the code of the sheets. Each test opens the page through
 * openInKyiv, after any host or request handler is in place. Steps that press the map again go
 * through idleMap first, so that the press lands on a still map.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { findMap, mapMoving } from './nav-map-probe';
import { callPage, hostCalls, installScriptedHost } from './scripted-host';

// Saving a point as home and a favourite from the route preview, the quick row's chips after a reload,
// in both languages.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
/**
 * A prefix and not a folder: the names continue it, as in `saved-places-en-row.png`.
 */
const shots = 'test-results/screenshots/saved-places';
/**
 * `savedHome` and `home` are texts the app shows; `renamed` is what the test types as the
 * favourite's new name.
 */
const texts = {
  en: { savedHome: 'Saved: Home', home: 'Home', renamed: 'Pool' },
  uk: { savedHome: 'Збережено: Дім', home: 'Дім', renamed: 'Басейн' },
} as const;

/**
 * `fx` and `fy` are fractions of the map's box: in a box 412 wide, 0.3 is 123.6 pixels from its
 * left edge.
 */
async function longPress(page: Page, fx: number, fy: number) {
  const box = (await page.getByTestId('zelvan-map').boundingBox())!;
  await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
  await page.mouse.down();
  // The map's long press needs the button held: wait until the preview opens.
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
  await page.mouse.up();
  // Takes the pointer off the pressed point, so it does not rest over what has opened there.
  await page.mouse.move(1, 1);
}

async function idleMap(page: Page) {
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle');
  await findMap(page);
  // The idle phase does not promise a still camera, and a press on a moving map would pick another
  // point.
  await expect.poll(() => mapMoving(page), { timeout: 15_000 }).toBe(false);
}

/** The driving screen on a phone in Kyiv, its map idle. */
async function openInKyiv(page: Page, context: BrowserContext, language: 'en' | 'uk') {
  // Permission, position, screen size and language are all set before the page opens, so it starts
  // with them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await page.setViewportSize({ width: 412, height: 915 });
  await seedPreferences(page, { uiLanguage: language });
  await page.goto('/nav');
  await idleMap(page);
}

// Registers a separate test for each language, each in a fresh browser context, so no saved place
// carries over.
for (const language of ['en', 'uk'] as const) {
  test(`a point saved as home and a named favourite stay as chips and pins after a reload (${language})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const t = texts[language];
    await openInKyiv(page, context, language);
    const row = page.getByTestId('quick-places');
    await expect(row.getByRole('button')).toHaveCount(3);
    await page.screenshot({ path: `${shots}-${language}-empty-row.png` });

    await longPress(page, 0.3, 0.3);
    await page.getByTestId('preview-save-home').click();
    await expect(page.getByText(t.savedHome)).toBeVisible();
    await page.screenshot({ path: `${shots}-${language}-saved-home.png` });

    // A save leaves the preview open. It has to close before the next longPress, which would
    // otherwise see the preview phase at once and let go of the button too early.
    await page.getByTestId('preview-cancel').click();
    await idleMap(page);
    await longPress(page, 0.7, 0.6);
    await page.getByTestId('preview-save-other').click();
    await page.getByTestId('place-name').fill('Gym');
    await page.screenshot({ path: `${shots}-${language}-name-dialog.png` });
    await page.getByTestId('place-name').press('Enter');
    await page.getByTestId('preview-cancel').click();
    await idleMap(page);

    // The entry is JSON inside JSON: the outer parse gives a text, the inner one the list. With no
    // entry the fallbacks lead to an empty list, so a poll can start before the first save is
    // written.
    const saved = () =>
      page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('zz.savedPlaces') ?? '""') || '[]'));
    // Waits until both places are written, in the order they were saved; a reload before that
    // could lose one.
    await expect
      .poll(async () => (await saved()).map((p: { kind: string }) => p.kind))
      .toEqual(['home', 'other']);

    // Drops what the page holds in memory, so the chips and pins below must come from storage.
    await page.reload();
    await idleMap(page);
    // Two saves bring the row from three buttons to 4, not to 5.
    await expect(row.getByRole('button')).toHaveCount(4);
    await expect(row.getByRole('button', { name: t.home })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Gym' })).toBeVisible();
    // Both places have their pins on the map.
    const pins = () =>
      page.evaluate(() => {
        type Source = { serialize(): { data?: unknown } };
        const map = (window as unknown as { __zzMainRoadMap: { getSource(id: string): Source | undefined } })
          .__zzMainRoadMap;
        const data = map.getSource('zelvan-saved')?.serialize().data;
        // The source may give its data as text or as an object. A source or list that is not there
        // yet counts as 0, which keeps the poll waiting.
        const json = (typeof data === 'string' ? JSON.parse(data) : data) as
          | { features?: unknown[] }
          | undefined;
        return json?.features?.length ?? 0;
      });
    await expect.poll(pins).toBe(2);
    await page.screenshot({ path: `${shots}-${language}-row.png` });
    // The home chip takes a tap and previews the way there, under the place's name.
    await row.getByRole('button', { name: t.home }).click();
    await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'preview', {
      timeout: 20_000,
    });
    await expect(page.getByTestId('preview-label')).toHaveText(t.home);
    await page.getByTestId('preview-cancel').click();
    await idleMap(page);

    // A long press on the favourite's chip manages it: renamed there, the chip follows.
    const gym = row.getByRole('button', { name: 'Gym' });
    const box = (await gym.boundingBox())!;
    // Pressed by hand at the chip's centre, since a click would release at once and count as a
    // tap. For a chip at x 20 that is 80 wide, the centre is 60.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('saved-rename')).toBeVisible();
    await page.mouse.up();
    await page.screenshot({ path: `${shots}-${language}-manage-sheet.png` });
    // Letting go after the long press must not count as a tap too, which would open the preview.
    await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle');
    await page.getByTestId('saved-rename').click();
    // The dialog starts with the present name, and fill then replaces it whole.
    await expect(page.getByTestId('place-name')).toHaveValue('Gym');
    await page.getByTestId('place-name').fill(t.renamed);
    await page.getByTestId('place-name').press('Enter');
    await expect(row.getByRole('button', { name: t.renamed })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Gym' })).toHaveCount(0);
    // The chip could follow a change kept in memory only, so storage is checked as well. A place
    // without a label becomes null in the list.
    await expect
      .poll(async () => (await saved()).map((p: { label?: string }) => p.label ?? null))
      .toContain(t.renamed);
    await page.screenshot({ path: `${shots}-${language}-renamed-row.png` });
  });
}

test('the host starts a trip to a saved place by its id', async ({ page, context }) => {
  test.setTimeout(120_000);
  // Installed before the page opens, so that the host is there when the app starts.
  await installScriptedHost(page);
  await openInKyiv(page, context, 'en');
  await longPress(page, 0.3, 0.3);
  await page.getByTestId('preview-save-home').click();
  await expect(page.getByText(texts.en.savedHome)).toBeVisible();
  await page.getByTestId('preview-cancel').click();
  await idleMap(page);

  // The page tells the host its saved places; the host asks for the way home by the id it was given.
  const homeId = async () => {
    const places = (await hostCalls(page)).filter((c) => c.method === 'places');
    // The page may send its places more than once; the last list is the current one. The id stays
    // undefined until that list holds a home.
    const items = (places.at(-1)?.args as { items?: { id: string; kind: string; label: string }[] })?.items;
    return items?.find((item) => item.kind === 'home')?.id;
  };
  await expect.poll(homeId).toBeDefined();
  const id = (await homeId())!;
  // An unknown id is answered with a reason and no error. It is asked first, so the navigating
  // phase below comes from the real id.
  expect(await callPage(page, 'zelvan_zura/trip', 'navigateToSaved', { placeId: 'p0' })).toMatchObject({
    result: { ok: false, reason: 'gone' },
  });
  expect(await callPage(page, 'zelvan_zura/trip', 'navigateToSaved', { placeId: id })).toMatchObject({
    result: { ok: true },
  });
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'navigating', {
    timeout: 20_000,
  });
  // Either call shows that the trip reached the host; the test does not fix which comes first.
  await expect
    .poll(async () => (await hostCalls(page)).some((c) => c.method === 'prepare' || c.method === 'route'))
    .toBe(true);
});

test.describe('the sheets code refused', () => {
  // The page's own requests only: a service worker would answer them from its cache.
  test.use({ serviceWorkers: 'block' });

  test('a save ends as cancelled with one line said to the log; with the code back the next tap names it', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    // The part before `.js` is left open because a build can change it:
    // `/assets/saved-place-sheet-views-Ab12.js` matches.
    const sheetsCode = /\/assets\/saved-place-sheet-views-[^/]+\.js$/;
    let refused = 0;
    // Set before the page opens, so that a request made ahead of the first tap is refused as well.
    await page.route(sheetsCode, (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const notLoaded = () => lines.filter((l) => l.includes("Saved places: the sheets' code did not load: "));
    await openInKyiv(page, context, 'en');
    await longPress(page, 0.7, 0.6);
    await page.getByTestId('preview-save-other').click();
    // Exactly one line for the tap, while the request itself may be refused more than once; hence
    // the looser check on `refused`.
    await expect.poll(() => notLoaded().length, { timeout: 15_000 }).toBe(1);
    expect(refused).toBeGreaterThan(0);
    // A count of 0 would also hold before a slow dialog opens, so it is checked only after the log
    // has told of the failure.
    await expect(page.getByTestId('place-name')).toHaveCount(0);
    // The failed save leaves the preview open, and the second tap below uses it.
    await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'preview');

    // The page is not reloaded: the same preview has to get the code on the next tap.
    await page.unroute(sheetsCode);
    await page.getByTestId('preview-save-other').click();
    await page.getByTestId('place-name').fill('Gym');
    await page.getByTestId('place-name').press('Enter');
    await expect(page.getByText('Saved: Gym')).toBeVisible();
    // The log still holds the first failure alone, so the tap that worked added no line.
    expect(notLoaded()).toHaveLength(1);
  });
});
