import { provider } from '../../../core/di';

/** How long after start the voice packs controller is created. */
export const voiceStartupDelayMs = 4_000;

/**
 * The voice packs controller (saved voice list, refresh, automatic updates). Until the voice packs
 * feature provides it, reading it creates nothing.
 */
export const voicePacksControllerProvider = provider<null>('voicePacksControllerProvider', () => null);

/** Kept for the run: 4 s after its creation it creates the voice packs controller. */
export const voiceStartupRefreshProvider = provider<void>('voiceStartupRefreshProvider', (ref) => {
  const timer = setTimeout(() => {
    if (ref.mounted) ref.read(voicePacksControllerProvider);
  }, voiceStartupDelayMs);
  ref.onDispose(() => clearTimeout(timer));
});
