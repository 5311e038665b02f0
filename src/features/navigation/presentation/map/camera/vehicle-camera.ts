import { fireAndForget, type Observable } from '../../../../../core/async';
import type { Subscription } from '../../../../../core/async/stream';
import type { AsyncValue } from '../../../../../core/di';
import type { GeoPoint } from '../../../../../core/geo';
import { log } from '../../../../../core/log';
import type { Brightness } from '../../../../../theme/cabin-theme';
import { MarkerColor } from '../../../../vehicles/domain/marker-color';
import type { Vehicle } from '../../../../vehicles/domain/vehicle';
import { VehicleCatalog } from '../../../../vehicles/domain/vehicle-catalog';
import { DrawnVehicle } from '../../../../vehicles/presentation/drawn-vehicle';
import { vehicleZoomScaleOf } from '../../../../vehicles/presentation/vehicle-sprites';
import type { LocationFix } from '../../../domain/location-fix';
import type { LocationSource } from '../../../domain/location-source';
import type { NavProgress } from '../../../domain/nav-progress';
import type { NavRoute } from '../../../domain/nav-route';
import type { NavPhase, NavUiState } from '../../navigation-controller';
import { AutoZoom } from '../auto-zoom';
import { isStandingJitter } from '../drive-follower';
import type { MapCamera } from '../map-camera';
import {
  type CameraAnimation,
  type CameraMove,
  type EdgeInsets,
  type MapPort,
  type ScreenSize,
  zeroInsets,
} from '../map-port';
import type { NavMapContext } from '../nav-map-context';
import { boundsWith, overviewPadding, overviewPolygon } from '../overview';
import type { Standstill } from '../standstill';
import { GlideTimer } from './glide-timer';
import {
  CarMarker,
  carLayerId,
  puckLayer,
  puckLayerId,
  puckSourceId,
  puckSpriteId,
  VehicleMarker,
  type VehiclePose,
} from './vehicle-layers';

/** What the camera reads and sets of the map view beyond the shared context. */
export interface CameraMapView extends NavMapContext {
  readonly covered: boolean;
  readonly appHidden: boolean;
  /** The user is moving the map, and for 2 s after. */
  touching: boolean;
  readonly screenHeight: number;
  readonly screenSize: ScreenSize | undefined;
  readonly insets: {
    readonly bottomInset: number;
    readonly ornamentLeft: number;
    readonly leftInset: number;
    readonly ornamentBottom?: number;
    readonly puckInsets?: EdgeInsets;
  };
  readonly previewInsets: Observable<EdgeInsets> | undefined;
  readonly autoZoom: AutoZoom;
  readonly standstill: Standstill;
  readonly route: { applyTrim(minStep?: number): Promise<void> };
  applyRenderRate(): void;
}

/** The settings the camera reads when it needs them. */
export interface VehicleSettings {
  readonly autoZoom: boolean;
  readonly vehicleId: string;
  readonly markerColor: string;
}

export interface VehicleCameraDeps {
  settings(): VehicleSettings;
  location(): Pick<LocationSource, 'isAvailable' | 'ensureAvailable'>;
  /** Listens to the free-drive fixes, the current value first. */
  listenFreeDrive(listener: (value: AsyncValue<LocationFix>) => void): Subscription;
  /** The vehicle's top image as PNG bytes for a pixel ratio. */
  sprite(
    vehicle: Vehicle,
    brightness: Brightness,
    color: MarkerColor,
    pixelRatio: number,
  ): Promise<Uint8Array>;
  /** The `MapCamera` the map view is given now. */
  camera(): MapCamera;
  /** The screen's safe-area insets. */
  safeArea(): EdgeInsets;
  now?(): number;
}

/** Which camera state the map's viewport holds; anything but idle moves the camera by itself. */
export type ViewportState = 'idle' | 'car' | 'puck' | 'overview' | 'camera';

export const FIXED_DRIVE_ZOOM = 17;
export const DRIVE_PITCH = 55;
export const PUCK_ZOOM = 15;
const TOP_INSET_SHARE = 0.35;
const LANDSCAPE_TOP_SHARE = 0.7;
const SNAP_MS = 1200;
const FOLLOW_MS = 1000;
const PUCK_TRANSITION_MS = 3500;
const OVERVIEW_DELAY_MS = 120;
const OVERVIEW_TRANSITION_MS = 1500;
const OVERVIEW_MAX_ZOOM = 16;
const OVERVIEW_RETRIES = 3;
const TOUCH_HOLD_MS = 2000;
const GLIDE_MS = 1000;
const TRIM_EVERY_MS = 150;
const TRIM_MIN_STEP_M = 1;
const ON_LINE_MIN_M = 30;
const ORNAMENT_STEP = 8;
const PREVIEW_ORNAMENT_GAP = 8;
const LOGO_WIDTH = 88;

export function inFollowingPhase(phase: NavPhase): boolean {
  return phase === 'idle' || phase === 'navigating' || phase === 'arrived';
}

/**
 * The driving map's camera and vehicle: the camera mode of each trip phase, the gestures that stop the
 * following, recentering, the one location request, the puck and the car, the glide between fixes with
 * the line trim, the ornaments and the frame-rate cap. One per map view.
 */
export class VehicleCamera {
  /** Location access is known to be granted; never cleared. */
  locationEnabled = false;
  /** While navigating, the user moved the map. */
  userMoved = false;
  /** The next follow move uses the 1.2 s transition. */
  snapNext = false;
  overviewPending = false;
  viewport: ViewportState = 'idle';
  /** A drive frame was skipped while the application was hidden. */
  framePending = false;
  /** Route of the last progress handed to the follower. */
  followedRoute: NavRoute | undefined;
  /** The key the puck was last set for. */
  puckKey: string | undefined;
  /** The latest device position outside navigation, or the last fix of the trip. */
  puckFix: LocationFix | undefined;
  readonly car = new CarMarker();
  readonly puck = new VehicleMarker(puckSourceId, puckLayerId, puckSpriteId);

  private phase: NavPhase;
  private puckBearing = 0;
  /** End of the transition into following the puck. */
  private puckTransitionUntil = 0;
  /** Where the camera was last sent while following the puck. */
  private puckTarget: GeoPoint | undefined;
  private puckFrameQueued = false;
  private ornamentInsets: { left: number; bottom: number } | undefined;
  private touchTimer: ReturnType<typeof setTimeout> | undefined;
  private overviewTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the framings asked for; a framing cut short by a newer one is not made again. */
  private overviewSeq = 0;
  private overviewRetries = 0;
  private freeDrive: Subscription | undefined;
  private seenGeneration = -1;
  private readonly glide: GlideTimer;
  private readonly now: () => number;
  private lastTrimAt = 0;
  private frameInFlight = false;
  private frameAgain = false;
  private trimPending = false;

  constructor(
    private readonly deps: VehicleCameraDeps,
    initialPhase: NavPhase,
  ) {
    this.phase = initialPhase;
    this.now = deps.now ?? Date.now;
    this.glide = new GlideTimer(this.now);
  }

  get gliding(): boolean {
    return this.glide.running;
  }

  // Lifecycle of the map view.

  mapCreated(v: CameraMapView): void {
    this.followFreeDrive(v, v.ui().phase);
  }

  disposed(): void {
    this.glide.stop();
    clearTimeout(this.touchTimer);
    clearTimeout(this.overviewTimer);
    this.touchTimer = this.overviewTimer = undefined;
    this.freeDrive?.cancel();
    this.freeDrive = undefined;
  }

  /** The pair (phase, simulated) of the trip state changed. */
  phaseChanged(v: CameraMapView): void {
    const previous = this.phase;
    const ui = v.ui();
    this.phase = ui.phase;
    this.updateOrnaments(v);
    this.followFreeDrive(v, ui.phase);
    v.applyRenderRate();
    if (!this.locationEnabled) v.enqueue(() => this.enableLocation(v));
    if (previous === 'navigating' && ui.phase !== 'navigating') {
      v.enqueue(async () => {
        await this.applyPuckIfStale(v);
        if (v.mounted) this.updateCamera(v, v.ui());
      });
    } else {
      v.enqueue(() => this.applyPuckIfStale(v));
      this.updateCamera(v, ui);
    }
  }

  /** The camera mode of the trip phase. */
  updateCamera(v: CameraMapView, ui: NavUiState): void {
    if (!v.map) return;
    switch (ui.phase) {
      case 'preview':
        this.deps.camera().following = false;
        // From here on the position no longer moves the camera: the overview holds it.
        this.viewport = 'overview';
        this.overviewRetries = 0;
        this.overviewPending = true;
        this.scheduleOverview(v);
        return;
      case 'navigating':
        this.followDriveAgain(v);
        return;
      case 'idle':
      case 'arrived':
        this.deps.camera().following = this.locationEnabled;
        v.applyRenderRate();
        this.viewport = 'puck';
        this.puckTransitionUntil = 0;
        this.followPuck(v);
        return;
      default:
        return;
    }
  }

  // Following the car.

  followDrive(v: CameraMapView): void {
    const map = v.map;
    if (!map || this.userMoved || map.gestureHeld()) return;
    const follower = v.follower;
    const target = follower.toPoint;
    if (!target) return;
    const snap = this.snapNext;
    this.snapNext = false;
    const zoom = this.deps.settings().autoZoom
      ? (v.autoZoom.lastZoom ?? AutoZoom.forSpeed(0))
      : FIXED_DRIVE_ZOOM;
    this.viewport = 'car';
    const padding: EdgeInsets = {
      top: this.driveTopInset(v),
      left: v.insets.leftInset,
      bottom: v.insets.bottomInset,
      right: 0,
    };
    this.move(
      map,
      { center: target, zoom, bearing: follower.toBearing, pitch: DRIVE_PITCH, padding },
      snap
        ? { durationMs: SNAP_MS, easing: 'default' }
        : { durationMs: FOLLOW_MS, easing: 'linear', essential: true },
    );
  }

  /**
   * The top 35 % of the screen; in landscape, where the trip row takes much of the low window, a share of
   * the free height above it, so that the car sits as low in the free area as it does in portrait.
   */
  private driveTopInset(v: CameraMapView): number {
    const size = v.screenSize;
    if (size && size.width > size.height) {
      return LANDSCAPE_TOP_SHARE * Math.max(0, v.screenHeight - v.insets.bottomInset);
    }
    return TOP_INSET_SHARE * v.screenHeight;
  }

  followDriveAgain(v: CameraMapView): void {
    this.userMoved = false;
    this.snapNext = true;
    this.deps.camera().following = true;
    v.applyRenderRate();
    this.followDrive(v);
  }

  /** Every event of the map's pan, zoom, rotate and pitch gestures. */
  userMovedCamera(v: CameraMapView): void {
    v.touching = true;
    clearTimeout(this.touchTimer);
    this.touchTimer = setTimeout(() => {
      this.touchTimer = undefined;
      v.touching = false;
      v.applyRenderRate();
    }, TOUCH_HOLD_MS);
    // The gesture itself has stopped any camera animation; stopping the camera here would end the gesture.
    this.viewport = 'idle';
    const phase = v.ui().phase;
    if (!inFollowingPhase(phase)) return;
    if (phase === 'navigating') this.userMoved = true;
    this.deps.camera().following = false;
    v.applyRenderRate();
  }

  /** The recenter hook of the `MapCamera`: true when the camera follows again. */
  async recenter(v: CameraMapView): Promise<boolean> {
    const map = v.map;
    if (!map || !v.mounted || !inFollowingPhase(v.ui().phase)) return false;
    if (this.viewport !== 'idle') {
      this.toIdle(map);
      await map.nextFrame();
      if (!v.mounted) return false;
    }
    const ui = v.ui();
    switch (ui.phase) {
      case 'navigating':
        this.followDriveAgain(v);
        return true;
      case 'idle':
      case 'arrived':
        if (!this.locationEnabled) {
          await this.enableLocation(v, true);
          return this.locationEnabled;
        }
        this.updateCamera(v, ui);
        return true;
      default:
        return false;
    }
  }

  /** A camera state that stays where it is put (the cluster zoom). */
  moveTo(v: CameraMapView, move: CameraMove, maxDurationMs: number): void {
    const map = v.map;
    if (!map) return;
    this.viewport = 'camera';
    this.move(map, move, { durationMs: maxDurationMs, easing: 'default' });
  }

  // The route overview.

  scheduleOverview(v: CameraMapView): void {
    clearTimeout(this.overviewTimer);
    this.overviewTimer = setTimeout(() => {
      this.overviewTimer = undefined;
      this.frameOverviewNow(v);
    }, OVERVIEW_DELAY_MS);
  }

  frameOverviewNow(v: CameraMapView): void {
    const map = v.map;
    const plan = v.ui().plan;
    if (!map || !plan || !v.mounted) return;
    this.overviewPending = false;
    const framing = ++this.overviewSeq;
    v.enqueue(async () => {
      if (framing !== this.overviewSeq) return;
      // Read when the move is made: the sheet may have been measured while this waited in the queue.
      const screen = v.screenSize ?? { width: 0, height: v.screenHeight };
      const padding = overviewPadding(v.previewInsets?.value ?? zeroInsets, this.deps.safeArea(), screen);
      // The car is framed with the route: the fix may lie off the route's first point.
      const car = this.locationEnabled ? this.puckFix?.point : undefined;
      const ring = overviewPolygon(boundsWith(plan.bounds, car)).coordinates[0];
      map.setPadding(zeroInsets);
      this.viewport = 'overview';
      const done = map.fitPolygon(ring, {
        padding,
        bearing: 0,
        pitch: 0,
        maxZoom: OVERVIEW_MAX_ZOOM,
        durationMs: OVERVIEW_TRANSITION_MS,
      });
      fireAndForget(async () => {
        if (await done) {
          this.overviewRetries = 0;
          return;
        }
        log('NavMap: overview transition did not finish');
        this.overviewInterrupted(v, framing);
      }, 'NavMap: map operation failed: ');
    });
  }

  /**
   * A framing cut short by anything but the driver's hand or a newer framing (a late camera move of
   * another mode) is made again, a few times at most.
   */
  private overviewInterrupted(v: CameraMapView, framing: number): void {
    if (framing !== this.overviewSeq || this.viewport !== 'overview' || !v.mounted) return;
    if (v.ui().phase !== 'preview' || this.overviewRetries >= OVERVIEW_RETRIES) return;
    this.overviewRetries++;
    this.scheduleOverview(v);
  }

  /**
   * The sheet's size may arrive after the overview was framed (a late frame), so the overview is framed
   * again while the map still shows it; once the user has moved the map it stays where they put it.
   */
  previewInsetsChanged(v: CameraMapView): void {
    this.updateOrnaments(v);
    if (v.ui().phase !== 'preview') return;
    if (this.overviewPending || this.viewport === 'overview') this.scheduleOverview(v);
  }

  /** The screen size, or the part of it the overlays leave free, changed. */
  screenResized(v: CameraMapView): void {
    if (this.viewport === 'puck' && inFollowingPhase(v.ui().phase)) {
      this.followPuck(v, true);
      return;
    }
    if (v.ui().phase !== 'preview') return;
    this.overviewPending = true;
    this.scheduleOverview(v);
  }

  // Location access and the puck.

  /** Checks location access, asking the user when `askForAccess`; enables the puck once it is granted. */
  async enableLocation(v: CameraMapView, askForAccess = false): Promise<void> {
    if (this.locationEnabled || !v.map || !v.mounted) return;
    const source = this.deps.location();
    let granted: boolean;
    if (askForAccess) {
      try {
        granted = await source.ensureAvailable();
      } finally {
        this.deps.camera().markLocationAsked();
      }
    } else {
      granted = await source.isAvailable();
    }
    if (!granted || !v.mounted) return;
    this.locationEnabled = true;
    await this.applyPuckIfStale(v);
    if (v.mounted) this.updateCamera(v, v.ui());
  }

  /** Shows the puck in the vehicle's look outside navigation and hides it while navigating. */
  async applyPuckIfStale(v: CameraMapView): Promise<void> {
    const map = v.map;
    if (!map || !this.locationEnabled || !v.mounted) return;
    const navigating = v.ui().phase === 'navigating';
    const { vehicle, color } = this.vehicle();
    const key = navigating
      ? `-|-|${v.pixelRatio}|true|${vehicle.id}`
      : `${this.lookOf(v, vehicle)}|${color}|${v.pixelRatio}|false|${vehicle.id}`;
    if (key === this.puckKey) return;
    if (navigating) await this.puck.remove(map);
    else await this.drawPuck(v);
    this.puckKey = key;
  }

  /** Draws the puck at the latest device position, in the current look. */
  async drawPuck(v: CameraMapView): Promise<void> {
    const map = v.map;
    if (!map || !v.styleReady || !v.mounted) return;
    this.noteStyle(v);
    const fix = this.puckFix;
    if (!this.locationEnabled || !fix || v.ui().phase === 'navigating') {
      if (this.puck.lastPose || map.layerExists(puckLayerId) || map.sourceExists(puckSourceId)) {
        await this.puck.remove(map);
      }
      return;
    }
    const pose: VehiclePose = { point: fix.point, bearing: this.puckBearing };
    const { vehicle, color } = this.vehicle();
    const ratio = v.pixelRatio;
    const ready = await this.puck.ensureSprite(
      map,
      `${this.lookOf(v, vehicle)}|${color}|${ratio}|${vehicle.id}`,
      () => v.styleGeneration,
      () => this.deps.sprite(vehicle, v.brightness ?? 'light', color, ratio),
      ratio,
    );
    if (!ready || !v.mounted) return;
    await this.puck.place(map, pose, () => puckLayer(vehicleZoomScaleOf(vehicle)));
  }

  // The car while navigating.

  async ensureCarSprite(v: CameraMapView, look = this.vehicle()): Promise<boolean> {
    const map = v.map;
    if (!map) return false;
    const { vehicle, color } = look;
    const ratio = v.pixelRatio;
    return this.car.ensureSprite(
      `${this.lookOf(v, vehicle)}|${color}|${ratio}|${vehicle.id}`,
      () => v.styleGeneration,
      () => this.deps.sprite(vehicle, v.brightness ?? 'light', color, ratio),
      ratio,
    );
  }

  /** Draws the car at the follower's shown pose while navigating, and removes it otherwise. */
  async drawCar(v: CameraMapView, redraw = false): Promise<void> {
    const map = v.map;
    if (!map || !v.styleReady || !v.mounted) return;
    this.noteStyle(v);
    const follower = v.follower;
    const shown = follower.shownPoint;
    const pose =
      v.ui().phase === 'navigating' && shown ? { bearing: follower.shownBearing, point: shown } : undefined;
    if (!pose || redraw) {
      if (this.car.lastPose || map.layerExists(carLayerId)) await this.car.remove(map);
      if (!pose) return;
    }
    const g = v.styleGeneration;
    const look = this.vehicle();
    const ready = await this.ensureCarSprite(v, look);
    if (!ready || g !== v.styleGeneration || !v.mounted) return;
    await this.car.place(map, pose, vehicleZoomScaleOf(look.vehicle));
  }

  /** The trip state's progress while navigating, null otherwise. */
  progressChanged(v: CameraMapView, progress: NavProgress | null): void {
    const route = progress ? v.ui().route : undefined;
    this.followedRoute = route;
    if (!progress || !route) {
      v.follower.reset();
      v.autoZoom.reset();
      this.framePending = false;
      this.glide.stop();
    } else {
      const fix = progress.fix;
      this.puckFix = fix;
      if (fix.heading !== undefined) this.puckBearing = fix.heading;
      const glide = v.follower.onFix({
        heading: fix.heading,
        jump: !v.map,
        point: fix.point,
        route,
        onLine: !progress.offRoute && progress.distanceFromRoute <= Math.max(ON_LINE_MIN_M, fix.accuracy),
        accuracy: fix.accuracy,
        along: progress.distanceAlong,
        speed: fix.speed ?? 0,
      });
      v.autoZoom.update(progress);
      if (v.appHidden) {
        this.glide.stop();
        if (glide) v.follower.advance(GLIDE_MS);
        this.framePending = true;
        return;
      }
      this.followDrive(v);
      this.glide.stop();
      if (glide && !v.covered) {
        this.startGlide(v);
        return;
      }
      if (glide) v.follower.advance(GLIDE_MS);
    }
    v.enqueue(() => this.applyDriveFrame(v));
  }

  /** The trim of the travelled line, then the car. */
  async applyDriveFrame(v: CameraMapView): Promise<void> {
    await v.route.applyTrim(0);
    await this.drawCar(v);
  }

  startGlide(v: CameraMapView): void {
    this.lastTrimAt = 0;
    this.glide.start((elapsed) => this.onGlideTick(v, elapsed));
  }

  /** The application is hidden or the map covered: the car jumps to the glide's end. */
  settleGlide(v: CameraMapView): void {
    if (!this.glide.running) return;
    this.glide.stop();
    v.follower.advance(GLIDE_MS);
    v.enqueue(() => this.applyDriveFrame(v));
  }

  /** The application is shown again. */
  appShown(v: CameraMapView): void {
    if (!this.framePending) return;
    this.framePending = false;
    this.snapNext = true;
    this.followDrive(v);
    v.enqueue(() => this.applyDriveFrame(v));
  }

  private onGlideTick(v: CameraMapView, elapsed: number): void {
    const finished = v.follower.advance(elapsed);
    if (finished) this.glide.stop();
    const trim = finished || elapsed - this.lastTrimAt >= TRIM_EVERY_MS;
    if (trim) this.lastTrimAt = elapsed;
    this.pushGlideFrame(v, trim);
  }

  /** At most one glide frame waits in the queue; it draws the follower as it is when it runs. */
  private pushGlideFrame(v: CameraMapView, trim: boolean): void {
    this.trimPending ||= trim;
    if (this.frameInFlight) {
      this.frameAgain = true;
      return;
    }
    this.frameInFlight = true;
    v.enqueue(async () => {
      try {
        if (this.trimPending) {
          this.trimPending = false;
          await v.route.applyTrim(TRIM_MIN_STEP_M);
        }
        await this.drawCar(v);
      } finally {
        this.frameInFlight = false;
        if (this.frameAgain) {
          this.frameAgain = false;
          this.pushGlideFrame(v, false);
        }
      }
    });
  }

  // Ornaments, frame rate, free-drive fixes.

  updateOrnaments(v: CameraMapView): void {
    const map = v.map;
    if (!map) return;
    let left: number;
    let bottom: number;
    if (v.ui().inPreviewFlow) {
      const covered = v.previewInsets?.value ?? zeroInsets;
      left = covered.left + PREVIEW_ORNAMENT_GAP;
      bottom = covered.bottom + PREVIEW_ORNAMENT_GAP;
    } else {
      left = v.insets.ornamentLeft;
      bottom = v.insets.ornamentBottom ?? v.insets.bottomInset;
    }
    const last = this.ornamentInsets;
    if (
      last &&
      Math.abs(left - last.left) < ORNAMENT_STEP &&
      Math.abs(bottom - last.bottom) < ORNAMENT_STEP
    ) {
      return;
    }
    this.ornamentInsets = { left, bottom };
    v.enqueue(async () => {
      await map.setOrnaments({ margins: { left, bottom } });
      await map.setOrnaments({ attribution: { left: left + LOGO_WIDTH, bottom } });
    });
  }

  /** Holds the free-drive fixes while the map exists outside navigation. */
  private followFreeDrive(v: CameraMapView, phase: NavPhase): void {
    if (!v.map || phase === 'navigating') {
      this.freeDrive?.cancel();
      this.freeDrive = undefined;
      return;
    }
    this.freeDrive ??= this.deps.listenFreeDrive((value) => this.onFreeDrive(v, value));
  }

  private onFreeDrive(v: CameraMapView, value: AsyncValue<LocationFix>): void {
    if (!value.hasValue) return;
    const fix = value.value;
    if (!v.mounted) return;
    const phase = v.ui().phase;
    if (phase === 'idle' || phase === 'arrived') this.onSpeed(v, fix);
    if (fix === this.puckFix) return;
    this.puckFix = fix;
    if (fix.heading !== undefined) this.puckBearing = fix.heading;
    if (!this.puckFrameQueued) {
      this.puckFrameQueued = true;
      v.enqueue(async () => {
        this.puckFrameQueued = false;
        await this.drawPuck(v);
      });
    }
    this.followPuck(v);
  }

  onSpeed(v: CameraMapView, fix: LocationFix): void {
    if (v.standstill.update(fix.speed, fix.time, fix.point, fix.accuracy)) v.applyRenderRate();
  }

  /**
   * North up at zoom 15 on the puck, in the map's free area: a transition of up to 3.5 s into it, then a
   * 1 s glide per fix that moved; `again` when the free area changed under it.
   */
  private followPuck(v: CameraMapView, again = false): void {
    const map = v.map;
    const fix = this.puckFix;
    if (!map || this.viewport !== 'puck' || !this.locationEnabled || !fix || map.gestureHeld()) return;
    const now = this.now();
    if (now < this.puckTransitionUntil && !again) return;
    const move: CameraMove = {
      center: fix.point,
      zoom: PUCK_ZOOM,
      bearing: 0,
      pitch: 0,
      padding: v.insets.puckInsets ?? zeroInsets,
    };
    if (this.puckTransitionUntil === 0 || (again && now < this.puckTransitionUntil)) {
      this.puckTransitionUntil = now + PUCK_TRANSITION_MS;
      this.move(map, move, { durationMs: PUCK_TRANSITION_MS, easing: 'default' });
    } else {
      // A standing phone's jitter leaves the camera at rest.
      const target = this.puckTarget;
      if (!again && target && isStandingJitter(target, fix.point, fix.speed ?? 0, fix.accuracy)) return;
      this.move(map, move, { durationMs: FOLLOW_MS, easing: 'linear', essential: true });
    }
    this.puckTarget = fix.point;
  }

  private toIdle(map: MapPort | undefined): void {
    this.viewport = 'idle';
    map?.stopCamera();
  }

  /** Under reduced motion only `essential` moves (the per-fix following) stay animated; the others jump. */
  private move(map: MapPort, move: CameraMove, animation: CameraAnimation): void {
    fireAndForget(map.easeTo(move, animation), 'NavMap: camera move failed: ');
  }

  /** Forgets what a replaced style held. */
  private noteStyle(v: CameraMapView): void {
    if (v.styleGeneration === this.seenGeneration) return;
    this.seenGeneration = v.styleGeneration;
    this.car.styleLoaded();
    this.puck.styleLoaded();
  }

  private vehicle(): { vehicle: Vehicle; color: MarkerColor } {
    const settings = this.deps.settings();
    return {
      vehicle: VehicleCatalog.byId(settings.vehicleId),
      color: MarkerColor.parse(settings.markerColor),
    };
  }

  /** The theme's brightness for a vehicle that follows it, none for the others. */
  private lookOf(v: CameraMapView, vehicle: Vehicle): string {
    return DrawnVehicle.followsBrightness(vehicle) ? (v.brightness ?? 'light') : 'none';
  }
}
