// Test support: a trip state that plans, starts and cancels by hand.
import type { ProviderContainer } from '../../core/di';
import type { GeoPoint } from '../../core/geo';
import { NavUiState, navigationControllerProvider, type TripState } from '../navigation/domain/trip-state';
import { TripStateStub } from '../navigation/domain/trip-state-stub';
import type { PlaceRef } from '../places/domain/place-ref';

/** Records the commands; planning succeeds unless `planFails`; `duringCancel` runs inside a quiet cancel. */
export class FakeTrip extends TripStateStub {
  readonly calls: string[] = [];
  planFails = false;
  duringCancel: (() => void) | undefined;

  async cancel(quiet = false): Promise<void> {
    this.calls.push(`cancel ${quiet}`);
    await Promise.resolve();
    this.duringCancel?.();
    await Promise.resolve();
    this.state = NavUiState.initial;
  }

  async previewTo(destination: GeoPoint, options: { label?: string; place?: PlaceRef } = {}): Promise<void> {
    this.calls.push(`preview ${options.label ?? '-'}`);
    this.set({ phase: 'routing', destination, ...options });
    await Promise.resolve();
    this.set({ phase: this.planFails ? 'routeFailed' : 'preview', destination, ...options });
  }

  async go(): Promise<void> {
    this.calls.push('go');
    const { destination, label, place } = this.state;
    this.set({ phase: 'navigating', destination, label, place });
  }

  /** Progress of the running trip: a new state in the same phase. */
  progress(): void {
    this.state = this.state.copyWith({});
  }

  static fakeOverride() {
    return navigationControllerProvider.overrideWith((ref) => new FakeTrip(ref) as unknown as TripState);
  }

  static in(container: ProviderContainer): FakeTrip {
    return container.read(navigationControllerProvider.notifier) as unknown as FakeTrip;
  }
}
