import { fireAndForget, loadOnce } from '../../../core/async';
import { provider } from '../../../core/di';

/** How long after start the voice packs controller is created. */
export const voiceStartupDelayMs = 4_000;

/** The voice packs controller's code, fetched when it is first needed rather than with the first screen. */
export const loadVoicePacksController = loadOnce(() => import('./voice-packs-controller'));

/** Kept for the run: 4 s after its creation it creates the voice packs controller. */
export const voiceStartupRefreshProvider = provider<void>('voiceStartupRefreshProvider', (ref) => {
  const timer = setTimeout(() => {
    if (!ref.mounted) return;
    fireAndForget(async () => {
      const { voicePacksControllerProvider } = await loadVoicePacksController();
      if (ref.mounted) ref.read(voicePacksControllerProvider);
    }, 'Voice packs controller not started: ');
  }, voiceStartupDelayMs);
  ref.onDispose(() => clearTimeout(timer));
});
