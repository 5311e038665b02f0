// A driving map for tests: the map view over a FakeMap with the camera, vehicle and interaction steps.
import { ObservableValue } from '../../../../core/async';
import { AsyncValue } from '../../../../core/di';
import { FakeMap } from '../../../../core/map/fake-map';
import { MapCamera } from '../../../../core/map/map-camera';
import type { CameraAnimation, CameraMove, EdgeInsets } from '../../../../core/map/map-port';
import { zeroInsets } from '../../../../core/map/map-port';
import type { LocationFix } from '../../../navigation/domain/location-fix';
import { NavProgress } from '../../../navigation/domain/nav-progress';
import type { NavRoute } from '../../../navigation/domain/nav-route';
import { RoutePlan } from '../../../navigation/domain/route-plan';
import { fixAlong, fixAt, ORIGIN, T0 } from '../../../navigation/domain/test-routes';
import { NavUiState } from '../../../navigation/domain/trip-state';
import type { SavedPlaceMarker } from '../../../places/domain/saved-place-marker';
import { type MapInteractionCallbacks, MapInteractions } from '../interactions/map-interactions';
import { startedNavMapController } from '../nav-map-test-kit';
import { routeSceneKit } from '../route-scene';
import { cameraLaterFamilies } from './camera-families';
import type { VehicleSettings } from './camera-view';
import { VehicleCamera } from './vehicle-camera';
import { carLayerId } from './vehicle-layers';

/** A progress on `route` at `along`, `side` metres north of the line. */
export function progressAt(
  route: NavRoute,
  along: number,
  options: {
    /**
     * Also sets distanceFromRoute, as an absolute value, so a fix south of the line (negative)
     * still reports a positive distance.
     */
    side?: number;
    accuracy?: number;
    speed?: number;
    time?: number;
    offRoute?: boolean;
    heading?: number;
  } = {},
): NavProgress {
  // The fix may lie beside the line while `snapped` below stays on it, which lets a test tell the
  // two positions apart. A given heading is spread last so that it wins; an undefined one is left
  // out so that it can't erase the heading from fixAlong.
  const fix: LocationFix = {
    ...fixAlong(route, along, options),
    ...(options.heading === undefined ? {} : { heading: options.heading }),
  };
  // Time remaining assumes 10 m/s whatever `speed` says: at 100 m on a 2000 m route, 1900 m and
  // 190 s remain. The next maneuver is placed at the route's end.
  return new NavProgress({
    fix,
    snapped: route.pointAt(along),
    distanceAlong: along,
    distanceRemaining: route.distanceMeters - along,
    durationRemaining: (route.distanceMeters - along) / 10,
    stepIndex: 0,
    distanceToManeuver: route.distanceMeters - along,
    offRoute: options.offRoute ?? false,
    distanceFromRoute: Math.abs(options.side ?? 0),
  });
}

/**
 * Needs at least one route, since the destination is read from routes[0] even when another one is
 * selected.
 */
export function previewOf(routes: readonly NavRoute[], selected = 0): NavUiState {
  return new NavUiState({
    phase: 'preview',
    plan: new RoutePlan(routes, fixAt(ORIGIN), routes[0].destination, T0),
    selectedRouteIndex: selected,
    destination: routes[0].destination,
  });
}

/**
 * Without a progress the trip counts as under way but not yet located; setUi then passes null on.
 */
export function navigating(route: NavRoute, progress?: NavProgress): NavUiState {
  return new NavUiState({ phase: 'navigating', route, progress, destination: route.destination });
}

export interface RigOptions {
  readonly ui?: NavUiState;
  readonly locationAvailable?: boolean;
  /** Create the map (and load its style) at once. */
  readonly createMap?: boolean;
  readonly savedMarkers?: readonly SavedPlaceMarker[];
}

/**
 * Derived from the return value, so a member added to the rig needs no second declaration.
 */
export type Rig = Awaited<ReturnType<typeof cameraRig>>;

/** The map view with a loaded style; the map's call list is cleared after the first redraw. */
export async function cameraRig(options: RigOptions = {}) {
  // Reassigned by setUi. The controller reads it through a closure, so it sees the new state
  // without being handed it.
  let ui = options.ui ?? NavUiState.initial;
  let map: FakeMap | undefined;
  // The mapped type strips `readonly` so that a test can change a setting midway. The camera is
  // given this same object, so a change shows at its next read.
  const settings: { -readonly [K in keyof VehicleSettings]: VehicleSettings[K] } = {
    autoZoom: true,
    vehicleId: 'arrow',
    markerColor: 'blue',
  };
  // `asked` counts requests through ensureAvailable only; isAvailable checks leave it alone.
  const location = {
    available: options.locationAvailable ?? true,
    asked: 0,
    isAvailable: async () => location.available,
    ensureAvailable: async () => {
      location.asked++;
      return location.available;
    },
  };
  const freeDrive = new Set<(value: AsyncValue<LocationFix>) => void>();
  const previewInsets = new ObservableValue<EdgeInsets>(zeroInsets);
  const reframe = new ObservableValue(0);
  const camera = new MapCamera();
  // Handlers append to one list in call order, so a test can check both which callback ran and its
  // arguments.
  const callbacks: Required<MapInteractionCallbacks> & { readonly events: unknown[][] } = {
    events: [],
    onLongPress: (point) => callbacks.events.push(['longPress', point]),
    onPoiTap: (point, name, context) => callbacks.events.push(['poi', point, name, context.point]),
    onSelectRoute: (index) => callbacks.events.push(['selectRoute', index]),
    onSavedPlaceTap: (place, point) => callbacks.events.push(['saved', place.id, point]),
    onEvStation: (id) => callbacks.events.push(['ev', id]),
  };
  const sprites: string[] = [];
  const vehicle = new VehicleCamera(
    {
      settings: () => settings,
      location: () => location,
      // Registers the listener without calling it; values arrive only through freeDriveFix.
      listenFreeDrive: (listener) => {
        freeDrive.add(listener);
        return { cancel: () => freeDrive.delete(listener) };
      },
      sprite: async (v, brightness, color, dpr) => {
        // One key per render, for example "arrow.light.red@2", so a test can prove that a sprite
        // was or wasn't drawn again.
        sprites.push(`${v.id}.${brightness}.${color}@${dpr}`);
        return new Uint8Array([1, 2, 3]);
      },
      camera: () => camera,
      // The 24 at the top shows up again in the preview framing's top padding.
      safeArea: () => ({ top: 24, left: 0, bottom: 0, right: 0 }),
    },
    ui.phase,
  );
  const families = cameraLaterFamilies(
    vehicle,
    (v) =>
      new MapInteractions({
        callbacks: () => callbacks,
        savedMarkers: () => options.savedMarkers ?? [],
        userMovedCamera: () => vehicle.userMovedCamera(v),
        moveCamera: (move: CameraMove, ms: number) => vehicle.moveTo(v, move, ms),
      }),
  );
  const { controller, lifecycle } = startedNavMapController({
    ui: () => ui,
    camera,
    askLocationAccess: () => location.ensureAvailable(),
    families,
    screen: { pixelRatio: 2, width: 400, height: 800 },
  });
  // Set before the map is created below, so that the first redraw already has the 120 bottom
  // inset.
  controller.setObservables(previewInsets, reframe);
  controller.setInsets({ bottomInset: 120, ornamentLeft: 16, leftInset: 0 });

  const rig = {
    controller,
    vehicle,
    camera,
    settings,
    location,
    lifecycle,
    callbacks,
    sprites,
    get map(): FakeMap {
      if (!map) throw new Error('no map yet');
      return map;
    },
    get ui() {
      return ui;
    },
    async createMap(): Promise<FakeMap> {
      map = FakeMap.created(controller);
      map.pixelRatio = 2;
      map.loadStyle();
      // The first redraw must finish before the list is emptied, or its calls would leak into the
      // test's expectations.
      await controller.drained();
      map.calls.length = 0;
      return map;
    },
    /** A new trip state, passed on as the map view's listeners do. */
    async setUi(next: NavUiState): Promise<void> {
      // The old state is kept for the comparisons, and the new one must be in place before the
      // controller is told, because its handlers read `ui()`.
      const previous = ui;
      ui = next;
      const sceneOf = routeSceneKit.of;
      if (!routeSceneKit.same(sceneOf(previous), sceneOf(next))) controller.onSceneChanged(sceneOf(next));
      if (previous.phase !== next.phase || previous.simulated !== next.simulated) controller.onPhaseChanged();
      // A progress outside navigation counts as none. The comparison is by identity, so a new
      // object with equal values is still passed on.
      const progressOf = (s: NavUiState) => (s.phase === 'navigating' ? (s.progress ?? null) : null);
      if (progressOf(previous) !== progressOf(next)) controller.onProgress(progressOf(next));
      await controller.drained();
    },
    /** The progress of a trip on the same route. */
    async drive(progress: NavProgress): Promise<void> {
      // Needs a trip already set by setUi, because the route comes from the current state.
      await rig.setUi(navigating(ui.route!, progress));
    },
    freeDriveFix(fix: LocationFix): void {
      // Iterates over a copy, so a listener that cancels or subscribes meanwhile doesn't alter
      // this round. Nothing is drained here; the caller awaits that.
      for (const listener of [...freeDrive]) listener(AsyncValue.value(fix));
    },
    get freeDriveListeners(): number {
      return freeDrive.size;
    },
    previewInsets,
    reframe(): void {
      reframe.set(reframe.value + 1);
    },
    /** The camera moves made, with their animations. */
    eases(): { move: CameraMove; animation: CameraAnimation }[] {
      // Covers only the calls since the list was last emptied.
      return rig.map.callsOf('easeTo').map((c) => ({
        move: c.args[0] as CameraMove,
        animation: c.args[1] as CameraAnimation,
      }));
    },
    /** The car's drawn position, or none. */
    carPoint(): [number, number] | undefined {
      // Longitude first, then latitude.
      const pose = rig.map.markers.get(carLayerId);
      return pose ? [pose.point.lng, pose.point.lat] : undefined;
    },
  };
  if (options.createMap !== false) await rig.createMap();
  return rig;
}
