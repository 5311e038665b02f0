/*
 * Renders the driving map by itself, with light or dark following the browser's preference. The
 * query string decides, while the container is being made, whether the trip comes from the real
 * navigation controller or from a fixed two-route preview. The map is mounted only once that
 * container is ready, and the camera is created once per mount.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { useState, useSyncExternalStore } from 'react';
import { createContainer, Notifier, type ProviderContainer, type Ref } from '../core/di';
import { ContainerProvider } from '../core/di/react';
import { MapCamera } from '../core/map/map-camera';
import { NavMap } from '../features/driving-map/presentation/nav-map';
import { RoutePlan } from '../features/navigation/domain/route-plan';
import { fixAt, lShapedRoute, ORIGIN, straightRoute, T0 } from '../features/navigation/domain/test-routes';
import {
  NavUiState,
  navigationControllerProvider,
  type TripState,
} from '../features/navigation/domain/trip-state';
import { navigationControllerBinding } from '../features/navigation/presentation/navigation-controller';
import { testBindings } from '../test-bindings';
import { mediaQuerySignal } from '../theme/cabin-motion';
import { CabinThemeProvider } from '../theme/cabin-theme-provider';
import { mapPageOverrides, useMountedContainer } from './map-page-kit';

/**
 * Made once outside the component, so `subscribe` and `get` keep their identity and React does not
 * resubscribe on each render.
 */
const prefersDark = mediaQuerySignal('(prefers-color-scheme: dark)');

/** A trip state that stays as it was given. */
class FixedTrip extends Notifier<NavUiState> {
  constructor(ref: Ref, state: NavUiState) {
    super(ref, state);
  }
}

/** A route due east of the centre with a jam on it, and an alternative that turns north. */
function previewState(): NavUiState {
  // Thirteen points bound twelve stretches, one for each congestion entry. Evenly spaced over 2400
  // m they are 200 m each, which puts the jam between 600 m and 1200 m.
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
  const overrides = await mapPageOverrides();
  // Read only when the container is made, so a changed query takes effect on the next mount. Any
  // value other than exactly "preview" gets the real controller.
  const params = new URLSearchParams(location.search);
  return createContainer({
    overrides: testBindings([
      ...overrides,
      ...(params.get('trip') === 'preview'
        ? [
            navigationControllerProvider.overrideWith(
              (ref) => new FixedTrip(ref, previewState()) as unknown as TripState,
            ),
          ]
        : [navigationControllerBinding]),
    ]),
  });
}

/** The driving map alone, on whatever services "/env.json" names. "?trip=preview" previews two routes. */
export default function MapPage() {
  // A theme switch just re-renders: the container and camera are held in state, so the map's
  // services and view are not rebuilt.
  const dark = useSyncExternalStore(prefersDark.subscribe, prefersDark.get, prefersDark.get);
  const container = useMountedContainer(makeContainer);
  const [camera] = useState(() => new MapCamera());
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
