import type { Subscription } from '../../../core/async';
import { Notifier, provider, type Ref, select } from '../../../core/di';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { LinkState, networkHealthProvider } from '../../../core/network/network-health';
import { appLifecycleProvider } from '../../../core/platform/app-lifecycle';
import { clockProvider } from '../../../core/platform/clock';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { freeDriveFixProvider } from '../../navigation/domain/free-drive';
import type { NavRoute } from '../../navigation/domain/nav-route';
import { navigationControllerProvider } from '../../navigation/domain/trip-state';
import { IncidentCellCache } from '../data/incident-cell-cache';
import { IncidentCell } from '../domain/incident-cell';
import { LiveIncidents, liveIncidentsProvider } from '../domain/live-incidents';
import { byKey, sameIncidents, type TrafficIncident } from '../domain/traffic-incident';
import { trafficSourceProvider } from '../domain/traffic-source';
import { trafficStatusProvider } from '../domain/traffic-status';
import { onLinkBack } from './traffic-status-provider';

const refreshEveryMs = 60_000;
const maxCells = 5;
const chooseAgainM = 500;
const publishAgainM = 1000;
const nearbyM = 15_000;
const nearbyMax = 300;

const roadworksOn = select(settingsControllerProvider, (s) => s.roadworks);
const incidentsServed = select(trafficStatusProvider, (s) => s.incidents);
const isIdle = select(navigationControllerProvider, (s) => s.phase === 'idle');

/** Follows the driver, keeps the incident cells around and ahead refreshed once a minute, publishes them. */
export class LiveIncidentsNotifier extends Notifier<LiveIncidents> {
  private cache: IncidentCellCache | undefined;
  private position: GeoPoint | undefined;
  private along: number | undefined;
  private route: NavRoute | undefined;
  private anchor: GeoPoint | undefined;
  private anchorRoute: NavRoute | undefined;
  private cells: readonly IncidentCell[] = [];
  private lastPublished: GeoPoint | undefined;
  /** When the published incidents next lose one by age alone (the cache's rules). */
  private agesAt: number | undefined;
  private clock: () => number = Date.now;
  private paused = false;
  private generation = 0;
  private refreshing = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(ref: Ref) {
    super(ref, LiveIncidents.empty);
    const source = ref.watch(trafficSourceProvider);
    if (!source.configured || !ref.watch(roadworksOn)) return;
    if (!ref.watch(incidentsServed)) return;
    this.clock = ref.read(clockProvider);
    this.cache = new IncidentCellCache(source, this.clock);
    const lifecycle = ref.read(appLifecycleProvider);
    this.paused = !lifecycle.isShown;
    const progress = ref.listen(navigationControllerProvider, (previous, next) => {
      if (next.phase !== 'navigating' || !next.progress || next.progress === previous?.progress) return;
      this.onPosition(next.progress.fix.point, next.progress.distanceAlong, next.route);
    });
    let fixes: Subscription | undefined;
    const idle = ref.listen(
      isIdle,
      (_, nowIdle) => {
        fixes?.cancel();
        fixes = undefined;
        if (!nowIdle) return;
        fixes = ref.listen(
          freeDriveFixProvider,
          (_, fix) => {
            if (fix.hasValue) this.onPosition(fix.value.point);
          },
          { fireImmediately: true },
        );
      },
      { fireImmediately: true },
    );
    let wasShown = lifecycle.isShown;
    const shown = lifecycle.changes.listen(() => {
      const isShown = lifecycle.isShown;
      if (isShown && !wasShown) this.resume();
      else if (!isShown) this.pause();
      wasShown = isShown;
    });
    const stopLink = onLinkBack(ref, () => {
      this.cache?.resetBackoff();
      this.update(true);
    });
    ref.onDispose(() => {
      this.disposed = true;
      this.generation += 1;
      stopLink();
      shown.cancel();
      progress.cancel();
      idle.cancel();
      fixes?.cancel();
      clearInterval(this.timer);
      this.cache?.clear();
    });
  }

  private onPosition(point: GeoPoint, along?: number, route?: NavRoute): void {
    this.position = point;
    this.along = along;
    this.route = route;
    if (this.paused) {
      this.dropAged();
      return;
    }
    this.startTimer();
    this.update(false);
  }

  private startTimer(): void {
    this.timer ??= setInterval(() => this.update(true), refreshEveryMs);
  }

  private update(force: boolean): void {
    const position = this.position;
    const cache = this.cache;
    if (!position || !cache || this.paused || this.disposed) return;
    if (
      !this.anchor ||
      force ||
      GeoMath.distance(position, this.anchor) >= chooseAgainM ||
      this.route?.coordinates !== this.anchorRoute?.coordinates
    ) {
      this.cells = this.chooseCells(position);
      this.anchor = position;
      this.anchorRoute = this.route;
    }
    if (this.ref.read(networkHealthProvider).link !== LinkState.none && cache.anyDue(this.cells)) {
      this.refresh(cache);
      return;
    }
    if (!force && this.lastPublished && GeoMath.distance(position, this.lastPublished) < publishAgainM)
      return;
    this.publish();
  }

  private chooseCells(position: GeoPoint): IncidentCell[] {
    const cells = IncidentCell.around(position);
    const route = this.route;
    if (route && this.along !== undefined) {
      for (const cell of IncidentCell.along(route.coordinates, route.cumulativeMeters, this.along)) {
        if (!cells.some((c) => c.equals(cell))) cells.push(cell);
      }
    }
    return cells.slice(0, maxCells);
  }

  private refresh(cache: IncidentCellCache): void {
    if (this.refreshing) return;
    this.refreshing = true;
    const generation = this.generation;
    cache
      .refresh(this.cells)
      .finally(() => {
        this.refreshing = false;
      })
      .then(
        () => {
          if (!this.disposed && generation === this.generation) this.publish();
        },
        (e: unknown) => log(`Live incidents: refresh failed: ${errorText(e)}`),
      );
  }

  private publish(): void {
    const position = this.position;
    if (!position || !this.cache || this.disposed) return;
    this.lastPublished = position;
    this.agesAt = this.cache.shownUntil(this.cells);
    const all = this.cache.incidentsIn(this.cells).sort(byKey);
    const nearby = all
      .map((incident) => ({ incident, d: GeoMath.distance(position, incident.point) }))
      .filter((x) => x.d <= nearbyM)
      .sort((a, b) => a.d - b.d)
      .slice(0, nearbyMax)
      .map((x) => x.incident)
      .sort(byKey);
    const previous = this.state;
    const keptAll = sameIncidents(all, previous.all) ? previous.all : Object.freeze(all);
    const keptNearby = sameIncidents(nearby, previous.nearby) ? previous.nearby : Object.freeze(nearby);
    if (keptAll !== previous.all || keptNearby !== previous.nearby) {
      this.state = new LiveIncidents(keptAll, keptNearby);
    }
  }

  /**
   * Publishes again from the cache, without asking the server, once an incident shown is too old to
   * show: no one reads incidents past the cache's age rules, also while the application is hidden.
   */
  private dropAged(): void {
    if (this.agesAt !== undefined && this.clock() >= this.agesAt) this.publish();
  }

  private pause(): void {
    this.paused = true;
    this.generation += 1;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private resume(): void {
    if (this.disposed) return;
    this.paused = false;
    if (!this.position) return;
    this.dropAged();
    this.startTimer();
    this.update(true);
  }
}

/** The live incidents of the run. */
export const liveIncidentsBinding = liveIncidentsProvider.overrideWith(
  (ref) => new LiveIncidentsNotifier(ref),
);

/** The nearby live incidents the driving map draws. */
export const mapIncidentsProvider = provider<readonly TrafficIncident[]>('mapIncidentsProvider', (ref) =>
  ref.watch(select(liveIncidentsProvider, (live) => live.nearby)),
);
