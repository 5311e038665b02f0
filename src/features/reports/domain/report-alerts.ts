import { BroadcastStream } from '../../../core/async';
import { asyncProvider, provider } from '../../../core/di';
import type { LocalFile } from '../../../core/platform/local-file';
import type { HazardAhead } from '../../navigation/domain/nav-event';

/** Warnings of community police and camera reports ahead. */
export const reportAlertsProvider = provider<BroadcastStream<HazardAhead>>('reportAlertsProvider', (ref) => {
  const alerts = new BroadcastStream<HazardAhead>();
  ref.onDispose(() => alerts.close());
  return alerts;
});

/** The local path of the police chime; none when it cannot be had. The reports' bindings build it. */
export const policeChimeProvider = asyncProvider<LocalFile | undefined>('policeChimeProvider', () =>
  Promise.reject(new Error('Override in main()')),
);
