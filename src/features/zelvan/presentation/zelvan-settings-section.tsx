// The co-driver's block of the settings screen: the switch, the tester code and the transcript switch.
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import SubtitlesOutlinedIcon from '@mui/icons-material/SubtitlesOutlined';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { type CSSProperties, useState } from 'react';
import { useContainer, useSelect } from '../../../core/di/react';
import { useStrings } from '../../../core/strings-react';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { useSettingsMessage } from '../../../theme/widgets/settings-message-context';
import { rowHintStyle, rowTextInset, ToggleRow } from '../../../theme/widgets/settings-rows';
import { clampLines } from '../../../theme/widgets/text-fit';

/**
 * These selectors live at module level, so each render hands useSelect the same functions.
 */
const zelvanEnabledOf = (s: AppSettings) => s.zelvanEnabled;
const zelvanCodeOf = (s: AppSettings) => s.zelvanCode;
const zelvanTranscriptOf = (s: AppSettings) => s.zelvanTranscript;

/**
 * The switches write to the controller at once, while the code field edits a local draft that
 * reaches it through save. With the co-driver switched off, the field, the Save button and the
 * transcript switch are disabled, but nothing here clears the stored code or the transcript
 * choice.
 */
export function ZelvanSettingsSection() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const showMessage = useSettingsMessage();
  const enabled = useSelect(settingsControllerProvider, zelvanEnabledOf);
  const storedCode = useSelect(settingsControllerProvider, zelvanCodeOf);
  const transcript = useSelect(settingsControllerProvider, zelvanTranscriptOf);
  // useState takes storedCode as the starting value on mount and ignores it afterwards, so a
  // settings change does not overwrite a draft being typed. That is why the failure branch of save
  // sets the draft by hand.
  const [code, setCode] = useState(storedCode);
  const controller = () => container.read(settingsControllerProvider.notifier);
  // Judged by the stored code, not the draft: the warning stays while a code is being typed and
  // goes once it is stored. A code of spaces counts as missing.
  const missing = enabled && storedCode.trim() === '';

  const save = (field: HTMLElement | null) => {
    // The Enter key passes its input; the button passes null, and then whatever has focus is
    // blurred. Losing focus closes an on-screen keyboard.
    (field ?? (document.activeElement as HTMLElement | null))?.blur();
    // Trimmed before it is handed over, so ' abc ' goes in as 'abc'. The draft keeps its spaces,
    // but the Save button compares trimmed texts and so turns off once the two match.
    controller()
      .setZelvanCode(code.trim())
      .then(
        () => showMessage(S.zelvanCodeSaved),
        () => {
          // Reads the container again because storedCode in this closure belongs to the render
          // that started the save. The refused draft gives way to the code the controller holds
          // now.
          setCode(container.read(settingsControllerProvider).zelvanCode);
          showMessage(S.zelvanCodeNotSaved);
        },
      );
  };

  return (
    <div data-testid="zelvan-settings">
      <ToggleRow
        testId="settings-zelvan"
        icon={<AutoAwesomeOutlinedIcon />}
        title={S.zelvanEnable}
        hint={S.zelvanEnableHint}
        value={enabled}
        onChange={(value) => void controller().setZelvanEnabled(value)}
      />
      <div
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
          padding: `4px 16px 12px ${rowTextInset}px`,
        }}
      >
        <TextField
          data-testid="zelvan-code"
          label={S.zelvanCode}
          // A plain field drawn masked: the browser's password manager does not offer to keep it.
          type="text"
          value={code}
          disabled={!enabled}
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={(event) => {
            // The event's target is the focused input itself, so save can blur it without looking
            // for the active element.
            if (event.key === 'Enter') save(event.target as HTMLElement);
          }}
          autoComplete="off"
          helperText={missing ? S.zelvanCodeMissing : S.zelvanCodeHint}
          slotProps={{
            htmlInput: {
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
              'data-1p-ignore': true,
              'data-lpignore': 'true',
              'data-bwignore': true,
              style: { WebkitTextSecurity: 'disc' } as CSSProperties,
            },
            formHelperText: {
              style: {
                ...rowHintStyle,
                ...clampLines(3),
                color: cabinColor(palette, missing ? 'warningText' : 'textSecondary'),
              },
            },
          }}
          sx={{ flex: 1 }}
        />
        <Button
          data-testid="zelvan-code-save"
          variant="text"
          disabled={!enabled || code.trim() === storedCode.trim()}
          onClick={() => save(null)}
          sx={{ mt: '4px', minHeight: 48, minWidth: 64 }}
        >
          {S.save}
        </Button>
      </div>
      <ToggleRow
        testId="settings-zelvan-transcript"
        icon={<SubtitlesOutlinedIcon />}
        title={S.zelvanTranscript}
        hint={S.zelvanTranscriptHint}
        value={transcript}
        disabled={!enabled}
        onChange={(value) => void controller().setZelvanTranscript(value)}
      />
    </div>
  );
}
