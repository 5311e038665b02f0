import { BroadcastStream } from '../../../core/async';
import { type Notifier, notifierProvider, provider } from '../../../core/di';
import type { HazardAhead } from '../../navigation/domain/nav-event';
import type { RouteHazard } from '../../navigation/domain/route-hazard';

/**
 * The hazard the card shows, with its distance kept current, and the next one warned of beneath it.
 * Equal by hazard id and both distances, and by the one beneath.
 */
export class ActiveHazard {
  constructor(
    readonly hazard: RouteHazard,
    /** Metres to the hazard now. */
    readonly distance: number,
    /** Metres to the hazard when it was first shown or queued. */
    readonly startDistance: number,
    /** The nearest of the hazards waiting behind this one, shown beneath it. */
    readonly then?: ActiveHazard,
  ) {
    Object.freeze(this);
  }

  /** 0 when first shown, rising to 1 as the distance shrinks; 1 without a start distance. */
  get progress(): number {
    if (this.startDistance <= 0) return 1;
    return Math.min(1, Math.max(0, 1 - this.distance / this.startDistance));
  }

  /** A copy at a new distance (and optionally a newer hazard object), keeping the start distance. */
  moved(distance: number, hazard: RouteHazard = this.hazard): ActiveHazard {
    return new ActiveHazard(hazard, distance, this.startDistance, this.then);
  }

  /** A copy with `then` beneath it (its own `then` left out); itself when that changes nothing. */
  withThen(then: ActiveHazard | undefined): ActiveHazard {
    const beneath = then && new ActiveHazard(then.hazard, then.distance, then.startDistance);
    if (beneath === undefined ? this.then === undefined : beneath.equals(this.then)) return this;
    return new ActiveHazard(this.hazard, this.distance, this.startDistance, beneath);
  }

  equals(other: ActiveHazard | null | undefined): boolean {
    return (
      other != null &&
      other.hazard.id === this.hazard.id &&
      other.distance === this.distance &&
      other.startDistance === this.startDistance &&
      (this.then === undefined ? other.then === undefined : this.then.equals(other.then))
    );
  }
}

/** The hazard card queue: the card shown, or none, with the driver's commands. */
export type HazardCardQueue = Notifier<ActiveHazard | undefined> & {
  /** The card's close action: the next waiting card, or none. */
  dismiss(): void;
  /** Forgets waiting police cards and moves on from a shown one. */
  drop(): void;
};

/** The card shown, or none; released when nothing watches or listens to it. The hazards' bindings bind it. */
export const activeHazardProvider = notifierProvider<HazardCardQueue>(
  'activeHazardProvider',
  () => {
    throw new Error('Override in main()');
  },
  {
    autoDispose: true,
    equals: (a, b) => a === b || a?.equals(b) === true,
  },
);

/** Every warning that passed the said-hazards gate, on its way to the hazard card. */
export const hazardAlertsProvider = provider<BroadcastStream<HazardAhead>>('hazardAlertsProvider', (ref) => {
  const alerts = new BroadcastStream<HazardAhead>();
  ref.onDispose(() => alerts.close());
  return alerts;
});
