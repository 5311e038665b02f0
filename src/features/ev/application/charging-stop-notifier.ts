import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import {
  type NavigationController,
  type NavUiState,
  navigationControllerProvider,
} from '../../navigation/presentation/navigation-controller';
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

  private get trip(): NavigationController {
    return this.ref.read(navigationControllerProvider.notifier);
  }

  /** Ends the guided trip quietly and guides to the charger, keeping the destination for later. */
  async start(chargerPoint: GeoPoint, label: string): Promise<void> {
    const trip = this.ref.read(navigationControllerProvider);
    if (trip.phase !== 'navigating' || !trip.destination) return;
    this.state = { chargerPoint, destination: trip.destination, label: trip.label, place: trip.place };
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
    const there = trip.destination;
    if (there.lat !== saved.chargerPoint.lat || there.lng !== saved.chargerPoint.lng) this.state = undefined;
  }
}

export const chargingStopProvider = notifierProvider(
  'chargingStopProvider',
  (ref) => new ChargingStopNotifier(ref),
);
