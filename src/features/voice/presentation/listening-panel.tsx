// The card shown while the microphone listens or the voice asks "Where to?", and the microphone
// language button.
import CloseRounded from '@mui/icons-material/CloseRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useWatch } from '../../../core/di/react';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { CabinCard } from '../../../theme/widgets/cabin-card';
import { CabinIconButton } from '../../../theme/widgets/cabin-icon-button';
import { Hint } from '../../../theme/widgets/hint';
import { clampLines, oneLine } from '../../../theme/widgets/text-fit';
import { micLanguagesProvider } from '../application/mic-languages';
import { SpeechLanguage } from '../domain/speech-language';

/** The microphone language's short code; a press switches to the next language. */
export function LanguageSwitch(props: { language: SpeechLanguage; onPressed: () => void }) {
  const S = useStrings();
  const palette = useCabinPalette();
  // Worked out from the watched list, so the label follows a change of the list. It serves the
  // label alone: the press is only reported, and the owner of `onPressed` does the switching. With
  // Ukrainian, English, Greek in the list, English gives Greek and Greek gives Ukrainian.
  const next = SpeechLanguage.next(props.language, useWatch(micLanguagesProvider));
  // One text for both the tooltip and the accessible name, because the face shows only a short
  // code such as "EN", which says neither what the button is for nor where a press leads.
  const label = S.micLanguage(props.language.name, next.name);
  return (
    <Hint title={label}>
      <ButtonBase
        data-testid="mic-language"
        aria-label={label}
        onClick={props.onPressed}
        sx={{
          minWidth: 48,
          minHeight: 48,
          flex: 'none',
          borderRadius: '12px',
          fontSize: 15,
          fontWeight: 700,
          letterSpacing: '0.04em',
          color: cabinColor(palette, 'accentText'),
        }}
      >
        {props.language.shortCode}
      </ButtonBase>
    </Hint>
  );
}

/**
 * All that the panel shows comes in through these values. It keeps no state of its own, so a press
 * changes nothing on screen until the owner passes new props.
 */
export interface ListeningPanelProps {
  /** The microphone listens; else the voice asks. */
  readonly listening: boolean;
  /**
   * The words to quote on the second line. Empty means nothing has been recognised yet, and the
   * prompt to say a destination stands there instead.
   */
  readonly heard: string;
  /**
   * Runs on the close button, both while listening and while the voice asks.
   */
  readonly onCancel: () => void;
  /**
   * The language in use now, not the one a press would switch to.
   */
  readonly language: SpeechLanguage;
  /**
   * Passed straight to the language button, which is offered in both phases.
   */
  readonly onSwitchLanguage: () => void;
}

/**
 * Draws one card for both phases: `listening` picks the title, the badge and the group's label
 * together, so they can't disagree, while the second line depends on `heard` alone. That line is
 * hidden from screen readers during listening, and `listening || undefined` drops the attribute
 * altogether in the other phase instead of writing "false".
 */
export function ListeningPanel(props: ListeningPanelProps) {
  const S = useStrings();
  const palette = useCabinPalette();
  const { listening, heard } = props;
  // The badge's icon colour is chosen by the same flag further down: `onAccent` goes with
  // `accent`, and `textPrimary` with `control`. Change the two choices together, or the icon may
  // lose its contrast with the fill.
  const badge = listening ? cabinColor(palette, 'accent') : cabinColor(palette, 'control');
  // The icon is decoration only, as the badge is hidden from screen readers; the title carries the
  // same meaning in words.
  const Icon = listening ? MicRounded : RecordVoiceOverRounded;
  return (
    <CabinCard
      data-testid="listening-panel"
      role="group"
      aria-label={listening ? S.listening : S.whereTo}
      borderRadius={20}
      padding={{ left: 12, right: 4, top: 8, bottom: 8 }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        minHeight: 64,
        // One width whether it asks, listens or has heard words.
        width: 480,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        aria-hidden
        data-testid="listening-badge"
        data-listening={listening}
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: badge,
          color: listening ? cabinColor(palette, 'onAccent') : cabinColor(palette, 'textPrimary'),
        }}
      >
        <Icon />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="listening-title"
          style={{ fontSize: 17, fontWeight: 700, color: cabinColor(palette, 'textPrimary'), ...oneLine }}
        >
          {listening ? S.listening : S.whereTo}
        </span>
        <span
          data-testid="listening-heard"
          aria-hidden={listening || undefined}
          style={{ fontSize: 14, color: cabinColor(palette, 'textSecondary'), ...clampLines(2) }}
        >
          {heard !== '' ? S.heardQuote(heard) : S.sayDestination}
        </span>
      </div>
      <LanguageSwitch language={props.language} onPressed={props.onSwitchLanguage} />
      <CabinIconButton
        testId="listening-cancel"
        icon={<CloseRounded />}
        tooltip={S.cancelListening}
        onPressed={props.onCancel}
      />
    </CabinCard>
  );
}
