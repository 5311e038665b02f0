import { type Notifier, notifierProvider } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import type { PlaceRef } from '../../places/domain/place-ref';
import type { NavProgress } from './nav-progress';
import type { NavRoute } from './nav-route';
import type { RoutePlan } from './route-plan';
import type { RoutingFailure } from './routing-exception';

export type NavPhase = 'idle' | 'routing' | 'preview' | 'routeFailed' | 'starting' | 'navigating' | 'arrived';

export const NavPhase = {
  idle: 'idle',
  routing: 'routing',
  preview: 'preview',
  routeFailed: 'routeFailed',
  starting: 'starting',
  navigating: 'navigating',
  arrived: 'arrived',
  values: Object.freeze([
    'idle',
    'routing',
    'preview',
    'routeFailed',
    'starting',
    'navigating',
    'arrived',
  ] as const) as readonly NavPhase[],
} as const;

export interface NavUiStateInit {
  readonly phase: NavPhase;
  readonly plan?: RoutePlan;
  readonly selectedRouteIndex?: number;
  readonly destination?: GeoPoint;
  readonly label?: string;
  readonly place?: PlaceRef;
  readonly failure?: RoutingFailure;
  readonly route?: NavRoute;
  readonly progress?: NavProgress;
  readonly error?: string;
  readonly notice?: string;
  readonly simulated?: boolean;
}

export interface NavUiStateChanges {
  readonly phase?: NavPhase;
  readonly plan?: RoutePlan;
  readonly selectedRouteIndex?: number;
  readonly failure?: RoutingFailure;
  readonly route?: NavRoute;
  readonly progress?: NavProgress;
  readonly notice?: string;
  readonly clearError?: boolean;
  readonly clearNotice?: boolean;
  readonly clearPlan?: boolean;
  readonly clearProgress?: boolean;
  readonly clearRoute?: boolean;
}

/** Where the trip is, from a destination to arrival. Compared by identity. */
export class NavUiState {
  readonly phase: NavPhase;
  /** The previewed routes (preview and starting). */
  readonly plan: RoutePlan | undefined;
  readonly selectedRouteIndex: number;
  readonly destination: GeoPoint | undefined;
  /** The destination's display name. */
  readonly label: string | undefined;
  /** The durable reference to the destination, handed back unchanged on `retry`. */
  readonly place: PlaceRef | undefined;
  /** Why routing failed (routeFailed). */
  readonly failure: RoutingFailure | undefined;
  /** The active route (navigating, arrived). */
  readonly route: NavRoute | undefined;
  /** The latest progress (navigating, arrived). */
  readonly progress: NavProgress | undefined;
  readonly error: string | undefined;
  readonly notice: string | undefined;
  /** The trip runs on simulated fixes. */
  readonly simulated: boolean;

  /** Idle with nothing else; every return to idle uses it. */
  static readonly initial = new NavUiState({ phase: 'idle' });

  constructor(init: NavUiStateInit) {
    this.phase = init.phase;
    this.plan = init.plan;
    this.selectedRouteIndex = init.selectedRouteIndex ?? 0;
    this.destination = init.destination;
    this.label = init.label;
    this.place = init.place;
    this.failure = init.failure;
    this.route = init.route;
    this.progress = init.progress;
    this.error = init.error;
    this.notice = init.notice;
    this.simulated = init.simulated ?? false;
  }

  /** The phases from asking for routes up to the start of guidance. */
  get inPreviewFlow(): boolean {
    const p = this.phase;
    return p === 'routing' || p === 'preview' || p === 'routeFailed' || p === 'starting';
  }

  /** Given values replace, a set clear flag empties (and wins); destination, label, place stay. */
  copyWith(changes: NavUiStateChanges): NavUiState {
    const pick = <T>(given: T | undefined, kept: T | undefined, clear: boolean | undefined) =>
      clear ? undefined : (given ?? kept);
    return new NavUiState({
      phase: changes.phase ?? this.phase,
      plan: pick(changes.plan, this.plan, changes.clearPlan),
      selectedRouteIndex: changes.selectedRouteIndex ?? this.selectedRouteIndex,
      destination: this.destination,
      label: this.label,
      place: this.place,
      failure: changes.failure ?? this.failure,
      route: pick(changes.route, this.route, changes.clearRoute),
      progress: pick(changes.progress, this.progress, changes.clearProgress),
      error: changes.clearError ? undefined : this.error,
      notice: pick(changes.notice, this.notice, changes.clearNotice),
      simulated: this.simulated,
    });
  }
}

/** What the screens and services ask of the trip. */
export interface TripCommands {
  /** Asks for routes to `destination` and shows them for preview. */
  previewTo(destination: GeoPoint, options?: { label?: string; place?: PlaceRef }): Promise<void>;
  /** Starts guidance on the selected route, fetching the routes again first when the plan is stale. */
  go(): Promise<void>;
  /** Leaves the preview flow, or stops guidance (announced unless `quiet`). */
  cancel(quiet?: boolean): Promise<void>;
  cancelPreview(): void;
  selectRoute(index: number): void;
  /** Shows `text` as the notice, in any phase. */
  tell(text: string): void;
  clearMessages(): void;
  /** Back to idle from any phase; a trip still being guided is stopped without announcement. */
  dismissArrival(): void;
  /** Previews the failed destination again. */
  retry(): Promise<void>;
}

/** The trip: its state and its commands. */
export type TripState = Notifier<NavUiState> & TripCommands;

/** The trip state for the whole run; the root binds it to the navigation controller. */
export const navigationControllerProvider = notifierProvider<TripState>(
  'navigationControllerProvider',
  () => {
    throw new Error('Override in main()');
  },
);
