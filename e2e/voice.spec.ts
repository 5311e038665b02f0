import type { BrowserContext, Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { findMap, project } from './nav-map-probe';
import { callPage, installScriptedHost } from './scripted-host';

// The built-in voice on a simulated drive: clips play one after the other, the persona's badge shows while
// it speaks, the hint shows without a chosen pack, and the shut-up button follows the real director.

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
const shots = 'test-results/screenshots/voice';

interface ClipEvent {
  readonly event: 'started' | 'ended';
  readonly path: string;
}

async function setUp(context: BrowserContext, page: Page) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...KYIV, accuracy: 5 });
  await page.addInitScript(() => {
    localStorage.setItem('zz.uiLanguage', JSON.stringify('en'));
    const clips: { event: string; path: string }[] = [];
    const w = window as unknown as { __clips: unknown; __audioClipHook: unknown };
    w.__clips = clips;
    w.__audioClipHook = (event: string, path: string) => clips.push({ event, path });
  });
}

const clipsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clips: ClipEvent[] }).__clips.slice());

/** A long press on the map previews routes; "LET'S GO!" starts the simulated trip. */
async function openDrivingScreen(page: Page) {
  await page.goto(`${process.env.ZZ_SIMULATED_APP_URL}/nav`);
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'idle');
}

/** A street in the sandbox city some 2 km north-west of the start: a trip there passes several turns. */
const DESTINATION: [number, number] = [30.505, 50.462];

async function startTrip(page: Page) {
  const screen = page.getByTestId('nav-screen');
  const map = page.getByTestId('zelvan-map');
  await expect(map).toBeVisible();
  await findMap(page);
  // The press is tried again until the map takes it, on the destination wherever the map draws it then;
  // the map zooms out until it shows it. The position is given again after each, since Chromium answers a
  // request for a fresh fix only when it changes.
  await expect
    .poll(
      async () => {
        const box = (await map.boundingBox())!;
        const [at] = await project(page, [DESTINATION]);
        const inside = (v: number, from: number, size: number) => v > from + 40 && v < from + size - 40;
        if (inside(at.x, box.x, box.width) && inside(at.y, box.y, box.height)) {
          await page.mouse.move(at.x, at.y);
          await page.mouse.down();
          await page.waitForTimeout(900);
          await page.mouse.up();
        } else {
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.wheel(0, 300);
        }
        const nudge = (Math.random() - 0.5) * 1e-6;
        await page
          .context()
          .setGeolocation({ latitude: KYIV.latitude + nudge, longitude: KYIV.longitude, accuracy: 5 });
        return screen.getAttribute('data-phase');
      },
      { timeout: 45_000 },
    )
    .not.toBe('idle');
  await expect(screen).toHaveAttribute('data-phase', 'preview', { timeout: 20_000 });
  await page.getByTestId('preview-go').click();
  await expect(screen).toHaveAttribute('data-phase', 'navigating', { timeout: 10_000 });
}

test('the built-in voice speaks each clip in turn with its badge on a simulated drive', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await setUp(context, page);
  await seedPreferences(page, { voicePackId: 'builtin_uk' });
  await openDrivingScreen(page);
  await expect(page.getByTestId('speed-cluster')).toBeVisible();
  await expect(page.getByTestId('no-voice-pack')).toHaveCount(0);
  await startTrip(page);
  await expect
    .poll(
      async () => (await clipsOf(page)).filter((c) => c.event === 'ended' && c.path.includes('/m_')).length,
      {
        timeout: 90_000,
      },
    )
    .toBeGreaterThan(0);
  const clips = await clipsOf(page);
  // One clip at a time: each start is followed by its own end before the next starts.
  for (let i = 0; i + 1 < clips.length; i += 2) {
    expect(clips[i].event).toBe('started');
    expect(clips[i + 1]).toEqual({ event: 'ended', path: clips[i].path });
  }
  // A maneuver announced ahead comes after its distance.
  const spoken = clips
    .filter((c) => c.event === 'started')
    .map((c) => c.path.replace('voice_builtin/v1/', ''));
  const first = spoken.findIndex((p) => p.startsWith('m_'));
  expect(spoken[first - 1] ?? '').toMatch(/^d_\d+\.mp3$/);
  expect(clips.every((c) => c.path.startsWith('voice_builtin/v1/'))).toBe(true);
  // The badge shows while the built-in persona speaks; it goes with the clip, so its text is read as it is seen.
  await expect
    .poll(
      async () => {
        const initial = page.getByTestId('assistant-pill-initial');
        const text = await initial.textContent({ timeout: 100 }).catch(() => null);
        if (text === null) await page.waitForTimeout(100);
        return text;
      },
      { timeout: 90_000 },
    )
    .toBe('В');
  await page.screenshot({ path: `${shots}-speaking.png` });
});

test('without a chosen pack the hint shows and the shut-up button follows the director', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await setUp(context, page);
  await openDrivingScreen(page);
  await expect(page.getByTestId('no-voice-pack')).toBeVisible();
  await page.screenshot({ path: `${shots}-hint.png` });
  await startTrip(page);
  // The built-in voice still speaks.
  await expect.poll(async () => (await clipsOf(page)).length, { timeout: 60_000 }).toBeGreaterThan(0);

  const button = page.getByTestId('shut-up');
  const icon = () => button.locator('[data-icon]').last().getAttribute('data-icon');
  const message = page.getByTestId('nav-message');
  const hold = async () => {
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
  };
  // A hold sulks and says the two-minute notice (tried again while the button still ignores the first
  // touches of the trip); a tap while sulking turns the voice fully on.
  await expect
    .poll(
      async () => {
        await hold();
        return icon();
      },
      { timeout: 30_000 },
    )
    .toBe('voice_over_off');
  await expect(message).toHaveText('Fine, no jokes for 2 minutes. Directions stay on.');
  await page.screenshot({ path: `${shots}-sulking.png` });
  await button.click();
  await expect(message).toHaveText('Full voice again.');
  await expect.poll(icon).not.toBe('voice_over_off');
  // A tap mutes and silences; a hold while muted unmutes.
  await button.click();
  await expect.poll(icon).toBe('volume_off');
  const heard = (await clipsOf(page)).length;
  await hold();
  await expect.poll(icon).not.toBe('volume_off');
  await expect.poll(async () => (await clipsOf(page)).length, { timeout: 60_000 }).toBeGreaterThan(heard);
});

test('a trip started right after the first launch on a fresh profile hears its route start', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await installScriptedHost(page);
  await setUp(context, page);
  // A home about 2 km north of the start; the built-in voice has never been copied in this profile.
  const home = { pin: [KYIV.latitude + 0.018, KYIV.longitude] };
  const saved = [{ id: 'home1', kind: 'home', label: 'Home', ref: home, savedAt: '2026-01-01T00:00:00.000' }];
  await seedPreferences(page, { savedPlaces: JSON.stringify(saved) });
  await page.goto(`${process.env.ZZ_SIMULATED_APP_URL}/nav`);
  const started = Date.now();
  // The host asks for the way home as soon as the page takes its call.
  await expect
    .poll(async () => callPage(page, 'zelvan_zura/trip', 'navigateToSaved', { placeId: 'home1' }), {
      timeout: 20_000,
    })
    .toMatchObject({ result: { ok: true } });
  const asked = Date.now() - started;
  await expect(page.getByTestId('nav-screen')).toHaveAttribute('data-phase', 'navigating', {
    timeout: 20_000,
  });
  await expect
    .poll(async () => (await clipsOf(page)).filter((c) => c.event === 'started').map((c) => c.path), {
      timeout: 20_000,
    })
    .toContainEqual(expect.stringMatching(/r_route_start\.mp3$/));
  test.info().annotations.push({ type: 'trip asked after', description: `${asked} ms` });
});
