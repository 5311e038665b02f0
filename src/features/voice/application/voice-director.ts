/*
 * Builds the voice director and wires its inputs. Navigation events reach it directly, or through
 * a short queue while the voices load. Hazards from route progress, free drive and reports go
 * through one `warn` function, whose shared memory of said hazards drops repeats before they are
 * spoken and added to the alerts. Settings and packs are pushed into the same director through
 * listeners, which also fire once at set-up. Disposal stops the queue timer and the stream
 * subscriptions, then the director.
 */
import { select } from '../../../core/di';
import { clockProvider } from '../../../core/platform/clock';
import { localFilesProvider } from '../../../core/platform/local-file';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { freeDriveAlertsProvider, freeDriveCamerasProvider } from '../../cameras/domain/free-drive-cameras';
import { hazardAlertsProvider } from '../../hazards/domain/active-hazard';
import { HazardTracker } from '../../hazards/domain/hazard-tracker';
import { routeHazardsProvider } from '../../hazards/domain/route-hazards';
import { SaidHazards } from '../../hazards/domain/said-hazards';
import type { HazardAhead, NavEvent } from '../../navigation/domain/nav-event';
import { navigationEngineProvider } from '../../navigation/domain/navigation-engine';
import { tripHandoverProvider } from '../../navigation/domain/trip-handover';
import { policeChimeProvider, reportAlertsProvider } from '../../reports/domain/report-alerts';
import { activeVoicePackProvider } from '../domain/active-voice-pack';
import { audioOutputProvider } from '../domain/audio-output';
import { bundledVoiceProvider } from '../domain/bundled-voice';
import { voiceDirectorProvider } from '../domain/voice-director';
import { PackVoiceDirector } from './pack-voice-director';

/** The longest wait of a navigation event for the voices to be read. */
const voicesWaitMs = 3000;

const toxicityOf = select(settingsControllerProvider, (s) => s.toxicity);
const chattyOf = select(settingsControllerProvider, (s) => s.chatty);

/** The voice director of the run, fed by the engine, the hazard warnings, the settings and the packs. */
export const voiceDirectorBinding = voiceDirectorProvider.overrideWith((ref) => {
  const output = ref.watch(audioOutputProvider);
  const files = ref.watch(localFilesProvider);
  const director = new PackVoiceDirector(output, (file) => files.exists(file));
  const engine = ref.watch(navigationEngineProvider);
  const tracker = new HazardTracker();
  // Events that come before the voices are read (a trip started at once) wait for them, 3 s at most.
  let held: NavEvent[] | undefined = [];
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    const waiting = held ?? [];
    // Cleared before the replay, so a second call, from the timer or the promise, finds nothing to
    // handle twice.
    held = undefined;
    clearTimeout(holdTimer);
    for (const event of waiting) director.handle(event);
  };
  // `allSettled` releases the events even if a voice fails to load, leaving the director to work
  // with what it has.
  void Promise.allSettled([
    ref.read(bundledVoiceProvider.future),
    ref.read(activeVoicePackProvider.future),
  ]).then(() => {
    if (ref.mounted) release();
  });
  const events = engine.events.listen((event) => {
    // The tracker is reset as the event arrives, even when the event itself is held back.
    if (event.kind === 'navigationCancelled' || event.kind === 'arrived' || event.kind === 'routeStarted') {
      tracker.reset();
    }
    if (!held) director.handle(event);
    else if (held.push(event) === 1) holdTimer = setTimeout(release, voicesWaitMs);
  });
  const said = new SaidHazards();
  // The new leg of a quietly replaced trip warns of what lies ahead, even if the old leg just did.
  ref.listen(tripHandoverProvider, () => said.clear());
  const clock = ref.read(clockProvider);
  const alerts = ref.watch(hazardAlertsProvider);
  const warn = (w: HazardAhead) => {
    // Stops a hazard already said, whichever of the three sources reports it, from being spoken or
    // added to the alerts again.
    if (!said.fresh(w.hazard.id, clock())) return;
    director.handle(w);
    if (w.hazard.kind === 'police' && !director.hasLinesFor('police')) {
      ref.read(policeChimeProvider.future).then(
        (file) => {
          // The file arrives later, so the provider may have been disposed by then. A failed load
          // just means no chime.
          if (file !== undefined && ref.mounted) director.chime(file);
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
  // The empty listener subscribes to the cameras without using their value here.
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
      // While a pack is loading or has failed without a value, the director keeps the pack it had.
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
    clearTimeout(holdTimer);
    events.cancel();
    progress.cancel();
    freeDrive.cancel();
    reports.cancel();
    void director.dispose();
  });
  return director;
});
