import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { addFault, startOwnSandbox } from './own-sandbox';

// The voice and persona screen on the sandbox's voices server: download, listen, choose, delete, the
// saved list when the server fails, and an update offered over an installed version.

const root = join(import.meta.dirname, '..');
const shots = 'test-results/screenshots/voice-packs';

interface ClipEvent {
  readonly event: 'started' | 'ended';
  readonly path: string;
}

/** English texts and the page's audio hook recording every clip played. */
async function prepare(page: Page, prefs: Record<string, unknown>) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await seedPreferences(page, prefs);
  await page.addInitScript(() => {
    const clips: { event: string; path: string }[] = [];
    const w = window as unknown as { __clips: unknown; __audioClipHook: unknown };
    w.__clips = clips;
    w.__audioClipHook = (event: string, path: string) => clips.push({ event, path });
  });
}

const clipsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clips: ClipEvent[] }).__clips.slice());

async function openVoices(page: Page, base = '') {
  await page.goto(`${base}/nav/settings`);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('voice-persona-row').click();
  await expect(page.getByTestId('voices-screen')).toBeVisible();
  await expect(page.getByTestId('pack-builtin_uk')).toBeVisible();
}

const texts = {
  en: {
    active: 'Active',
    listen: 'Listen',
    builtin: 'Built-in voice',
    ua: 'Sarcasm',
    update: 'Update available',
  },
  uk: {
    active: 'Активний',
    listen: 'Послухати',
    builtin: 'Вбудований голос',
    ua: 'Сарказм',
    update: 'Є оновлення',
  },
};

for (const [uiLanguage, mapTheme] of [
  ['en', 'day'],
  ['uk', 'night'],
] as const) {
  const look = mapTheme === 'day' ? 'light' : 'dark';
  test(`download, listen, choose and delete voices, ${uiLanguage}, ${look}`, async ({ page }) => {
    test.setTimeout(120_000);
    const t = texts[uiLanguage];
    await prepare(page, { uiLanguage, mapTheme, autoUpdateVoices: false });
    await openVoices(page);
    const builtin = page.getByTestId('pack-builtin_uk');
    await expect(builtin).toHaveAttribute('data-active', 'true');
    await expect(builtin).toContainText(t.active);
    await expect(page.getByTestId('persona-group-UA')).toContainText(
      uiLanguage === 'en' ? 'Ukraine' : 'Україна',
    );
    const headers = await page
      .locator('[data-testid^="persona-group-"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    expect(headers[0]).toBe('persona-group-UA');
    expect(headers.at(-1)).toBe('persona-group-other');
    await page.screenshot({ path: `${shots}/voices-${look}-${uiLanguage}.png`, fullPage: true });

    // A persona not downloaded: its sample comes from the voices server into the cache and plays.
    await page.getByTestId('pack-pl_polite-listen').click();
    await expect
      .poll(async () => (await clipsOf(page)).map((c) => `${c.event} ${c.path}`), { timeout: 30_000 })
      .toEqual(['started voice_previews/pl_polite_v1.mp3', 'ended voice_previews/pl_polite_v1.mp3']);
    await expect(page.getByTestId('preview-failed')).toHaveCount(0);

    // The Ukrainian persona: progress, then active, since no voice had been chosen.
    await page.getByTestId('pack-ua_sarcastic-download').click();
    await expect(page.getByTestId('pack-ua_sarcastic-progress')).toBeVisible();
    await page.screenshot({ path: `${shots}/downloading-${look}-${uiLanguage}.png` });
    await expect(page.getByTestId('pack-ua_sarcastic')).toHaveAttribute('data-active', 'true', {
      timeout: 60_000,
    });
    await expect(page.getByTestId('pack-ua_sarcastic-progress')).toHaveCount(0);
    await expect(builtin).toHaveAttribute('data-active', 'false');
    await expect(page.getByTestId('voices-on-phone')).toBeVisible();

    // Its sample plays through the audio output and the button comes back.
    const listen = page.getByTestId('pack-ua_sarcastic-listen');
    await listen.click();
    await expect
      .poll(async () => (await clipsOf(page)).filter((c) => c.event === 'started').map((c) => c.path))
      .toContainEqual(expect.stringMatching(/preview\.mp3$/));
    await expect(listen).toContainText(t.listen, { timeout: 30_000 });
    await expect
      .poll(async () =>
        (await clipsOf(page)).some((c) => c.event === 'ended' && c.path.endsWith('preview.mp3')),
      )
      .toBe(true);

    // A second pack, downloaded and deleted through the dialog.
    await page.getByTestId('pack-pl_polite-download').click();
    await expect(page.getByTestId('pack-pl_polite-downloaded')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('pack-ua_sarcastic')).toHaveAttribute('data-active', 'true');
    await page.getByTestId('pack-pl_polite-delete').click();
    await expect(page.getByTestId('delete-pack-dialog')).toBeVisible();
    await page.screenshot({ path: `${shots}/delete-dialog-${look}-${uiLanguage}.png` });
    await page.getByTestId('delete-pack-confirm').click();
    await expect(page.getByTestId('pack-pl_polite-download')).toBeVisible();
    await expect(page.getByTestId('pack-pl_polite-downloaded')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/chosen-${look}-${uiLanguage}.png`, fullPage: true });

    await page.getByTestId('voices-screen').getByTestId('back').click();
    await expect(page.getByTestId('voice-persona-row')).toContainText(t.ua);
    await page
      .getByTestId('voice-persona-row')
      .screenshot({ path: `${shots}/row-${look}-${uiLanguage}.png` });
    await page.reload();
    await expect(page.getByTestId('voice-persona-row')).toContainText(t.ua);
  });
}

test('a voice list answering 503 shows the list built into the app', async ({ page }) => {
  const run = await startOwnSandbox();
  try {
    await addFault(run.sandbox.url, { path: '/voices/manifest.json', status: 503 });
    await addFault(run.sandbox.url, {
      path: '/voices/packs/pl_polite/v1/preview.mp3',
      status: 200,
      body: 'not audio',
      headers: { 'content-type': 'audio/mpeg' },
    });
    await prepare(page, { uiLanguage: 'en', mapTheme: 'day' });
    await openVoices(page, run.appUrl);
    await expect(page.getByTestId('voice-list-saved')).toContainText('Showing the list built into the app', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('pack-ua_sarcastic')).toBeVisible();
    await expect(page.getByTestId('voices-refresh')).toBeEnabled();
    await page.screenshot({ path: `${shots}/saved-list-light-en.png` });
    // A sample that arrives but does not play says so.
    await page.getByTestId('pack-pl_polite-listen').click();
    await expect(page.getByTestId('preview-failed')).toContainText("Sample didn't load");
    await page.screenshot({ path: `${shots}/sample-failed-light-en.png` });
  } finally {
    await run.close();
  }
});

/** The sandbox's voice list with the Ukrainian persona at version 1. */
function listAtVersion1(): unknown {
  const list = JSON.parse(readFileSync(join(root, 'public/assets/voices/manifest.json'), 'utf8')) as {
    packs: Record<string, unknown>[];
  };
  const manifest = readFileSync(join(root, 'sandbox/voices/packs/ua_sarcastic/v1/manifest.json'));
  for (const pack of list.packs) {
    if (pack.id !== 'ua_sarcastic') continue;
    pack.version = 1;
    pack.manifest = 'packs/ua_sarcastic/v1/manifest.json';
    pack.manifestSha256 = createHash('sha256').update(manifest).digest('hex');
    pack.preview = 'packs/ua_sarcastic/v1/preview.mp3';
  }
  return list;
}

test('a newer version over an installed one: the card and the row say so, and Update installs it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const run = await startOwnSandbox();
  try {
    const old = await addFault(run.sandbox.url, {
      path: '/voices/manifest.json',
      status: 200,
      body: listAtVersion1() as object,
    });
    await prepare(page, { uiLanguage: 'en', mapTheme: 'night', autoUpdateVoices: false });
    await openVoices(page, run.appUrl);
    const card = page.getByTestId('pack-ua_sarcastic');
    await page.getByTestId('pack-ua_sarcastic-download').click();
    await expect(card).toHaveAttribute('data-active', 'true', { timeout: 60_000 });
    await expect(page.getByTestId('pack-ua_sarcastic-update')).toHaveCount(0);

    await fetch(`${run.sandbox.url}/__control/faults/${old}`, { method: 'DELETE' });
    await page.getByTestId('voices-refresh').click();
    await expect(page.getByTestId('pack-ua_sarcastic-update')).toContainText('Update available');
    await page.screenshot({ path: `${shots}/update-available-dark-en.png` });
    await page.getByTestId('voices-screen').getByTestId('back').click();
    await expect(page.getByTestId('voice-updates-badge')).toHaveText('1');
    await page.getByTestId('voice-persona-row').screenshot({ path: `${shots}/row-badge-dark-en.png` });

    await page.getByTestId('voice-persona-row').click();
    await page.getByTestId('pack-ua_sarcastic-update-button').click();
    await expect(page.getByTestId('pack-ua_sarcastic-update')).toHaveCount(0, { timeout: 60_000 });
    await expect(page.getByTestId('pack-ua_sarcastic-progress')).toHaveCount(0);
    await expect(card).toHaveAttribute('data-active', 'true');
    const versions = run.sandbox.control.requests.filter((r) =>
      r.path.startsWith('/voices/packs/ua_sarcastic/v2/'),
    );
    expect(versions.length).toBeGreaterThan(0);
    await page.getByTestId('voices-screen').getByTestId('back').click();
    await expect(page.getByTestId('voice-updates-badge')).toHaveCount(0);
  } finally {
    await run.close();
  }
});

/** Caps the storage of the app's origin, as a phone with a full disk does, while the page lives. */
async function capStorage(page: Page, origin: string, bytes: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
}

const storageFull = "The phone's storage is full — the download stopped. Free up some space and try again.";

test('with the storage full a pack is never shown installed, and after a reload the voice is one on the phone', async ({
  page,
  baseURL,
  browser,
}) => {
  test.setTimeout(120_000);
  const origin = new URL(baseURL!).origin;
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await prepare(page, { uiLanguage: 'en', mapTheme: 'day', autoUpdateVoices: false });
  // Full before the start: the private file system cannot be opened and the files stay in memory.
  await page.goto('about:blank');
  await capStorage(page, origin, 60 * 1024);
  await openVoices(page);
  expect(lines).toContainEqual(expect.stringMatching(/^Files: support folder kept in memory for this run/));
  const builtin = page.getByTestId('pack-builtin_uk');
  const card = page.getByTestId('pack-ua_sarcastic');
  await page.getByTestId('pack-ua_sarcastic-download').click();
  await expect(page.getByTestId('pack-ua_sarcastic-failed')).toHaveText(storageFull);
  await expect(card).toHaveAttribute('data-active', 'false');
  await expect(builtin).toHaveAttribute('data-active', 'true');
  await card.screenshot({ path: `${shots}/storage-full-light-en.png` });

  await page.reload();
  await expect(page.getByTestId('voices-screen')).toBeVisible();
  await expect(builtin).toHaveAttribute('data-active', 'true');
  await expect(page.getByTestId('pack-ua_sarcastic-download')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('zz.voicePackId'))).toBeNull();

  // Full once the files are open: the install's first write is refused.
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 892 } });
  try {
    const other = await context.newPage();
    await other.route(/events\.mapbox\.com|api\.mapbox\.com\/events/, (route) => route.abort());
    await prepare(other, { uiLanguage: 'en', mapTheme: 'day', autoUpdateVoices: false });
    await openVoices(other);
    await capStorage(other, origin, 60 * 1024);
    await other.getByTestId('pack-ua_sarcastic-download').click();
    await expect(other.getByTestId('pack-ua_sarcastic-failed')).toHaveText(storageFull);
    await expect(other.getByTestId('pack-ua_sarcastic')).toHaveAttribute('data-active', 'false');
  } finally {
    await context.close();
  }
});

/** The sandbox's voice list with one pack announcing `sizeBytes`. */
function listWithSize(id: string, sizeBytes: number): object {
  const list = JSON.parse(readFileSync(join(root, 'public/assets/voices/manifest.json'), 'utf8')) as {
    packs: Record<string, unknown>[];
  };
  for (const pack of list.packs) if (pack.id === id) pack.sizeBytes = sizeBytes;
  return list;
}

test('a clip answer far larger than its manifest says stops early and fails the download once', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const run = await startOwnSandbox();
  try {
    const clip = '/voices/packs/ua_sarcastic/v2/m_turn.mp3';
    await addFault(run.sandbox.url, { path: clip, floodBytes: 40 * 1024 * 1024 });
    // A size no pack has is not shown.
    await addFault(run.sandbox.url, {
      path: '/voices/manifest.json',
      status: 200,
      body: listWithSize('gr_roast', 1e308),
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await prepare(page, { uiLanguage: 'en', mapTheme: 'day', autoUpdateVoices: false });
    await openVoices(page, run.appUrl);
    await page.getByTestId('pack-ua_sarcastic-download').click();
    await expect(page.getByTestId('pack-ua_sarcastic-failed')).toHaveText('Download failed. Try again.', {
      timeout: 60_000,
    });
    await expect(page.getByTestId('pack-ua_sarcastic')).toHaveAttribute('data-active', 'false');
    expect(run.sandbox.control.requests.filter((r) => r.path === clip)).toHaveLength(1);
    expect(run.sandbox.control.floods.map((f) => f.complete)).toEqual([false]);
    expect(lines.some((l) => l.includes('the answer is larger than 6139 bytes'))).toBe(true);
    await expect(page.getByTestId('pack-gr_roast')).toContainText('The Roaster');
    await expect(page.getByTestId('pack-gr_roast')).not.toContainText(/e\+|Infinity|NaN/);
  } finally {
    await run.close();
  }
});
