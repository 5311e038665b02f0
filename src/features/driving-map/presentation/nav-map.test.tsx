// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObservableValue } from '../../../core/async';
import { defaultBuildSettings } from '../../../core/build-settings';
import { buildSettingsProvider } from '../../../core/build-settings-provider';
import { RecordingHostTransport } from '../../../core/channels';
import { hostTransportProvider } from '../../../core/channels/host-transport';
import {
  createContainer,
  Notifier,
  notifierProvider,
  type ProviderContainer,
  type Ref,
} from '../../../core/di';
import { ContainerProvider } from '../../../core/di/react';
import { setLogConsole } from '../../../core/log';
import { FakeMap } from '../../../core/map/fake-map';
import { MapCamera } from '../../../core/map/map-camera';
import { type MapFactory, mapFactoryProvider } from '../../../core/map/map-factory';
import { mapStyleMissingProvider } from '../../../core/map/style-keeper';
import { LinkState, NetworkHealth, networkHealthProvider } from '../../../core/network/network-health';
import { appLifecycleProvider, FakeAppLifecycle } from '../../../core/platform/app-lifecycle';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { CredentialCache, credentialCacheProvider } from '../../../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { CabinThemeProvider } from '../../../theme/cabin-theme-provider';
import { RoutePlan } from '../../navigation/domain/route-plan';
import { fixAt, ORIGIN, straightRoute, T0 } from '../../navigation/domain/test-routes';
import { NavUiState, navigationControllerProvider, type TripState } from '../../navigation/domain/trip-state';
import { TrafficStatus, trafficStatusProvider } from '../../traffic/domain/traffic-status';
import { mapFlowTilesProvider, NavMap } from './nav-map';

/**
 * Stands in for the navigation controller: `set` replaces the whole trip state, so a test can
 * drive the listeners in `NavMap` without running a trip. It has none of the controller's other
 * methods, which is why the override and the lookup both cast through `unknown`.
 */
class Trip extends Notifier<NavUiState> {
  constructor(ref: Ref) {
    super(ref, NavUiState.initial);
  }

  set(state: NavUiState): void {
    this.state = state;
  }
}

/**
 * Holds a traffic status that a test can replace. `NavMap` only reads `trafficStatusProvider`, and
 * the override of that provider watches `statusSource`, so a `set` here reaches the map by the
 * same path as a real status change.
 */
class Status extends Notifier<TrafficStatus> {
  constructor(ref: Ref) {
    super(ref, TrafficStatus.initial);
  }

  set(status: TrafficStatus): void {
    this.state = status;
  }
}

const statusSource = notifierProvider('statusSource', (ref) => new Status(ref));

/**
 * Everything below is rebuilt before each test, so counters and recorded maps never carry over
 * from one test to the next.
 */
let container: ProviderContainer;
let maps: FakeMap[];
let removed: number;
let styleMissing: ObservableValue<boolean>;
let linkBacks: number;
let health: NetworkHealth;

beforeEach(async () => {
  setLogConsole(false);
  maps = [];
  removed = 0;
  styleMissing = new ObservableValue(false);
  linkBacks = 0;
  health = new NetworkHealth(() => Date.now());
  // The link starts up, so that a later switch to `LinkState.none` and back makes two real changes
  // of the offline state.
  health.setLink(LinkState.unmetered);
  // Keeps the handlers that `NavMap` passes in, so `loadStyle` on the fake can call the controller
  // as a real map would. The returned view shares `styleMissing` with the tests and counts
  // `linkBack` and `remove` calls.
  const factory: MapFactory = {
    create(_element, options, handlers) {
      const map = FakeMap.created(handlers);
      // Creation goes into the same log as the later map operations, which lets a test read the
      // options back with `callsOf('create')`.
      map.calls.push({ op: 'create', args: [options] });
      maps.push(map);
      return { styleMissing, linkBack: () => void linkBacks++, remove: () => void removed++ };
    },
  };
  container = createContainer({
    overrides: [
      buildSettingsProvider.overrideWithValue(defaultBuildSettings),
      sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      hostTransportProvider.overrideWithValue(new RecordingHostTransport()),
      appLifecycleProvider.overrideWithValue(new FakeAppLifecycle()),
      networkHealthProvider.overrideWithValue(health),
      mapFactoryProvider.overrideWithValue(factory),
      mapFlowTilesProvider.overrideWithValue('http://127.0.0.1/flow/{z}/{x}/{y}.pbf'),
      navigationControllerProvider.overrideWith((ref) => new Trip(ref) as unknown as TripState),
      trafficStatusProvider.overrideWith((ref) => ref.watch(statusSource)),
    ],
  });
});

afterEach(() => {
  // Unmounting has to come before the container is disposed, because the cleanup in `NavMap` still
  // writes the missing-style flag through a notifier of this container.
  cleanup();
  container.dispose();
  setLogConsole(true);
});

function show(brightness: 'light' | 'dark' = 'light', camera = new MapCamera()) {
  return render(
    <ContainerProvider container={container}>
      <CabinThemeProvider brightness={brightness}>
        <NavMap camera={camera} />
      </CabinThemeProvider>
    </ContainerProvider>,
  );
}

/**
 * Waits for one zero-delay timer inside `act`, so promise callbacks already queued and the React
 * updates they cause are done before the next expectation.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('NavMap', () => {
  it('tells the screen while the style is missing and asks for it when the network is back', async () => {
    const view = show();
    act(() => styleMissing.set(true));
    await settle();
    expect(container.read(mapStyleMissingProvider)).toBe(true);
    await act(async () => health.setLink(LinkState.none));
    await settle();
    // Losing the network changes the offline state too, but only the change back to online may ask
    // for the style, so the count is still 0 here and 1 after the link returns.
    expect(linkBacks).toBe(0);
    await act(async () => health.setLink(LinkState.unmetered));
    await settle();
    expect(linkBacks).toBe(1);
    view.unmount();
    // The flag lives in the container and outlasts the view. It was true before the unmount, so
    // reading false proves that the cleanup reset it.
    expect(container.read(mapStyleMissingProvider)).toBe(false);
  });

  it('makes one map with the theme basemap and draws on each style load', async () => {
    const view = show('dark');
    expect(maps).toHaveLength(1);
    const map = maps[0];
    // The first recorded argument is the options object; its `basemap` must already hold the dark
    // preset, before any style has loaded.
    const [options] = map.callsOf('create')[0].args as [{ basemap: Record<string, unknown>; zoom: number }];
    expect(options.basemap.lightPreset).toBe('night');
    expect(options.zoom).toBe(11);
    map.loadStyle();
    await settle();
    expect(map.config.get('basemap')).toMatchObject({ lightPreset: 'night' });
    // The comparison includes the order: each casing comes before its line, and the flow tile pair
    // comes after the pair for the normal traffic source. Both pairs exist at once, and visibility
    // decides which one is seen.
    expect(map.layerIds()).toEqual([
      'zelvan-traffic-casing',
      'zelvan-traffic-line',
      'zelvan-traffic-tomtom-casing',
      'zelvan-traffic-tomtom-line',
    ]);
    view.unmount();
    expect(removed).toBe(1);
  });

  it('follows the traffic setting and the trip state', async () => {
    show();
    const map = maps[0];
    map.loadStyle();
    await settle();
    expect(map.layer('zelvan-traffic-line')?.layout.visibility).toBe('visible');
    await act(() => container.read(settingsControllerProvider.notifier).setShowTraffic(false));
    await settle();
    // Switching traffic off hides the layer through its layout; the layer itself is still there to
    // be looked up.
    expect(map.layer('zelvan-traffic-line')?.layout.visibility).toBe('none');

    const route = straightRoute();
    const trip = container.read(navigationControllerProvider.notifier) as unknown as Trip;
    // A preview with a plan and a destination is enough for the route scene to draw the route
    // source and the destination dot.
    act(() =>
      trip.set(
        new NavUiState({
          phase: 'preview',
          plan: new RoutePlan([route], fixAt(ORIGIN), route.destination, T0),
          destination: route.destination,
        }),
      ),
    );
    await settle();
    expect(map.sourceExists('zelvan-route')).toBe(true);
    expect(map.layerExists('zelvan-dest-dot')).toBe(true);
    act(() => trip.set(NavUiState.initial));
    await settle();
    // The initial state has no plan, so the route source has to be removed again and not just
    // emptied.
    expect(map.sourceExists('zelvan-route')).toBe(false);
  });

  it('switches to the flow tiles when the traffic server offers them, not for other status changes', async () => {
    show();
    const map = maps[0];
    map.loadStyle();
    await settle();
    expect(map.layer('zelvan-traffic-tomtom-line')?.layout.visibility).toBe('none');
    const status = container.read(statusSource.notifier);
    // Empties the log in place, so the next check sees only the calls caused by the status change
    // and not those of the first drawing.
    map.calls.length = 0;
    // The numbers differ from the next status as well, but the first argument is still false, so
    // the selected flow value stays the same and the map must receive no call at all.
    act(() => status.set(new TrafficStatus(false, true, 9, 15)));
    await settle();
    expect(map.calls).toEqual([]);
    // With the first argument true the flow tiles take over: their line turns visible and the
    // normal traffic line turns to `none`, so the two are not drawn over each other.
    act(() => status.set(new TrafficStatus(true, true, 8, 16)));
    await settle();
    expect(map.layer('zelvan-traffic-tomtom-line')?.layout.visibility).toBe('visible');
    expect(map.layer('zelvan-traffic-line')?.layout.visibility).toBe('none');
  });

  it('applies a theme change to the basemap', async () => {
    const view = show('light');
    const map = maps[0];
    map.loadStyle();
    await settle();
    // The same container is passed again, together with a new camera and the other brightness. The
    // effect that creates the map depends on the container alone, so both changes must reach the
    // existing map.
    view.rerender(
      <ContainerProvider container={container}>
        <CabinThemeProvider brightness="dark">
          <NavMap camera={new MapCamera()} />
        </CabinThemeProvider>
      </ContainerProvider>,
    );
    await settle();
    expect(map.config.get('basemap')).toMatchObject({ lightPreset: 'night', roadsBrightness: 0.9 });
    // A second entry would mean that the theme or camera change had rebuilt the map.
    expect(maps).toHaveLength(1);
  });
});
