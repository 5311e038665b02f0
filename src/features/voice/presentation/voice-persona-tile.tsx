import RecordVoiceOverOutlinedIcon from '@mui/icons-material/RecordVoiceOverOutlined';
import { useSelect, useWatch } from '../../../core/di/react';
import { useAppNavigator } from '../../../core/navigation/app-navigator';
import { useStrings } from '../../../core/strings-react';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { cabinColorScheme } from '../../../theme/cabin-theme';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { cssColor } from '../../../theme/color';
import { ActionRow } from '../../../theme/widgets/settings-rows';
import { voicePacksControllerProvider } from '../application/voice-packs-controller';
import { flagOf, voicePackIdOf } from './voice-persona-screen';

/**
 * The settings row of the voice that speaks now, with the number of updates waiting. A chosen voice that is
 * not on the phone shows the one that speaks instead (the built-in voice); "No voice picked yet" only when
 * none was chosen.
 */
export function VoicePersonaTile() {
  const S = useStrings();
  const palette = useCabinPalette();
  const scheme = cabinColorScheme(palette);
  const navigator = useAppNavigator();
  const value = useWatch(voicePacksControllerProvider);
  const selected = useSelect(settingsControllerProvider, voicePackIdOf);
  const state = value.hasValue ? value.value : undefined;
  const speaking = state?.speakingId(selected);
  const shown = state?.items.find((i) => i.id === speaking && i.installed !== undefined);
  const updates = state?.updateCount ?? 0;
  return (
    <ActionRow
      testId="voice-persona-row"
      icon={
        shown && state ? (
          <span data-testid="voice-persona-flag" style={{ fontSize: '24px', lineHeight: 1 }}>
            {flagOf(state, shown.country)}
          </span>
        ) : (
          <RecordVoiceOverOutlinedIcon />
        )
      }
      title={S.voiceAndPersona}
      hint={
        <span
          data-testid="voice-persona-name"
          style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {shown ? shown.nameIn(S.languageCode) : selected === undefined ? S.voicePersonaNone : ''}
        </span>
      }
      badge={
        updates > 0 ? (
          <span
            data-testid="voice-updates-badge"
            aria-label={S.voiceUpdatesCount(updates)}
            role="status"
            style={{
              minWidth: 20,
              height: 20,
              padding: '0 6px',
              borderRadius: 10,
              fontSize: 12,
              fontWeight: 600,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssColor(scheme.tertiaryContainer),
              color: cssColor(scheme.onTertiaryContainer),
            }}
          >
            {updates}
          </span>
        ) : undefined
      }
      onClick={() => void navigator.push('/nav/settings/voices')}
    />
  );
}
