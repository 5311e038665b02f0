import { BroadcastStream } from '../../../core/async';
import { provider } from '../../../core/di';
import type { HazardAhead } from '../../navigation/domain/nav-event';

/** The watch of speed cameras around the driver without a route; a stand-in that watches nothing yet. */
export interface FreeDriveCameraWatch {
  readonly running: boolean;
}

export const freeDriveCamerasProvider = provider<FreeDriveCameraWatch>('freeDriveCamerasProvider', () =>
  Object.freeze({ running: false }),
);

/** Warnings of the free-drive camera watch. */
export const freeDriveAlertsProvider = provider<BroadcastStream<HazardAhead>>(
  'freeDriveAlertsProvider',
  (ref) => {
    const alerts = new BroadcastStream<HazardAhead>();
    ref.onDispose(() => alerts.close());
    return alerts;
  },
);
