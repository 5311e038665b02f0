/*
 * Puts a hand-set trip state behind the navigation controller's provider. Bind `override()` when
 * the container is made, then fetch the notifier with `of` and push states with `set`.
 */
import { Notifier, type Override, type ProviderContainer, type Ref } from '../../../core/di';
import { NavUiState, type NavUiStateInit, navigationControllerProvider, type TripState } from './trip-state';

/** A trip state set by hand in place of the navigation controller. */
export class TripStateStub extends Notifier<NavUiState> {
  constructor(ref: Ref) {
    super(ref, NavUiState.initial);
  }

  set(init: NavUiStateInit): void {
    this.state = new NavUiState(init);
  }

  static override(): Override {
    // The double cast is needed because the stub declares none of the trip's commands.
    return navigationControllerProvider.overrideWith((ref) => new TripStateStub(ref) as unknown as TripState);
  }

  static of(container: ProviderContainer): TripStateStub {
    return container.read(navigationControllerProvider.notifier) as unknown as TripStateStub;
  }
}
