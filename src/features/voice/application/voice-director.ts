import {
  audioOutputProvider,
  clockProvider,
  navigationEngineProvider,
  supportFileStoreProvider,
} from '../../../app/di';
import { routeHazardsProvider } from '../../../app/hazards';
import type { Stream } from '../../../core/async';
import { provider, select } from '../../../core/di';
import type { FileStore } from '../../../core/platform/file-store';
import { localPathSegments } from '../../../core/platform/file-store';
import {
  freeDriveAlertsProvider,
  freeDriveCamerasProvider,
} from '../../cameras/application/free-drive-cameras';
import { hazardAlertsProvider } from '../../navigation/application/active-hazard-notifier';
import { tripHandoverProvider } from '../../navigation/application/trip-handover';
import { HazardTracker } from '../../navigation/domain/hazard-tracker';
import type { HazardAhead } from '../../navigation/domain/nav-event';
import { SaidHazards } from '../../navigation/domain/said-hazards';
import { policeChimeProvider, reportAlertsProvider } from '../../reports/application/report-alerts';
import { settingsControllerProvider } from '../../settings/presentation/settings-controller';
import type { VoiceStatus } from '../domain/voice-status';
import { PackVoiceDirector } from './pack-voice-director';
import { activeVoicePackProvider, bundledVoiceProvider } from './voice-packs';

/** The one guidance voice of the run. */
export interface VoiceDirector {
  /** A snapshot, built on each read. */
  readonly status: VoiceStatus;
  /** Every new status; nothing after dispose. */
  readonly statusStream: Stream<VoiceStatus>;
  /** Unmuting also ends a sulk; muting silences what plays and waits (completes when silenced). */
  setMuted(muted: boolean): Promise<void>;
  /** Fully on while muted or sulking, else muted. */
  toggleMute(): Promise<void>;
  /** Two minutes without jokes, banter or chimes; directions go on. */
  shutUp(): Promise<void>;
  /** Plays a sample of the active pack; false when there is none. */
  preview(): Promise<boolean>;
  /** Plays one file, silencing the rest; completes when it has finished or was dropped. */
  playSample(path: string): Promise<boolean>;
  stopSample(): void;
  /** Asks "Where to?"; true only when the question played to its end. */
  askDestination(): Promise<boolean>;
  /** Drops the question, queued or playing. */
  stopQuestion(): void;
}

const toxicityOf = select(settingsControllerProvider, (s) => s.toxicity);
const chattyOf = select(settingsControllerProvider, (s) => s.chatty);

/** The voice director of the run, fed by the engine, the hazard warnings, the settings and the packs. */
export const voiceDirectorProvider = provider<VoiceDirector>('voiceDirectorProvider', (ref) => {
  const output = ref.watch(audioOutputProvider);
  let files: FileStore | undefined;
  ref.watch(supportFileStoreProvider.future).then(
    (store) => {
      files = store;
    },
    () => {},
  );
  const director = new PackVoiceDirector(output, (path) => files?.exists(localPathSegments(path)) ?? false);
  const engine = ref.watch(navigationEngineProvider);
  const tracker = new HazardTracker();
  const events = engine.events.listen((event) => {
    if (event.kind === 'navigationCancelled' || event.kind === 'arrived' || event.kind === 'routeStarted') {
      tracker.reset();
    }
    director.handle(event);
  });
  const said = new SaidHazards();
  // The new leg of a quietly replaced trip warns of what lies ahead, even if the old leg just did.
  ref.listen(tripHandoverProvider, () => said.clear());
  const clock = ref.read(clockProvider);
  const alerts = ref.watch(hazardAlertsProvider);
  const warn = (w: HazardAhead) => {
    if (!said.fresh(w.hazard.id, clock())) return;
    director.handle(w);
    if (w.hazard.kind === 'police' && !director.hasLinesFor('police')) {
      ref.read(policeChimeProvider.future).then(
        (path) => {
          if (path !== undefined && ref.mounted) director.chime(path);
        },
        () => {},
      );
    }
    alerts.add(w);
  };
  const progress = engine.progress.listen((p) => {
    director.onProgress(p);
    for (const w of tracker.update(p)) warn(w);
  });
  ref.listen(
    routeHazardsProvider,
    (_previous, hazards) => {
      tracker.hazards = hazards;
      tracker.routeCoordinates = ref.read(routeHazardsProvider.notifier).route?.coordinates;
    },
    { fireImmediately: true },
  );
  ref.listen(freeDriveCamerasProvider, () => {});
  const freeDrive = ref.watch(freeDriveAlertsProvider).listen(warn);
  const reports = ref.watch(reportAlertsProvider).listen(warn);
  ref.listen(
    toxicityOf,
    (_previous, level) => {
      director.toxicity = level;
    },
    { fireImmediately: true },
  );
  ref.listen(
    chattyOf,
    (_previous, chatty) => {
      director.chatty = chatty;
    },
    { fireImmediately: true },
  );
  ref.listen(
    activeVoicePackProvider,
    (_previous, next) => {
      if (next.hasValue) director.pack = next.value;
    },
    { fireImmediately: true },
  );
  ref.listen(
    bundledVoiceProvider,
    (_previous, next) => {
      director.fallback = next.value?.pack;
    },
    { fireImmediately: true },
  );
  ref.onDispose(() => {
    events.cancel();
    progress.cancel();
    freeDrive.cancel();
    reports.cancel();
    void director.dispose();
  });
  return director;
});
