import { BroadcastStream } from '../../../core/async';
import { asyncProvider, provider } from '../../../core/di';
import type { HazardAhead } from '../../navigation/domain/nav-event';

/** Warnings of community police and camera reports; silent until the reports service exists. */
export const reportAlertsProvider = provider<BroadcastStream<HazardAhead>>('reportAlertsProvider', (ref) => {
  const alerts = new BroadcastStream<HazardAhead>();
  ref.onDispose(() => alerts.close());
  return alerts;
});

/** The local path of the police chime; none until the reports service prepares it. */
export const policeChimeProvider = asyncProvider<string | undefined>(
  'policeChimeProvider',
  async () => undefined,
);
