import { Notifier, notifierProvider, type Ref } from '../../../core/di';

/**
 * True while a guided trip is being replaced quietly by another one (a detour to a charger): the warnings
 * of the road carry over to the new leg instead of ending with the old trip.
 */
export class TripHandover extends Notifier<boolean> {
  private running = 0;

  constructor(ref: Ref) {
    super(ref, false);
  }

  /** Runs `replace` as a handover, which ends when it settles. */
  async during<T>(replace: () => Promise<T>): Promise<T> {
    this.running++;
    this.state = true;
    try {
      return await replace();
    } finally {
      this.running--;
      if (this.running === 0 && this.ref.mounted) this.state = false;
    }
  }
}

/** Whether a quiet replacement of the trip is under way; for the whole run. */
export const tripHandoverProvider = notifierProvider('tripHandoverProvider', (ref) => new TripHandover(ref));
