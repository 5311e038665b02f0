/*
 * Turns route, progress, link and setting events into one timer, and each firing of it into a run
 * that plans a corridor and issues its load. The plan asks for the pack share, computes the
 * squares, shrinks them until an estimate fits the link's budget and hands them to the store
 * without waiting for the result. Since a route can change during any await, a generation counter
 * tells late results that they no longer count. The distance kept in rerunAt links a finished plan
 * to the progress event that starts the next one.
 */
import { loadOnce, type Subscription } from '../../../core/async';
import { Notifier, type Ref, select } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import { LinkState } from '../../../core/network';
import { networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import type { NavRoute } from '../../navigation/domain/nav-route';
import { navigationEngineProvider } from '../../navigation/domain/navigation-engine';
import { offlineMapsSupportedProvider } from '../domain/offline-maps-state';
import type { RegionEstimate, RegionRequest, StoredRegion } from '../domain/offline-tile-store';
import { offlineTileStoreProvider } from '../domain/offline-tile-store';
import { RegionKind, RegionMeta, routeRegionId } from '../domain/region-meta';
import { RouteCacheState, routeTileCacheProvider } from '../domain/route-cache-state';
import type { RouteCorridor } from '../domain/route-corridor';
import { PackSet, packLimits } from '../domain/tile-packs';
import { loadOfflineMapsController } from './offline-maps-controller-module';
import { offlineTilesetsProvider } from './offline-tilesets-controller';

/**
 * Delays are in milliseconds, extensionM in metres and budgets in bytes to transfer. With three
 * estimates a run can load a corridor shrunk at most twice, because a third one over budget ends
 * in a skip.
 */
const cache = Object.freeze({
  firstDelayMs: 5_000,
  /** Least time between the starts of two runs. */
  runGapMs: 120_000,
  /** A new run is planned this far before the stored reach. */
  extensionM: 20_000,
  unmeteredBudget: 150_000_000,
  meteredBudget: 30_000_000,
  estimatesPerRun: 3,
});

const cacheRouteAheadOf = (s: AppSettings) => s.cacheRouteAhead;

/** The corridor's code, fetched with the offline maps controller's on the first run. */
const loadRouteCorridor = loadOnce(() => import('../domain/route-corridor'));

/** The last coordinate whose cumulative distance is at most `distance`; 0 when none is. */
export function startIndexAt(cumulative: readonly number[], distance: number): number {
  let lo = 0;
  let hi = cumulative.length - 1;
  let found = 0;
  // Needs distances that never decrease. Entries before lo are at most the distance and entries
  // after hi exceed it, so of equal entries the last one wins. For [0, 10, 20] at 10: mid 1
  // matches and is kept, mid 2 is too far, and the result is 1.
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] <= distance) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/**
 * Keeps the map along the route ahead stored as "route-current": a corridor within the pack share the
 * user's regions leave, shrunk to a byte budget that depends on the link, extended near its reach.
 */
export class RouteTileCache extends Notifier<RouteCacheState> {
  private route: NavRoute | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Clock time at which the last run got past its guards; undefined before the first one.
   */
  private lastRun: number | undefined;
  /**
   * Distance along the route that the current plan reaches. Undefined means there is no plan to
   * extend, and infinity means that nothing is left to extend.
   */
  private rerunAt: number | undefined;
  /**
   * Where along the route the next corridor starts: 0 for a new route, the current position for an
   * extension.
   */
  private fromDistance = 0;
  private waitingForLink = false;
  private waitingForUnmetered = false;
  /**
   * Covers planning only; it is false again while the issued load is still in progress.
   */
  private running = false;
  /**
   * Request of the load in progress under the unmetered budget, kept so that it can be ended when
   * the link turns metered.
   */
  private wifiLoad: RegionRequest | undefined;
  /**
   * Goes up with each load and each stop, so an older load that ends late does not clear the
   * wifiLoad of a newer one.
   */
  private loadGeneration = 0;
  /**
   * Goes up when the route changes or the notifier is disposed; a run compares it with the value
   * it started with.
   */
  private routeGeneration = 0;
  private disposed = false;

  constructor(ref: Ref) {
    super(ref, RouteCacheState.initial);
    // Registered before the early return below, so the cleanup exists on unsupported platforms
    // too.
    ref.onDispose(() => {
      this.disposed = true;
      clearTimeout(this.timer);
      this.routeGeneration++;
    });
    if (!ref.read(offlineMapsSupportedProvider)) return;
    const engine = ref.read(navigationEngineProvider);
    const health = ref.read(networkHealthProvider);
    const subscriptions: Subscription[] = [
      engine.activeRoute.listen((route) => this.onRoute(route)),
      engine.progress.listen((p) => this.onProgress(p.distanceAlong)),
      health.changes.listen(() => this.onNetwork()),
    ];
    ref.listen(select(settingsControllerProvider, cacheRouteAheadOf), (_previous, on) => this.onSetting(on));
    ref.onDispose(() => {
      for (const s of subscriptions) s.cancel();
    });
  }

  private get alive(): boolean {
    return !this.disposed && this.ref.mounted;
  }

  private get link(): LinkState {
    return this.ref.read(networkHealthProvider).link;
  }

  private onRoute(route: NavRoute | null): void {
    // Compared by array identity: a refresh sharing the array keeps the timer and the plan, while
    // an equal copy counts as a new route. The route object is replaced in both cases, so a later
    // run reads the newest one.
    const same = route !== null && route.coordinates === this.route?.coordinates;
    this.route = route;
    if (same) return;
    this.routeGeneration++;
    this.rerunAt = undefined;
    this.fromDistance = 0;
    this.waitingForLink = false;
    this.waitingForUnmetered = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (route) this.schedule();
  }

  private onProgress(distanceAlong: number): void {
    // An infinite reach stays infinite after the subtraction, so it never triggers. With a reach
    // of 50,000 m, 30,000 does nothing and 30,000.1 starts an extension.
    if (this.rerunAt === undefined || !(distanceAlong > this.rerunAt - cache.extensionM)) return;
    // Cleared so that the progress events that follow do not push the timer back again and again.
    this.rerunAt = undefined;
    this.fromDistance = distanceAlong;
    this.schedule();
  }

  private onNetwork(): void {
    if (this.wifiLoad && this.link === LinkState.metered) this.stopWifiLoad();
    if (this.waitingForLink && this.link !== LinkState.none) {
      this.waitingForLink = false;
      this.schedule();
    } else if (this.waitingForUnmetered && this.link === LinkState.unmetered) {
      this.waitingForUnmetered = false;
      this.schedule();
    }
  }

  private onSetting(on: boolean): void {
    if (!on) {
      // Drops only the pending run; one already planning goes on. A finished plan keeps its
      // rerunAt, so turning the setting on again does not repeat it.
      clearTimeout(this.timer);
      this.timer = undefined;
    } else if (this.route && this.rerunAt === undefined) {
      this.schedule();
    }
  }

  private schedule(): void {
    // The newest call replaces the pending timer, so a burst of events leads to one run.
    clearTimeout(this.timer);
    const since = this.lastRun === undefined ? undefined : this.ref.read(clockProvider)() - this.lastRun;
    // 30,000 ms after the last start the wait is 90,000 ms; after 118,000 ms only 2,000 would
    // remain, so the 5,000 ms minimum applies.
    const delay =
      since === undefined ? cache.firstDelayMs : Math.max(cache.firstDelayMs, cache.runGapMs - since);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run();
    }, delay);
  }

  /** Ends the load under the unmetered budget with what it stored, by loading again offline-only. */
  private stopWifiLoad(): void {
    const request = this.wifiLoad;
    if (!request) return;
    // Forgotten before the new load is issued, so another link event cannot stop the same load
    // twice.
    this.wifiLoad = undefined;
    this.loadGeneration++;
    this.ref
      .read(offlineTileStoreProvider)
      .load(routeRegionId, request.copyWith({ offlineOnly: true }))
      .catch((e: unknown) => log('ZelvanOffline: route cache stop: ' + errorText(e)));
    log('ZelvanOffline: route cache on mobile data: Wi-Fi load stopped, planned again');
    if (this.route) {
      // The stopped plan's reach was not fully stored, so it must not decide when to extend.
      this.rerunAt = undefined;
      this.schedule();
    }
  }

  private requestFor(corridor: RouteCorridor, wifiOnly = false): RegionRequest {
    const now = Math.trunc(this.ref.read(clockProvider)());
    const meta = new RegionMeta(
      RegionKind.route,
      undefined,
      undefined,
      0,
      14,
      PackSet.base,
      now,
      corridor.squares,
    );
    // Estimates and loads both go through here, so they describe the same squares with the tileset
    // list known at that moment.
    return meta.request(true, this.ref.read(offlineTilesetsProvider), wifiOnly);
  }

  private async run(): Promise<void> {
    const route = this.route;
    // Checked when the timer fires, since the route or the setting may have changed while it was
    // waiting.
    if (!route || !this.alive || !this.ref.read(settingsControllerProvider).cacheRouteAhead) return;
    if (this.link === LinkState.none) {
      this.waitingForLink = true;
      return;
    }
    if (this.running) {
      // lastRun belongs to the run still planning, so this retry also keeps the gap from that
      // run's start.
      this.schedule();
      return;
    }
    this.running = true;
    // Set before planning, so skipped and failed runs count towards the gap as well.
    this.lastRun = this.ref.read(clockProvider)();
    const generation = this.routeGeneration;
    const stale = () => !this.alive || generation !== this.routeGeneration;
    try {
      await this.plan(route, stale);
    } catch (e) {
      log('ZelvanOffline: route cache not stored: ' + errorText(e));
    } finally {
      this.running = false;
    }
  }

  /** A run up to issuing the load; the caller clears `running`, so a later run may start while it loads. */
  private async plan(route: NavRoute, stale: () => boolean): Promise<void> {
    const [{ offlineMapsControllerProvider }, { RouteCorridor }] = await Promise.all([
      loadOfflineMapsController(),
      loadRouteCorridor(),
    ]);
    if (stale()) return;
    const controller = this.ref.read(offlineMapsControllerProvider.notifier);
    // The job flag, the pack share and the covered squares below are read only once the controller
    // has its first state.
    await controller.firstState;
    if (stale()) return;
    if (controller.jobRunning) {
      this.schedule();
      return;
    }
    const share = controller.routePackBudget;
    if (share < packLimits.routeMinimum) {
      log(`ZelvanOffline: route cache skipped: ${share} packs left in the limit`);
      this.rerunAt = undefined;
      return;
    }
    const cumulative = route.cumulativeMeters;
    const start = startIndexAt(cumulative, this.fromDistance);
    const full = await RouteCorridor.compute(
      route.coordinates,
      cumulative,
      start,
      share,
      controller.coveredSquares,
    );
    if (stale()) return;
    const length = cumulative.at(-1) ?? 0;
    if (full.squares.length === 0) {
      // No squares to store up to this reach, so the plan counts as done without a load and the
      // published state stays as it is.
      this.rerunAt = length <= full.reach ? Number.POSITIVE_INFINITY : full.reach;
      return;
    }
    const unmetered = this.link === LinkState.unmetered;
    const budget = unmetered ? cache.unmeteredBudget : cache.meteredBudget;
    const linkName = unmetered ? 'Wi-Fi' : 'mobile data';
    const store = this.ref.read(offlineTileStoreProvider);
    let corridor = full;
    let estimate: RegionEstimate | undefined;
    for (let i = 0; i < cache.estimatesPerRun; i++) {
      // Without this reset, a failed second estimate would leave the first one's figure in place
      // for a corridor that has since shrunk.
      estimate = undefined;
      try {
        // Wi-Fi only: on a metered link the store estimates from what it holds and fetches nothing.
        estimate = await store.estimate(routeRegionId, this.requestFor(corridor, true));
      } catch (e) {
        log('ZelvanOffline: route cache estimate unavailable: ' + errorText(e));
      }
      if (stale()) return;
      if (!estimate || estimate.transferBytes <= budget) break;
      const n = corridor.squares.length;
      // Scales the squares by budget over estimate: 40 at 45,000,000 bytes with 30,000,000 allowed
      // give 26. The cap at n - 1 keeps each round smaller than the last even if the division
      // rounds up to n.
      const k = Math.min(Math.floor((n * budget) / estimate.transferBytes), n - 1);
      if (k < 1) break;
      corridor = full.take(k);
    }
    // A missing estimate stops the run on mobile data only; on an unmetered link the load goes
    // ahead without a figure.
    if ((!estimate && !unmetered) || (estimate && estimate.transferBytes > budget)) {
      const bytes = estimate ? String(estimate.transferBytes) : 'no';
      log(`ZelvanOffline: route cache skipped: ${bytes} estimate over ${linkName} budget`);
      this.rerunAt = undefined;
      this.waitingForUnmetered = !unmetered;
      return;
    }
    // The link may have changed during the estimates, and a corridor sized for the larger budget
    // must not be loaded over mobile data.
    if (unmetered && this.link !== LinkState.unmetered) {
      this.rerunAt = undefined;
      this.schedule();
      return;
    }
    const reach = length <= corridor.reach ? Number.POSITIVE_INFINITY : corridor.reach;
    // Set before the load ends, so progress can already ask for an extension while the tiles are
    // arriving.
    this.rerunAt = reach;
    log(
      `ZelvanOffline: route cache ${corridor.squares.length} squares (of ${full.squares.length}, ${linkName}, ` +
        `estimate ${estimate ? estimate.transferBytes : '?'} B)`,
    );
    void this.storeCorridor(corridor, reach, unmetered, stale);
  }

  private async storeCorridor(
    corridor: RouteCorridor,
    reach: number,
    unmetered: boolean,
    stale: () => boolean,
  ): Promise<void> {
    const request = this.requestFor(corridor, unmetered);
    const generation = ++this.loadGeneration;
    this.wifiLoad = unmetered ? request : undefined;
    let stored: StoredRegion;
    try {
      stored = await this.ref.read(offlineTileStoreProvider).load(routeRegionId, request);
    } catch (e) {
      log('ZelvanOffline: route cache not stored: ' + errorText(e));
      return;
    } finally {
      // A stop or a newer load has moved the counter on, and wifiLoad is then no longer this
      // load's to clear.
      if (generation === this.loadGeneration) this.wifiLoad = undefined;
    }
    log(`ZelvanOffline: route cache stored, ${stored.completed}/${stored.required}, ${stored.sizeBytes} B`);
    // Tiles of an earlier route may be stored by now, but they must not be published as the reach
    // of the current one.
    if (stale()) return;
    this.state = new RouteCacheState(corridor.squares.length, reach);
    const { offlineMapsControllerProvider } = await loadOfflineMapsController();
    if (!stale()) void this.ref.read(offlineMapsControllerProvider.notifier).routeCacheChanged();
  }
}

/** The route corridor cache of the run. */
export const routeTileCacheBinding = routeTileCacheProvider.overrideWith((ref) => new RouteTileCache(ref));
