import { buildSettingsProvider } from '../../core/build-settings-provider';
import type { Override } from '../../core/di';
import { dioProvider } from '../../core/network/http-client';
import { assetBundleProvider } from '../../core/platform/asset-bundle';
import { clockProvider } from '../../core/platform/clock';
import { cacheFileStoreProvider, supportFileStoreProvider } from '../../core/platform/open-file-store';
import { WebSpeechRecognizer } from '../../core/platform/speech-recognizer';
import { voiceDirectorBinding } from './application/voice-director';
import { activeVoicePackBinding, bundledVoiceBinding } from './application/voice-packs';
import { voiceQueryBinding } from './application/voice-query';
import { speakingAssistantBinding } from './application/voice-status';
import { CdnVoicePackRepository } from './data/cdn-voice-pack-repository';
import { SpeechToTextInput } from './data/speech-to-text-input';
import { speechInputProvider } from './domain/speech-input';
import { voicePackRepositoryProvider } from './domain/voice-pack-repository';

export const voiceBindings: readonly Override[] = [
  voicePackRepositoryProvider.overrideWith((ref) => {
    const support = ref.watch(supportFileStoreProvider.future);
    const cache = ref.watch(cacheFileStoreProvider.future);
    return new CdnVoicePackRepository({
      http: ref.watch(dioProvider),
      serverUrl: ref.watch(buildSettingsProvider).VOICE_CDN_URL,
      support: () => support,
      cache: () => cache,
      assets: ref.watch(assetBundleProvider),
      clock: ref.watch(clockProvider),
    });
  }),
  speechInputProvider.overrideWith(() => new SpeechToTextInput(new WebSpeechRecognizer())),
  voiceQueryBinding,
  voiceDirectorBinding,
  bundledVoiceBinding,
  activeVoicePackBinding,
  speakingAssistantBinding,
];
