import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import { S } from '../../../core/strings';
import { tripHandoverProvider } from '../../navigation/domain/trip-handover';
import {
  type NavUiState,
  navigationControllerProvider,
  type TripState,
} from '../../navigation/domain/trip-state';
import type { PlaceRef } from '../../places/domain/place-ref';

/** The trip interrupted by a detour to a charger. */
export interface ChargingStop {
  readonly chargerPoint: GeoPoint;
  readonly destination: GeoPoint;
  readonly label?: string;
  readonly place?: PlaceRef;
}

const routeFlow = new Set(['routing', 'preview', 'routeFailed', 'starting', 'navigating']);

/** Detours a guided trip to a charger and offers to continue to the interrupted destination afterwards. */
export class ChargingStopNotifier extends Notifier<ChargingStop | undefined> {
  private alive = true;
  /** Our own quiet cancel runs: the old trip's last updates must not forget the stop. */
  private cancelling = false;

  constructor(ref: Ref) {
    super(ref, undefined);
    ref.listen(navigationControllerProvider, (_, trip) => this.follow(trip));
    ref.onDispose(() => {
      this.alive = false;
    });
  }

  private get trip(): TripState {
    return this.ref.read(navigationControllerProvider.notifier);
  }

  /**
   * Ends the guided trip quietly and guides to the charger, keeping the destination for later. On the way
   * to a charger of an earlier stop, the destination kept is still the one that stop interrupted.
   */
  async start(chargerPoint: GeoPoint, label: string): Promise<void> {
    const trip = this.ref.read(navigationControllerProvider);
    if (trip.phase !== 'navigating' || !trip.destination) return;
    const saved = this.state;
    this.state =
      saved && samePoint(trip.destination, saved.chargerPoint)
        ? { ...saved, chargerPoint }
        : { chargerPoint, destination: trip.destination, label: trip.label, place: trip.place };
    await this.ref.read(tripHandoverProvider.notifier).during(() => this.detour(chargerPoint, label));
  }

  private async detour(chargerPoint: GeoPoint, label: string): Promise<void> {
    this.cancelling = true;
    try {
      await this.trip.cancel(true);
    } finally {
      this.cancelling = false;
    }
    if (!this.alive) return;
    await this.trip.previewTo(chargerPoint, { label });
    if (!this.alive || this.ref.read(navigationControllerProvider).phase !== 'preview') return;
    await this.trip.go();
  }

  /** Previews the interrupted destination again; the driver starts it. */
  async resume(): Promise<void> {
    const saved = this.state;
    if (!saved) return;
    this.state = undefined;
    await this.trip.previewTo(saved.destination, { label: saved.label, place: saved.place });
  }

  dismiss(): void {
    this.state = undefined;
  }

  private follow(trip: NavUiState): void {
    const saved = this.state;
    if (!saved || this.cancelling || !routeFlow.has(trip.phase) || !trip.destination) return;
    if (!samePoint(trip.destination, saved.chargerPoint)) this.state = undefined;
  }
}

/** The very same point: the trip's destination is the charger's point as it was handed over. */
const samePoint = (a: GeoPoint, b: GeoPoint) => a.lat === b.lat && a.lng === b.lng;

/** What the continue pill names: the saved label, a dropped pin as such, or nothing. */
export function continueLabel(saved: ChargingStop): string | undefined {
  return saved.label ?? (saved.place?.isPin ? S.droppedPin : undefined);
}

export const chargingStopProvider = notifierProvider(
  'chargingStopProvider',
  (ref) => new ChargingStopNotifier(ref),
);
