/*
 * Maps each phase of a trip to what the map should draw and hands that picture on as GeoJSON and
 * colour expressions. RouteScene.of picks the routes, the selected index and the destination, and
 * answers null when the phase or its data gives nothing to draw. The JSON and gradient methods
 * delegate to route-geojson, passing the congestion flag along or leaving the route out when
 * congestion is off. routeSceneKit exposes the same operations as plain functions, with the scene
 * as an argument.
 */
import type { GeoPoint } from '../../../core/geo';
import type { NavRoute } from '../../navigation/domain/nav-route';
import type { RouteSceneKit } from './route-family';
import { altTrafficColor, congestionGradient, pointJson, routeLinesJson } from './route-geojson';
import type { TrafficPalette } from './traffic-palette';

/** The fields of the trip state a scene is made of. */
export interface RouteSceneSource {
  readonly phase: string;
  readonly plan?: { readonly routes: readonly NavRoute[]; readonly destination: GeoPoint };
  readonly selectedRouteIndex: number;
  readonly destination?: GeoPoint;
  readonly route?: NavRoute;
  readonly progress?: { readonly fix: { readonly time: number } };
}

/** What the map draws of a trip: routes with one selected, the destination, and whether congestion shows. */
export class RouteScene {
  readonly routes: readonly NavRoute[];

  constructor(
    routes: readonly NavRoute[],
    readonly selected: number,
    readonly destination: GeoPoint,
    readonly showCongestion: boolean,
  ) {
    // Copied before freezing, so the caller's array stays mutable and later changes to it do not
    // reach the scene. The routes inside are not frozen.
    this.routes = Object.freeze(routes.slice());
  }

  /** The scene of a trip state, or null when it has nothing to draw. */
  static of(state: RouteSceneSource): RouteScene | null {
    switch (state.phase) {
      case 'preview':
      case 'starting': {
        const plan = state.plan;
        return plan ? new RouteScene(plan.routes, state.selectedRouteIndex, plan.destination, true) : null;
      }
      case 'navigating': {
        const route = state.route;
        if (!route) return null;
        const progress = state.progress;
        // Freshness is judged at the time of the last fix, not by the device clock. Before the
        // first progress the congestion counts as fresh.
        const fresh = !progress || route.congestionFreshAt(progress.fix.time);
        return new RouteScene([route], 0, route.destination, fresh);
      }
      case 'routing':
      case 'routeFailed':
        // With no routes, index 0 names nothing, so selectedRoute is undefined and just the
        // destination is left to draw.
        return state.destination ? new RouteScene([], 0, state.destination, true) : null;
      default:
        return null;
    }
  }

  /** Routes compared by identity, the destination by value. */
  equals(other: unknown): boolean {
    // A route replaced by an equal copy makes the scenes differ, since routes are matched by
    // reference and in order.
    return (
      other instanceof RouteScene &&
      other.selected === this.selected &&
      other.showCongestion === this.showCongestion &&
      other.destination.lat === this.destination.lat &&
      other.destination.lng === this.destination.lng &&
      other.routes.length === this.routes.length &&
      other.routes.every((route, i) => route === this.routes[i])
    );
  }

  static same(a: RouteScene | null, b: RouteScene | null): boolean {
    // Two nulls match by ===. A null against a scene gives false from either side, through ?? or
    // through the instanceof test in equals.
    return a === b || (a?.equals(b) ?? false);
  }

  /** The selected route, when the index names one. */
  get selectedRoute(): NavRoute | undefined {
    // An index of -1 or past the end passes the integer test and reads undefined from the array.
    return Number.isInteger(this.selected) ? this.routes[this.selected] : undefined;
  }

  get hasCongestion(): boolean {
    return this.showCongestion && (this.selectedRoute?.slowRuns.length ?? 0) > 0;
  }

  linesJson(): string {
    return routeLinesJson(this.routes, this.selected, this.showCongestion);
  }

  congestionGradient(palette: TrafficPalette): unknown[] {
    // Stale congestion is handled by passing no route at all.
    return congestionGradient(this.showCongestion ? this.selectedRoute : undefined, palette);
  }

  static altTrafficColor(palette: TrafficPalette): unknown[] {
    return altTrafficColor(palette);
  }

  destinationJson(): string {
    return pointJson(this.destination);
  }

  toString(): string {
    return `RouteScene(${this.routes.length} routes, selected ${this.selected}, congestion ${this.showCongestion})`;
  }
}

/** The scenes as the map view's route family draws them. */
export const routeSceneKit: RouteSceneKit<RouteScene> = {
  of: (state) => RouteScene.of(state),
  same: RouteScene.same,
  routes: (scene) => scene.routes,
  hasCongestion: (scene) => scene.hasCongestion,
  linesJson: (scene) => scene.linesJson(),
  destinationJson: (scene) => scene.destinationJson(),
  congestionGradient: (scene, palette) => scene.congestionGradient(palette),
  altTrafficColor,
};
