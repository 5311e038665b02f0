import { BroadcastStream } from '../../../core/async';
import { Notifier, notifierProvider, provider, type Ref } from '../../../core/di';
import type { ActiveHazard } from '../domain/active-hazard';
import type { HazardAhead } from '../domain/nav-event';

/**
 * The hazard card queue. This stand-in holds no card until the road-alerts feature feeds it warnings;
 * the card and the screen already read and dismiss through it.
 */
export class ActiveHazardNotifier extends Notifier<ActiveHazard | undefined> {
  constructor(ref: Ref) {
    super(ref, undefined);
  }

  /** Drops the shown card. */
  dismiss(): void {
    this.state = undefined;
  }

  /** Drops a shown police card. */
  drop(): void {
    if (this.state?.hazard.kind === 'police') this.state = undefined;
  }
}

/** The card shown, or none; released when nothing watches or listens to it. */
export const activeHazardProvider = notifierProvider(
  'activeHazardProvider',
  (ref) => new ActiveHazardNotifier(ref),
  {
    autoDispose: true,
    equals: (a, b) => a === b || a?.equals(b) === true,
  },
);

/** Every warning passed on to the hazard card. */
export const hazardAlertsProvider = provider<BroadcastStream<HazardAhead>>('hazardAlertsProvider', (ref) => {
  const alerts = new BroadcastStream<HazardAhead>();
  ref.onDispose(() => alerts.close());
  return alerts;
});
