import CheckIcon from '@mui/icons-material/Check';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId, useState } from 'react';
import { useContainer, useSelect } from '../../../core/di/react';
import type { Strings } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { ActionRow } from '../../../theme/widgets/settings-rows';
import { SpeechLanguage } from '../../voice/domain/speech-language';

const auto = 'auto';

/** "auto" first, then every language the phone offers, in member order. */
export function speechLanguageChoices(): string[] {
  return [auto, ...SpeechLanguage.values.filter((l) => SpeechLanguage.supportedOn(l)).map((l) => l.name)];
}

/** The native name of the stored language, or "Follow app language" for "auto" and unknown texts. */
export function speechLanguageName(S: Strings, stored: string): string {
  return SpeechLanguage.fixed(stored)?.nativeName ?? S.speechLanguageAuto;
}

const speechLanguageOf = (s: AppSettings) => s.speechLanguage;

/** The speech recognition language row; a tap opens the picker. */
export function SpeechLanguageTile() {
  const S = useStrings();
  const container = useContainer();
  const stored = useSelect(settingsControllerProvider, speechLanguageOf);
  const [open, setOpen] = useState(false);

  const pick = (choice: string | undefined) => {
    setOpen(false);
    if (choice === undefined) return;
    if (choice !== container.read(settingsControllerProvider).speechLanguage) {
      void container.read(settingsControllerProvider.notifier).setSpeechLanguage(choice);
    }
  };

  return (
    <>
      <ActionRow
        testId="settings-speech-language"
        icon={<RecordVoiceOverIcon />}
        title={S.speechLanguage}
        hint={`${speechLanguageName(S, stored)} · ${S.speechLanguageHint}`}
        onClick={() => setOpen(true)}
      />
      <SpeechLanguageDialog open={open} current={stored} onClose={pick} />
    </>
  );
}

function SpeechLanguageDialog(props: {
  open: boolean;
  current: string;
  onClose: (choice: string | undefined) => void;
}) {
  const S = useStrings();
  const palette = useCabinPalette();
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(undefined)}
      aria-labelledby={titleId}
      slotProps={{ paper: { 'data-testid': 'speech-language-dialog' } as object }}
    >
      <DialogTitle id={titleId}>{S.speechLanguage}</DialogTitle>
      <List role="radiogroup" aria-labelledby={titleId} sx={{ pt: 0, pb: '12px' }}>
        {speechLanguageChoices().map((choice) => {
          const checked = choice === props.current;
          return (
            <ListItemButton
              key={choice}
              role="radio"
              aria-checked={checked}
              data-testid={`speech-language-${choice}`}
              onClick={() => props.onClose(choice)}
              sx={{ borderRadius: 0, px: '24px', gap: '16px' }}
            >
              <ListItemText
                primary={choice === auto ? S.speechLanguageAuto : speechLanguageName(S, choice)}
                secondary={choice === auto ? S.speechLanguageAutoHint : undefined}
              />
              {checked ? (
                <CheckIcon
                  data-testid="speech-language-check"
                  aria-hidden
                  sx={{ color: cabinColor(palette, 'accentText') }}
                />
              ) : (
                <span style={{ width: 22, flex: 'none' }} />
              )}
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}
