/*
 * Lets the user choose the toxicity level and hear a sample of the voice. The level is read from
 * the settings and no local copy is kept: moving the slider writes through the settings
 * controller, and the stored level then moves the thumb and changes both texts. The sample takes
 * another path, through the voice director, and the voice status decides whether the hint under
 * the button is shown.
 */
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import { useId } from 'react';
import type { AsyncValue } from '../../../core/di';
import { useContainer, useSelect } from '../../../core/di/react';
import { errorText, log } from '../../../core/log';
import { useStrings } from '../../../core/strings-react';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { useSettingsMessage } from '../../../theme/widgets/settings-message-context';
import { rowHintStyle } from '../../../theme/widgets/settings-rows';
import { voiceDirectorProvider } from '../../voice/domain/voice-director';
import { voiceStatusProvider } from '../application/voice-status';
import { ToxicityLevel } from '../domain/toxicity-level';
import type { VoiceStatus } from '../domain/voice-status';

/**
 * Declared outside the component, so useSelect gets the same function on every render.
 */
const toxicityOf = (s: AppSettings) => s.toxicity;
/** "No status yet" counts as no pack. */
const hasPackOf = (status: AsyncValue<VoiceStatus>) => status.hasValue && status.value.hasPack;

/** The toxicity slider with the level's texts, and the voice sample button. */
export function ToxicitySection() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const showMessage = useSettingsMessage();
  const level = useSelect(settingsControllerProvider, toxicityOf);
  // Controls only the hint. The sample button stays enabled without a pack, and a press that plays
  // nothing shows the same text as a message.
  const hasPack = useSelect(voiceStatusProvider, hasPackOf);
  // A generated id ties the slider's input to the title and stays unique if the section is
  // rendered more than once.
  const titleId = useId();
  // The slider works in indexes, from 0 to one less than the number of levels. This turns an index
  // into the level's name for both the value bubble and the text read by assistive technology.
  const labelAt = (index: number) => ToxicityLevel.label(ToxicityLevel.fromIndex(index), S);

  const playSample = async () => {
    // Stays false both when preview() answers false and when it throws, so either way the user
    // gets the message below; only the throw is logged as well.
    let played = false;
    try {
      played = await container.read(voiceDirectorProvider).preview();
    } catch (e) {
      log('Settings: voice sample failed: ' + errorText(e));
    }
    if (!played) showMessage(S.needPackFirst);
  };

  return (
    <div data-testid="settings-toxicity" style={{ padding: '14px 16px 16px' }}>
      <div id={titleId} style={{ fontSize: 15, fontWeight: 500, color: cabinColor(palette, 'textPrimary') }}>
        {S.toxicity}
      </div>
      <div style={{ padding: '4px 10px 0' }}>
        <Slider
          data-testid="toxicity-slider"
          min={0}
          max={ToxicityLevel.values.length - 1}
          step={1}
          marks
          value={ToxicityLevel.index(level)}
          valueLabelDisplay="auto"
          valueLabelFormat={labelAt}
          getAriaValueText={labelAt}
          slotProps={{ input: { 'aria-labelledby': titleId } }}
          onChange={(_, value) => {
            // The slider's callback type allows an array for sliders with several thumbs. This one
            // has a single thumb and gets a plain number, and rounding makes sure fromIndex
            // receives a whole index.
            const index = Math.round(Array.isArray(value) ? value[0] : value);
            void container
              .read(settingsControllerProvider.notifier)
              .setToxicity(ToxicityLevel.fromIndex(index));
          }}
        />
      </div>
      <div aria-live="polite">
        <div
          data-testid="toxicity-label"
          style={{
            fontSize: 20,
            fontWeight: 600,
            lineHeight: 1.25,
            color: cabinColor(palette, 'textPrimary'),
          }}
        >
          {ToxicityLevel.label(level, S)}
        </div>
        <div
          data-testid="toxicity-description"
          style={{
            fontSize: 14,
            lineHeight: 1.35,
            marginTop: 2,
            color: cabinColor(palette, 'textSecondary'),
          }}
        >
          {ToxicityLevel.description(level, S)}
        </div>
      </div>
      <Button
        data-testid="settings-sample"
        variant="outlined"
        startIcon={<PlayArrowIcon />}
        onClick={() => void playSample()}
        sx={{ mt: '14px' }}
      >
        {S.listenSample}
      </Button>
      {!hasPack && (
        <div
          data-testid="sample-hint"
          style={{ ...rowHintStyle, marginTop: 8, color: cabinColor(palette, 'textSecondary') }}
        >
          {S.needPackFirst}
        </div>
      )}
    </div>
  );
}
