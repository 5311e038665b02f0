// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../../core/async/broadcast-stream';
import { defaultBuildSettings } from '../../../core/build-settings';
import { buildSettingsProvider } from '../../../core/build-settings-provider';
import { createContainer, type Override } from '../../../core/di';
import { ContainerProvider, useSelect } from '../../../core/di/react';
import { capturedLog } from '../../../core/log/captured-log';
import { AppNavigator, AppNavigatorProvider } from '../../../core/navigation/app-navigator';
import { FakeHaptics, hapticsProvider } from '../../../core/platform/haptics';
import {
  memoryPreferences,
  type PreferenceValue,
  sharedPreferencesProvider,
} from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { openUrlProvider } from '../../../core/platform/url-opener';
import { S } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { ShellLocaleContext, UiLocaleSync } from '../../../core/ui-locale-sync';
import { offlineMapsSupportedProvider } from '../../../features/offline/domain/offline-maps-state';
import {
  makerSiteHostProvider,
  privacyPolicyUrl,
} from '../../../features/settings/presentation/privacy-policy-tile';
import {
  VoicePacksController,
  voicePacksControllerProvider,
} from '../../../features/voice/application/voice-packs-controller';
import { bundledVoiceProvider } from '../../../features/voice/domain/bundled-voice';
import { FakeVoicePackRepository } from '../../../features/voice/domain/fake-voice-pack-repository';
import { type VoiceDirector, voiceDirectorProvider } from '../../../features/voice/domain/voice-director';
import { voicePackRepositoryProvider } from '../../../features/voice/domain/voice-pack-repository';
import type { VoiceStatus } from '../../../features/voice/domain/voice-status';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { CredentialCache, credentialCacheProvider } from '../../../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { testBindings } from '../../../test-bindings';
import { CabinThemeProvider } from '../../../theme/cabin-theme-provider';
import { SettingsScreen } from './settings-screen';

capturedLog();
// `S` and the timers are global to the run, so a test that switches to English or installs fake
// timers would change the next one. Setting `uk` back matters to the tests that expect Ukrainian
// texts without naming a language, and `cleanup` unmounts the screen so that test ids don't match
// twice.
afterEach(() => {
  cleanup();
  S.use('uk');
  vi.useRealTimers();
});

/** A screen below the settings that reads its texts like every screen does. */
function DrivingStub() {
  // The local `S` hides the imported one inside this function. Reading the texts through the hook
  // lets the stub follow a language change while it stays mounted below the settings.
  const S = useStrings();
  return <div data-testid="driving-stub">{`${S.settings} / ${S.back}`}</div>;
}

/**
 * Kept outside the component so that `useSelect` gets the same function at each render.
 */
const uiLanguageOf = (s: AppSettings) => s.uiLanguage;

/** The shell's part in a language change: the chosen language becomes the language of `S`. */
function Shell(props: { navigator: AppNavigator; router: ReturnType<typeof createMemoryRouter> }) {
  // Anything but `en` falls back to `uk` in the context below, so that value is one of two
  // whatever the setting holds.
  const uiLanguage = useSelect(settingsControllerProvider, uiLanguageOf);
  return (
    <CabinThemeProvider brightness="light">
      <ShellLocaleContext value={uiLanguage === 'en' ? 'en' : 'uk'}>
        <AppNavigatorProvider navigator={props.navigator}>
          <UiLocaleSync>
            <RouterProvider router={props.router} />
          </UiLocaleSync>
        </AppNavigatorProvider>
      </ShellLocaleContext>
    </CabinThemeProvider>
  );
}

/**
 * A director whose status never changes and whose commands do nothing. `hasPack` and `preview` are
 * independent: a test for a working sample must give both, because `preview` answers false by
 * default even when `hasPack` is true.
 */
function fakeDirector(options: { hasPack?: boolean; preview?: () => Promise<boolean> }): VoiceDirector {
  const status: VoiceStatus = {
    speaking: false,
    muted: false,
    sulking: false,
    hasPack: options.hasPack ?? false,
  };
  return {
    status,
    statusStream: new BroadcastStream<VoiceStatus>(),
    setMuted: async () => {},
    toggleMute: async () => {},
    shutUp: async () => {},
    preview: options.preview ?? (async () => false),
    playSample: async () => false,
    stopSample: () => {},
    askDestination: async () => false,
    stopQuestion: () => {},
  };
}

/**
 * What a test may vary; each field left out gets a harmless default in `openSettings`. Keys in
 * `prefs` are written without the `zz.` prefix that `stored` adds when it reads the storage back.
 */
interface Options {
  prefs?: Record<string, PreferenceValue>;
  apiBaseUrl?: string;
  open?: (url: string) => Promise<boolean>;
  director?: VoiceDirector;
  overrides?: Override[];
  secrets?: MemorySecretStore;
}

/**
 * Builds a fresh container, router and storage for one test, renders the screen and hands back
 * what the test needs to drive and inspect it. The credential cache is loaded here, before the
 * container exists, so a test that wants a stored code must put it into `secrets` before the call.
 */
async function openSettings(options: Options = {}) {
  const { prefs, storage } = memoryPreferences(options.prefs ?? {});
  const opened: string[] = [];
  const container = createContainer({
    overrides: testBindings([
      buildSettingsProvider.overrideWithValue({
        ...defaultBuildSettings,
        apiBaseUrl: options.apiBaseUrl ?? '',
      }),
      sharedPreferencesProvider.overrideWithValue(prefs),
      credentialCacheProvider.overrideWithValue(
        await CredentialCache.load(options.secrets ?? new MemorySecretStore()),
      ),
      hapticsProvider.overrideWithValue(new FakeHaptics()),
      makerSiteHostProvider.overrideWithValue('site.test'),
      voiceDirectorProvider.overrideWithValue(options.director ?? fakeDirector({})),
      voicePackRepositoryProvider.overrideWithValue(new FakeVoicePackRepository()),
      bundledVoiceProvider.overrideWithValue(undefined),
      openUrlProvider.overrideWithValue(async (url) => {
        // The address is noted before the opener answers, so `opened` also holds addresses whose
        // opening fails or is refused.
        opened.push(url);
        return (options.open ?? (async () => true))(url);
      }),
      ...(options.overrides ?? []),
    ]),
  });
  // Each parent route renders its own screen next to an `Outlet`, so the screens below stay
  // mounted: at `/nav/settings` both the driving stub and the settings are in the page, and
  // `/nav/settings/voices` adds a third. The history starts at its second entry, which leaves
  // `/nav` to go back to.
  const router = createMemoryRouter(
    [
      {
        path: '/nav',
        element: (
          <>
            <DrivingStub />
            <Outlet />
          </>
        ),
        children: [
          {
            path: 'settings',
            element: (
              <>
                <SettingsScreen />
                <Outlet />
              </>
            ),
            children: [
              { path: 'voices', element: <div data-testid="voices-screen" /> },
              { path: 'offline', element: <div data-testid="offline-screen" /> },
            ],
          },
        ],
      },
    ],
    { initialEntries: ['/nav', '/nav/settings'], initialIndex: 1 },
  );
  // The navigator and the `RouterProvider` share this router, so a move made through the navigator
  // can be read from `router.state`.
  const navigator = new AppNavigator(router);
  render(
    <ContainerProvider container={container}>
      <Shell navigator={navigator} router={router} />
    </ContainerProvider>,
  );
  // Taken from the same container as the rendered tree, so a spy put on this object sees the calls
  // the screen makes.
  const controller = container.read(settingsControllerProvider.notifier);
  // Reads the raw storage rather than the controller's state, which proves that a value was really
  // written. A key that was never written gives undefined, which differs from a stored `''` or
  // `0`. For example `uiLanguage` is looked up as `zz.uiLanguage`, and the raw text `"en"` parses
  // to `en`.
  const stored = (key: string) => {
    const raw = storage.items.get('zz.' + key);
    return raw === undefined ? undefined : JSON.parse(raw);
  };
  /** Lets pending saves and answers finish. */
  const settle = () => act(async () => {});
  return { container, controller, router, opened, stored, settle, storage };
}

/**
 * Looks the page up anew at each call and throws when it is missing.
 */
const page = () => screen.getByTestId('settings-screen');
/** The text of the floating message while it shows. */
const message = () => {
  // The element being in the page is not enough: unless its `data-open` is `true`, the message
  // counts as gone.
  const shown = screen.queryByTestId('settings-message');
  return shown?.dataset.open === 'true' ? shown : null;
};
/**
 * The test id sits on the row, so the switch is searched for inside it; the cast gives access to
 * `checked` and `disabled`.
 */
const switchIn = (testId: string) =>
  within(screen.getByTestId(testId)).getByRole('switch') as HTMLInputElement;

// Each test opens its own screen with its own storage, so their order doesn't matter.
describe('SettingsScreen', () => {
  it('switches every text to English at once, the screen below included, and the privacy address with it', async () => {
    const { opened, stored, settle } = await openSettings();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Налаштування');
    fireEvent.click(screen.getByTestId('privacy-policy-row'));
    await settle();
    expect(opened).toEqual(['https://site.test/privacy/']);

    // Nothing is awaited between this click and the text checks, so the new language has to reach
    // both screens within the click itself. The write to storage is checked later, after `settle`.
    fireEvent.click(screen.getByTestId('settings-language-en'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    expect(screen.getByTestId('driving-stub').textContent).toBe('Settings / Back');
    // No Ukrainian text is left anywhere on the page.
    expect(page().textContent).not.toMatch(/[А-Яа-яІіЇїЄєҐґ]/);
    // The absence of Cyrillic letters would also hold for an empty page, so some English texts
    // must be found as well.
    for (const text of ['Road chatter', 'Voice recognition language', 'Privacy policy', 'Zelvan AI (Beta)']) {
      expect(page().textContent).toContain(text);
    }

    fireEvent.click(screen.getByTestId('privacy-policy-row'));
    await settle();
    // The list grows over the whole test: the first address comes from the Ukrainian click, the
    // second from the same row after the switch.
    expect(opened).toEqual(['https://site.test/privacy/', 'https://site.test/en/privacy/']);
    expect(stored('uiLanguage')).toBe('en');
  });

  it('calls the toxicity setter at every step of a drag from 0 to 4, the texts following', async () => {
    const { controller } = await openSettings({ prefs: { toxicity: 0, uiLanguage: 'en' } });
    // The spy still runs the real setter, which is why the label and description can follow the
    // drag.
    const setToxicity = vi.spyOn(controller, 'setToxicity');
    const slider = screen.getByTestId('toxicity-slider');
    // The test DOM does no layout, so the slider gets a size by hand. With 400 px for levels 0 to
    // 4, one level is 100 px: x = 200 gives 200 / 400 × 4 = 2, which is `sarcastic`.
    slider.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, bottom: 20, height: 20 }) as DOMRect;
    expect(screen.getByTestId('toxicity-label').textContent).toBe('Polite');

    // Pressing at x = 0 picks level 0, the value already set, so it must not add a call: four
    // calls are expected below, not five.
    fireEvent.pointerDown(slider, { clientX: 0, button: 0, pointerId: 1 });
    const seen: string[] = [];
    for (const x of [100, 200, 300, 400]) {
      // Moves go to the document, where the slider follows a drag once it has begun; `buttons: 1`
      // says the button is still held.
      fireEvent.pointerMove(document, { clientX: x, buttons: 1, pointerId: 1 });
      seen.push(
        `${screen.getByTestId('toxicity-label').textContent}: ${screen.getByTestId('toxicity-description').textContent}`,
      );
    }
    fireEvent.pointerUp(document, { clientX: 400, pointerId: 1 });

    // Just the first argument of each call is compared. The release at x = 400 repeats the last
    // level and must not add a call either.
    expect(setToxicity.mock.calls.map(([level]) => level)).toEqual([
      'mild',
      'sarcastic',
      'toxic',
      'unhinged',
    ]);
    expect(seen).toEqual([
      'Light teasing: Teases now and then. Mom-approved.',
      "Sarcasm: Won't let a single mistake slide.",
      'Toxic: Comments on everything. Painfully.',
      'No brakes: Strong nerves only. 18+.',
    ]);
  });

  it('without a voice pack shows the hint, and the sample button gives the message for 4 s', async () => {
    const preview = vi.fn(async () => false);
    const { settle } = await openSettings({ director: fakeDirector({ preview }) });
    const hint = screen.getByTestId('sample-hint');
    expect(hint.textContent).toBe(S.needPackFirst);

    // Fake time starts after the screen has opened, and before the click so that the message's own
    // timer is under the test's control.
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('settings-sample'));
    await settle();
    expect(preview).toHaveBeenCalledOnce();
    expect(message()?.textContent).toBe('Спочатку завантаж і обери голосовий пакет.');
    // One millisecond short of 4 s the message must still show. The next step brings the total to
    // 4,999 ms, so the closing is pinned between those two moments rather than to the exact
    // millisecond. `act` lets React apply what the timers change.
    await act(async () => vi.advanceTimersByTime(3_999));
    expect(message()).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(message()).toBeNull();
  });

  it('with a voice pack plays the sample without hint or message', async () => {
    const preview = vi.fn(async () => true);
    // The two options cover different things: `hasPack` removes the hint, and the true answer from
    // `preview` keeps the message away.
    const { settle } = await openSettings({ director: fakeDirector({ hasPack: true, preview }) });
    expect(screen.queryByTestId('sample-hint')).toBeNull();
    fireEvent.click(screen.getByTestId('settings-sample'));
    await settle();
    expect(preview).toHaveBeenCalledOnce();
    expect(message()).toBeNull();
  });

  it('shows an unknown speech language as "Follow app language" without a check mark; picking "auto" stores it', async () => {
    // `de` is not among the six choices of the dialog. The tile then falls back to the text of
    // `auto`, but the stored value stays what it is.
    const { stored, settle } = await openSettings({ prefs: { speechLanguage: 'de', uiLanguage: 'en' } });
    const tile = screen.getByTestId('settings-speech-language');
    expect(tile.textContent).toContain(
      'Follow app language · The language the microphone listens in for addresses and commands.',
    );
    fireEvent.click(tile);
    const dialog = await screen.findByTestId('speech-language-dialog');
    expect(within(dialog).queryByTestId('speech-language-check')).toBeNull();
    // None of the six rows is checked, `auto` included. That is why picking `auto` below counts as
    // a change and has to be stored.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('aria-checked')),
    ).toEqual(Array(6).fill('false'));
    // The comparison covers the order of the rows as well as their set.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.dataset.testid),
    ).toEqual(['auto', 'uk', 'en', 'el', 'lt', 'ru'].map((c) => 'speech-language-' + c));
    fireEvent.click(within(dialog).getByTestId('speech-language-auto'));
    await settle();
    expect(stored('speechLanguage')).toBe('auto');
  });

  it.each(['auto', 'lt'])('stores nothing when the current choice %s is picked again', async (current) => {
    const { controller, settle } = await openSettings({ prefs: { speechLanguage: current } });
    // Spying on the setter shows more than the storage could: writing the same value again would
    // leave the storage looking unchanged.
    const setSpeechLanguage = vi.spyOn(controller, 'setSpeechLanguage');
    fireEvent.click(screen.getByTestId('settings-speech-language'));
    const dialog = await screen.findByTestId('speech-language-dialog');
    const row = within(dialog).getByTestId('speech-language-' + current);
    expect(row.getAttribute('aria-checked')).toBe('true');
    expect(within(row).getByTestId('speech-language-check')).toBeTruthy();
    fireEvent.click(row);
    await settle();
    expect(setSpeechLanguage).not.toHaveBeenCalled();

    // A real change follows as a counter-check: the spy does see calls from this dialog, and the
    // single one it holds is for `el`, so the earlier pick added none.
    fireEvent.click(screen.getByTestId('settings-speech-language'));
    fireEvent.click(
      within(await screen.findByTestId('speech-language-dialog')).getByTestId('speech-language-el'),
    );
    await settle();
    expect(setSpeechLanguage.mock.calls).toEqual([['el']]);
    expect(screen.getByTestId('settings-speech-language').textContent).toContain('Ελληνικά · ');
  });

  it.each([
    ['', false],
    ['https://api.test', true],
  ])('with the API server "%s" shows the EV group: %s', async (apiBaseUrl, shown) => {
    // An empty address means no server, and the group must then be absent rather than disabled.
    // Both the test id and the heading text are checked, so neither can remain without the other.
    await openSettings({ apiBaseUrl, prefs: { uiLanguage: 'en' } });
    expect(screen.queryByTestId('ev-settings') !== null).toBe(shown);
    expect(page().textContent?.includes('EV chargers')).toBe(shown);
  });

  it.each([true, false])(
    'shows the camera data credit with speed cameras %s, and after a toggle',
    async (on) => {
      await openSettings({ prefs: { speedCameras: on, uiLanguage: 'en' } });
      // A function, so that the text is read anew after the toggle.
      const credit = () => screen.getByTestId('osm-attribution').textContent;
      expect(credit()).toBe(
        'Camera data © OpenStreetMap contributors (openstreetmap.org/copyright), licensed under ODbL.',
      );
      // The two cases together cover switching on and switching off; the credit has to be there on
      // both sides of each.
      fireEvent.click(switchIn('settings-speed-cameras'));
      expect(switchIn('settings-speed-cameras').checked).toBe(!on);
      expect(credit()).toContain('OpenStreetMap');
    },
  );

  it.each<[string, (url: string) => Promise<boolean>]>([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('no browser'))],
  ])('says where the privacy page is, for 4 s, when the opener %s', async (_, open) => {
    // The opener can answer false or reject. Both must end in the same message, and the rejection
    // must not escape from the click handler.
    const { settle } = await openSettings({ open, prefs: { uiLanguage: 'en' } });
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('privacy-policy-row'));
    await settle();
    expect(message()?.textContent).toBe("Couldn't open the page. It's at site.test/en/privacy");
    await act(async () => vi.advanceTimersByTime(3_999));
    expect(message()).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(message()).toBeNull();
  });

  it('builds the privacy address on the https site only', () => {
    // English has its own `/en` part in the path while Ukrainian sits at the root, and capitals in
    // the host come out in lower case.
    expect(privacyPolicyUrl('site.test', 'en')).toBe('https://site.test/en/privacy/');
    expect(privacyPolicyUrl('Site.Test', 'uk')).toBe('https://site.test/privacy/');
    // The host must be a bare name. A path, a user part, a space or an empty text gives undefined
    // instead of an address.
    for (const host of ['evil.test/x', 'user@site.test', 'a b', '']) {
      expect(privacyPolicyUrl(host, 'en')).toBeUndefined();
    }
  });

  it('binds every switch and segment to its setting', async () => {
    // The API address is needed because the `settings-ev` row isn't rendered without one.
    const { stored, settle } = await openSettings({ apiBaseUrl: 'https://api.test' });
    // Each entry holds the row's test id, its storage key and its value before the click. No
    // preferences are given, so the last column also pins the defaults.
    const switches: [string, string, boolean][] = [
      ['settings-chatty', 'chatty', true],
      ['settings-voice-start', 'voiceStart', true],
      ['settings-speed-cameras', 'speedCameras', false],
      ['settings-roadworks', 'roadworks', true],
      ['settings-traffic', 'showTraffic', true],
      ['settings-auto-zoom', 'autoZoom', true],
      ['settings-ev', 'evChargers', false],
      ['settings-zelvan', 'zelvanEnabled', false],
    ];
    for (const [testId, key, before] of switches) {
      expect(switchIn(testId).checked).toBe(before);
      // The click lands on the first `span` of the row instead of the switch input, and has to
      // reach the switch from there.
      fireEvent.click(screen.getByTestId(testId).querySelector('span')!);
      await settle();
      // The test id stands on both sides so that a failed comparison names the row it came from.
      expect([testId, switchIn(testId).checked, stored(key)]).toEqual([testId, !before, !before]);
    }
    fireEvent.click(screen.getByTestId('settings-theme-night'));
    await settle();
    expect(stored('mapTheme')).toBe('night');
    // Tapping the chosen segment keeps it chosen.
    fireEvent.click(screen.getByTestId('settings-theme-night'));
    expect(screen.getByTestId('settings-theme-night').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['voice-persona-row', '/nav/settings/voices', 'voices-screen'],
    ['offline-maps-row', '/nav/settings/offline', 'offline-screen'],
  ])('row %s opens %s over the settings', async (row, path, screenId) => {
    const { router } = await openSettings();
    fireEvent.click(screen.getByTestId(row));
    // The navigation finishes later than the click, so the new screen is waited for before the
    // path is read.
    await screen.findByTestId(screenId);
    expect(router.state.location.pathname).toBe(path);
    // The settings must still be mounted: the new screen opens over them and does not replace
    // them.
    expect(page()).toBeTruthy();
  });

  it('has no offline maps row where offline maps are not supported', async () => {
    await openSettings({ overrides: [offlineMapsSupportedProvider.overrideWithValue(false)] });
    expect(screen.queryByTestId('offline-maps-row')).toBeNull();
    // Finding another row proves the screen did render, so the missing row isn't the result of an
    // empty page.
    expect(screen.getByTestId('settings-auto-zoom')).toBeTruthy();
  });

  it('refreshes the voice list when pulled down, showing the indicator until it is done', async () => {
    // Set when `refresh` is called, because the promise hands over its `resolve` at that moment;
    // calling it earlier would fail. It lets the test hold the refresh open for as long as it
    // needs.
    let finish!: () => void;
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { settle } = await openSettings({
      overrides: [
        voicePacksControllerProvider.overrideWith((ref) => {
          // A real controller with one method replaced, so the rest of the screen keeps working
          // with it.
          const controller = new VoicePacksController(ref);
          controller.refresh = refresh;
          return controller;
        }),
      ],
    });
    const list = screen.getByTestId('settings-list');
    // A pull of 200 px, from y = 100 to y = 300, followed by the release. The refresh must have
    // started by the end of these events, as nothing is awaited before the check.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(refresh).toHaveBeenCalledOnce();
    expect(screen.getByTestId('settings-refreshing')).toBeTruthy();
    // The indicator may go once the promise resolves, not when the finger is lifted.
    await act(async () => finish());
    await settle();
    expect(screen.queryByTestId('settings-refreshing')).toBeNull();
  });

  it('shows the stored EV filters disabled while the layer is off, and enables them with it', async () => {
    const { settle } = await openSettings({
      apiBaseUrl: 'https://api.test',
      prefs: {
        evChargers: false,
        evConnectors: 'ccs2',
        evMinPowerKw: 50,
        evAvailableOnly: true,
        uiLanguage: 'en',
      },
    });
    const ccs2 = () => screen.getByTestId('ev-filter-ccs2');
    const power50 = () => screen.getByTestId('ev-filter-power-50');
    // Collects pairs of value and disabled state, read anew at each call. The connector chip
    // reports being disabled through `aria-disabled`, which is absent and so null when it is
    // enabled, while the other controls use the `disabled` property.
    const state = () => ({
      available: [switchIn('ev-filter-available').checked, switchIn('ev-filter-available').disabled],
      ccs2: [ccs2().getAttribute('aria-pressed'), ccs2().getAttribute('aria-disabled')],
      power50: [power50().getAttribute('aria-pressed'), (power50() as HTMLButtonElement).disabled],
      reset: (screen.getByTestId('ev-filter-reset') as HTMLButtonElement).disabled,
    });
    expect(state()).toEqual({
      available: [true, true],
      ccs2: ['true', 'true'],
      power50: ['true', true],
      reset: true,
    });
    // Turning the layer on may change just the disabled half of each pair: the stored filters must
    // come through untouched.
    fireEvent.click(switchIn('settings-ev'));
    await settle();
    expect(state()).toEqual({
      available: [true, false],
      ccs2: ['true', null],
      power50: ['true', false],
      reset: false,
    });
  });

  it('changes the EV filters and saves the tester code through their sections', async () => {
    const { container, stored, settle } = await openSettings({
      apiBaseUrl: 'https://api.test',
      prefs: { evChargers: true, zelvanEnabled: true, uiLanguage: 'en' },
    });
    // `type2` is tapped before `ccs2`, yet the stored text is `ccs2,type2`, so the order doesn't
    // come from the order of the taps.
    fireEvent.click(screen.getByTestId('ev-filter-type2'));
    fireEvent.click(screen.getByTestId('ev-filter-ccs2'));
    fireEvent.click(screen.getByTestId('ev-filter-power-50'));
    await settle();
    expect([stored('evConnectors'), stored('evMinPowerKw')]).toEqual(['ccs2,type2', 50]);
    fireEvent.click(screen.getByTestId('ev-filter-reset'));
    await settle();
    // A reset writes the empty values `''` and `0`; it doesn't remove the keys, which would read
    // as undefined here.
    expect([stored('evConnectors'), stored('evMinPowerKw')]).toEqual(['', 0]);

    const field = within(screen.getByTestId('zelvan-code')).getByLabelText('Tester code');
    // The spaces around the code are dropped when saving: `  code-7 ` becomes `code-7`.
    fireEvent.change(field, { target: { value: '  code-7 ' } });
    fireEvent.click(screen.getByTestId('zelvan-code-save'));
    await settle();
    expect(container.read(settingsControllerProvider).zelvanCode).toBe('code-7');
    // The code must not appear in the ordinary preferences; it belongs in the secret store.
    expect(stored('zelvanCode')).toBeUndefined();
    expect(message()?.textContent).toBe('Code saved');
  });

  it.each([
    [{ zelvanEnabled: true }, "Enter your tester code and Zelvan's orb appears on the map", true],
    [{ zelvanEnabled: false }, 'Zelvan is in beta: enter the code you were given', false],
  ])('with %o and no code the hint reads "%s"', async (prefs, hint, warning) => {
    await openSettings({ prefs: { ...prefs, uiLanguage: 'en' } });
    // The hint has no test id of its own and is found by the class MUI gives to helper texts.
    const helper = screen.getByTestId('zelvan-code').querySelector('.MuiFormHelperText-root') as HTMLElement;
    expect(helper.textContent).toBe(hint);
    const input = within(screen.getByTestId('zelvan-code')).getByLabelText('Tester code') as HTMLInputElement;
    // The third column also tells whether the section is enabled: the code field and the
    // transcript switch follow `zelvanEnabled`.
    expect(input.disabled).toBe(!warning);
    expect(switchIn('settings-zelvan-transcript').disabled).toBe(!warning);
  });

  it('keeps Save off for the stored code with spaces around it, while the done action still saves it', async () => {
    const secrets = new MemorySecretStore();
    secrets.values.set('zelvanCode', 'code-7');
    const { container, settle } = await openSettings({
      prefs: { zelvanEnabled: true, uiLanguage: 'en' },
      secrets,
    });
    const field = within(screen.getByTestId('zelvan-code')).getByLabelText('Tester code');
    fireEvent.change(field, { target: { value: ' code-7  ' } });
    // The comparison with the stored code ignores the spaces around the input, so ` code-7  `
    // counts as unchanged.
    expect(screen.getByTestId('zelvan-code-save')).toHaveProperty('disabled', true);
    // Enter doesn't depend on the button's state. As the code is the same before and after, the
    // message is what proves that a save took place.
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(container.read(settingsControllerProvider).zelvanCode).toBe('code-7');
    expect(message()?.textContent).toBe('Code saved');
  });

  it.each([
    ['storage is full', { failPrefs: true }],
    ['the protected write fails', { failPrefs: false }],
  ])('says a tester code was not saved when %s, and shows the stored one again', async (_, { failPrefs }) => {
    const secrets = new MemorySecretStore();
    secrets.values.set('zelvanCode', 'old-code');
    const { container, storage, settle } = await openSettings({
      prefs: { zelvanEnabled: true, uiLanguage: 'en' },
      secrets,
    });
    // Writes start to fail after the screen has opened, so `old-code` loads normally and just the
    // save is refused. Although the code isn't kept in the preferences, a refusal there must also
    // make the whole save count as failed.
    if (failPrefs) storage.failWrites = true;
    else secrets.failWrites = true;
    const field = within(screen.getByTestId('zelvan-code')).getByLabelText('Tester code') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'new-code' } });
    fireEvent.click(screen.getByTestId('zelvan-code-save'));
    await settle();
    expect(message()?.textContent).toBe("Code not saved: the phone's storage refused it");
    // Three places have to agree on the old code after the failure: the field, the controller's
    // state and the secret store.
    expect(field.value).toBe('old-code');
    expect(container.read(settingsControllerProvider).zelvanCode).toBe('old-code');
    expect(secrets.values.get('zelvanCode')).toBe('old-code');
  });

  it('says a switch was not saved when storage refuses it, and shows the stored value', async () => {
    const { storage, settle } = await openSettings({ prefs: { uiLanguage: 'en', autoZoom: true } });
    storage.failWrites = true;
    const row = screen.getByTestId('settings-auto-zoom');
    // The same input element is kept across the click, so the last check sees it return to on
    // after the refused write.
    const toggle = within(row).getByRole('switch') as HTMLInputElement;
    fireEvent.click(toggle);
    await settle();
    expect(message()?.textContent).toBe(
      "Not saved: the phone's storage refused it. The setting stays as it was.",
    );
    expect(toggle.checked).toBe(true);
  });
});
