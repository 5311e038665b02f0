/*
 * Connects the map view's steps to one vehicle camera and to the map's interactions. Each map view
 * gets its own camera, whose dependencies are read from the provider container. The view's events
 * arrive as calls with a context, which is narrowed to the camera's view type before the camera
 * acts on it. Gestures come back the other way, through callbacks that hand the same view to the
 * same camera.
 */
import type { ProviderContainer } from '../../../../core/di';
import type { MapCamera } from '../../../../core/map/map-camera';
import { settingsControllerProvider } from '../../../../settings-kernel/settings-controller';
import { freeDriveFixProvider } from '../../../navigation/domain/free-drive';
import { deviceLocationProvider } from '../../../navigation/domain/location-source';
import type { NavProgress } from '../../../navigation/domain/nav-progress';
import { navigationControllerProvider } from '../../../navigation/domain/trip-state';
import { savedPlaceMarkersProvider } from '../../../places/domain/saved-place-marker';
import { vehicleSpritesProvider } from '../../../vehicles/domain/sprite-maker';
import { type MapInteractionCallbacks, MapInteractions } from '../interactions/map-interactions';
import type { LaterFamilies } from '../later-families';
import { encodePng } from '../layers/sprite-png';
import type { NavMapContext } from '../nav-map-context';
import type { CameraMapView, VehicleCameraDeps } from './camera-view';
import { readSafeArea } from './safe-area';
import { VehicleCamera } from './vehicle-camera';

/** The map view's steps of the camera, the vehicle and the interactions. */
export interface CameraFamilies extends Partial<LaterFamilies> {
  /**
   * The steps inherited from `LaterFamilies` are optional, while these five are required, so a
   * caller can invoke them without checking.
   */
  phaseChanged(ctx: NavMapContext): void;
  progressChanged(ctx: NavMapContext, progress: NavProgress | null): void;
  appShown(ctx: NavMapContext): void;
  screenResized(ctx: NavMapContext): void;
  disposed(ctx: NavMapContext): void;
}

/**
 * Tests only that four properties are present, not their types or values; a further field the
 * camera comes to read needs its own test here.
 */
function isCameraView(ctx: NavMapContext): ctx is CameraMapView {
  return 'applyRenderRate' in ctx && 'standstill' in ctx && 'autoZoom' in ctx && 'insets' in ctx;
}

/**
 * Throws at the step's entry, so a context without the camera's state fails with a clear message
 * instead of deep inside the camera.
 */
function cameraView(ctx: NavMapContext): CameraMapView {
  if (!isCameraView(ctx)) throw new Error('The map view lacks the state the camera reads');
  return ctx;
}

/** The steps `camera` fills in, with the interactions registered when the map is created. */
export function cameraLaterFamilies(
  camera: VehicleCamera,
  interactions: (v: CameraMapView) => MapInteractions,
): CameraFamilies {
  return {
    drawCar: async (ctx, redraw) => {
      const v = cameraView(ctx);
      // The puck waits for the car; if drawing the car fails, the puck is not drawn and the
      // caller's promise rejects.
      await camera.drawCar(v, redraw);
      await camera.drawPuck(v);
    },
    updatePuck: (ctx) => camera.applyPuckIfStale(cameraView(ctx)),
    checkLocation: (ctx, ask) => camera.enableLocation(cameraView(ctx), ask),
    registerInteractions: (ctx) => {
      const v = cameraView(ctx);
      interactions(v).register(v);
      camera.mapCreated(v);
    },
    updateOrnaments: (ctx) => camera.updateOrnaments(cameraView(ctx)),
    userMovedCamera: (ctx) => camera.userMovedCamera(cameraView(ctx)),
    settleGlide: (ctx) => camera.settleGlide(cameraView(ctx)),
    previewInsetsChanged: (ctx) => camera.previewInsetsChanged(cameraView(ctx)),
    reframeNow: (ctx) => camera.frameOverviewNow(cameraView(ctx)),
    recenter: (ctx) => camera.recenter(cameraView(ctx)),
    phaseChanged: (ctx) => camera.phaseChanged(cameraView(ctx)),
    progressChanged: (ctx, progress) => camera.progressChanged(cameraView(ctx), progress),
    appShown: (ctx) => camera.appShown(cameraView(ctx)),
    screenResized: (ctx) => camera.screenResized(cameraView(ctx)),
    // Takes no context, so disposal works even for one that `cameraView` would refuse.
    disposed: () => camera.disposed(),
  };
}

/** The camera and interaction steps of one map view, reading the application's entries from `container`. */
export function cameraFamiliesIn(
  container: ProviderContainer,
  inputs: { camera(): MapCamera; callbacks(): MapInteractionCallbacks },
): CameraFamilies {
  // Settings and location are functions, so each call reads the container's current value rather
  // than one captured here.
  const deps: VehicleCameraDeps = {
    settings: () => container.read(settingsControllerProvider),
    location: () => container.read(deviceLocationProvider),
    // `fireImmediately` hands over the present fix on subscribing, so the listener needn't wait
    // for the next change.
    listenFreeDrive: (listener) =>
      container.listen(freeDriveFixProvider, (_, value) => listener(value), { fireImmediately: true }),
    sprite: async (vehicle, brightness, color, dpr) =>
      encodePng(await container.read(vehicleSpritesProvider).topImage(vehicle, brightness, color, dpr)),
    camera: inputs.camera,
    safeArea: () => readSafeArea(),
  };
  // The phase is read once, as a starting value; later ones reach the camera through
  // `phaseChanged`.
  const camera = new VehicleCamera(deps, container.read(navigationControllerProvider).phase);
  return cameraLaterFamilies(
    camera,
    (v) =>
      new MapInteractions({
        callbacks: inputs.callbacks,
        savedMarkers: () => container.read(savedPlaceMarkersProvider),
        // `v` is the view given at registration, so gestures act on that view for as long as these
        // interactions live.
        userMovedCamera: () => camera.userMovedCamera(v),
        moveCamera: (move, maxDurationMs) => camera.moveTo(v, move, maxDurationMs),
      }),
  );
}
