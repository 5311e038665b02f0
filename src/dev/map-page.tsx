import CssBaseline from '@mui/material/CssBaseline';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { loadBuildSettings } from '../app/build-settings';
import { buildSettingsProvider, credentialCacheProvider, sharedPreferencesProvider } from '../app/di';
import { createContainer, Notifier, type ProviderContainer, type Ref } from '../core/di';
import { ContainerProvider } from '../core/di/react';
import { memoryPreferences } from '../core/platform/preferences';
import { MemorySecretStore } from '../core/platform/secret-store';
import { RoutePlan } from '../features/navigation/domain/route-plan';
import { fixAt, lShapedRoute, ORIGIN, straightRoute, T0 } from '../features/navigation/domain/test-routes';
import { MapCamera } from '../features/navigation/presentation/map/map-camera';
import {
  LeanMapFactory,
  type MapFactory,
  mapFactoryProvider,
} from '../features/navigation/presentation/map/map-factory';
import type { MapPort } from '../features/navigation/presentation/map/map-port';
import type { MapboxMapAdapter } from '../features/navigation/presentation/map/mapbox-map';
import { NavMap } from '../features/navigation/presentation/map/nav-map';
import {
  type NavigationController,
  NavUiState,
  navigationControllerProvider,
} from '../features/navigation/presentation/navigation-controller';
import { CredentialCache } from '../features/settings/data/credential-cache';
import { mediaQuerySignal } from '../theme/cabin-motion';
import { CabinThemeProvider } from '../theme/cabin-theme-provider';

const prefersDark = mediaQuerySignal('(prefers-color-scheme: dark)');

interface MapDevHooks {
  /** The mapbox-gl map of the page. */
  map?: unknown;
  mapPort?: MapPort;
  /** Style loads seen so far. */
  mapStyleLoads?: number;
  mapIdle?: boolean;
}

function devHooks(): MapDevHooks {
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

/** A trip state that stays as it was given. */
class FixedTrip extends Notifier<NavUiState> {
  constructor(ref: Ref, state: NavUiState) {
    super(ref, state);
  }
}

/** A route due east of the centre with a jam on it, and an alternative that turns north. */
function previewState(): NavUiState {
  const fast = straightRoute({
    lengthMeters: 2400,
    points: 13,
    congestion: ['low', 'low', 'low', 'heavy', 'heavy', 'severe', 'low', 'low', 'low', 'low', 'low', 'low'],
  });
  const other = lShapedRoute({ legMeters: 1200 });
  return new NavUiState({
    phase: 'preview',
    plan: new RoutePlan([fast, other], fixAt(ORIGIN), fast.destination, T0),
    selectedRouteIndex: 0,
    destination: fast.destination,
  });
}

async function makeContainer(): Promise<ProviderContainer> {
  const settings = await loadBuildSettings();
  const credentials = await CredentialCache.load(new MemorySecretStore());
  const params = new URLSearchParams(location.search);
  return createContainer({
    overrides: [
      buildSettingsProvider.overrideWithValue(settings),
      sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
      credentialCacheProvider.overrideWithValue(credentials),
      mapFactoryProvider.overrideWithValue(exposing(new LeanMapFactory(settings))),
      ...(params.get('trip') === 'preview'
        ? [
            navigationControllerProvider.overrideWith(
              (ref) => new FixedTrip(ref, previewState()) as unknown as NavigationController,
            ),
          ]
        : []),
    ],
  });
}

/** The driving map alone, on whatever services "/env.json" names. "?trip=preview" previews two routes. */
export default function MapPage() {
  const dark = useSyncExternalStore(prefersDark.subscribe, prefersDark.get, prefersDark.get);
  const [container, setContainer] = useState<ProviderContainer>();
  const [camera] = useState(() => new MapCamera());
  useEffect(() => {
    let made: ProviderContainer | undefined;
    let live = true;
    void makeContainer().then((c) => {
      made = c;
      if (live) setContainer(c);
      else c.dispose();
    });
    return () => {
      live = false;
      made?.dispose();
    };
  }, []);
  const brightness = dark ? 'dark' : 'light';
  return (
    <CabinThemeProvider brightness={brightness}>
      <CssBaseline />
      <div data-testid="map-page" data-brightness={brightness} style={{ position: 'fixed', inset: 0 }}>
        {container && (
          <ContainerProvider container={container}>
            <NavMap camera={camera} />
          </ContainerProvider>
        )}
      </div>
    </CabinThemeProvider>
  );
}
