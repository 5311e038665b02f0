// A container for the voice packs controller's tests: a scripted repository, network, director and
// built-in voice; Date as the clock.

import { SingleSubscriberStream } from '../../../core/async';
import { createContainer, type Override } from '../../../core/di';
import { addLogSink } from '../../../core/log';
import { networkInfoProvider } from '../../../core/network/connectivity';
import { FakeNetworkInfo } from '../../../core/network/fake-network-info';
import { clockProvider } from '../../../core/platform/clock';
import {
  memoryPreferences,
  type PreferenceKey,
  type PreferenceValue,
  sharedPreferencesProvider,
} from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { CredentialCache, credentialCacheProvider } from '../../../settings-kernel/credential-cache';
import type { BundledVoice } from '../domain/bundled-voice';
import { bundledVoiceProvider } from '../domain/bundled-voice';
import { FakeVoicePackRepository, installedPack } from '../domain/fake-voice-pack-repository';
import { type VoiceDirector, voiceDirectorProvider } from '../domain/voice-director';
import { voicePackRepositoryProvider } from '../domain/voice-pack-repository';
import { activeVoicePackBinding } from './voice-packs';

/**
 * The id equals builtinVoiceId, so choosing it makes the active pack binding answer with this
 * voice. Each call builds a new object, which the controller takes for a new voice.
 */
export const builtinVoice = (): BundledVoice => ({
  pack: installedPack('builtin_uk', 1, { language: 'uk-UA', name: 'Built-in' }),
  names: { en: 'Built-in voice' },
  descriptions: {},
});

/** Records the samples played ("folder:path"); each plays until `end` is called. */
export class FakeSampleDirector {
  readonly played: string[] = [];
  /**
   * The resolvers of the samples still playing, in the order they were started.
   */
  private ends: ((played: boolean) => void)[] = [];
  stops = 0;

  /** The samples playing end: played to their end, or not. */
  end(played = true): void {
    // The list is emptied before the answers go out, so each sample is answered once and a second
    // call finds nothing to end.
    for (const e of this.ends.splice(0)) e(played);
  }

  asDirector(): VoiceDirector {
    const status = { speaking: false, muted: false, sulking: false, hasPack: true };
    return {
      status,
      statusStream: new SingleSubscriberStream(),
      setMuted: async () => {},
      toggleMute: async () => {},
      shutUp: async () => {},
      preview: async () => false,
      askDestination: async () => false,
      stopQuestion: () => {},
      playSample: (file) => {
        this.played.push(String(file));
        // Stays open until end or stopSample is called, so a test can look at the state while a
        // sample plays.
        return new Promise((resolve) => this.ends.push(resolve));
      },
      stopSample: () => {
        this.stops++;
        // A stopped sample answers false, as one not played to its end.
        this.end(false);
      },
    };
  }
}

export async function voicePacksWorld(
  options: {
    prefs?: Partial<Record<PreferenceKey, PreferenceValue>>;
    builtin?: () => Promise<BundledVoice | undefined>;
    overrides?: Override[];
  } = {},
) {
  const repo = new FakeVoicePackRepository();
  const info = new FakeNetworkInfo();
  const director = new FakeSampleDirector();
  const lines: string[] = [];
  const stopLog = addLogSink((line) => lines.push(line));
  // Loading is asynchronous and the override takes a finished value, so this comes before the
  // container.
  const credentials = await CredentialCache.load(new MemorySecretStore());
  // The active pack uses its real binding over the fake repository, so reloading after an update
  // is covered too. Without a builtin option the built-in voice is none.
  const container = createContainer({
    overrides: [
      credentialCacheProvider.overrideWithValue(credentials),
      sharedPreferencesProvider.overrideWithValue(memoryPreferences(options.prefs).prefs),
      voicePackRepositoryProvider.overrideWithValue(repo),
      networkInfoProvider.overrideWithValue(info),
      clockProvider.overrideWithValue(() => Date.now()),
      voiceDirectorProvider.overrideWithValue(director.asDirector()),
      bundledVoiceProvider.overrideWith(options.builtin ?? (async () => undefined)),
      activeVoicePackBinding,
      ...(options.overrides ?? []),
    ],
  });
  const dispose = () => {
    // The container goes first, so lines logged while it is disposed are still collected.
    container.dispose();
    stopLog();
  };
  return { repo, info, director, lines, container, dispose };
}
