import { AsyncValue, Notifier, notifierProvider, type Ref, select } from '../../../core/di';
import { activeVoicePackProvider } from '../domain/active-voice-pack';
import { voiceDirectorProvider } from '../domain/voice-director';
import { speakingAssistantProvider, type VoiceStatus } from '../domain/voice-status';
import { assistantBadgeOf } from './voice-packs';

/** The director's status now, then every change it announces. */
class VoiceStatusNotifier extends Notifier<AsyncValue<VoiceStatus>> {
  constructor(ref: Ref) {
    const director = ref.watch(voiceDirectorProvider);
    super(ref, AsyncValue.value(director.status));
    const subscription = director.statusStream.listen(
      (status) => {
        if (ref.mounted) this.state = AsyncValue.value(status);
      },
      (error) => {
        if (ref.mounted) this.state = AsyncValue.error(error, this.state);
      },
    );
    ref.onDispose(() => subscription.cancel());
  }
}

/** What the guidance voice is doing; "no value yet" counts as no pack. */
export const voiceStatusProvider = notifierProvider(
  'voiceStatusProvider',
  (ref) => new VoiceStatusNotifier(ref),
);

const speakingOf = select(voiceStatusProvider, (s) => s.value?.speaking === true);

/** The badge of the active pack's persona while the voice speaks; none for the built-in fallback alone. */
export const speakingAssistantBinding = speakingAssistantProvider.overrideWith((ref) => {
  if (!ref.watch(speakingOf)) return null;
  const pack = ref.watch(activeVoicePackProvider).value;
  return pack ? assistantBadgeOf(pack.manifest) : null;
});
