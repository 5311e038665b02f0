import { requiredProvider } from '../../../core/di';
import type { PreferencesCache } from '../../../core/platform/preferences';

/** The host's side of the trip, as the driving screen sees it; bound at the root to the trip bridge. */
export interface TripHost {
  /** Asks once for the trip notification; `tell` says so when the driver refused it. */
  askNotificationsOnce(prefs: PreferencesCache, tell: (text: string) => void): Promise<void>;
}

/** Made when the driving screen opens: the host hears "hello" and the saved places then. */
export const tripHostProvider = requiredProvider<TripHost>('tripHostProvider');
