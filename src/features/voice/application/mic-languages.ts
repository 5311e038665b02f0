/*
 * Works out the languages for the microphone from the active persona's language, the refusals so
 * far and the listening language of the settings. A refusal changes the state that the list
 * watches.
 */
import { type AsyncValue, Notifier, notifierProvider, provider, type Ref, select } from '../../../core/di';
import { S } from '../../../core/strings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { activeVoicePackProvider } from '../domain/active-voice-pack';
import { listeningLanguage, micLanguagesOf } from '../domain/listening-language';
import type { SpeechLanguage, SpeechLanguageName } from '../domain/speech-language';
import type { InstalledVoicePack } from '../domain/voice-pack-manifest';

/** The languages the recognizer refused in this run. */
export class MicRefused extends Notifier<ReadonlySet<SpeechLanguageName>> {
  constructor(ref: Ref) {
    super(ref, new Set());
  }

  /**
   * Builds a new set, so the earlier state stays as it was; a repeated name is kept once.
   */
  add(language: SpeechLanguage): void {
    this.state = new Set([...this.state, language.name]);
  }
}

export const micRefusedProvider = notifierProvider('micRefusedProvider', (ref) => new MicRefused(ref));

/**
 * Gives undefined both while the pack has no value and when there is no pack.
 */
const personaCodeOf = (pack: AsyncValue<InstalledVoicePack | undefined>) =>
  pack.hasValue ? pack.value?.manifest.persona.languageCode : undefined;

/**
 * Order counts: the same two languages swapped are a different list.
 */
const sameLanguages = (a: readonly SpeechLanguage[], b: readonly SpeechLanguage[]) =>
  a.length === b.length && a.every((l, i) => l === b[i]);

export const micLanguagesProvider = provider<readonly SpeechLanguage[]>(
  'micLanguagesProvider',
  (ref) =>
    micLanguagesOf(
      ref.watch(select(activeVoicePackProvider, personaCodeOf)),
      ref.watch(micRefusedProvider),
      listeningLanguage(ref.watch(settingsControllerProvider), S.languageCode),
    ),
  { equals: sameLanguages },
);
