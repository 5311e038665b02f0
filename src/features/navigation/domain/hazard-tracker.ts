import type { GeoPoint } from '../../../core/geo';
import type { HazardAhead } from './nav-event';
import type { NavProgress } from './nav-progress';
import type { RouteHazard } from './route-hazard';

/**
 * The on-route hazard warner. This stand-in keeps its inputs and warns of nothing until the road-alerts
 * feature gives it its rules.
 */
export class HazardTracker {
  private hazards: readonly RouteHazard[] = [];
  private route: readonly GeoPoint[] | undefined;

  /** The hazards of the route and the coordinates they were placed on (none without a route). */
  setHazards(hazards: readonly RouteHazard[], route: readonly GeoPoint[] | undefined): void {
    this.hazards = hazards;
    this.route = route;
  }

  /** The warnings now due. */
  update(_progress: NavProgress): readonly HazardAhead[] {
    void this.hazards;
    void this.route;
    return [];
  }

  /** Forgets the hazards already warned about. */
  reset(): void {}
}
