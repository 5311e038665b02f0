// Hazards for the driving map, across the route-hazard and free-drive camera services.
import { Notifier, notifierProvider, provider, type Ref } from '../core/di';
import { freeDriveCamerasProvider } from '../features/cameras/application/free-drive-cameras';
import type { NavRoute } from '../features/navigation/domain/nav-route';
import type { RouteHazard } from '../features/navigation/domain/route-hazard';

/** The hazards the driving map draws: those of the active route while there are any, else the free-drive cameras. */
export const mapHazardsProvider = provider<readonly RouteHazard[]>('mapHazardsProvider', (ref) => {
  const onRoute = ref.watch(routeHazardsProvider);
  return onRoute.length > 0 ? onRoute : ref.watch(freeDriveCamerasProvider);
});

/** The hazards on the active route, and the route they belong to (none without a route). */
export class RouteHazards extends Notifier<readonly RouteHazard[]> {
  route: NavRoute | undefined;

  constructor(ref: Ref) {
    super(ref, []);
  }
}

/** Filled by the route-hazard service; empty until it exists. */
export const routeHazardsProvider = notifierProvider('routeHazardsProvider', (ref) => new RouteHazards(ref));
