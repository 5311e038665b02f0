/*
 * Mounts the driving map over a trip that is set from outside instead of computed. A container is
 * built with a fake location source, one saved place and a scripted trip notifier; once it exists,
 * a set of hooks bound to it is published for the checks. Those hooks replace the whole trip
 * state, either with a two-route preview or with a timed drive, and the map redraws from that
 * state. Taps on the map travel back through its callbacks into one shared event list, and a route
 * tap also changes the selected route.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { useCallback, useState } from 'react';
import { ObservableValue } from '../core/async';
import { createContainer, Notifier, type ProviderContainer, type Ref } from '../core/di';
import { ContainerProvider } from '../core/di/react';
import { GeoMath, GeoPoint } from '../core/geo';
import { MapCamera } from '../core/map/map-camera';
import type { EdgeInsets } from '../core/map/map-port';
import { NavMap } from '../features/driving-map/presentation/nav-map';
import { FakeLocationSource } from '../features/navigation/domain/fake-location-source';
import { deviceLocationProvider } from '../features/navigation/domain/location-source';
import { NavProgress } from '../features/navigation/domain/nav-progress';
import { NavRoute } from '../features/navigation/domain/nav-route';
import { RoutePlan } from '../features/navigation/domain/route-plan';
import { makeStep, offset } from '../features/navigation/domain/test-routes';
import {
  NavUiState,
  navigationControllerProvider,
  type TripState,
} from '../features/navigation/domain/trip-state';
import { PlaceRef } from '../features/places/domain/place-ref';
import { SavedPlace } from '../features/places/domain/saved-place';
import { savedPlaceMarkersProvider } from '../features/places/domain/saved-place-marker';
import { testBindings } from '../test-bindings';
import { CabinThemeProvider } from '../theme/cabin-theme-provider';
import { devHooks, mapPageOverrides, useMountedContainer } from './map-page-kit';

// The driving map with a trip the page scripts through `__zzDev.drive`: a preview of two routes on the
// sandbox city's boulevards, a drive along the selected one, and what the map's callbacks were told.

const centre = new GeoPoint(50.4501, 30.5234);
/** A point `east` and `north` metres from the city centre. */
const at = (east: number, north: number) => offset(centre, north, east);

/**
 * Builds a route with just a departure and an arrival, the arrival placed at the total length.
 * `points` must not be empty, since the last one becomes the destination. The duration assumes 12
 * m/s: the 2000 m main route takes about 167 s.
 */
function routeThrough(points: readonly GeoPoint[]): NavRoute {
  const length = NavRoute.cumulativeDistances(points).at(-1) ?? 0;
  return new NavRoute({
    coordinates: points,
    steps: [makeStep('depart', 0), makeStep('arrive', length)],
    durationSeconds: length / 12,
    destination: points[points.length - 1],
    fetchedAt: Date.now(),
  });
}

/** Tarasa Shevchenka Boulevard east from Lobanovskoho Avenue to Druzhby Narodiv Boulevard. */
const mainRoute = routeThrough([at(-1200, 0), at(-800, 0), at(-400, 0), at(0, 0), at(400, 0), at(800, 0)]);

/** The first and last 400 m of the main route, with a detour north between (through `via` when given). */
function alternativeRoute(via?: GeoPoint): NavRoute {
  // The default detour goes 400 m north, 1200 m east and 400 m back south, so with the shared ends
  // this route is about 2800 m against the main route's 2000 m. A given `via` replaces both corner
  // points.
  const detour = via ? [via] : [at(-800, 400), at(400, 400)];
  return routeThrough([at(-1200, 0), at(-800, 0), ...detour, at(400, 0), at(800, 0)]);
}

const savedPlace = new SavedPlace({
  id: 'saved-work',
  kind: 'work',
  ref: PlaceRef.mapbox('dXJuOm1iZGV2LXdvcms', 'searchBox'),
  label: 'Work',
});
/**
 * Lies 250 m north of the main route and 150 m south of the default detour, so a tap on its marker
 * is well away from both lines.
 */
const savedPoint = at(-400, 250);

/**
 * Takes the real controller's place by a cast, so beyond what Notifier gives, these two methods
 * are all a caller can use at run time.
 */
class ScriptedTrip extends Notifier<NavUiState> {
  constructor(ref: Ref) {
    super(ref, NavUiState.initial);
  }

  set(state: NavUiState): void {
    this.state = state;
  }

  /**
   * Outside a preview the call is ignored, so a late tap cannot alter a drive. The index is not
   * checked against the number of routes.
   */
  selectRoute(index: number): void {
    if (this.state.phase === 'preview') this.state = this.state.copyWith({ selectedRouteIndex: index });
  }
}

const lngLat = (p: GeoPoint) => [p.lng, p.lat];

/** The page's script: what the e2e checks drive and read. */
function driveHooks(container: ProviderContainer, location: FakeLocationSource, events: unknown[]) {
  const trip = () => container.read(navigationControllerProvider.notifier) as unknown as ScriptedTrip;
  let driving: ReturnType<typeof setInterval> | undefined;
  let alternative = alternativeRoute();
  // `via` comes as [lng, lat] while GeoPoint takes latitude first, hence the swap. Calling without
  // it brings the default detour back.
  const preview = (via?: [number, number]) => {
    alternative = alternativeRoute(via ? new GeoPoint(via[1], via[0]) : undefined);
    const routes = [mainRoute, alternative];
    const origin = { point: mainRoute.coordinates[0], time: Date.now(), accuracy: 5 };
    // A repeated preview, say with a moved `via`, keeps the route already selected; coming from
    // any other phase it starts at route 0.
    const current = trip().state;
    trip().set(
      new NavUiState({
        phase: 'preview',
        plan: new RoutePlan(routes, origin, mainRoute.destination, Date.now()),
        selectedRouteIndex: current.phase === 'preview' ? current.selectedRouteIndex : 0,
        destination: mainRoute.destination,
        label: 'Druzhby Narodiv',
      }),
    );
  };
  // The fix and the snapped point are the same spot on the line, so the car is never off route.
  // The only step ahead is the arrival, which makes the distance to the manoeuvre equal to the
  // distance remaining.
  const progressAt = (along: number, speed: number): NavProgress => {
    const point = mainRoute.pointAt(along);
    const heading = mainRoute.headingAt(along) ?? 90;
    // Time left divides by at least 1 m/s, so a speed of 0 still gives a finite figure: 600 m left
    // at 14 m/s is about 43 s, at 0 it is 600 s.
    const remaining = Math.max(0, mainRoute.distanceMeters - along);
    return new NavProgress({
      fix: { point, time: Date.now(), accuracy: 5, speed, heading },
      snapped: point,
      distanceAlong: along,
      distanceRemaining: remaining,
      durationRemaining: remaining / Math.max(speed, 1),
      stepIndex: 0,
      nextStep: mainRoute.steps[1],
      distanceToManeuver: remaining,
      offRoute: false,
      distanceFromRoute: 0,
    });
  };
  return {
    events,
    savedPoint: lngLat(savedPoint),
    // A function rather than a value, because each preview replaces `alternative`; a caller gets
    // the one in force at the time of the call.
    routes: () => ({
      main: mainRoute.coordinates.map(lngLat),
      alternative: alternative.coordinates.map(lngLat),
    }),
    selected: () => trip().state.selectedRouteIndex,
    phase: () => trip().state.phase,
    preview,
    /** Drives the main route from its start at `speed` m/s, one progress a second. */
    navigate: (speed = 14) => {
      // A second call restarts the drive from 0 instead of leaving two timers publishing in turn.
      clearInterval(driving);
      let along = 0;
      const step = () => {
        trip().set(
          new NavUiState({
            phase: 'navigating',
            route: mainRoute,
            progress: progressAt(along, speed),
            destination: mainRoute.destination,
          }),
        );
        // Advancing after publishing makes the first state sit at 0 m, then 14, 28 and so on at
        // the default speed. At the end the distance is held at the route's length, and the timer
        // goes on publishing that position until it is cleared.
        along = Math.min(mainRoute.distanceMeters, along + speed);
      };
      // The first state is published at once, so the phase reads "navigating" as soon as the call
      // returns; the timer alone would take a second.
      step();
      driving = setInterval(step, 1000);
    },
    /** Ends the trip where the car is. */
    stop: () => {
      // Without clearing the timer, the next tick would put the trip back into navigation.
      clearInterval(driving);
      driving = undefined;
      trip().set(NavUiState.initial);
    },
    /** A device fix outside navigation. */
    fix: (lng: number, lat: number, heading?: number) =>
      location.emit({ point: new GeoPoint(lat, lng), time: Date.now(), accuracy: 5, speed: 0, heading }),
    // Both points are [lng, lat], the same order as the other hooks give out.
    metresBetween: (a: [number, number], b: [number, number]) =>
      GeoMath.distance(new GeoPoint(a[1], a[0]), new GeoPoint(b[1], b[0])),
  };
}

/**
 * Kept at module level so that its identity is the same on every render, as `useMountedContainer`
 * requires.
 */
async function makeContainer(): Promise<ProviderContainer> {
  return createContainer({
    overrides: testBindings([
      ...(await mapPageOverrides()),
      deviceLocationProvider.overrideWithValue(new FakeLocationSource()),
      savedPlaceMarkersProvider.overrideWithValue([{ place: savedPlace, point: savedPoint }]),
      navigationControllerProvider.overrideWith((ref) => new ScriptedTrip(ref) as unknown as TripState),
    ]),
  });
}

/** The driving map on the sandbox with a scripted trip, for the camera and interaction checks. */
export default function MapDrivePage() {
  const [camera] = useState(() => new MapCamera());
  const [previewInsets] = useState(
    () => new ObservableValue<EdgeInsets>({ top: 0, left: 0, bottom: 0, right: 0 }),
  );
  const [reframeTicks] = useState(() => new ObservableValue(0));
  const [events] = useState<unknown[]>(() => []);
  // A new function identity would make the mounting effect dispose the container and build
  // another. `events` never changes after the first render, so this one is stable.
  const scripted = useCallback(
    (c: ProviderContainer) => {
      // Runs before the container reaches the component's state, so the hooks are in place by the
      // time the map first renders.
      devHooks().drive = driveHooks(c, c.read(deviceLocationProvider) as FakeLocationSource, events);
    },
    [events],
  );
  const container = useMountedContainer(makeContainer, scripted);
  const trip = () => container?.read(navigationControllerProvider.notifier) as unknown as ScriptedTrip;
  return (
    <CabinThemeProvider brightness="light">
      <CssBaseline />
      <div data-testid="map-drive-page" style={{ position: 'fixed', inset: 0 }}>
        {container && (
          <ContainerProvider container={container}>
            <NavMap
              camera={camera}
              previewInsets={previewInsets}
              reframeTicks={reframeTicks}
              onLongPress={(point) => events.push({ kind: 'longPress', lng: point.lng, lat: point.lat })}
              onPoiTap={(point, name) => events.push({ kind: 'poi', lng: point.lng, lat: point.lat, name })}
              onSelectRoute={(index) => {
                // Recorded before the trip is asked, so the event shows even when the trip ignores
                // the selection.
                events.push({ kind: 'selectRoute', index });
                trip()?.selectRoute(index);
              }}
              onSavedPlaceTap={(place) => events.push({ kind: 'saved', id: (place as SavedPlace).id })}
              onEvStation={(id) => events.push({ kind: 'ev', id })}
            />
          </ContainerProvider>
        )}
      </div>
    </CabinThemeProvider>
  );
}
