import { type Notifier, notifierProvider } from '../../../core/di';
import type { NavRoute } from '../../navigation/domain/nav-route';
import type { RouteHazard } from '../../navigation/domain/route-hazard';

/** The hazards along the active route, sorted by distance along it, and the route they lie on. */
export type RouteHazardList = Notifier<readonly RouteHazard[]> & {
  /** The route held now (none without a route). */
  readonly route: NavRoute | undefined;
};

/** The hazards along the active route; lives as long as the application. The hazards' bindings build it. */
export const routeHazardsProvider = notifierProvider<RouteHazardList>('routeHazardsProvider', () => {
  throw new Error('Override in main()');
});
