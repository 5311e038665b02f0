// The co-driver controller's wiring; its conversation code is fetched when first needed.

import { loadOnce } from '../core/async';
import type { Override } from '../core/di';
import { networkHealthProvider } from '../core/network/network-health';
import { appLifecycleProvider } from '../core/platform/app-lifecycle';
import { S } from '../core/strings';
import { audioOutputProvider } from '../features/voice/domain/audio-output';
import { zelvanControllerDepsProvider } from '../features/zelvan/application/zelvan-controller';
import { installIdProvider } from '../settings-kernel/install-id';
import { settingsControllerProvider } from '../settings-kernel/settings-controller';

/** The conversation code's module, loaded once; a failed load is tried again by the next call. */
export const loadZelvanConversation = loadOnce(() => import('./zelvan-conversation'));

/** The co-driver controller's services. */
export const zelvanBindings: readonly Override[] = [
  zelvanControllerDepsProvider.overrideWith((ref) => ({
    audio: ref.read(audioOutputProvider),
    lifecycle: ref.read(appLifecycleProvider),
    loadParts: async () => (await loadZelvanConversation()).zelvanConversationParts(ref),
    online: () => !ref.read(networkHealthProvider).offline,
    credentials: () => ({
      code: ref.read(settingsControllerProvider).zelvanCode.trim(),
      installId: ref.read(installIdProvider),
      lang: S.languageCode,
    }),
  })),
];
