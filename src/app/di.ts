// The composition root: every shared service of the application, built once per container.
import { fireAndForget } from '../core/async';
import { type HostTransport, hostTransport } from '../core/channels';
import { AndroidDeviceChannel, type DeviceChannel } from '../core/device/device-channel';
import { asyncProvider, provider, type Ref, requiredProvider } from '../core/di';
import { GeoPoint } from '../core/geo';
import {
  BrowserTransportSource,
  ConnectivityNetworkInfo,
  type NetworkInfo,
  type NetworkLink,
  type TransportSource,
} from '../core/network/connectivity';
import { HttpClient } from '../core/network/http-client';
import { followLink, LinkState, NetworkHealth } from '../core/network/network-health';
import { NetworkHealthInterceptor } from '../core/network/network-health-interceptor';
import { type AppLifecycle, BrowserAppLifecycle } from '../core/platform/app-lifecycle';
import { type AssetBundle, FetchAssetBundle } from '../core/platform/asset-bundle';
import { type AudioClipHook, BrowserAudioPlayer, BrowserAudioSession } from '../core/platform/audio-player';
import { type Clock, systemClock } from '../core/platform/clock';
import { BrowserDeviceSettings, type DeviceSettings } from '../core/platform/device-settings';
import type { FileStore } from '../core/platform/file-store';
import { BrowserHaptics, type Haptics } from '../core/platform/haptics';
import { LocalFiles } from '../core/platform/local-file';
import { openFileStore } from '../core/platform/open-file-store';
import type { PreferencesCache } from '../core/platform/preferences';
import { type SecureRandom, secureRandom } from '../core/platform/secure-random';
import { WebSpeechRecognizer } from '../core/platform/speech-recognizer';
import { BrowserUrlOpener } from '../core/platform/url-opener';
import { BrowserWakeLock } from '../core/platform/wake-lock';
import { CameraTilesRepository } from '../features/cameras/data/camera-tiles-repository';
import { MapboxCountryLocator } from '../features/cameras/data/mapbox-country-locator';
import type { CountryLocator } from '../features/cameras/domain/country-locator';
import type { SpeedCameraSource } from '../features/cameras/domain/speed-camera-source';
import { MapboxDirectionsClient } from '../features/directions/data/mapbox-directions-client';
import { EvApiClient } from '../features/ev/data/ev-api-client';
import type { EvSource } from '../features/ev/domain/ev-source';
import { GeolocatorLocationSource } from '../features/location/data/geolocator-location-source';
import { SimulatedCar, SimulatedTripLocation } from '../features/location/data/simulated-car';
import { simulatedSourceMaker } from '../features/location/data/simulated-location-source';
import { OnboardNavigationEngine } from '../features/navigation/application/onboard-navigation-engine';
import type { DirectionsRepository } from '../features/navigation/domain/directions-repository';
import type { LocationSource } from '../features/navigation/domain/location-source';
import type { NavRoute } from '../features/navigation/domain/nav-route';
import type { NavigationEngine } from '../features/navigation/domain/navigation-engine';
import { MapboxAreaSearch } from '../features/offline/data/mapbox-area-search';
import { MapboxOfflineTileStore } from '../features/offline/data/mapbox-offline-tile-store';
import { browserOfflineSdk, offlineFreeBytes } from '../features/offline/data/web/browser-offline-sdk';
import type { AreaSearch } from '../features/offline/domain/area-search';
import type { SpeedCamerasAlong } from '../features/offline/domain/offline-maps-state';
import type { OfflineTileStore } from '../features/offline/domain/offline-tile-store';
import { CombinedPlaceSearch } from '../features/places/data/combined-place-search';
import { MapboxGeocodingClient } from '../features/places/data/mapbox-geocoding-client';
import { MapboxSearchBoxClient } from '../features/places/data/mapbox-search-box-client';
import { RecentPlacesRepository } from '../features/places/data/recent-places-repository';
import { SearchSession } from '../features/places/data/search-session';
import type { PlaceSearchRepository } from '../features/places/domain/place-search-repository';
import { ReportsApiClient } from '../features/reports/data/reports-api-client';
import { installIdOf } from '../features/settings/data/install-id';
import { TrafficApiClient } from '../features/traffic/data/traffic-api-client';
import type { TrafficSource } from '../features/traffic/domain/traffic-source';
import { CdnVoicePackRepository } from '../features/voice/data/cdn-voice-pack-repository';
import { JustAudioOutput } from '../features/voice/data/just-audio-output';
import { SpeechToTextInput } from '../features/voice/data/speech-to-text-input';
import type { SpeechInput } from '../features/voice/domain/speech-input';
import type { VoicePackRepository } from '../features/voice/domain/voice-pack-repository';
import { GatedAudioOutput, PromptGate } from '../features/zelvan/application/prompt-gate';
import type { CredentialCache } from '../settings-kernel/credential-cache';
import { SettingsRepository } from '../settings-kernel/settings-repository';
import type { BuildSettings } from './build-settings';

// Supplied by start-up.

/** The settings of "/env.json", read before the container exists. */
export const buildSettingsProvider = requiredProvider<BuildSettings>('buildSettingsProvider');
/** The loaded preferences cache. */
export const sharedPreferencesProvider = requiredProvider<PreferencesCache>('sharedPreferencesProvider');
/** The loaded protected credentials. */
export const credentialCacheProvider = requiredProvider<CredentialCache>('credentialCacheProvider');

// Platform.

export const clockProvider = provider<Clock>('clockProvider', () => systemClock);

export const secureRandomProvider = provider<SecureRandom>('secureRandomProvider', () => secureRandom);

export const deviceSettingsProvider = provider<DeviceSettings>('deviceSettingsProvider', (ref) => {
  const settings = new BrowserDeviceSettings();
  ref.onDispose(() => settings.dispose());
  return settings;
});

export const appLifecycleProvider = provider<AppLifecycle>('appLifecycleProvider', (ref) => {
  const lifecycle = new BrowserAppLifecycle();
  ref.onDispose(() => lifecycle.dispose());
  return lifecycle;
});

export const hapticsProvider = provider<Haptics>('hapticsProvider', () => new BrowserHaptics());

/** Keeps the screen on (true) or lets it sleep (false). */
export const wakelockProvider = provider<(on: boolean) => Promise<void>>('wakelockProvider', (ref) => {
  const lock = new BrowserWakeLock();
  ref.onDispose(() => lock.dispose());
  return (on) => lock.setEnabled(on);
});

/** Opens an https address in a browser tab; answers whether it could. */
export const openUrlProvider = provider<(url: string) => Promise<boolean>>('openUrlProvider', () => {
  const opener = new BrowserUrlOpener();
  return (url) => opener.open(url);
});

/** The one carrier of the method channels to the native host. */
export const hostTransportProvider = provider<HostTransport>('hostTransportProvider', () => hostTransport());

export const deviceChannelProvider = provider<DeviceChannel>(
  'deviceChannelProvider',
  (ref) => new AndroidDeviceChannel(ref.watch(hostTransportProvider)),
);

// Storage.

/** The application-support folder: OPFS where the browser has it, else memory for this run. */
export const supportFileStoreProvider = asyncProvider<FileStore>('supportFileStoreProvider', () =>
  openFileStore('support'),
);

/** The cache folder: OPFS where the browser has it, else memory for this run. */
export const cacheFileStoreProvider = asyncProvider<FileStore>('cacheFileStoreProvider', () =>
  openFileStore('cache'),
);

/** The files shipped beside the page ("assets/…"). */
/** Assets below the application's base address, whichever route the page was opened on. */
export const assetBundleProvider = provider<AssetBundle>(
  'assetBundleProvider',
  () => new FetchAssetBundle(new URL(import.meta.env.BASE_URL, document.baseURI).href),
);

/** Local files of both folders, each read from the folder it names. */
export const localFilesProvider = provider<LocalFiles>(
  'localFilesProvider',
  (ref) =>
    new LocalFiles(
      {
        support: ref.watch(supportFileStoreProvider.future),
        cache: ref.watch(cacheFileStoreProvider.future),
      },
      ref.watch(assetBundleProvider),
    ),
);

// Network.

/** The platform's connectivity service; one per process, shared by the link and the info views. */
export const connectivityProvider = provider<TransportSource>(
  'connectivityProvider',
  () => new BrowserTransportSource(),
);

function connectivityView(ref: Ref): ConnectivityNetworkInfo {
  const device = ref.watch(deviceChannelProvider);
  return new ConnectivityNetworkInfo(ref.watch(connectivityProvider), () => device.activeNetworkMetered());
}

export const networkLinkProvider = provider<NetworkLink>('networkLinkProvider', connectivityView);

export const networkInfoProvider = provider<NetworkInfo>('networkInfoProvider', connectivityView);

export const networkHealthProvider = provider<NetworkHealth>('networkHealthProvider', (ref) => {
  const health = new NetworkHealth(ref.watch(clockProvider));
  const stop = followLink(health, ref.watch(networkLinkProvider));
  ref.onDispose(() => {
    stop();
    health.dispose();
  });
  return health;
});

/** The shared HTTP client; every answer and failure reaches network health. */
export const dioProvider = provider<HttpClient>('dioProvider', (ref) => {
  const client = new HttpClient({
    interceptors: [new NetworkHealthInterceptor(ref.watch(networkHealthProvider))],
  });
  ref.onDispose(() => client.close());
  return client;
});

// Routing and guidance.

/** The simulated car of simulated trips: where it starts, and where each drive leaves it. */
export const simulatedCarProvider = provider<SimulatedCar>('simulatedCarProvider', (ref) => {
  const start = ref.watch(buildSettingsProvider).simulatedStart;
  return new SimulatedCar(ref.watch(clockProvider), start && new GeoPoint(start[1], start[0]));
});

/**
 * The position everything reads: the device's, or while trips are simulated the simulated car's once it
 * has one, so that a trip, its arrival and what follows all happen where the car is.
 */
export const deviceLocationProvider = provider<LocationSource>('deviceLocationProvider', (ref) => {
  const device = new GeolocatorLocationSource();
  if (!ref.watch(buildSettingsProvider).simulatedRoute) return device;
  return new SimulatedTripLocation(device, ref.watch(simulatedCarProvider), ref.watch(clockProvider));
});

/** Makes a source that drives along a route at 65 km/h, one fix a second, moving the simulated car. */
export const simulatedSourceMakerProvider = provider<(route: NavRoute) => LocationSource>(
  'simulatedSourceMakerProvider',
  (ref) => {
    const drive = simulatedSourceMaker(ref.watch(clockProvider));
    const car = ref.watch(simulatedCarProvider);
    return (route) => car.follow(drive(route));
  },
);

export const directionsRepositoryProvider = provider<DirectionsRepository>(
  'directionsRepositoryProvider',
  (ref) => {
    const build = ref.watch(buildSettingsProvider);
    return new MapboxDirectionsClient({
      http: ref.watch(dioProvider),
      accessToken: build.mapboxToken,
      baseUrl: build.mapboxBaseUrl,
      profile: 'mapbox/driving-traffic',
      clock: ref.watch(clockProvider),
    });
  },
);

export const navigationEngineProvider = provider<NavigationEngine>('navigationEngineProvider', (ref) => {
  const health = ref.watch(networkHealthProvider);
  const engine = new OnboardNavigationEngine({
    clock: ref.watch(clockProvider),
    deviceSource: ref.watch(deviceLocationProvider),
    directions: ref.watch(directionsRepositoryProvider),
    isOffline: linkDownTest(health),
    simulatorMaker: ref.watch(simulatedSourceMakerProvider),
  });
  const following = engine.followLink(health);
  ref.onDispose(() => {
    following.cancel();
    fireAndForget(engine.dispose(), 'Navigation engine: dispose failed: ');
  });
  return engine;
});

/** True when trips drive themselves along the route (a build setting). */
export const simulateRouteProvider = provider<boolean>(
  'simulateRouteProvider',
  (ref) => ref.watch(buildSettingsProvider).simulatedRoute,
);

/** True while the health's link is `none`; read by the engine without rebuilding it. */
export function linkDownTest(health: NetworkHealth): () => boolean {
  return () => health.link === LinkState.none;
}

// Places.

export const placeSearchRepositoryProvider = provider<PlaceSearchRepository>(
  'placeSearchRepositoryProvider',
  (ref) => {
    const build = ref.watch(buildSettingsProvider);
    const http = ref.watch(dioProvider);
    const random = ref.watch(secureRandomProvider);
    const endpoint = { http, accessToken: build.mapboxToken, baseUrl: build.mapboxBaseUrl };
    return new CombinedPlaceSearch({
      geocoding: new MapboxGeocodingClient({ ...endpoint, limit: 10 }),
      searchBox: new MapboxSearchBoxClient({
        ...endpoint,
        session: new SearchSession(random, ref.watch(clockProvider)),
        random,
      }),
    });
  },
);

export const recentPlacesRepositoryProvider = provider<RecentPlacesRepository>(
  'recentPlacesRepositoryProvider',
  (ref) => new RecentPlacesRepository(ref.watch(sharedPreferencesProvider)),
);

// Settings.

export const settingsRepositoryProvider = provider<SettingsRepository>(
  'settingsRepositoryProvider',
  (ref) => new SettingsRepository(ref.watch(sharedPreferencesProvider), ref.watch(credentialCacheProvider)),
);

/** The id of this installation (see `installIdOf`). */
export const installIdProvider = provider<string>('installIdProvider', (ref) =>
  installIdOf(ref.watch(sharedPreferencesProvider), ref.watch(secureRandomProvider)),
);

// Voice.

export const promptGateProvider = provider<PromptGate>('promptGateProvider', () => new PromptGate());

/** What the browser's prompt player tells a page that asks (end-to-end checks): clips started and ended. */
declare global {
  interface Window {
    __audioClipHook?: AudioClipHook;
  }
}

/** The application's one audio output: the prompt player inside the co-driver's prompt gate. */
export const audioOutputProvider = provider<GatedAudioOutput>('audioOutputProvider', (ref) => {
  const files = ref.watch(localFilesProvider);
  const player = new BrowserAudioPlayer({
    read: (file) => files.read(file),
    hook: () => (typeof window === 'undefined' ? undefined : window.__audioClipHook),
  });
  const output = new GatedAudioOutput(
    new JustAudioOutput(player, async () => new BrowserAudioSession()),
    ref.watch(promptGateProvider),
  );
  ref.onDispose(() => fireAndForget(output.dispose(), 'Audio output: dispose failed: '));
  return output;
});

export const voicePackRepositoryProvider = provider<VoicePackRepository>(
  'voicePackRepositoryProvider',
  (ref) => {
    const support = ref.watch(supportFileStoreProvider.future);
    const cache = ref.watch(cacheFileStoreProvider.future);
    return new CdnVoicePackRepository({
      http: ref.watch(dioProvider),
      serverUrl: ref.watch(buildSettingsProvider).VOICE_CDN_URL,
      support: () => support,
      cache: () => cache,
      assets: ref.watch(assetBundleProvider),
      clock: ref.watch(clockProvider),
    });
  },
);

/** The microphone's speech recognition: the browser's Web Speech API, one instance for the run. */
export const speechInputProvider = provider<SpeechInput>(
  'speechInputProvider',
  () => new SpeechToTextInput(new WebSpeechRecognizer()),
);

// Road alerts and EV charging.

export const speedCameraSourceProvider = provider<SpeedCameraSource>('speedCameraSourceProvider', (ref) => {
  const support = ref.watch(supportFileStoreProvider.future);
  return new CameraTilesRepository({
    http: ref.watch(dioProvider),
    apiBaseUrl: ref.watch(buildSettingsProvider).apiBaseUrl,
    files: () => support,
    clock: ref.watch(clockProvider),
  });
});

export const countryLocatorProvider = provider<CountryLocator>('countryLocatorProvider', (ref) => {
  const build = ref.watch(buildSettingsProvider);
  return new MapboxCountryLocator({
    http: ref.watch(dioProvider),
    accessToken: build.mapboxToken,
    baseUrl: build.mapboxBaseUrl,
  });
});

export const reportsApiProvider = provider<ReportsApiClient>('reportsApiProvider', (ref) => {
  const base = ref.watch(buildSettingsProvider).apiBaseUrl.replace(/\/+$/, '');
  return new ReportsApiClient({
    http: ref.watch(dioProvider),
    baseUrl: base === '' ? '' : `${base}/api/v1/reports`,
  });
});

/** The maker's traffic server; not configured without an API base address. */
export const trafficSourceProvider = provider<TrafficSource>('trafficSourceProvider', (ref) => {
  const api = ref.watch(buildSettingsProvider).apiBaseUrl;
  return new TrafficApiClient(ref.watch(dioProvider), api === '' ? '' : `${api}/api/traffic/`);
});

/** The maker's EV API; without a server address it is not configured. */
export const evSourceProvider = provider<EvSource>('evSourceProvider', (ref) => {
  const base = ref.watch(buildSettingsProvider).apiBaseUrl;
  return new EvApiClient(ref.watch(dioProvider), base === '' ? '' : `${base}/api/ev/`);
});

// Offline maps.

export const offlineMapsSupportedProvider = provider<boolean>('offlineMapsSupportedProvider', () => true);

/** Created at start by the offline start-up job and kept for the run: the browser's own store. */
export const offlineTileStoreProvider = provider<OfflineTileStore>('offlineTileStoreProvider', (ref) => {
  const settings = ref.read(buildSettingsProvider);
  return new MapboxOfflineTileStore(
    browserOfflineSdk({
      http: ref.read(dioProvider),
      mapboxBaseUrl: settings.mapboxBaseUrl,
      mapboxToken: settings.mapboxToken,
      health: ref.read(networkHealthProvider),
      info: ref.read(networkInfoProvider),
      clock: ref.read(clockProvider),
    }),
  );
});

/** Free storage for offline maps, or none when unknown. */
export const offlineFreeBytesProvider = provider<() => Promise<number | undefined>>(
  'offlineFreeBytesProvider',
  (ref) => {
    const device = ref.read(deviceChannelProvider);
    return () => offlineFreeBytes(() => device.freeBytes());
  },
);

/** The speed cameras along points, fetched for a downloaded region. */
export const speedCamerasAlongProvider = provider<SpeedCamerasAlong>('speedCamerasAlongProvider', (ref) =>
  ref.watch(speedCameraSourceProvider),
);

export const areaSearchProvider = provider<AreaSearch>('areaSearchProvider', (ref) => {
  const build = ref.read(buildSettingsProvider);
  return new MapboxAreaSearch({
    http: ref.read(dioProvider),
    accessToken: build.mapboxToken,
    baseUrl: build.mapboxBaseUrl,
  });
});
