import { SpeechLanguage, type SpeechLanguageName } from './speech-language';

/** The settings that choose the listening language. */
export interface ListeningSettings {
  readonly speechLanguage: string;
  readonly micLanguage: string;
}

/** The language the microphone listens in: a fixed speech language, else "micLanguage", else the app's. */
export function listeningLanguage(settings: ListeningSettings, languageCode: string): SpeechLanguage {
  return (
    SpeechLanguage.fixed(settings.speechLanguage) ??
    SpeechLanguage.parse(settings.micLanguage, SpeechLanguage.forApp(languageCode))
  );
}

/** The languages the microphone switches between: Ukrainian, English, the persona's, the listening one. */
export function micLanguagesOf(
  personaCode: string | undefined,
  refused: ReadonlySet<SpeechLanguageName>,
  listening: SpeechLanguage,
): readonly SpeechLanguage[] {
  const out: SpeechLanguage[] = [SpeechLanguage.uk, SpeechLanguage.en];
  const persona = SpeechLanguage.forPersona(personaCode);
  if (persona !== undefined && !refused.has(persona.name) && !out.includes(persona)) out.push(persona);
  if (!out.includes(listening)) out.push(listening);
  return out;
}
