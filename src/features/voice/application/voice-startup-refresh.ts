import { provider } from '../../../core/di';
import { voicePacksControllerProvider } from './voice-packs-controller';

/** How long after start the voice packs controller is created. */
export const voiceStartupDelayMs = 4_000;

/** Kept for the run: 4 s after its creation it creates the voice packs controller. */
export const voiceStartupRefreshProvider = provider<void>('voiceStartupRefreshProvider', (ref) => {
  const timer = setTimeout(() => {
    if (ref.mounted) ref.read(voicePacksControllerProvider);
  }, voiceStartupDelayMs);
  ref.onDispose(() => clearTimeout(timer));
});
