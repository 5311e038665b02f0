// The driving map's controller for tests: started on a recording host channel and a fake lifecycle.
import { MethodChannel, RecordingHostTransport } from '../../../core/channels';
import { MapCamera } from '../../../core/map/map-camera';
import type { ScreenSize } from '../../../core/map/map-port';
import { mapRenderChannelName } from '../../../core/map/map-render-rate';
import { FakeAppLifecycle } from '../../../core/platform/app-lifecycle';
import { NavUiState } from '../../navigation/domain/trip-state';
import { TrafficStatus } from '../../traffic/domain/traffic-status';
import type { LaterFamilies } from './later-families';
import { NavMapController } from './nav-map-controller';
import { routeSceneKit } from './route-scene';

export interface TestControllerOptions {
  readonly ui?: () => NavUiState;
  readonly showTraffic?: () => boolean;
  readonly trafficStatus?: () => TrafficStatus;
  readonly flowTiles?: () => string | null;
  readonly camera?: MapCamera;
  /** Answers at once when absent. */
  readonly askLocationAccess?: () => Promise<unknown>;
  readonly families?: Partial<LaterFamilies>;
  /** The light theme uncovered on a screen of this size and pixel ratio, told once started. */
  readonly screen?: ScreenSize & { readonly pixelRatio: number };
}

/** A started controller drawing scenes of the app's route kit; no traffic unless told. */
export function startedNavMapController(options: TestControllerOptions = {}) {
  const host = new RecordingHostTransport();
  const lifecycle = new FakeAppLifecycle();
  const camera = options.camera ?? new MapCamera();
  const controller = new NavMapController({
    ui: options.ui ?? (() => NavUiState.initial),
    showTraffic: options.showTraffic ?? (() => false),
    trafficStatus: options.trafficStatus ?? (() => TrafficStatus.initial),
    flowTiles: options.flowTiles ?? (() => null),
    renderChannel: new MethodChannel(mapRenderChannelName, host),
    lifecycle,
    camera,
    askLocationAccess: options.askLocationAccess ?? (async () => true),
    scenes: routeSceneKit,
    families: options.families,
  });
  controller.start();
  if (options.screen) {
    const { pixelRatio, width, height } = options.screen;
    controller.setEnvironment({
      brightness: 'light',
      pixelRatio,
      screenSize: { width, height },
      covered: false,
    });
  }
  return { controller, host, lifecycle, camera };
}
