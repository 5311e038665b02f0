import { AsyncValue, Notifier, notifierProvider, type Ref } from '../../../core/di';
import type { VoiceStatus } from '../domain/voice-status';
import { voiceDirectorProvider } from './voice-director';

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
