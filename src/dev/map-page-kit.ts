// What the map dev pages share: the hooks they hand the page's map to, and their container's set-up.
import { useEffect, useState } from 'react';
import { mapLayerBindings } from '../app/map-layers';
import { buildSettingsProvider } from '../core/build-settings-provider';
import type { Override, ProviderContainer } from '../core/di';
import { loadBuildSettings } from '../core/load-build-settings';
import { LeanMapFactory, type MapFactory, mapFactoryProvider } from '../core/map/map-factory';
import type { MapPort } from '../core/map/map-port';
import type { MapboxMapAdapter } from '../core/map/mapbox-map';
import { memoryPreferences, sharedPreferencesProvider } from '../core/platform/preferences';
import { MemorySecretStore } from '../core/platform/secret-store';
import { trafficStatusBinding } from '../features/traffic/application/traffic-status-provider';
import { CredentialCache, credentialCacheProvider } from '../settings-kernel/credential-cache';

export interface MapDevHooks {
  /** The mapbox-gl map of the page. */
  map?: unknown;
  mapPort?: MapPort;
  /** Style loads seen so far. */
  mapStyleLoads?: number;
  mapIdle?: boolean;
  /** The scripted trip of the drive page. */
  drive?: object;
}

export function devHooks(): MapDevHooks {
  const w = window as unknown as { __zzDev?: MapDevHooks };
  w.__zzDev ??= {};
  return w.__zzDev;
}

/** Makes maps as the application does, and hands each to the page's hooks. */
function exposing(factory: MapFactory): MapFactory {
  return {
    create(container, options, handlers) {
      const hooks = devHooks();
      hooks.mapStyleLoads = 0;
      return factory.create(container, options, {
        onMapCreated(map) {
          hooks.mapPort = map;
          hooks.map = (map as MapboxMapAdapter).map;
          handlers.onMapCreated(map);
        },
        onStyleLoaded() {
          hooks.mapStyleLoads = (hooks.mapStyleLoads ?? 0) + 1;
          hooks.mapIdle = false;
          handlers.onStyleLoaded();
        },
        onMapIdle() {
          hooks.mapIdle = true;
          handlers.onMapIdle();
        },
      });
    },
  };
}

/** The build's settings, stores in memory and the exposed maps: what a map page's container starts from. */
export async function mapPageOverrides(): Promise<Override[]> {
  const settings = await loadBuildSettings();
  const credentials = await CredentialCache.load(new MemorySecretStore());
  return [
    buildSettingsProvider.overrideWithValue(settings),
    sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
    credentialCacheProvider.overrideWithValue(credentials),
    mapFactoryProvider.overrideWithValue(exposing(new LeanMapFactory(settings))),
    ...mapLayerBindings,
    trafficStatusBinding,
  ];
}

/**
 * A container made on mount and disposed on unmount, undefined until made; `mounted` sees it first.
 * Both functions are to keep their identity between renders.
 */
export function useMountedContainer(
  make: () => Promise<ProviderContainer>,
  mounted?: (container: ProviderContainer) => void,
): ProviderContainer | undefined {
  const [container, setContainer] = useState<ProviderContainer>();
  useEffect(() => {
    let made: ProviderContainer | undefined;
    let live = true;
    void make().then((c) => {
      made = c;
      if (!live) {
        c.dispose();
        return;
      }
      mounted?.(c);
      setContainer(c);
    });
    return () => {
      live = false;
      made?.dispose();
    };
  }, [make, mounted]);
  return container;
}
