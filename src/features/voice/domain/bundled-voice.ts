import { asyncProvider } from '../../../core/di';
import type { InstalledVoicePack } from './voice-pack-manifest';

/** The built-in voice: its clips play from the copy, or from the assets until the copy is made. */
export interface BundledVoice {
  readonly pack: InstalledVoicePack;
  readonly names: Readonly<Record<string, string>>;
  readonly descriptions: Readonly<Record<string, string>>;
}

/** The built-in voice, copied and loaded once per run; none when it cannot be. The voice bindings bind it. */
export const bundledVoiceProvider = asyncProvider<BundledVoice | undefined>('bundledVoiceProvider', () =>
  Promise.reject(new Error('Override in main()')),
);
