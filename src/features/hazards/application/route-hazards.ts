// Hazards along the active route and for the driving map.

import { Notifier, type Ref, select } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import { clockProvider } from '../../../core/platform/clock';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { CameraMatcher } from '../../cameras/domain/camera-matcher';
import { camerasAllowed } from '../../cameras/domain/camera-rules';
import { freeDriveCamerasProvider } from '../../cameras/domain/free-drive-cameras';
import { speedCameraSourceProvider } from '../../cameras/domain/speed-camera-source';
import type { NavRoute } from '../../navigation/domain/nav-route';
import { navigationEngineProvider } from '../../navigation/domain/navigation-engine';
import { RouteHazard } from '../../navigation/domain/route-hazard';
import { IncidentMatcher, RouteSegmentIndex } from '../../traffic/domain/incident-matcher';
import { liveIncidentsProvider } from '../../traffic/domain/live-incidents';
import { routeHazardsProvider } from '../domain/route-hazards';

const none: readonly RouteHazard[] = Object.freeze([]);

const allLiveIncidents = select(liveIncidentsProvider, (live) => live.all);

const hazardSettingsOf = select(
  settingsControllerProvider,
  (s) => ({ speedCameras: s.speedCameras, roadworks: s.roadworks }),
  (a, b) => a.speedCameras === b.speedCameras && a.roadworks === b.roadworks,
);

/** Whether two lists hold the same hazards in the same order, field by field. */
function sameHazards(a: readonly RouteHazard[], b: readonly RouteHazard[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    return (
      x.id === y.id &&
      x.kind === y.kind &&
      x.startMeters === y.startMeters &&
      x.endMeters === y.endMeters &&
      x.expiresAt === y.expiresAt &&
      x.delaySeconds === y.delaySeconds &&
      x.speedLimit === y.speedLimit &&
      x.point.lat === y.point.lat &&
      x.point.lng === y.point.lng
    );
  });
}

/**
 * The one list of hazards along the active route, sorted by distance along it: the speed cameras placed
 * on it and the route's own incidents. Republished only when it really changes.
 */
export class RouteHazards extends Notifier<readonly RouteHazard[]> {
  /** The route held now (none without a route). */
  route: NavRoute | undefined;
  private routeSince: number | undefined;
  private generation = 0;
  private cameras: readonly RouteHazard[] = none;
  private segmentIndex: RouteSegmentIndex | undefined;

  constructor(ref: Ref) {
    super(ref, none);
    const routes = ref
      .watch(navigationEngineProvider)
      .activeRoute.listen((route) => this.onRoute(route ?? undefined));
    ref.listen(hazardSettingsOf, () => this.refresh());
    ref.listen(allLiveIncidents, () => this.publish());
    ref.onDispose(() => {
      this.generation += 1;
      routes.cancel();
    });
  }

  private get now(): number {
    return this.ref.read(clockProvider)();
  }

  private onRoute(route: NavRoute | undefined): void {
    if (route && this.route && route.coordinates === this.route.coordinates) {
      this.route = route; // a traffic refresh of the same route
      return;
    }
    this.route = route;
    this.routeSince = this.now;
    this.segmentIndex = undefined;
    this.refresh();
  }

  private refresh(): void {
    const generation = ++this.generation;
    this.cameras = none;
    const route = this.route;
    if (!route) {
      this.state = none;
      return;
    }
    this.publish();
    if (!this.ref.read(settingsControllerProvider).speedCameras) return;
    const fetched = (async () => {
      const source = this.ref.read(speedCameraSourceProvider);
      const found = await source.along(route.coordinates);
      if (!this.ref.mounted || generation !== this.generation) return;
      this.cameras = camerasAllowed(route, CameraMatcher.along(route, found), source.blockedCountries);
      this.publish();
    })();
    fetched.catch((e: unknown) => log(`Route hazards: cameras skipped: ${errorText(e)}`));
  }

  private publish(): void {
    if (!this.ref.mounted) return;
    const route = this.route;
    if (!route) {
      if (this.state.length > 0) this.state = none;
      return;
    }
    const now = this.now;
    const roadworks = this.ref.read(settingsControllerProvider).roadworks;
    const incidents = roadworks ? RouteHazard.incidentsOf(route, now, this.routeSince ?? now) : none;
    const live = roadworks ? this.liveHazards(route, incidents, now) : none;
    const next = [...incidents, ...live, ...this.cameras].sort((a, b) => a.startMeters - b.startMeters);
    if (!sameHazards(next, this.state)) this.state = next;
  }

  /** The live traffic incidents on the route, apart from those the route's own incidents cover. */
  private liveHazards(
    route: NavRoute,
    incidents: readonly RouteHazard[],
    now: number,
  ): readonly RouteHazard[] {
    const live = this.ref.read(liveIncidentsProvider).all;
    if (live.length === 0) return none;
    if (this.segmentIndex?.route.coordinates !== route.coordinates) {
      this.segmentIndex = new RouteSegmentIndex(route);
    }
    return IncidentMatcher.along(route, live, incidents, this.segmentIndex, now);
  }
}

/** The hazards along the active route of the run. */
export const routeHazardsBinding = routeHazardsProvider.overrideWith((ref) => new RouteHazards(ref));

/** The hazards the driving map draws: those of the active route while there are any, else the free-drive cameras. */
export function mapHazards(ref: Ref): readonly RouteHazard[] {
  const onRoute = ref.watch(routeHazardsProvider);
  return onRoute.length > 0 ? onRoute : ref.watch(freeDriveCamerasProvider);
}
