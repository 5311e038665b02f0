import { asyncProvider } from '../../../core/di';
import type { InstalledVoicePack } from './voice-pack-manifest';

/** The pack the settings name: the built-in voice, an installed pack, or none; the voice bindings bind it. */
export const activeVoicePackProvider = asyncProvider<InstalledVoicePack | undefined>(
  'activeVoicePackProvider',
  () => Promise.reject(new Error('Override in main()')),
);
