import { requiredProvider } from '../../../core/di';
import type { AssistantBadge } from '../../../theme/widgets/assistant-audio-pill';

/** What the guidance voice is doing; a new snapshot for every change. */
export interface VoiceStatus {
  /** An utterance is playing. */
  readonly speaking: boolean;
  readonly muted: boolean;
  /** A shut-up period is running. */
  readonly sulking: boolean;
  readonly hasPack: boolean;
}

/**
 * The badge of the active pack's persona while the voice speaks; none for the built-in fallback alone. The
 * voice bindings bind it.
 */
export const speakingAssistantProvider = requiredProvider<AssistantBadge | null>(
  'speakingAssistantProvider',
  {
    equals: (a, b) => a === b || a?.equals(b) === true,
  },
);
