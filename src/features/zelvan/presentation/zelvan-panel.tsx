// The card shown while a conversation runs.
import CloseRounded from '@mui/icons-material/CloseRounded';
import { select } from '../../../core/di';
import { useContainer, useWatch } from '../../../core/di/react';
import type { Strings } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { CabinCard } from '../../../theme/widgets/cabin-card';
import { CabinIconButton } from '../../../theme/widgets/cabin-icon-button';
import { clampLines, oneLine } from '../../../theme/widgets/text-fit';
import { zelvanProvider } from '../application/zelvan-controller';
import type { ZelvanState } from '../domain/zelvan-state';
import { LevelBars } from './level-bars';
import { phaseIcon } from './zelvan-orb';

/**
 * While listening the bars follow state.level; while speaking this constant replaces it, so their
 * input stays at 0.55 whatever state.level holds.
 */
const speakingLevel = 0.55;
/**
 * Built once at module load, so each render passes the same selector to useWatch. It narrows the
 * settings to the one flag that secondLine needs.
 */
const transcriptOf = select(settingsControllerProvider, (s) => s.zelvanTranscript);

/**
 * Picks the title, which also becomes the card's aria-label. 'speaking' has no case of its own and
 * lands in default; 'off' would land there too, so the panel has to return before it calls this.
 */
function phaseLine(state: ZelvanState, S: Strings): string {
  switch (state.phase) {
    case 'connecting':
      return S.zelvanConnecting;
    case 'listening':
      // A follow-up is a variant of listening, not a phase of its own: the title changes, while
      // the badge and bars stay as they are for listening.
      return state.followUp ? S.zelvanFollowUp : S.zelvanListening;
    case 'thinking':
      return S.zelvanThinking;
    default:
      return S.zelvanSpeaking;
  }
}

/** The second line: the transcript when shown, else the interrupt hint while speaking half duplex. */
export function secondLine(state: ZelvanState, transcript: boolean, S: Strings): string | undefined {
  // Speaking shows the reply; the other phases show what was heard, so 'to Lviv' stays readable
  // while the phase is 'thinking'.
  const text = state.phase === 'speaking' ? state.said : state.heard;
  // An empty text falls through instead of being returned, so a half-duplex reply with said ''
  // still gets the interrupt hint. With said 'Going' the transcript wins over the hint.
  if (transcript && text !== '') return text;
  if (state.phase === 'speaking' && state.halfDuplex) return S.zelvanTapToInterrupt;
  return undefined;
}

export function ZelvanPanel() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const state = useWatch(zelvanProvider);
  const transcript = useWatch(transcriptOf);
  // This exit has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (state.phase === 'off') return null;
  const line = secondLine(state, transcript, S);
  // The listening and speaking phases get the accent badge and the level bars; connecting and
  // thinking get the plain control colour and no bars.
  const loud = state.phase === 'listening' || state.phase === 'speaking';
  const title = phaseLine(state, S);
  return (
    <CabinCard
      data-testid="zelvan-panel"
      data-phase={state.phase}
      role="group"
      aria-label={title}
      borderRadius={20}
      padding={{ left: 12, right: 4, top: 8, bottom: 8 }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        minHeight: 64,
        marginBottom: '8px',
        width: 480,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        aria-hidden
        data-testid="zelvan-badge"
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: cabinColor(palette, loud ? 'accent' : 'control'),
          color: cabinColor(palette, loud ? 'onAccent' : 'textPrimary'),
        }}
      >
        {phaseIcon(state.phase)}
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="zelvan-phase"
          style={{ fontSize: 18, fontWeight: 500, color: cabinColor(palette, 'textPrimary'), ...oneLine }}
        >
          {title}
        </span>
        {line !== undefined && (
          <span
            data-testid="zelvan-line"
            aria-hidden
            style={{ fontSize: 15, color: cabinColor(palette, 'textSecondary'), ...clampLines(2) }}
          >
            {line}
          </span>
        )}
      </div>
      {loud && (
        <LevelBars
          level={state.phase === 'speaking' ? speakingLevel : state.level}
          color={cabinColor(palette, 'accent')}
        />
      )}
      <CabinIconButton
        testId="zelvan-stop"
        icon={<CloseRounded />}
        tooltip={S.zelvanStop}
        onPressed={() => void container.read(zelvanProvider.notifier).stop()}
      />
    </CabinCard>
  );
}
