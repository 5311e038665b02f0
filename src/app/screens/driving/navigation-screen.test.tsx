// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../../core/async';
import { defaultBuildSettings } from '../../../core/build-settings';
import { buildSettingsProvider } from '../../../core/build-settings-provider';
import { RecordingHostTransport } from '../../../core/channels';
import { hostTransportProvider } from '../../../core/channels/host-transport';
import { createContainer, Notifier, type ProviderContainer, type Ref } from '../../../core/di';
import { ContainerProvider } from '../../../core/di/react';
import { GeoPoint } from '../../../core/geo';
import { setLogConsole } from '../../../core/log';
import { FakeMap } from '../../../core/map/fake-map';
import { type MapFactory, mapFactoryProvider } from '../../../core/map/map-factory';
import { AppNavigator, AppNavigatorProvider } from '../../../core/navigation/app-navigator';
import type { TransportList } from '../../../core/network/connectivity';
import { connectivityProvider } from '../../../core/network/connectivity';
import { appLifecycleProvider, FakeAppLifecycle } from '../../../core/platform/app-lifecycle';
import { deviceSettingsProvider, FakeDeviceSettings } from '../../../core/platform/device-settings';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { wakelockProvider } from '../../../core/platform/wake-lock';
import { S } from '../../../core/strings';
import { FakeLocationSource } from '../../../features/navigation/domain/fake-location-source';
import { deviceLocationProvider } from '../../../features/navigation/domain/location-source';
import { RoutePlan } from '../../../features/navigation/domain/route-plan';
import { fixAt, ORIGIN, straightRoute, T0 } from '../../../features/navigation/domain/test-routes';
import { progressOf } from '../../../features/navigation/domain/trip-fixtures';
import { tripHostProvider } from '../../../features/navigation/domain/trip-host';
import {
  NavUiState,
  type NavUiStateInit,
  navigationControllerProvider,
  type TripState,
} from '../../../features/navigation/domain/trip-state';
import { PlaceRef } from '../../../features/places/domain/place-ref';
import { type VoiceDirector, voiceDirectorProvider } from '../../../features/voice/domain/voice-director';
import type { VoiceStatus } from '../../../features/voice/domain/voice-status';
import { CredentialCache, credentialCacheProvider } from '../../../settings-kernel/credential-cache';
import { testBindings } from '../../../test-bindings';
import { CabinThemeProvider } from '../../../theme/cabin-theme-provider';
import { CONTROLS_LOCK_MS, NavigationScreen } from './navigation-screen';

/** The trip state set by hand; the commands the screen uses are recorded. */
class Trip extends Notifier<NavUiState> {
  /**
   * Takes the arguments and leaves the state alone, so the long-press test can read the point and
   * options back from the recorded call.
   */
  readonly previewTo = vi.fn(async (_point: GeoPoint, _options?: { label?: string; place?: PlaceRef }) => {});
  /**
   * Leaves the state as it is: after a tap on the dock the phase is still navigating, which lets
   * one test end the trip twice and count both calls.
   */
  readonly cancel = vi.fn(async () => {});
  /**
   * Changes the state as well as recording the call, so the preview really ends when the back
   * press reaches it.
   */
  readonly cancelPreview = vi.fn(() => {
    this.state = NavUiState.initial;
  });
  readonly selectRoute = vi.fn();
  readonly tell = vi.fn();
  readonly dismissArrival = vi.fn();
  /**
   * Empties both texts in the state, so the message test can tell a text the screen has already
   * taken over from one still waiting in the trip.
   */
  readonly clearMessages = vi.fn(() => {
    this.state = this.state.copyWith({ clearError: true, clearNotice: true });
  });

  constructor(ref: Ref) {
    super(ref, NavUiState.initial);
  }

  /**
   * Builds a fresh state from the given fields instead of copying the current one, so a field left
   * out is not carried over from the step before. Tests that need a plan or route must pass it
   * each time.
   */
  set(init: NavUiStateInit): void {
    this.state = new NavUiState(init);
  }
}

/**
 * A voice director that stays silent. Its status never changes and hasPack stays false, the
 * condition under which the tests expect the tip about the built-in voice; setMuted and shutUp are
 * recorded.
 */
class Director implements VoiceDirector {
  readonly statusStream = new BroadcastStream<VoiceStatus>();
  readonly setMuted = vi.fn(async (_muted: boolean) => {});
  readonly shutUp = vi.fn(async () => {});
  readonly status: VoiceStatus = { speaking: false, muted: false, sulking: false, hasPack: false };
  async toggleMute(): Promise<void> {}
  async preview(): Promise<boolean> {
    return false;
  }
  async playSample(): Promise<boolean> {
    return false;
  }
  stopSample(): void {}
  async askDestination(): Promise<boolean> {
    return false;
  }
  stopQuestion(): void {}
}

const route = straightRoute({ lengthMeters: 2000, points: 11 });
const plan = new RoutePlan([route], fixAt(ORIGIN), route.destination, T0);
/**
 * Both ready-made states end at the same destination, so going from this one to navigatingState
 * reads as starting the very trip that was previewed.
 */
const previewState: NavUiStateInit = { phase: 'preview', plan, destination: route.destination };
const navigatingState: NavUiStateInit = {
  phase: 'navigating',
  destination: route.destination,
  route,
  progress: progressOf(),
};

/**
 * Filled anew before each test, so recorded calls and created maps do not leak from one test into
 * the next.
 */
let container: ProviderContainer;
let maps: FakeMap[];
let wakelock: ReturnType<typeof vi.fn<(on: boolean) => Promise<void>>>;
let director: Director;

/**
 * The cast is needed because the DOM type of window does not know happy-dom's own control object.
 */
function setViewport(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

// Asynchronous because the credential cache has to be loaded before the container can be built
// around it. The window starts as a portrait phone, 412 by 892; a test that wants another shape
// changes it before calling show.
beforeEach(async () => {
  setLogConsole(false);
  setViewport(412, 892);
  maps = [];
  wakelock = vi.fn(async (_on: boolean) => {});
  director = new Director();
  // Each map the screen creates is kept in creation order, so maps[0] is the first one and its
  // interactions can be fired by hand.
  const factory: MapFactory = {
    create(_element, _options, handlers) {
      maps.push(FakeMap.created(handlers));
      return { remove: () => {} };
    },
  };
  container = createContainer({
    overrides: testBindings([
      buildSettingsProvider.overrideWithValue(defaultBuildSettings),
      sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      hostTransportProvider.overrideWithValue(new RecordingHostTransport()),
      appLifecycleProvider.overrideWithValue(new FakeAppLifecycle()),
      deviceSettingsProvider.overrideWithValue(new FakeDeviceSettings()),
      deviceLocationProvider.overrideWithValue(new FakeLocationSource()),
      connectivityProvider.overrideWithValue({
        current: async (): Promise<TransportList> => ['wifi'],
        changes: new BroadcastStream<TransportList>(),
      }),
      mapFactoryProvider.overrideWithValue(factory),
      wakelockProvider.overrideWithValue(wakelock),
      voiceDirectorProvider.overrideWithValue(director),
      navigationControllerProvider.overrideWith((ref) => new Trip(ref) as unknown as TripState),
      tripHostProvider.overrideWithValue({ askNotificationsOnce: async () => {} }),
    ]),
  });
});

// Unmounting comes first, so no component is still reading the container when it is disposed. Real
// timers are restored here rather than in the tests, so a failed assertion cannot leave the fake
// clock running for the next one.
afterEach(() => {
  cleanup();
  container.dispose();
  vi.useRealTimers();
  setLogConsole(true);
  S.use('uk');
});

/**
 * The double cast goes through unknown because Trip covers just the part of TripState used here.
 * It relies on the provider override made in beforeEach.
 */
const trip = () => container.read(navigationControllerProvider.notifier) as unknown as Trip;

/**
 * The search and voices pages are children of the screen's route, so opening one keeps the screen
 * mounted. The screen checks whether there is an outlet but does not draw it, which is why tests
 * look at the path and not at these pages' test ids.
 */
async function show() {
  const router = createMemoryRouter(
    [
      {
        path: '/nav',
        element: <NavigationScreen />,
        children: [
          { path: 'search', element: <div data-testid="search-page" /> },
          { path: 'settings/voices', element: <div data-testid="voices-page" /> },
        ],
      },
    ],
    { initialEntries: ['/nav'] },
  );
  const navigator = new AppNavigator(router);
  render(
    <ContainerProvider container={container}>
      <CabinThemeProvider brightness="light">
        <AppNavigatorProvider navigator={navigator}>
          <RouterProvider router={router} />
        </AppNavigatorProvider>
      </CabinThemeProvider>
    </ContainerProvider>,
  );
  await settle();
  return { router, navigator };
}

/**
 * An empty asynchronous act lets resolved promises and the state updates they cause finish before
 * the test looks at the page.
 */
const settle = () => act(async () => {});

/**
 * Wrapped in act so that the screen has rendered the new phase and run its phase handler before
 * the next step.
 */
async function setTrip(init: NavUiStateInit) {
  await act(async () => trip().set(init));
}

describe('NavigationScreen', () => {
  it('keeps the screen on while a trip is planned, started or driven, and lets it sleep otherwise', async () => {
    await show();
    const phases = [
      'routing',
      'preview',
      'starting',
      'navigating',
      'arrived',
      'idle',
      'routing',
      'routeFailed',
    ];
    for (const phase of phases) {
      // Navigating gets its route and progress; the other phases differ from one another in
      // nothing but the phase.
      await setTrip(phase === 'navigating' ? navigatingState : { phase: phase as NavUiState['phase'], plan });
    }
    // One call per phase change, in the order of the list. The four leading true values show that
    // the lock is requested again on each change, not just when the answer flips; arrived, idle
    // and routeFailed give false.
    expect(wakelock.mock.calls.map(([on]) => on)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      true,
      false,
    ]);
  });

  it.each(['preview', 'starting'] as const)(
    'ignores the dock and the shut-up button for 800 ms after a start from %s, not again after a reroute',
    async (from) => {
      // The fake clock has to be in place before the trip starts, or the unlock timer would run on
      // real time.
      vi.useFakeTimers();
      await show();
      await setTrip({ ...previewState, phase: from });
      await setTrip(navigatingState);
      const tapBoth = () => {
        fireEvent.click(screen.getByTestId('end-trip'));
        fireEvent.click(screen.getByTestId('shut-up'));
      };

      // Taps at 0 ms and at 799 ms must do nothing; the last millisecond brings the clock to 800
      // and the third pair gets through. Each spy therefore counts one call out of three taps.
      tapBoth();
      await act(async () => vi.advanceTimersByTime(CONTROLS_LOCK_MS - 1));
      tapBoth();
      expect(trip().cancel).not.toHaveBeenCalled();
      expect(director.setMuted).not.toHaveBeenCalled();

      await act(async () => vi.advanceTimersByTime(1));
      tapBoth();
      expect(trip().cancel).toHaveBeenCalledTimes(1);
      expect(director.setMuted).toHaveBeenCalledTimes(1);

      // A reroute brings a new route in the same phase: the controls stay live.
      const rerouted = straightRoute({ lengthMeters: 1500, points: 7 });
      await setTrip({ ...navigatingState, route: rerouted });
      fireEvent.click(screen.getByTestId('end-trip'));
      expect(trip().cancel).toHaveBeenCalledTimes(2);
    },
  );

  it('previews a long-pressed point, except while navigating', async () => {
    await show();
    // Calls the handler registered on the fake map directly. If no handler were registered the
    // optional call would do nothing, so the "not called" check means something only together with
    // the preview half below, where the same press must work.
    const longPress = (point: GeoPoint) =>
      act(async () => {
        maps[0].interactions.get('zelvan-long-press')?.handler({ screen: { x: 100, y: 100 }, point });
      });
    const pressed = new GeoPoint(50.46, 30.53);

    await setTrip(navigatingState);
    await longPress(pressed);
    expect(trip().previewTo).not.toHaveBeenCalled();

    await setTrip(previewState);
    await longPress(pressed);
    expect(trip().previewTo).toHaveBeenCalledTimes(1);
    const [point, options] = trip().previewTo.mock.calls[0];
    expect(point).toBe(pressed);
    // A bare point has no name: the label stays undefined and the place is a pin at the very same
    // point.
    expect(options?.label).toBeUndefined();
    expect(options?.place?.equals(PlaceRef.pin(pressed))).toBe(true);
  });

  it('lays out a landscape window 1000 wide with a 500 column and a 420 preview panel', async () => {
    // Set before rendering, so the first layout is already landscape.
    setViewport(1000, 600);
    await show();
    expect(screen.getByTestId('nav-screen').dataset.orientation).toBe('landscape');
    // The width is read from the inline style, since happy-dom does no layout. The expected pixels
    // are written out instead of computed with the layout helpers, so a changed formula shows up
    // here.
    expect(screen.getByTestId('nav-top-column').parentElement?.style.width).toBe('500px');

    await setTrip(previewState);
    expect(screen.getByTestId('preview-sheet-slot').style.width).toBe('420px');
  });

  it('shows the error of an error and a notice set together, and clears both', async () => {
    vi.useFakeTimers();
    await show();
    await setTrip({ phase: 'idle', error: 'Something broke', notice: 'Just so you know' });

    expect(screen.getByTestId('nav-message').textContent).toBe('Something broke');
    // The state is emptied while the text is still on the page: the screen shows its own copy, and
    // clearing the trip does not take the message away.
    expect(trip().clearMessages).toHaveBeenCalledTimes(1);
    expect(trip().state.error).toBeUndefined();
    expect(trip().state.notice).toBeUndefined();

    // After four seconds nothing is left, which also proves that the notice was not queued behind
    // the error.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('nav-message')).toBeNull();
  });

  it('returns to idle on a back press in the preview, staying on the screen', async () => {
    const { router } = await show();
    await setTrip(previewState);
    // The event for a back step arrives later, so the test waits 20 ms of real time inside act.
    // The memory router keeps a history apart from window.history, so its path shows whether the
    // screen itself navigated.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(trip().cancelPreview).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/nav');
  });

  it.each([
    ['its name', 'Zerno Coffee', 'Zerno Coffee'],
    ['nothing for a dropped pin', undefined, undefined],
  ])('opens the search from the preview top bar on %s', async (_, label, query) => {
    const { router, navigator } = await show();
    await setTrip({ ...previewState, label });
    fireEvent.click(screen.getByTestId('preview-destination'));
    await settle();
    expect(router.state.location.pathname).toBe('/nav/search');
    // Reads back the argument pushed along with the path: the label when there is one, undefined
    // for a pin.
    expect(navigator.argOf(router.state.location)).toBe(query);
  });

  it.each([
    ['hidden by its ✕', 'no-voice-pack-dismiss', '/nav'],
    ['followed to the voices', 'no-voice-pack-open', '/nav/settings/voices'],
  ])('shows the built-in voice’s tip until it is %s, not after the next trip', async (_, button, path) => {
    const { router } = await show();
    await settle();
    expect(screen.getByTestId('no-voice-pack')).toBeTruthy();
    fireEvent.click(screen.getByTestId(button));
    await settle();
    expect(router.state.location.pathname).toBe(path);
    expect(screen.queryByTestId('no-voice-pack')).toBeNull();
    // Runs a whole trip, from navigating through arrived to idle, because the return to idle is
    // where a forgotten dismissal would bring the tip back.
    await setTrip(navigatingState);
    await setTrip({ phase: 'arrived' });
    await setTrip({ phase: 'idle' });
    expect(screen.queryByTestId('no-voice-pack')).toBeNull();
  });
});
