/*
 * Wires the community reports service to the rest of the app and derives the list the map draws
 * from its state. Position fixes reach the service by two paths that end in the same `handleFix`:
 * trip progress, and the free-drive provider while the navigation phase is idle. The derived list
 * watches the service's state and the speed camera setting, so a change of either rebuilds it.
 */
import type { Subscription } from '../../../core/async';
import { provider, select } from '../../../core/di';
import { LinkState, networkHealthProvider } from '../../../core/network/network-health';
import { appLifecycleProvider } from '../../../core/platform/app-lifecycle';
import { clockProvider } from '../../../core/platform/clock';
import { installIdProvider } from '../../../settings-kernel/install-id';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { countryLocatorProvider } from '../../cameras/domain/country-locator';
import { speedCameraSourceProvider } from '../../cameras/domain/speed-camera-source';
import { activeHazardProvider } from '../../hazards/domain/active-hazard';
import { freeDriveFixProvider } from '../../navigation/domain/free-drive';
import { navigationControllerProvider } from '../../navigation/domain/trip-state';
import type { CommunityReport } from '../domain/community-report';
import { reportAlertsProvider } from '../domain/report-alerts';
import { reportsApiProvider } from '../domain/reports-api';
import { communityReportsProvider } from '../domain/reports-state';
import { CommunityReports, followWhile } from './community-reports';

const progressOf = select(navigationControllerProvider, (s) => s.progress);
const idleOf = select(navigationControllerProvider, (s) => s.phase === 'idle');

/** The community reports service of the run. */
export const communityReportsBinding = communityReportsProvider.overrideWith((ref) => {
  const api = ref.read(reportsApiProvider);
  const health = ref.read(networkHealthProvider);
  const lifecycle = ref.read(appLifecycleProvider);
  const cameras = ref.read(speedCameraSourceProvider);
  const locator = ref.read(countryLocatorProvider);
  const reports = new CommunityReports(ref, {
    api,
    installId: ref.read(installIdProvider),
    clock: ref.read(clockProvider),
    countryAt: (point) => locator.countryAt(point),
    // Passed as functions, like the entries around it, so that the service gets the present value
    // at the moment it asks. A plain value would stay as it was when this provider was built.
    blockedCountries: () => cameras.blockedCountries,
    speedCamerasOn: () => ref.read(settingsControllerProvider).speedCameras,
    offline: () => health.link === LinkState.none,
    inBackground: () => !lifecycle.isShown,
    navigating: () => ref.read(navigationControllerProvider).phase === 'navigating',
    dropPoliceCard: () => ref.read(activeHazardProvider.notifier).drop(),
    alerts: ref.read(reportAlertsProvider),
  });
  // Without a configured API the service is still returned, so readers of the provider keep
  // working, but nothing below is subscribed and no fix is passed on from here.
  if (!api.configured) return reports;
  ref.listen(progressOf, (_previous, progress) => {
    if (progress) reports.handleFix(progress.fix);
  });
  // Kept outside the listener because each change of idle hands the current subscription to
  // `followWhile` and stores what comes back; disposal then cancels the latest one.
  let freeDrive: Subscription | undefined;
  ref.listen(
    idleOf,
    (_previous, idle) => {
      freeDrive = followWhile(idle, freeDrive, () =>
        ref.listen(
          freeDriveFixProvider,
          (_p, fix) => {
            // The value is wrapped, so a state that holds no fix yet is skipped.
            if (fix.hasValue) reports.handleFix(fix.value);
          },
          { fireImmediately: true },
        ),
      );
    },
    { fireImmediately: true },
  );
  ref.onDispose(() => freeDrive?.cancel());
  return reports;
});

/** The community reports the driving map draws: those of the allowed types, cameras only when on. */
export const mapReportsProvider = provider<readonly CommunityReport[]>('mapReportsProvider', (ref) => {
  const state = ref.watch(communityReportsProvider);
  const cameras = ref.watch(select(settingsControllerProvider, (s) => s.speedCameras));
  if (!state.allowed) return [];
  // Police reports ignore the camera switch: with both types allowed and speed cameras off, the
  // police reports stay and the camera reports go.
  return state.reports.filter((r) => state.types.has(r.type) && (r.type === 'police' || cameras));
});
