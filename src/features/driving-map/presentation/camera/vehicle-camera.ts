import { fireAndForget } from '../../../../core/async';
import type { Subscription } from '../../../../core/async/stream';
import type { AsyncValue } from '../../../../core/di';
import type { GeoPoint } from '../../../../core/geo';
import { log } from '../../../../core/log';
import {
  type CameraAnimation,
  type CameraMove,
  type EdgeInsets,
  type MapPort,
  zeroInsets,
} from '../../../../core/map/map-port';
import type { LocationFix } from '../../../navigation/domain/location-fix';
import type { NavProgress } from '../../../navigation/domain/nav-progress';
import type { NavRoute } from '../../../navigation/domain/nav-route';
import type { NavPhase, NavUiState } from '../../../navigation/domain/trip-state';
import { AutoZoom } from '../auto-zoom';
import { isStandingJitter } from '../drive-follower';
import { boundsWith, overviewPadding, overviewPolygon } from '../overview';
import type { CameraMapView, VehicleCameraDeps, ViewportState } from './camera-view';
import { GlideTimer } from './glide-timer';
import { OrnamentMargins } from './ornament-margins';
import { VehicleMarkers } from './vehicle-markers';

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
  /** The latest device position outside navigation, or the last fix of the trip. */
  puckFix: LocationFix | undefined;
  readonly markers: VehicleMarkers;

  private phase: NavPhase;
  private readonly ornaments = new OrnamentMargins();
  private puckBearing = 0;
  /** End of the transition into following the puck. */
  private puckTransitionUntil = 0;
  /** Where the camera was last sent while following the puck. */
  private puckTarget: GeoPoint | undefined;
  private puckFrameQueued = false;
  private touchTimer: ReturnType<typeof setTimeout> | undefined;
  private overviewTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the framings asked for; a framing cut short by a newer one is not made again. */
  private overviewSeq = 0;
  private overviewRetries = 0;
  private freeDrive: Subscription | undefined;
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
    this.markers = new VehicleMarkers(deps, () => ({
      enabled: this.locationEnabled,
      fix: this.puckFix,
      bearing: this.puckBearing,
    }));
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
  applyPuckIfStale(v: CameraMapView): Promise<void> {
    return this.markers.applyPuckIfStale(v);
  }

  /** Draws the puck at the latest device position, in the current look. */
  drawPuck(v: CameraMapView): Promise<void> {
    return this.markers.drawPuck(v);
  }

  // The car while navigating.

  /** Draws the car at the follower's shown pose while navigating, and removes it otherwise. */
  drawCar(v: CameraMapView, redraw = false): Promise<void> {
    return this.markers.drawCar(v, redraw);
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
    this.ornaments.update(v);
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
}
