// A container for the offline controllers' tests: fake store, network, device and cameras; Date as the clock.

import { deviceChannelProvider } from '../../../core/device/device-channel';
import { createContainer, type Override } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import { addLogSink } from '../../../core/log';
import { LinkState, NetworkHealth } from '../../../core/network';
import { networkInfoProvider } from '../../../core/network/connectivity';
import { FakeNetworkInfo } from '../../../core/network/fake-network-info';
import { networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import {
  memoryPreferences,
  type PreferenceKey,
  type PreferenceValue,
  sharedPreferencesProvider,
} from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { CredentialCache, credentialCacheProvider } from '../../../settings-kernel/credential-cache';
import { FakeOfflineTileStore } from '../data/fake-offline-tile-store';
import { offlineFreeBytesProvider, speedCamerasAlongProvider } from '../domain/offline-maps-state';
import { offlineTileStoreProvider } from '../domain/offline-tile-store';
import { defaultOfflineTilesets } from '../domain/offline-tilesets';
import { offlineTilesetsProvider } from './offline-tilesets-controller';

/** A loaded style whose "composite" source names `tilesets`. */
export const styleNaming = (tilesets: readonly string[]) => ({
  // Only the first name reaches the url; further ones are ignored. With an empty list the url is
  // undefined, and JSON.stringify leaves the key out.
  styleJson: () => JSON.stringify({ sources: { composite: { type: 'vector', url: tilesets[0] } } }),
});

/**
 * Builds a container around fakes and returns those same fakes, so a test can change them or
 * inspect them while the controllers run. The caller's overrides are placed after the built-in
 * ones. Each world should end with dispose, which also detaches its log sink.
 */
export async function offlineWorld(
  options: {
    prefs?: Partial<Record<PreferenceKey, PreferenceValue>>;
    overrides?: Override[];
    /** The driving map has taught the tileset list (the built-in one); true unless said otherwise. */
    tilesetsLearnt?: boolean;
  } = {},
) {
  const store = new FakeOfflineTileStore();
  const health = new NetworkHealth(() => Date.now());
  // Sets network health only; the fake network info keeps its own initial value until setLink is
  // called.
  health.setLink(LinkState.unmetered);
  const info = new FakeNetworkInfo();
  // Shared with the overrides below. The free figure is read at each call, so a test may change it
  // after the container exists.
  const device = { free: undefined as number | undefined, cleared: 0, storesMade: 0 };
  const camerasAsked: (readonly GeoPoint[])[] = [];
  const lines: string[] = [];
  const stopLog = addLogSink((line) => lines.push(line));
  // Awaited before the container is created, because the override takes the loaded cache as a
  // ready value.
  const credentials = await CredentialCache.load(new MemorySecretStore());
  const container = createContainer({
    overrides: [
      credentialCacheProvider.overrideWithValue(credentials),
      sharedPreferencesProvider.overrideWithValue(memoryPreferences(options.prefs).prefs),
      offlineTileStoreProvider.overrideWith(() => {
        // Counts how often the provider builds its store. The same fake is returned each time, so
        // its contents outlast a rebuild of the provider.
        device.storesMade++;
        return store;
      }),
      networkHealthProvider.overrideWithValue(health),
      networkInfoProvider.overrideWithValue(info),
      clockProvider.overrideWithValue(() => Date.now()),
      offlineFreeBytesProvider.overrideWithValue(async () => device.free),
      deviceChannelProvider.overrideWithValue({
        activeNetworkMetered: async () => null,
        clearMapCache: async () => {
          device.cleared++;
          // A fixed result, whatever was cleared; the cleared counter is what shows that the call
          // took place.
          return 1234;
        },
        // Independent of device.free, which is served through the separate free-bytes provider
        // above.
        freeBytes: async () => null,
      }),
      speedCamerasAlongProvider.overrideWithValue({
        along: async (points) => {
          // Keeps the points of each request for the test to inspect, then answers that there are
          // no cameras.
          camerasAsked.push(points);
          return [];
        },
      }),
      ...(options.overrides ?? []),
    ],
  });
  // Compared with false so that leaving the option out also teaches the list. It is awaited, so
  // the tilesets are learnt before the caller receives the container.
  if (options.tilesetsLearnt !== false)
    await container.read(offlineTilesetsProvider.notifier).learnFrom(styleNaming(defaultOfflineTilesets));
  /** Sets the link as network health and the unmetered stream see it. */
  const setLink = (link: LinkState) => {
    // Health changes first, so listeners to the unmetered stream already find the new link there.
    // Any link other than unmetered, no link included, is reported to the stream as false.
    health.setLink(link);
    info.set(link === LinkState.unmetered);
  };
  const dispose = () => {
    // The container goes first, so lines logged during its disposal are still collected.
    container.dispose();
    stopLog();
  };
  return { store, health, info, device, camerasAsked, lines, container, setLink, dispose };
}
