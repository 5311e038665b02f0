/*
 * Turns location fixes into a list of nearby speed cameras and a stream of warnings while no route
 * is active. `sync` decides whether to listen, from the setting, the route, the app being shown
 * and past failures; `start`, `pause` and `stop` carry that out. Each fix then goes through
 * `fixStep`, which asks for the country where needed, loads and shows cameras through `follow`,
 * and feeds the watch. Async results come back later, so they check `disposed`, and mostly
 * `generation`, before touching shared state.
 */
import type { BroadcastStream, Subscription } from '../../../core/async';
import { Notifier, type Ref, select } from '../../../core/di';
import { GeoMath, GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { LinkState, networkHealthProvider } from '../../../core/network/network-health';
import type { AppLifecycle } from '../../../core/platform/app-lifecycle';
import { appLifecycleProvider } from '../../../core/platform/app-lifecycle';
import { clockProvider } from '../../../core/platform/clock';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import type { LocationFix } from '../../navigation/domain/location-fix';
import {
  deviceLocationProvider,
  isPassingLocationError,
  type LocationSource,
} from '../../navigation/domain/location-source';
import type { HazardAhead } from '../../navigation/domain/nav-event';
import type { NavigationEngine } from '../../navigation/domain/navigation-engine';
import { navigationEngineProvider } from '../../navigation/domain/navigation-engine';
import { RouteHazard } from '../../navigation/domain/route-hazard';
import type { SpeedCamera } from '../../navigation/domain/speed-camera';
import { CameraGrid } from '../domain/camera-grid';
import { BlockedCountryBounds } from '../domain/camera-rules';
import type { CountryLocator } from '../domain/country-locator';
import { countryLocatorProvider } from '../domain/country-locator';
import { FreeDriveCameraWatch } from '../domain/free-drive-camera-watch';
import { freeDriveAlertsProvider, freeDriveCamerasProvider } from '../domain/free-drive-cameras';
import type { SpeedCameraSource } from '../domain/speed-camera-source';
import { speedCameraSourceProvider } from '../domain/speed-camera-source';

/**
 * The distances depend on one another. A reload comes after 1000 m, so the 6000 m half side still
 * leaves 5000 m loaded ahead, the radius shown. Country look-ups begin 3000 m from a box but are
 * needed only within 2000 m, which gives 1000 m of driving for the answer to arrive; asking again
 * after 1000 m does the same for an answer that holds for 2000 m.
 */
const FREE_DRIVE = Object.freeze({
  retryMs: 20_000,
  /** Half the side of the square loaded around the vehicle. */
  loadHalfSideM: 6000,
  reloadAfterM: 1000,
  reshowAfterM: 250,
  /** A country answer holds this far from where it was asked. */
  countryValidM: 2000,
  /** No new look-up this close to the last answered point. */
  countryReaskM: 1000,
  /** Look-ups only this close to a blocked country's box. */
  countryNearM: 3000,
  /** Waits after 1, 2, 3 and 4 or more failed look-ups. */
  countryBackoffMs: [30_000, 60_000, 120_000, 600_000] as readonly number[],
});

const METERS_PER_DEGREE_LAT = 111_320;

/** The cameras near a point, out of those loaded. */
export interface CameraQuery {
  query(point: GeoPoint): readonly SpeedCamera[];
}

/** What free-drive cameras read from outside. */
export interface FreeDriveCamerasDeps {
  readonly engine: Pick<NavigationEngine, 'activeRoute' | 'hasActiveRoute'>;
  readonly location: LocationSource;
  readonly lifecycle: AppLifecycle;
  readonly source: SpeedCameraSource;
  readonly locator: CountryLocator;
  readonly clock: () => number;
  /** The network link is none. */
  readonly linkDown: () => boolean;
  /** Whether the point may lie in one of the countries, their boxes grown by the margin. */
  readonly mayBeIn: (point: GeoPoint, countries: ReadonlySet<string>, marginM: number) => boolean;
  /** The grid of loaded cameras that answers those within 5 km. */
  readonly gridOf: (cameras: readonly SpeedCamera[]) => CameraQuery;
  /** The setting "speedCameras" now. */
  readonly enabled: boolean;
  /** Where each warning goes. */
  readonly alerts: BroadcastStream<HazardAhead>;
}

/**
 * The speed cameras around the vehicle without a route: loaded in a 12 km square, shown within 5 km,
 * kept out of countries where warnings are not allowed, and watched for warnings.
 */
export class FreeDriveCameras extends Notifier<readonly RouteHazard[]> {
  private readonly watch = new FreeDriveCameraWatch();
  private readonly emptyGrid: CameraQuery;
  /**
   * Defined exactly while subscribed to location; `sync` and the country look-up use it as the
   * sign that positions are being followed.
   */
  private fixes: Subscription | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private lifecycleListener: Subscription | undefined;
  /**
   * Set by a location error that does not pass by itself. It blocks `sync` from starting until the
   * app is shown again or a retry is planned.
   */
  private failed = false;
  private enabled: boolean;
  private routeActive: boolean;
  /**
   * Raised by each start and pause. Async work keeps the value it began with and drops its result
   * if the number has moved on.
   */
  private generation = 0;
  private disposed = false;
  private lastPoint: GeoPoint | undefined;
  private grid: CameraQuery;
  /**
   * Where the current grid was loaded. It is set only after a successful load, so after a failed
   * one the distance check still asks for a load at the next fix.
   */
  private loadCenter: GeoPoint | undefined;
  private loading = false;
  /**
   * Where the list was last queried; undefined means hidden or not shown yet, so the next allowed
   * position shows at once.
   */
  private showCenter: GeoPoint | undefined;
  private shown: readonly SpeedCamera[] = [];
  private country: string | undefined;
  /**
   * Where the last answer was asked for, not where the vehicle is now. A failed look-up leaves it
   * and `country` as they were.
   */
  private countryPoint: GeoPoint | undefined;
  private countryFailedAt: number | undefined;
  private countryFailures = 0;
  private locating = false;

  constructor(
    ref: Ref,
    private readonly deps: FreeDriveCamerasDeps,
  ) {
    super(ref, []);
    this.emptyGrid = deps.gridOf([]);
    this.grid = this.emptyGrid;
    this.enabled = deps.enabled;
    this.routeActive = deps.engine.hasActiveRoute;
    const routes = deps.engine.activeRoute.listen((route) => {
      this.routeActive = route !== null;
      this.sync();
    });
    // `disposed` goes first so that late callbacks see it. The stop leaves the state alone, as the
    // notifier is going away.
    ref.onDispose(() => {
      this.disposed = true;
      routes.cancel();
      this.lifecycleListener?.cancel();
      this.stop({ clear: false });
    });
    // Deferred until construction is over, so the first state change or subscription cannot happen
    // inside the constructor.
    queueMicrotask(() => this.sync());
  }

  /** Follows the setting "speedCameras". */
  setEnabled(on: boolean): void {
    this.enabled = on;
    this.sync();
  }

  private sync(): void {
    if (this.disposed) return;
    if (!this.enabled || this.routeActive) {
      // A route only interrupts the watch, which keeps its memory; switching the setting off
      // resets it.
      this.stop({ forget: !this.enabled });
      return;
    }
    const lifecycle = this.deps.lifecycle;
    // Attached once, the first time cameras are wanted, and kept until disposal. Showing the app
    // again also clears an earlier denial, since the permission may have changed meanwhile.
    this.lifecycleListener ??= lifecycle.changes.listen(() => {
      if (lifecycle.isShown) {
        this.failed = false;
        this.sync();
      } else {
        this.pause();
      }
    });
    if (lifecycle.isShown && !this.failed && !this.fixes && this.retryTimer === undefined) this.start();
  }

  private start(): void {
    // `fixes` stays undefined while availability is being asked, so a second `sync` can start
    // again. The newer number makes the older attempt give up, which leaves one subscription.
    const g = ++this.generation;
    void this.locationAvailable().then((ok) => {
      if (this.disposed || g !== this.generation) return;
      if (!ok) {
        this.retryLater();
        return;
      }
      this.fixes = this.deps.location.fixes.listen(
        (fix) => this.fixStep(fix),
        (error) => this.onLocationError(error),
      );
    });
  }

  private onLocationError(error: unknown): void {
    log('Free-drive cameras: location failed: ' + errorText(error));
    // Must come before the retry is planned, because stopping also clears the retry timer.
    this.stop();
    this.failed = true;
    // A missing position passes by itself while the device stream goes on: look again later.
    if (isPassingLocationError(error)) {
      this.failed = false;
      this.retryLater();
      return;
    }
    // Taken after `stop`, which raised the number. If location is still available, the error was a
    // refusal and polling would not help; if it is gone, it may return, so a retry is planned.
    const g = this.generation;
    void this.locationAvailable().then((ok) => {
      if (this.disposed || g !== this.generation || ok) return;
      this.failed = false;
      this.retryLater();
    });
  }

  private async locationAvailable(): Promise<boolean> {
    try {
      return await this.deps.location.isAvailable();
    } catch {
      return false;
    }
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      // Cleared before `sync`, which starts only when no retry is pending.
      this.retryTimer = undefined;
      this.sync();
    }, FREE_DRIVE.retryMs);
  }

  /**
   * Ends the subscription and the timer but keeps the list, the centres and the grid, so a hidden
   * app comes back with its cameras. A load still under way is dropped by the new generation.
   */
  private pause(): void {
    this.generation++;
    this.fixes?.cancel();
    this.fixes = undefined;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private stop(options: { clear?: boolean; forget?: boolean } = {}): void {
    this.pause();
    this.lastPoint = undefined;
    this.loadCenter = undefined;
    this.showCenter = undefined;
    this.grid = this.emptyGrid;
    this.watch.cameras = [];
    if (options.forget) this.watch.reset();
    if (options.clear ?? true) {
      this.shown = [];
      // Listeners are not told again when the list is already empty; a fresh empty array would
      // count as a new value.
      if (this.state.length > 0) this.state = [];
    }
  }

  private fixStep(fix: LocationFix): void {
    const point = fix.point;
    this.lastPoint = point;
    // Not awaited: this fix is judged by the country answer already held, and a new answer re-runs
    // `follow` itself.
    void this.lookUpCountry(point);
    if (!this.follow(point)) return;
    for (const warning of this.watch.update(fix)) this.deps.alerts.add(warning);
  }

  /** Hides the cameras where they may not be shown, else loads and shows them round `point`; whether shown. */
  private follow(point: GeoPoint): boolean {
    if (!this.allowedHere()) {
      this.hide();
      return false;
    }
    if (this.loadCenter === undefined || GeoMath.distance(point, this.loadCenter) > FREE_DRIVE.reloadAfterM) {
      // Runs only up to its first wait here. The show below still queries the old grid, empty at
      // first, and sets `showCenter`; when the load finishes, it shows again from the new grid.
      void this.load(point);
    }
    if (this.showCenter === undefined || GeoMath.distance(point, this.showCenter) > FREE_DRIVE.reshowAfterM) {
      this.show(point);
    }
    return true;
  }

  private allowedHere(): boolean {
    const point = this.lastPoint;
    if (point === undefined) return false;
    const blocked = this.deps.source.blockedCountries;
    // Away from the blocked boxes no answer is needed. At 2500 m from a box this returns true; at
    // 1500 m it takes an answer asked within 2000 m of here that names a country outside the
    // blocked set.
    if (!this.deps.mayBeIn(point, blocked, FREE_DRIVE.countryValidM)) return true;
    return (
      this.country !== undefined &&
      this.countryPoint !== undefined &&
      GeoMath.distance(this.countryPoint, point) <= FREE_DRIVE.countryValidM &&
      !blocked.has(this.country)
    );
  }

  private async lookUpCountry(point: GeoPoint): Promise<void> {
    if (this.locating) return;
    // An answer of undefined also sets `countryPoint`, so it is not asked again within 1000 m, and
    // the cameras stay hidden near the box until then.
    if (
      this.countryPoint !== undefined &&
      GeoMath.distance(this.countryPoint, point) < FREE_DRIVE.countryReaskM
    ) {
      return;
    }
    if (!this.deps.mayBeIn(point, this.deps.source.blockedCountries, FREE_DRIVE.countryNearM)) return;
    const now = this.deps.clock();
    if (this.countryFailedAt !== undefined && this.countryFailures > 0) {
      const backoff = FREE_DRIVE.countryBackoffMs;
      // Failures 1 to 4 pick 30, 60, 120 and 600 s, and later ones stay at 600 s. The time runs
      // from when the failed look-up began, as `now` is read before waiting.
      const wait = backoff[Math.min(this.countryFailures, backoff.length) - 1];
      if (now - this.countryFailedAt < wait) return;
    }
    // Returns without counting a failure, so the wait does not grow while there is no link.
    if (this.deps.linkDown()) return;
    this.locating = true;
    try {
      const country = await this.deps.locator.countryAt(point);
      if (this.disposed) return;
      this.country = country;
      this.countryPoint = point;
      this.countryFailedAt = undefined;
      this.countryFailures = 0;
    } catch (error) {
      if (this.disposed) return;
      log('Free-drive cameras: country unknown: ' + errorText(error));
      this.countryFailedAt = now;
      this.countryFailures++;
    } finally {
      this.locating = false;
    }
    // The answer decides for the last position at once: a car standing still sends no other.
    if (this.fixes !== undefined && this.lastPoint !== undefined) this.follow(this.lastPoint);
  }

  private async load(point: GeoPoint): Promise<void> {
    // One load at a time. A fix that arrives meanwhile asks again later, because `loadCenter` has
    // not moved yet.
    if (this.loading) return;
    this.loading = true;
    const g = this.generation;
    try {
      const d = FREE_DRIVE.loadHalfSideM / METERS_PER_DEGREE_LAT;
      // A degree of longitude shrinks with latitude: at 60 degrees the cosine is 0.5, so `w` is
      // twice `d`, about 0.108 against 0.054 degrees. The floor of 0.01 keeps the division finite
      // at the poles.
      const w = d / Math.max(0.01, Math.cos((point.lat * Math.PI) / 180));
      const corners = [
        new GeoPoint(point.lat - d, point.lng - w),
        new GeoPoint(point.lat - d, point.lng + w),
        new GeoPoint(point.lat + d, point.lng - w),
        new GeoPoint(point.lat + d, point.lng + w),
      ];
      const cameras = await this.deps.source.along(corners);
      if (this.disposed || g !== this.generation) return;
      this.grid = this.deps.gridOf(cameras);
      this.loadCenter = point;
      // Hidden while loading: the grid is kept, and the next allowed position shows from it.
      if (this.lastPoint === undefined || this.showCenter === undefined) return;
      if (this.allowedHere()) this.show(this.lastPoint);
      else this.hide();
    } catch (error) {
      log('Free-drive cameras: tiles unavailable: ' + errorText(error));
    } finally {
      this.loading = false;
    }
  }

  private show(point: GeoPoint): void {
    const cameras = this.grid.query(point);
    this.watch.cameras = cameras;
    this.showCenter = point;
    // Compares the camera objects themselves, in order, so moving on with the same cameras
    // publishes nothing. The watch has its list by then.
    if (cameras.length === this.shown.length && cameras.every((c, i) => c === this.shown[i])) return;
    this.shown = cameras;
    this.state = cameras.map((c) => RouteHazard.camera(c));
  }

  /**
   * Keeps the grid and `loadCenter`, so returning to an allowed place within 1000 m needs no new
   * load.
   */
  private hide(): void {
    this.watch.cameras = [];
    this.showCenter = undefined;
    this.shown = [];
    if (this.state.length > 0) this.state = [];
  }
}

const speedCamerasOn = select(settingsControllerProvider, (s) => s.speedCameras);

/** The free-drive cameras of the run. */
export const freeDriveCamerasBinding = freeDriveCamerasProvider.overrideWith((ref) => {
  const health = ref.read(networkHealthProvider);
  // The country locator is read from its provider at each look-up, not when the notifier is built.
  const cameras = new FreeDriveCameras(ref, {
    engine: ref.read(navigationEngineProvider),
    location: ref.read(deviceLocationProvider),
    lifecycle: ref.read(appLifecycleProvider),
    source: ref.read(speedCameraSourceProvider),
    locator: { countryAt: (point) => ref.read(countryLocatorProvider).countryAt(point) },
    clock: ref.read(clockProvider),
    linkDown: () => health.link === LinkState.none,
    mayBeIn: BlockedCountryBounds.mayBeIn,
    gridOf: CameraGrid.of,
    enabled: ref.read(speedCamerasOn),
    alerts: ref.read(freeDriveAlertsProvider),
  });
  // The setting is read once above and followed here, so a change reaches the same notifier
  // through `setEnabled` instead of building another.
  ref.listen(speedCamerasOn, (_previous, on) => cameras.setEnabled(on));
  return cameras;
});
