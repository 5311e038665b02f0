// What the driving screen's first build creates, in this order: the trip state with its engine, the voice
// director, community reports, the trip bridge, the hazard card queue, the route corridor cache, then the
// screen's own reactions and the voice query. Each service is created on its first read, so the order of
// the reads below is the order in which the guidance chain comes to life. Steps whose subsystem is not
// built yet are named no-ops; each becomes a read of its entry when the entry exists.
import { useMemo } from 'react';
import { fireAndForget } from '../../../core/async';
import { type AsyncValue, type Listenable, type ProviderContainer, select } from '../../../core/di';
import { useContainer, useListen, useSelect, useWatch } from '../../../core/di/react';
import type { MapCamera } from '../../../core/map/map-camera';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import type { AssistantBadge } from '../../../theme/widgets/assistant-audio-pill';
import { activeHazardProvider } from '../../hazards/domain/active-hazard';
import { routeTileCacheProvider } from '../../offline/domain/route-cache-state';
import type { CommunityReport, ReportType } from '../../reports/domain/community-report';
import { communityReportsProvider } from '../../reports/domain/reports-state';
import { activeVoicePackProvider } from '../../voice/domain/active-voice-pack';
import { voiceDirectorProvider } from '../../voice/domain/voice-director';
import type { InstalledVoicePack } from '../../voice/domain/voice-pack-manifest';
import { type VoiceQueryState, voiceQueryProvider } from '../../voice/domain/voice-query';
import { speakingAssistantProvider } from '../../voice/domain/voice-status';
import { tripHostProvider } from '../domain/trip-host';
import { type NavPhase, type NavUiState, navigationControllerProvider } from '../domain/trip-state';

/** What the map controls and the verify card read of community reports. */
export interface ReportsView {
  /** Some report type is enabled. */
  readonly allowed: boolean;
  /** A position is known. */
  readonly located: boolean;
  /** The types the driver may report here. */
  readonly types: ReadonlySet<ReportType>;
  /** The police report the verify card asks about. */
  readonly asking: CommunityReport | undefined;
}

/** How the screen answers the chain's reactions. */
export interface GuidanceChainReactions {
  /** Every change of the trip phase, not the initial one. */
  onPhaseChanged(previous: NavPhase, next: NavPhase): void;
  /** The spoken answer to the start-up question, already taken from the voice query. */
  onSpokenWords(words: string): void;
  /** The trip state's error, or else its notice; the screen shows it, the chain then clears both. */
  onTripMessage(text: string): void;
}

/** What the screen's layout reads from the chain. */
export interface GuidanceChain {
  readonly phase: NavPhase;
  readonly simulated: boolean;
  readonly inPreviewFlow: boolean;
  readonly reports: ReportsView;
  readonly voiceQuery: VoiceQueryState;
  /** The speaking persona's badge, or none. */
  readonly speakingBadge: AssistantBadge | null;
  /** No voice pack is chosen, or the chosen one is not installed. */
  readonly noVoicePack: boolean;
  /** The settings for the listening panel's language, only while the voice query is not idle. */
  readonly listeningSettings: AppSettings | undefined;
  /** The destination's label, only while arrived. */
  readonly arrivedLabel: string | undefined;
}

const phaseOf = (s: NavUiState) => s.phase;
const simulatedOf = (s: NavUiState) => s.simulated;
const inPreviewFlowOf = (s: NavUiState) => s.inPreviewFlow;
const arrivedLabelOf = (s: NavUiState) => (s.phase === 'arrived' ? s.label : undefined);

const phaseChanges = select(navigationControllerProvider, phaseOf);
const spokenWords = select(voiceQueryProvider, (s: VoiceQueryState) => s.words);
const tripMessages: Listenable<readonly [string | undefined, string | undefined]> = select(
  navigationControllerProvider,
  (s: NavUiState) => [s.error, s.notice] as const,
  (a, b) => a[0] === b[0] && a[1] === b[1],
);

const ignore = () => {};
const noSettings = (_s: AppSettings): AppSettings | undefined => undefined;
const allSettings = (s: AppSettings): AppSettings | undefined => s;

// Step 3: community reports.
function useCommunityReports(): ReportsView {
  const state = useWatch(communityReportsProvider);
  return useMemo(
    () => ({ allowed: state.allowed, located: state.located, types: state.types, asking: state.asking }),
    [state.allowed, state.located, state.types, state.asking],
  );
}

// Step 12: no pack chosen, or the chosen one is not installed (a pack still loading counts as there).
const noVoicePackOf = (pack: AsyncValue<InstalledVoicePack | undefined>) =>
  pack.hasValue && pack.value === undefined;

/**
 * After the screen's first frame: the spoken-destination question, once per run, when the map view has
 * asked for location access.
 */
export function startSpokenDestinationQuestion(container: ProviderContainer, camera: MapCamera): void {
  fireAndForget(
    container.read(voiceQueryProvider.notifier).startup(camera.locationAsked),
    'VoiceQuery: startup failed: ',
  );
}

/** Reads, watches and listens to the guidance chain in its creation order; call once, in the screen. */
export function useGuidanceChain(reactions: GuidanceChainReactions): GuidanceChain {
  const container = useContainer();
  // 1. The trip state, with the navigation engine, its directions client and location source.
  const phase = useSelect(navigationControllerProvider, phaseOf);
  const simulated = useSelect(navigationControllerProvider, simulatedOf);
  const inPreviewFlow = useSelect(navigationControllerProvider, inPreviewFlowOf);
  // 2. The voice director and its wiring; only its creation matters here.
  useWatch(voiceDirectorProvider);
  // 3. Community reports.
  const reports = useCommunityReports();
  // 4. The trip bridge, which says "hello" and sends the places to the host when created.
  useWatch(tripHostProvider);
  // 5. The hazard card queue, kept running for as long as the screen exists.
  container.read(activeHazardProvider);
  useListen(activeHazardProvider, ignore);
  // 6. The route corridor cache, kept running for as long as the screen exists.
  container.read(routeTileCacheProvider);
  useListen(routeTileCacheProvider, ignore);
  // 7. The screen's phase reactions.
  useListen(phaseChanges, (previous, next) => {
    if (previous !== undefined && previous !== next) reactions.onPhaseChanged(previous, next);
  });
  // 8. A spoken answer to the start-up question opens the search with it.
  useListen(spokenWords, (_previous, words) => {
    if (words === undefined) return;
    container.read(voiceQueryProvider.notifier).take();
    reactions.onSpokenWords(words);
  });
  // 9. The voice query's phase and what it heard.
  const voiceQuery = useWatch(voiceQueryProvider);
  // 10. The trip state's messages: the error wins over the notice; both are cleared once shown.
  useListen(tripMessages, (_previous, [error, notice]) => {
    const text = error ?? notice;
    if (text === undefined) return;
    reactions.onTripMessage(text);
    container.read(navigationControllerProvider.notifier).clearMessages();
  });
  // 11. The speaking persona.
  const speakingBadge = useWatch(speakingAssistantProvider);
  // 12. Whether a voice pack is there.
  const noVoicePack = useSelect(activeVoicePackProvider, noVoicePackOf);
  // 13. The listening language's settings, only while the voice query is not idle.
  const listeningSettings = useSelect(
    settingsControllerProvider,
    voiceQuery.phase === 'idle' ? noSettings : allSettings,
  );
  // 14. The destination's label, only while arrived.
  const arrivedLabel = useSelect(navigationControllerProvider, arrivedLabelOf);
  return {
    phase,
    simulated,
    inPreviewFlow,
    reports,
    voiceQuery,
    speakingBadge,
    noVoicePack,
    listeningSettings,
    arrivedLabel,
  };
}
