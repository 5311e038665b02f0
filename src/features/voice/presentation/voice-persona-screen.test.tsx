// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { englishStrings } from '../../../core/english-strings';
import { AppNavigator, AppNavigatorProvider } from '../../../core/navigation/app-navigator';
import { deviceSettingsProvider, FakeDeviceSettings } from '../../../core/platform/device-settings';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { voicePacksControllerProvider } from '../application/voice-packs-controller';
import { builtinVoice, voicePacksWorld } from '../application/voice-packs-test-kit';
import type { BundledVoice } from '../domain/bundled-voice';
import { catalogOf, entry, installedPack } from '../domain/fake-voice-pack-repository';
import type { VoiceCatalog } from '../domain/voice-catalog';
import { formatSavedAt, VoicePersonaScreen } from './voice-persona-screen';
import { VoicePersonaTile } from './voice-persona-tile';

// Runs while the module loads, ahead of the tests, which compare against English texts.
englishStrings();
afterEach(cleanup);

/**
 * Derived from the test kit's own return type, so the arrange callbacks follow any change to the
 * kit.
 */
type World = Awaited<ReturnType<typeof voicePacksWorld>>;

/**
 * Waits 10 ms of real time inside act, so pending promise chains can finish and React applies
 * their updates before the next assertion. Under fake timers it would hang until the clock was
 * advanced.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

/**
 * A promise that stays pending until the test calls `open`, used to look at the page in the middle
 * of a request. The promise executor runs synchronously, so `open` is already assigned when it is
 * returned.
 */
function gate<T>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Builds the world, lets `arrange` change it, and only then renders, so the first render already
 * meets the arranged repository. Without a voicePackId the preference is left out altogether,
 * which stands for nothing chosen.
 */
async function shown(
  arrange: (w: World) => void,
  what: 'screen' | 'tile' = 'screen',
  voicePackId?: string,
  builtin?: () => Promise<BundledVoice | undefined>,
) {
  const w = await voicePacksWorld({
    prefs: { autoUpdateVoices: false, ...(voicePackId ? { voicePackId } : {}) },
    builtin,
    overrides: [deviceSettingsProvider.overrideWithValue(new FakeDeviceSettings({ use24HourClock: true }))],
  });
  arrange(w);
  // Both pages are in the history and the index picks the one on show. For the screen, the
  // settings entry lies beneath it, so going back has somewhere to land.
  const router = createMemoryRouter(
    [
      { path: '/nav/settings/voices', element: <VoicePersonaScreen /> },
      { path: '/nav/settings', element: what === 'tile' ? <VoicePersonaTile /> : <div /> },
    ],
    {
      initialEntries: ['/nav/settings', '/nav/settings/voices'],
      initialIndex: what === 'tile' ? 0 : 1,
    },
  );
  render(
    <WidgetFrame container={w.container}>
      <AppNavigatorProvider navigator={new AppNavigator(router)}>
        <RouterProvider router={router} />
      </AppNavigatorProvider>
    </WidgetFrame>,
  );
  // Work started by the first render finishes here, except what a test holds back with a gate.
  await settle();
  const controller = w.container.read(voicePacksControllerProvider.notifier);
  return { ...w, controller };
}

const byId = (id: string) => screen.queryByTestId(id);
/**
 * Matches both test ids a notice row can carry. The result is in page order and empty when there
 * is no notice, so comparing it whole also catches an unexpected extra notice.
 */
const notices = () => screen.queryAllByTestId(/^(voice-notice|voice-list-saved)$/).map((n) => n.textContent);
/**
 * Reads the label alone, leaving out the flag in the chip's avatar. Without the chip row this is
 * an empty list.
 */
const chips = () =>
  [...(byId('country-chips')?.querySelectorAll('.MuiChip-label') ?? [])].map((c) => c.textContent);

/**
 * Four entries that form three groups: one for UA, one for PL, and two without a country that
 * share "Other".
 */
const twoCountries = catalogOf(
  [entry('ua', 1, { country: 'UA' }), entry('o1', 1), entry('o2', 1), entry('pl', 1, { country: 'PL' })],
  ['UA', 'PL'],
);

describe('VoicePersonaScreen', () => {
  // Months count from 0 in Date, so 2 is March. The time is built and formatted in local time, so
  // the expected "05.03, 14:07" holds in every time zone.
  it.each([
    [
      'fetched at 14:07 on 5 March',
      new Date(2026, 2, 5, 14, 7).getTime(),
      "The voice server isn't answering. Showing the list from 05.03, 14:07.",
    ],
    [
      'built into the app',
      undefined,
      "The voice server isn't answering. Showing the list built into the app; you can download a voice once you're online.",
    ],
  ])(
    'hides the saved-list notice while refreshing; a list %s then shows it',
    async (_name, fetchedAt, text) => {
      const answer = gate<VoiceCatalog>();
      const w = await shown((w) => {
        w.repo.saved = { catalog: catalogOf([entry('a', 1)]), fetchedAt };
        // The saved list is there at once while the server's answer waits on the gate, which holds
        // the page in its refreshing state for the checks below.
        w.repo.catalog = () => answer.promise;
      });
      expect((byId('voices-refresh') as HTMLButtonElement).disabled).toBe(true);
      expect(byId('voices-refreshing')).not.toBeNull();
      expect(byId('voice-list-saved')).toBeNull();
      // Resolving with a rejected promise makes the gate's promise reject too, so the fetch fails
      // at this very moment. The cast is needed because `open` is typed for a catalog.
      answer.open(Promise.reject(new Error('down')) as never);
      await settle();
      expect(byId('voice-list-saved')?.textContent).toBe(text);
      expect((byId('voices-refresh') as HTMLButtonElement).disabled).toBe(false);
      expect(byId('voices-refreshing')).toBeNull();
      w.dispose();
    },
  );

  // An Error in place of a catalog makes the fetch fail. An empty answer and a failed one both
  // leave the page without voices but must be explained differently.
  it.each([
    ['an empty fetched list', catalogOf([]), ['No packs yet.']],
    [
      'a failed fetch with nothing saved',
      new Error('down'),
      ["Voice server unreachable. Showing packs you've already downloaded."],
    ],
  ])('with %s shows only its notice', async (_name, answer, expected) => {
    const w = await shown((w) => {
      w.repo.catalog = answer;
    });
    expect(notices()).toEqual(expected);
    w.dispose();
  });

  it('offers no chips for one group, and All with each country and its count for more', async () => {
    const one = await shown((w) => {
      w.repo.catalog = catalogOf([entry('a', 1, { country: 'UA' })], ['UA']);
    });
    expect(byId('country-chips')).toBeNull();
    // The first page has to go before the second is rendered: queryByTestId throws when two
    // elements share an id.
    one.dispose();
    cleanup();
    const w = await shown((w) => {
      w.repo.catalog = twoCountries;
    });
    // "All" carries no count; the counts of the others add up to the four entries, 1 + 1 + 2.
    expect(chips()).toEqual(['All', 'UA · 1', 'PL · 1', 'Other · 2']);
    expect(byId('persona-group-other')?.textContent).toBe('🌐  Other');
    w.dispose();
  });

  it('shows every group when the filtered one disappears, and filters again when it comes back', async () => {
    const w = await shown((w) => {
      w.repo.catalog = twoCountries;
    });
    fireEvent.click(byId('country-PL')!);
    await settle();
    expect(byId('persona-group-UA')).toBeNull();
    expect(byId('pack-pl')).not.toBeNull();
    // This catalog has no PL voice, so the chosen filter matches nothing and the page must fall
    // back to showing every group.
    w.repo.catalog = catalogOf([entry('ua', 1, { country: 'UA' }), entry('o1', 1)], ['UA']);
    await act(() => w.controller.refresh());
    expect(byId('persona-group-UA')).not.toBeNull();
    expect(byId('country-all')?.getAttribute('aria-pressed')).toBe('true');
    // No chip is clicked in between, so PL can be selected again only because the choice was kept
    // while it could not be applied.
    w.repo.catalog = twoCountries;
    await act(() => w.controller.refresh());
    expect(byId('persona-group-UA')).toBeNull();
    expect(byId('country-PL')?.getAttribute('aria-pressed')).toBe('true');
    w.dispose();
  });

  // 12,345,678 bytes read as 12.3 MB, so a megabyte is a million bytes here; with 1,048,576 it
  // would be about 11.8.
  it('counts the downloaded packs in megabytes and marks the speaking one active', async () => {
    const w = await shown((w) => {
      w.repo.catalog = catalogOf([entry('a', 1), entry('b', 1)]);
      w.repo.installed.set('a', installedPack('a', 1, { bytes: 12_345_678 }));
      w.repo.installed.set('b', installedPack('b', 1));
    });
    expect(byId('voices-on-phone')?.textContent).toBe('Voices on this phone: 12.3 MB');
    // Being downloaded is not enough to be active; the pack must also be chosen, as the click
    // below does.
    expect(byId('pack-a')?.dataset.active).toBe('false');
    fireEvent.click(byId('pack-a-select')!);
    await settle();
    expect(byId('pack-a')?.dataset.active).toBe('true');
    w.dispose();
  });

  it('says when a sample did not load', async () => {
    const w = await shown((w) => {
      w.repo.catalog = catalogOf([entry('a', 1, { entryPreview: 'a.mp3' })]);
    });
    fireEvent.click(byId('pack-a-listen')!);
    await settle();
    expect(screen.getByText("Sample didn't load. Check your internet — I'll wait.")).toBeTruthy();
    // After the failure the button offers Listen again, so the card is not left loading or
    // playing.
    expect(byId('pack-a-listen')?.textContent).toContain('Listen');
    w.dispose();
  });

  // Day and month are padded to two digits, while the 12-hour clock leaves the hour as 9. Month 11
  // is December.
  it('writes the saved time as day.month, then the clock', () => {
    expect(formatSavedAt(new Date(2026, 2, 5, 14, 7).getTime(), true)).toBe('05.03, 14:07');
    expect(formatSavedAt(new Date(2026, 11, 25, 9, 5).getTime(), false)).toBe('25.12, 9:05 AM');
  });
});

describe('VoicePersonaTile', () => {
  // Each row gives the chosen pack, whether the built-in voice is ready, and the expected name.
  // The pack "gone" is in the catalog but not installed, so its name must not appear. With no
  // voice able to speak, the text is empty if a pack was chosen and "No voice picked yet" if none
  // was.
  it.each([
    ['nothing chosen', undefined, false, 'No voice picked yet'],
    ['nothing chosen, the built-in voice ready', undefined, true, 'Built-in voice'],
    ['a chosen pack not on the phone', 'gone', true, 'Built-in voice'],
    ['a chosen pack not on the phone, the built-in voice not ready', 'gone', false, ''],
  ])('names the voice that speaks: %s', async (_name, chosen, ready, text) => {
    const w = await shown(
      (w) => {
        w.repo.catalog = catalogOf([entry('gone', 1, { name: 'Gone' })]);
      },
      'tile',
      chosen,
      async () => (ready ? builtinVoice() : undefined),
    );
    await settle();
    expect(byId('voice-persona-name')?.textContent).toBe(text);
    w.dispose();
  });

  it('names no voice while the list loads, then the speaking voice and the number of updates', async () => {
    const listing = gate<readonly ReturnType<typeof installedPack>[]>();
    const w = await shown(
      (w) => {
        // The catalog offers 2 of this pack while 1 is installed, which is the single update the
        // badge counts.
        w.repo.catalog = catalogOf([entry('a', 2, { country: 'PL', name: 'Pani' })], [], 3);
        w.repo.installed.set('a', installedPack('a', 1, { language: 'pl-PL' }));
        // The original method is kept, bound to its repository, before it is replaced. Calling
        // w.repo.listInstalled from inside the replacement would call the replacement again
        // without end.
        const list = w.repo.listInstalled.bind(w.repo);
        w.repo.listInstalled = () => listing.promise.then(() => list());
      },
      'tile',
      'a',
    );
    expect(byId('voice-persona-name')?.textContent).toBe('');
    // The empty array only opens the gate. The replacement drops it and returns the real list,
    // which holds pack "a".
    listing.open([]);
    await settle();
    expect(byId('voice-persona-name')?.textContent).toBe('Pani');
    expect(byId('voice-persona-flag')?.textContent).toBe('🇵🇱');
    expect(byId('voice-updates-badge')?.getAttribute('aria-label')).toBe('Voice updates: 1');
    w.dispose();
  });
});
