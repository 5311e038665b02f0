// The active voice pack, the built-in voice and the speaking persona's badge.

import { select } from '../../../core/di';
import { assetBundleProvider } from '../../../core/platform/asset-bundle';
import { supportFileStoreProvider } from '../../../core/platform/open-file-store';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { AssistantBadge } from '../../../theme/widgets/assistant-audio-pill';
import { BundledVoicePack } from '../data/bundled-voice-pack';
import { activeVoicePackProvider } from '../domain/active-voice-pack';
import { bundledVoiceProvider } from '../domain/bundled-voice';
import type { VoicePackManifest } from '../domain/voice-pack-manifest';
import { voicePackRepositoryProvider } from '../domain/voice-pack-repository';

/** The "voicePackId" that selects the built-in voice. */
export const builtinVoiceId = 'builtin_uk';

/** The dark palette's accent: the badge colour of a persona without its own. */
const defaultBadgeColor = 0xff0066ff;

/** The built-in voice, copied and loaded once per run; none when it cannot be. */
export const bundledVoiceBinding = bundledVoiceProvider.overrideWith(async (ref) => {
  const assets = ref.watch(assetBundleProvider);
  const files = ref.watch(supportFileStoreProvider.future);
  return new BundledVoicePack(assets, await files).load();
});

const voicePackIdOf = select(settingsControllerProvider, (s) => s.voicePackId);

/** The pack the settings name: the built-in voice, an installed pack, or none. */
export const activeVoicePackBinding = activeVoicePackProvider.overrideWith(async (ref) => {
  const id = ref.watch(voicePackIdOf);
  if (id === undefined) return undefined;
  if (id === builtinVoiceId) return (await ref.watch(bundledVoiceProvider.future))?.pack;
  return ref.watch(voicePackRepositoryProvider).loadInstalled(id);
});

/** The persona's short name, initial and colour. */
export function assistantBadgeOf(manifest: VoicePackManifest): AssistantBadge {
  const full = manifest.name.trim();
  const cut = full.search(/[:(]/);
  let short = cut >= 1 ? full.slice(0, cut).trim() : full;
  if (short === '') short = '?';
  const initial = String.fromCodePoint(short.codePointAt(0) ?? 63).toUpperCase();
  return new AssistantBadge(short, initial, manifest.persona.accentColor ?? defaultBadgeColor);
}
