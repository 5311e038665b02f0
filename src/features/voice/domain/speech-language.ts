const NAMES = ['uk', 'en', 'el', 'lt', 'ru'] as const;

export type SpeechLanguageName = (typeof NAMES)[number];

/** A language the microphone can listen in. */
export interface SpeechLanguage {
  readonly name: SpeechLanguageName;
  /** The recognizer's locale, e.g. "uk-UA". */
  readonly locale: string;
  readonly code: string;
  /** The language's name in itself. */
  readonly nativeName: string;
}

const member = (name: SpeechLanguageName, locale: string, code: string, nativeName: string) =>
  Object.freeze({ name, locale, code, nativeName }) as SpeechLanguage;

const MEMBERS: readonly SpeechLanguage[] = Object.freeze([
  member('uk', 'uk-UA', 'UK', 'Українська'),
  member('en', 'en-US', 'EN', 'English'),
  member('el', 'el-GR', 'EL', 'Ελληνικά'),
  member('lt', 'lt-LT', 'LT', 'Lietuvių'),
  member('ru', 'ru-RU', 'RU', 'Русский'),
]);

export const SpeechLanguage = {
  values: MEMBERS,
  /** The member named by `text`, or none ("auto" and any other text). */
  fixed(text: string | null | undefined): SpeechLanguage | undefined {
    return MEMBERS.find((m) => m.name === text);
  },
  /** Whether the phone offers the language; every member is offered. */
  supportedOn(_language: SpeechLanguage): boolean {
    return true;
  },
} as const;
