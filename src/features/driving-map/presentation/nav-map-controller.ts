import { fireAndForget, type Observable } from '../../../core/async';
import type { Subscription } from '../../../core/async/stream';
import type { MethodChannel } from '../../../core/channels';
import type { MapCamera } from '../../../core/map/map-camera';
import { MapOperationQueue } from '../../../core/map/map-operation-queue';
import {
  basemapImportId,
  type EdgeInsets,
  type MapLayerSpec,
  type MapPort,
  type MapViewHandlers,
  type ScreenSize,
  zeroInsets,
} from '../../../core/map/map-port';
import { MapRenderRate } from '../../../core/map/map-render-rate';
import type { AppLifecycle, AppLifecycleState } from '../../../core/platform/app-lifecycle';
import { isShownState } from '../../../core/platform/app-lifecycle';
import type { Brightness } from '../../../theme/cabin-theme';
import { basemapConfig } from '../../../theme/map-style';
import type { NavProgress } from '../../navigation/domain/nav-progress';
import type { NavPhase, NavUiState } from '../../navigation/domain/trip-state';
import type { TrafficStatus } from '../../traffic/domain/traffic-status';
import { AutoZoom } from './auto-zoom';
import { DriveFollower } from './drive-follower';
import { mapFrameRateCap } from './frame-rate-cap';
import { type LaterFamilies, laterFamilies } from './later-families';
import type { BadgeImage, NavMapContext, UpsertOptions } from './nav-map-context';
import { RouteFamily, type RouteSceneKit } from './route-family';
import { Standstill } from './standstill';
import { TrafficLayer, tomtomFlow } from './traffic-layer';
import { TrafficPalette } from './traffic-palette';

export interface NavMapDeps<S> {
  /** The trip state now. */
  ui(): NavUiState;
  showTraffic(): boolean;
  trafficStatus(): TrafficStatus;
  /** The flow tile address template of the traffic server, or null without one. */
  flowTiles(): string | null;
  /** The host channel "zelvan_zura/map_render". */
  renderChannel: MethodChannel;
  lifecycle: AppLifecycle;
  camera: MapCamera;
  /** The one request for location access of the map's life; may prompt the driver. */
  askLocationAccess(): Promise<unknown>;
  scenes: RouteSceneKit<S>;
  families?: Partial<LaterFamilies>;
  /** The map has drawn everything it is showing. */
  onIdle?(): void;
}

/** What the driving overlays cover of the map, logical pixels. */
export interface NavMapInsets {
  readonly bottomInset: number;
  readonly ornamentLeft: number;
  readonly leftInset: number;
  /** Bottom margin of the ornaments outside the preview flow; `bottomInset` when not given. */
  readonly ornamentBottom?: number;
  /** What covers the map while the camera follows the location puck. */
  readonly puckInsets?: EdgeInsets;
}

/** What the surroundings of the map say: theme, screen and whether another screen covers it. */
export interface NavMapEnvironment {
  readonly brightness: Brightness;
  readonly pixelRatio: number;
  readonly screenSize: ScreenSize;
  readonly covered: boolean;
}

const inFollowingPhase = (phase: NavPhase) =>
  phase === 'idle' || phase === 'navigating' || phase === 'arrived';

/** The logic of the driving map: one serial queue of map operations and every redraw after a style load. */
export class NavMapController<S = unknown> implements NavMapContext, MapViewHandlers {
  map: MapPort | undefined;
  styleReady = false;
  styleGeneration = 0;
  /** The GeoJSON text last given to each source of this view. */
  readonly sentGeoJson = new Map<string, string>();
  brightness: Brightness | undefined;
  pixelRatio = 1;
  screenHeight = 800;
  screenSize: ScreenSize | undefined;
  covered = false;
  appHidden = false;
  appShown: boolean;
  mounted = false;
  /** The maker's flow tiles are shown instead of the Mapbox feed. */
  tomtomFlowShown = false;
  /** The user is moving the map, and for a while after. */
  touching = false;
  insets: NavMapInsets = { bottomInset: 0, ornamentLeft: 0, leftInset: 0 };
  /** What the route preview covers of the map. */
  previewInsets: Observable<EdgeInsets> | undefined;

  readonly follower = new DriveFollower();
  readonly renderRate: MapRenderRate;
  readonly standstill = new Standstill();
  readonly autoZoom = new AutoZoom();
  readonly route: RouteFamily<S>;

  private readonly queue = new MapOperationQueue();
  /** Sources created by this view in the current style. */
  private readonly ownSources = new Set<string>();
  /** The pixel ratio each image family was last added for, in the current style. */
  private readonly imageRatios = new Map<string, number>();
  private readonly families: LaterFamilies;
  private camera: MapCamera;
  private readonly subscriptions: Subscription[] = [];
  private lastLifecycle: AppLifecycleState;
  private reframeTicks: Observable<number> | undefined;
  private previewInsetsSubscription: Subscription | undefined;
  private reframeSubscription: Subscription | undefined;

  constructor(private readonly deps: NavMapDeps<S>) {
    this.families = { ...laterFamilies, ...deps.families };
    this.camera = deps.camera;
    this.route = new RouteFamily(this, deps.scenes);
    this.renderRate = new MapRenderRate(deps.renderChannel, (fps) => this.map?.setFrameRateCap(fps));
    this.lastLifecycle = deps.lifecycle.state;
    this.appShown = isShownState(deps.lifecycle.state);
  }

  ui(): NavUiState {
    return this.deps.ui();
  }

  /** Completes when every operation enqueued so far, and those they enqueued, have run. */
  async drained(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.queue.drained;
      await tail;
    } while (tail !== this.queue.drained);
  }

  start(): void {
    this.mounted = true;
    this.attachCamera(this.camera);
    this.subscriptions.push(this.deps.lifecycle.changes.listen((state) => this.onLifecycle(state)));
  }

  dispose(): void {
    this.mounted = false;
    this.families.settleGlide(this);
    this.families.disposed(this);
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.setObservables(undefined, undefined);
    if (this.camera.recenterHook === this.recenterHook) this.camera.recenterHook = undefined;
  }

  /** A new `MapCamera`: the old one loses the recenter hook. */
  setCamera(camera: MapCamera): void {
    if (camera === this.camera) return;
    if (this.camera.recenterHook === this.recenterHook) this.camera.recenterHook = undefined;
    this.camera = camera;
    if (this.mounted) this.attachCamera(camera);
  }

  /** The insets of the last build; the ornaments follow the bottom and the logo margin. */
  setInsets(insets: NavMapInsets): void {
    const previous = this.insets;
    this.insets = insets;
    if (
      previous.bottomInset !== insets.bottomInset ||
      previous.ornamentLeft !== insets.ornamentLeft ||
      previous.ornamentBottom !== insets.ornamentBottom
    ) {
      this.families.updateOrnaments(this);
    }
    const a = previous.puckInsets ?? zeroInsets;
    const b = insets.puckInsets ?? zeroInsets;
    if (a.top !== b.top || a.left !== b.left || a.bottom !== b.bottom || a.right !== b.right) {
      // The free area changed: the camera frames the puck in it again.
      this.families.screenResized(this);
    }
  }

  /** Listens to the preview insets and the reframe counter, moving off the ones given before. */
  setObservables(
    previewInsets: Observable<EdgeInsets> | undefined,
    reframeTicks: Observable<number> | undefined,
  ): void {
    if (previewInsets !== this.previewInsets) {
      this.previewInsetsSubscription?.cancel();
      this.previewInsets = previewInsets;
      this.previewInsetsSubscription = previewInsets?.changes.listen(() =>
        this.families.previewInsetsChanged(this),
      );
    }
    if (reframeTicks !== this.reframeTicks) {
      this.reframeSubscription?.cancel();
      this.reframeTicks = reframeTicks;
      this.reframeSubscription = reframeTicks?.changes.listen(() => this.families.reframeNow(this));
    }
  }

  enqueue(operation: () => Promise<unknown>): void {
    this.queue.enqueue(operation);
  }

  async upsertGeoJson(
    id: string,
    text: string,
    layers: readonly MapLayerSpec[],
    options: UpsertOptions = {},
  ): Promise<boolean> {
    const map = this.map;
    if (!map || this.sentGeoJson.get(id) === text) return false;
    const g = this.styleGeneration;
    let created = false;
    if (!map.sourceExists(id)) {
      await map.addGeoJsonSource(
        id,
        text,
        options.cluster
          ? { cluster: true, clusterRadius: 36, clusterMaxZoom: 12 }
          : { lineMetrics: options.lineMetrics ?? false },
      );
      if (g !== this.styleGeneration) return true;
      this.ownSources.add(id);
      created = true;
    } else {
      await map.setGeoJsonData(id, text);
      if (g !== this.styleGeneration) return false;
    }
    // Layers an earlier attempt failed to add are added now; the text counts as sent only with them in place.
    for (const layer of layers) {
      if (!map.layerExists(layer.id)) await map.addLayer(layer);
    }
    if (g === this.styleGeneration) this.sentGeoJson.set(id, text);
    return created;
  }

  async removeSource(id: string, layerIds: readonly string[]): Promise<void> {
    const map = this.map;
    const drawn = this.sentGeoJson.delete(id);
    const owned = this.ownSources.delete(id);
    if (!map || !(drawn || owned)) return;
    for (const layerId of layerIds) {
      if (map.layerExists(layerId)) await map.removeLayer(layerId);
    }
    if (map.sourceExists(id)) await map.removeSource(id);
  }

  async ensureImages(
    family: string,
    render: (pixelRatio: number) => Promise<readonly BadgeImage[]>,
  ): Promise<boolean> {
    const map = this.map;
    if (!map) return false;
    const ratio = this.pixelRatio;
    if (this.imageRatios.get(family) === ratio) return true;
    const g = this.styleGeneration;
    const images = await render(ratio);
    for (const image of images) {
      if (g !== this.styleGeneration) return false;
      await map.addImage(image.id, image.png, ratio);
    }
    if (g !== this.styleGeneration) return false;
    this.imageRatios.set(family, ratio);
    return true;
  }

  // Map events.

  onMapCreated(map: MapPort): void {
    this.map = map;
    this.enqueue(async () => {
      await map.setOrnaments({ scaleBar: false });
      await map.setOrnaments({ compass: false });
    });
    this.families.updateOrnaments(this);
    this.families.registerInteractions(this);
    this.subscriptions.push(map.onUserGesture(() => this.families.userMovedCamera(this)));
    this.enqueue(() => map.setGestures({ doubleTapZoomIn: false, doubleTouchZoomOut: false }));
    this.askLocationOnce();
  }

  /**
   * The prompt may stay open for long, so it is asked outside the queue (the style-load redraw must not
   * wait behind it); the queue then takes the answer through a check that never asks.
   */
  private askLocationOnce(): void {
    fireAndForget(async () => {
      try {
        if (this.mounted) await this.deps.askLocationAccess();
      } finally {
        this.camera.markLocationAsked();
        this.enqueue(() => this.families.checkLocation(this, false));
      }
    }, 'NavMap: location request failed: ');
  }

  onStyleLoaded(): void {
    this.styleReady = true;
    this.styleGeneration += 1;
    this.sentGeoJson.clear();
    this.ownSources.clear();
    this.imageRatios.clear();
    this.route.styleLoaded();
    this.families.styleLoaded(this);

    const scene = this.route.current();
    this.enqueue(() => this.applyBasemap());
    this.enqueue(() => this.applyTraffic());
    this.enqueue(() => this.families.drawChargingStations(this));
    this.enqueue(() => this.families.drawIncidents(this));
    this.enqueue(() => this.families.drawReports(this));
    this.enqueue(() => this.families.drawSavedPlaces(this));
    this.enqueue(() => this.route.drawScene(scene));
    this.enqueue(() => this.families.drawHazards(this));
    this.enqueue(() => this.families.drawCar(this, false));
    this.enqueue(() => this.families.learnTilesets(this));

    this.applyRenderRate();
    this.families.updateSavedPlaceLookups(this);
    this.families.syncChargingStationViewport(this);
  }

  onMapIdle(): void {
    this.families.reportChargingStationViewport(this);
    this.deps.onIdle?.();
  }

  // Inputs.

  /** The route scene of the trip state changed. */
  onSceneChanged(scene: S | null): void {
    this.enqueue(() => this.route.drawScene(scene));
  }

  onShowTrafficChanged(): void {
    this.enqueue(() => this.applyTraffic());
  }

  /** Whether the server's flow tiles are usable changed. */
  onTrafficFlowChanged(): void {
    this.enqueue(() => this.applyTraffic());
  }

  onPhaseChanged(): void {
    this.applyRenderRate();
    this.families.phaseChanged(this);
  }

  /** The progress while navigating, null otherwise. */
  onProgress(progress: NavProgress | null): void {
    if (!progress) {
      this.autoZoom.reset();
      this.follower.reset();
    } else {
      const fix = progress.fix;
      if (this.standstill.update(fix.speed, fix.time, fix.point, fix.accuracy)) this.applyRenderRate();
    }
    this.families.progressChanged(this, progress);
  }

  /** The vehicle or its marker colour changed. */
  onVehicleChanged(): void {
    this.enqueue(async () => {
      await this.families.checkLocation(this, false);
      await this.families.updatePuck(this);
      await this.families.drawCar(this, true);
    });
  }

  setEnvironment(env: NavMapEnvironment): void {
    this.screenHeight = env.screenSize.height;
    if (env.brightness !== this.brightness) {
      this.brightness = env.brightness;
      this.enqueue(() => this.applyBasemap());
      this.enqueue(() => this.families.updatePuck(this));
      if (this.ui().phase === 'navigating') this.enqueue(() => this.families.drawCar(this, false));
    }
    if (env.pixelRatio !== this.pixelRatio) {
      this.pixelRatio = env.pixelRatio;
      this.enqueue(() => this.families.updatePuck(this));
      this.enqueue(() => this.families.drawHazards(this));
      this.enqueue(() => this.families.drawSavedPlaces(this));
      this.enqueue(() => this.families.drawIncidents(this));
    }
    if (env.covered !== this.covered) {
      this.covered = env.covered;
      this.families.updateSavedPlaceLookups(this);
      if (env.covered) {
        this.families.settleGlide(this);
      } else {
        this.applyRenderRate();
        this.families.reportChargingStationViewport(this);
      }
    }
    const seen = this.screenSize;
    this.screenSize = env.screenSize;
    if (seen && (seen.width !== env.screenSize.width || seen.height !== env.screenSize.height)) {
      this.families.screenResized(this);
    }
  }

  // The basemap and traffic steps.

  async applyBasemap(): Promise<void> {
    const map = this.map;
    if (!map || !this.styleReady) return;
    const brightness = this.brightness ?? 'light';
    await map.setImportConfig(basemapImportId, basemapConfig(brightness));
    await TrafficLayer.applyPalette(map, brightness);
    await this.route.recolor(TrafficPalette.of(brightness));
  }

  async applyTraffic(): Promise<void> {
    const map = this.map;
    if (!map || !this.styleReady) return;
    const show = this.deps.showTraffic();
    const tiles = this.deps.flowTiles();
    const usable = tomtomFlow(this.deps.trafficStatus());
    await TrafficLayer.apply(map, this.brightness ?? 'light', tiles, usable, show);
    this.tomtomFlowShown = show && usable && tiles !== null;
    await this.families.applyCredits(this);
  }

  applyRenderRate(): void {
    if (!this.map || this.covered) return;
    const cap = mapFrameRateCap(this.touching, this.ui().phase, this.standstill.stopped);
    fireAndForget(this.renderRate.setMaxFps(cap), 'NavMap: setMaximumFps failed: ');
  }

  private readonly recenterHook = async (): Promise<boolean> => {
    if (!this.map || !this.mounted || !inFollowingPhase(this.ui().phase)) return false;
    return this.families.recenter(this);
  };

  private attachCamera(camera: MapCamera): void {
    camera.recenterHook = this.recenterHook;
  }

  private onLifecycle(state: AppLifecycleState): void {
    const wasShown = isShownState(this.lastLifecycle);
    this.lastLifecycle = state;
    const shown = isShownState(state);
    if (wasShown && !shown) {
      this.appHidden = true;
      this.families.settleGlide(this);
      this.appShown = false;
      this.families.updateSavedPlaceLookups(this);
    } else if (!wasShown && shown) {
      this.appHidden = false;
      this.appShown = true;
      this.families.updateSavedPlaceLookups(this);
      this.families.reportChargingStationViewport(this);
      this.families.appShown(this);
    }
    if (state === 'resumed') this.enqueue(() => this.families.checkLocation(this, false));
  }
}
