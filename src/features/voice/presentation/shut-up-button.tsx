/*
 * Draws the voice button and decides what a tap or a hold does. ShutUpButton takes the director,
 * its status and the haptics from the container and hands them to ShutUpButtonView, which works
 * from props and can therefore run against a fake voice. The shown status picks the icon, colour
 * and tooltip, while the press handlers also look at the voice's own status at the moment of the
 * press. Each accepted press gives haptics first, then calls onBeforeAction, then starts the voice
 * call and posts its notice without waiting for the result.
 */
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import VoiceOverOffRounded from '@mui/icons-material/VoiceOverOffRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { fireAndForget } from '../../../core/async';
import type { AsyncValue } from '../../../core/di';
import { useContainer, useSelect } from '../../../core/di/react';
import type { Haptics } from '../../../core/platform/haptics';
import { hapticsProvider } from '../../../core/platform/haptics';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import type { CabinColorRole } from '../../../theme/cabin-theme';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { CabinIconButton } from '../../../theme/widgets/cabin-icon-button';
import type { MessageSink } from '../../../theme/widgets/message-sink';
import { voiceStatusProvider } from '../application/voice-status';
import { type VoiceDirector, voiceDirectorProvider } from '../domain/voice-director';
import type { VoiceStatus } from '../domain/voice-status';

/** What the button needs of the voice director. */
export type ShutUpVoice = Pick<VoiceDirector, 'status' | 'setMuted' | 'shutUp'>;

/**
 * An unknown status counts as on, so a tap before the first status mutes.
 */
const isOff = (status: VoiceStatus | undefined) => status !== undefined && (status.muted || status.sulking);

interface Look {
  readonly icon: ReactNode;
  readonly color: CabinColorRole;
}

/**
 * The order of the checks is the priority: a voice that is muted, sulking and speaking at once
 * gets volume_off in the danger colour.
 */
function lookOf(status: VoiceStatus | undefined): Look {
  if (status?.muted) return { icon: <VolumeOffRounded data-icon="volume_off" />, color: 'danger' };
  if (status?.sulking)
    return { icon: <VoiceOverOffRounded data-icon="voice_over_off" />, color: 'warningText' };
  if (status?.speaking) return { icon: <GraphicEqRounded data-icon="graphic_eq" />, color: 'accent' };
  return { icon: <VolumeUpRounded data-icon="volume_up" />, color: 'textPrimary' };
}

/**
 * The guidance voice button: a tap mutes or turns the voice fully on, holding it asks for two minutes
 * without jokes. `status` is the status shown; none while no status is known yet.
 */
export function ShutUpButtonView(props: {
  status: VoiceStatus | undefined;
  voice: ShutUpVoice;
  haptics: Haptics;
  onBeforeAction?: () => void;
  onNotice: MessageSink;
  /** While true the button takes no touches (just after a trip starts). */
  ignoreTouches?: boolean;
}) {
  const { status, voice, haptics, onBeforeAction, onNotice, ignoreTouches = false } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const off = isOff(status);
  const look = lookOf(status);
  const wrapper = useRef<HTMLDivElement>(null);

  // The hold hint for assistive technology, on the button itself.
  useLayoutEffect(() => {
    // The ref sits on the wrapper, so the button is found by its test id. This must match the
    // testId passed below, otherwise the hint is silently left out.
    const button = wrapper.current?.querySelector('[data-testid="shut-up"]');
    if (!button) return;
    // The effect has no dependency list and runs after every render, which keeps the hint in step
    // with both the status and the language.
    if (off) button.removeAttribute('aria-description');
    else button.setAttribute('aria-description', S.shutUpHint);
  });

  // The rendered status can lag behind the director. If it shows normal while the director is
  // already muted, this is true and the press turns the voice on.
  const offNow = () => off || isOff(voice.status);
  const notify = (text: string) => onNotice(text, { replace: true });
  // One call serves both off states: setMuted(false) is used for a muted voice and for a sulking
  // one.
  const turnOn = () => {
    fireAndForget(voice.setMuted(false), 'Unmute failed: ');
    notify(S.voiceOnNotice);
  };
  const tap = () => {
    // The wrapper's pointerEvents stops pointers only; a keyboard press still arrives here, so the
    // handler checks too.
    if (ignoreTouches) return;
    haptics.heavyImpact();
    onBeforeAction?.();
    if (offNow()) return turnOn();
    fireAndForget(voice.setMuted(true), 'Mute failed: ');
    notify(S.voiceMutedNotice);
  };
  const hold = () => {
    if (ignoreTouches) return;
    haptics.mediumImpact();
    onBeforeAction?.();
    if (offNow()) return turnOn();
    fireAndForget(voice.shutUp(), 'Shut-up failed: ');
    notify(S.sulkNotice);
  };

  // `display: contents` gives the wrapper no box of its own, so the button takes part in the
  // parent's layout directly. The pointerEvents value still reaches the button by inheritance.
  return (
    <div ref={wrapper} style={{ display: 'contents', pointerEvents: ignoreTouches ? 'none' : undefined }}>
      <CabinIconButton
        testId="shut-up"
        shape="squircle"
        icon={look.icon}
        iconColor={cabinColor(palette, look.color)}
        selected={status?.muted ?? false}
        toggle
        tooltip={off ? S.unmute : S.muteVoice}
        onPressed={tap}
        onLongPress={hold}
      />
    </div>
  );
}

const statusOf = (value: AsyncValue<VoiceStatus>) => (value.hasValue ? value.value : undefined);

/** The voice button over the voice director's status. */
export function ShutUpButton(props: {
  onBeforeAction?: () => void;
  onNotice: MessageSink;
  ignoreTouches?: boolean;
}) {
  const container = useContainer();
  const status = useSelect(voiceStatusProvider, statusOf);
  return (
    <ShutUpButtonView
      {...props}
      status={status}
      voice={container.read(voiceDirectorProvider)}
      haptics={container.read(hapticsProvider)}
    />
  );
}
