// The driving screen's co-driver as the end-to-end tests reach it: the code saved in settings, the panel's
// states as the page saw them, and the sandbox's record of each conversation.
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';

export const KYIV = { latitude: 50.4501, longitude: 30.5234 };
export const shots = 'test-results/screenshots/zelvan';

export const texts = {
  en: {
    connecting: 'Connecting…',
    listening: 'Listening',
    badCode: "That tester code doesn't work: check it in Settings",
    hourly: 'Too many conversations this hour: try again a bit later',
    thinking: 'Thinking…',
    speaking: 'Zelvan is speaking',
    followUp: 'Anything else?',
    offline: 'Zelvan needs an internet connection',
    unavailable: "Zelvan isn't available right now",
  },
  uk: {
    connecting: "З'єднуюсь…",
    listening: 'Слухаю',
    badCode: 'Код тестера не підходить: перевір його в налаштуваннях',
    hourly: 'Забагато розмов за годину: спробуй трохи згодом',
    thinking: 'Думаю…',
    speaking: 'Зелван говорить',
    followUp: 'Ще щось?',
    offline: 'Зелвану потрібен інтернет',
    unavailable: 'Зелван зараз недоступний',
  },
} as const;

export async function withCode(
  page: Page,
  language: 'en' | 'uk',
  code: string,
  permissions = ['geolocation', 'microphone'],
  appUrl = '',
) {
  await page.context().grantPermissions(permissions);
  await page.context().setGeolocation({ ...KYIV, accuracy: 5 });
  await seedPreferences(page, { uiLanguage: language, zelvanEnabled: false, zelvanTranscript: true });
  await page.goto(`${appUrl}/nav/settings`);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('settings-zelvan').getByRole('switch').click();
  await page.getByTestId('zelvan-code').locator('input').fill(code);
  await page.getByTestId('zelvan-code-save').click();
  await expect(page.getByTestId('settings-message')).toBeVisible();
  await page.getByTestId('back').click();
  await expect(page.getByTestId('zelvan-orb')).toBeVisible({ timeout: 20_000 });
}

/** Saves another tester code in Settings, the co-driver already on, and comes back to the map. */
export async function switchCode(page: Page, code: string) {
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('zelvan-code').locator('input').fill(code);
  await page.getByTestId('zelvan-code-save').click();
  await expect(page.getByTestId('settings-message')).toBeVisible();
  await page.getByTestId('back').click();
  await expect(page.getByTestId('zelvan-orb')).toBeVisible({ timeout: 20_000 });
}

/** Keeps every microphone stream the page opens, so that a check can count the tracks still live. */
export async function recordMicrophone(page: Page) {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
    (window as unknown as { __tracks: () => string[] }).__tracks = () =>
      streams.flatMap((s) => s.getAudioTracks().map((t) => t.readyState));
  });
}

/** The states of the microphone tracks the page opened, live or ended. */
export const microphoneTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tracks: () => string[] }).__tracks());

export const liveTracks = async (page: Page) =>
  (await microphoneTracks(page)).filter((state) => state === 'live').length;

export const phase = (page: Page) => page.getByTestId('zelvan-phase');

/** The orb's icon when it is `icon`: the last one drawn, since a switch fades the one it leaves out before it. */
export const orbIcon = (page: Page, icon: string) =>
  page
    .getByTestId('zelvan-orb')
    .locator('[data-icon]')
    .last()
    .and(page.locator(`[data-icon="${icon}"]`));

/** A code of its own for each run, so that the sandbox's record holds this conversation alone. */
export const codeOf = (script: string) => `sandbox.${script}.${test.info().workerIndex}-${Date.now()}`;

/** Every state the panel passes through, as "phase|line|dock", kept by the page so none is missed. */
export async function recordPanel(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __panel: string[] }).__panel = seen;
    const note = () => {
      const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      const dock = document.querySelector('[data-testid="trip-dock"]') ? 'dock' : '';
      const entry = `${text('zelvan-phase')}|${text('zelvan-line')}|${dock}`;
      if (seen.at(-1) !== entry) seen.push(entry);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export const panelStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __panel: string[] }).__panel.slice());

/** Where each wanted state was first seen after the one before it; -1 from the first missing on. */
export function inOrder(seen: readonly string[], wanted: readonly string[]): number[] {
  let from = 0;
  return wanted.map((state) => {
    if (from < 0) return -1;
    const at = seen.indexOf(state, from);
    from = at < 0 ? -1 : at + 1;
    return at;
  });
}

/** Chromium answers a request for a fresh position only when it changes: it moves a hair now and then. */
export function keepPositionFresh(page: Page): () => void {
  let running = true;
  void (async () => {
    while (running && !page.isClosed()) {
      const nudge = (Math.random() - 0.5) * 1e-6;
      await page
        .context()
        .setGeolocation({ latitude: KYIV.latitude + nudge, longitude: KYIV.longitude, accuracy: 5 })
        .catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  })();
  return () => {
    running = false;
  };
}

export interface LiveRecord {
  setups: { model: string; handle?: string }[];
  frameSizes: number[];
  audioFrames: number;
  audioStreamEnds: number;
  closeCodes: number[];
  toolAnswers: { id?: string; name: string; response: Record<string, unknown> }[];
}

export async function liveRecords(page: Page, sandboxUrl: string, code: string): Promise<LiveRecord[]> {
  const answer = await page.request.get(`${sandboxUrl}/__control/live?code=${encodeURIComponent(code)}`);
  return ((await answer.json()) as { conversations: LiveRecord[] }).conversations;
}

/**
 * Screenshots of the panel's passing phases, each the first time the test sees it, until stopped; the
 * recorded states are what is checked, a phase gone before it is seen only has no picture.
 */
export function photographPhases(page: Page, wanted: Readonly<Record<string, string>>): () => Promise<void> {
  let running = true;
  const done = (async () => {
    const left = new Map(Object.entries(wanted));
    while (running && left.size > 0 && !page.isClosed()) {
      const text = await phase(page)
        .textContent({ timeout: 200 })
        .catch(() => null);
      const path = text === null ? undefined : left.get(text);
      if (path !== undefined) {
        left.delete(text as string);
        await page.screenshot({ path }).catch(() => {});
      } else if (text === null) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  })();
  return async () => {
    running = false;
    await done;
  };
}
