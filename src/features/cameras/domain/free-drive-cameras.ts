import { BroadcastStream } from '../../../core/async';
import { type Notifier, notifierProvider, provider } from '../../../core/di';
import type { HazardAhead } from '../../navigation/domain/nav-event';
import type { RouteHazard } from '../../navigation/domain/route-hazard';

/** Warnings of the free-drive camera watch, on their way to the voice wiring. */
export const freeDriveAlertsProvider = provider<BroadcastStream<HazardAhead>>(
  'freeDriveAlertsProvider',
  (ref) => {
    const alerts = new BroadcastStream<HazardAhead>();
    ref.onDispose(() => alerts.close());
    return alerts;
  },
);

/** The free-drive cameras to draw; kept alive by the voice wiring. The cameras' bindings build it. */
export const freeDriveCamerasProvider = notifierProvider<Notifier<readonly RouteHazard[]>>(
  'freeDriveCamerasProvider',
  () => {
    throw new Error('Override in main()');
  },
);
