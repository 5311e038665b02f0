// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../core/async/broadcast-stream';
import { defaultBuildSettings } from '../core/build-settings';
import { buildSettingsProvider } from '../core/build-settings-provider';
import { deviceChannelProvider } from '../core/device/device-channel';
import { createContainer, type ProviderBase } from '../core/di';
import type { TransportList } from '../core/network/connectivity';
import { connectivityProvider } from '../core/network/connectivity';
import { dioProvider } from '../core/network/http-client';
import { networkHealthProvider } from '../core/network/network-health';
import { memoryPreferences, sharedPreferencesProvider } from '../core/platform/preferences';
import { SeededRandom, secureRandomProvider } from '../core/platform/secure-random';
import { countryLocatorProvider } from '../features/cameras/domain/country-locator';
import { speedCameraSourceProvider } from '../features/cameras/domain/speed-camera-source';
import { evSourceProvider } from '../features/ev/domain/ev-source';
import type { OnboardNavigationEngine } from '../features/navigation/application/onboard-navigation-engine';
import { directionsRepositoryProvider } from '../features/navigation/domain/directions-repository';
import { FakeLocationSource } from '../features/navigation/domain/fake-location-source';
import {
  deviceLocationProvider,
  simulatedSourceMakerProvider,
} from '../features/navigation/domain/location-source';
import { navigationEngineProvider } from '../features/navigation/domain/navigation-engine';
import { areaSearchProvider } from '../features/offline/domain/area-search';
import {
  offlineFreeBytesProvider,
  speedCamerasAlongProvider,
} from '../features/offline/domain/offline-maps-state';
import { offlineTileStoreProvider } from '../features/offline/domain/offline-tile-store';
import { placeSearchRepositoryProvider } from '../features/places/domain/place-search-repository';
import { reportsApiProvider } from '../features/reports/domain/reports-api';
import { trafficSourceProvider } from '../features/traffic/domain/traffic-source';
import { audioOutputProvider } from '../features/voice/domain/audio-output';
import { speechInputProvider } from '../features/voice/domain/speech-input';
import { voicePackRepositoryProvider } from '../features/voice/domain/voice-pack-repository';
import { credentialCacheProvider } from '../settings-kernel/credential-cache';
import { installIdProvider } from '../settings-kernel/install-id';
import { settingsRepositoryProvider } from '../settings-kernel/settings-repository';
import { testBindings } from '../test-bindings';

afterEach(() => {
  vi.unstubAllGlobals();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeConnectivity() {
  let answer!: (list: TransportList) => void;
  const changes = new BroadcastStream<TransportList>();
  const source = {
    current: () =>
      new Promise<TransportList>((resolve) => {
        answer = resolve;
      }),
    changes,
  };
  return { source, changes, answer: (list: TransportList) => answer(list) };
}

function containerWith(connectivity = fakeConnectivity()) {
  return createContainer({
    overrides: testBindings([
      buildSettingsProvider.overrideWithValue(defaultBuildSettings),
      connectivityProvider.overrideWithValue(connectivity.source),
      deviceChannelProvider.overrideWithValue({
        activeNetworkMetered: async () => null,
        clearMapCache: async () => null,
        freeBytes: async () => null,
      }),
      deviceLocationProvider.overrideWithValue(new FakeLocationSource()),
    ]),
  });
}

describe('composition root', () => {
  it('fails the start-up entries without their overrides', () => {
    const container = createContainer();
    expect(() => container.read(sharedPreferencesProvider)).toThrow('Override in main()');
    expect(() => container.read(credentialCacheProvider)).toThrow('Override in main()');
    expect(() => container.read(settingsRepositoryProvider)).toThrow('Override in main()');
  });

  it.each<ProviderBase<unknown>>([
    deviceLocationProvider,
    simulatedSourceMakerProvider,
    directionsRepositoryProvider,
    navigationEngineProvider,
    placeSearchRepositoryProvider,
    voicePackRepositoryProvider,
    speechInputProvider,
    audioOutputProvider,
    speedCameraSourceProvider,
    countryLocatorProvider,
    reportsApiProvider,
    trafficSourceProvider,
    evSourceProvider,
    offlineTileStoreProvider,
    offlineFreeBytesProvider,
    speedCamerasAlongProvider,
    areaSearchProvider,
  ])('binds the port %s', (port) => {
    const container = containerWith();
    expect(container.read(port)).toBeDefined();
    container.dispose();
  });

  it('lets a link change that comes before the first answer win', async () => {
    const connectivity = fakeConnectivity();
    const container = containerWith(connectivity);
    const health = container.read(networkHealthProvider);
    expect(health.link).toBe('unknown');
    connectivity.changes.add(['none']);
    await settle();
    expect(health.link).toBe('none');
    connectivity.answer(['wifi']);
    await settle();
    expect(health.link).toBe('none');
  });

  it('builds one engine that follows the link without being rebuilt', async () => {
    const connectivity = fakeConnectivity();
    const container = containerWith(connectivity);
    const engine = container.read(navigationEngineProvider) as OnboardNavigationEngine;
    expect(container.read(navigationEngineProvider)).toBe(engine);
    const offline = (engine as unknown as { isOffline: () => boolean }).isOffline;
    connectivity.answer(['wifi']);
    await settle();
    expect(offline()).toBe(false);
    connectivity.changes.add(['none']);
    await settle();
    expect(offline()).toBe(true);
    connectivity.changes.add(['ethernet']);
    await settle();
    expect(offline()).toBe(false);
    expect(container.read(navigationEngineProvider)).toBe(engine);
  });

  it('reports every request of the shared client to the one network health, and closes it at the end', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const container = containerWith();
    const client = container.read(dioProvider);
    const health = container.read(networkHealthProvider);
    const directions = container.read(directionsRepositoryProvider) as unknown as { http: unknown };
    expect(directions.http).toBe(client);
    await expect(client.get('http://127.0.0.1:9/a')).rejects.toThrow();
    await expect(client.get('http://127.0.0.1:9/b')).rejects.toThrow();
    expect(health.requestsFailing).toBe(true);
    container.dispose();
    await expect(client.get('http://127.0.0.1:9/c')).rejects.toThrow('closed');
  });

  it('makes the install id once and keeps it', () => {
    const { prefs } = memoryPreferences();
    const container = createContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(prefs),
        secureRandomProvider.overrideWithValue(new SeededRandom(5)),
      ],
    });
    const id = container.read(installIdProvider);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.getString('installId')).toBe(id);
    expect(container.read(installIdProvider)).toBe(id);
  });
});
