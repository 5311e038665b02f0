const NAMES = ['uk', 'en', 'el', 'lt', 'ru'] as const;

export type SpeechLanguageName = (typeof NAMES)[number];

/** A language the microphone can listen in; stored and compared by `name`. */
export interface SpeechLanguage {
  readonly name: SpeechLanguageName;
  /** The recognizer's locale, e.g. "uk-UA". */
  readonly localeId: string;
  /** The microphone language button's label. */
  readonly shortCode: string;
  /** The language's name in itself. */
  readonly nativeName: string;
}

const member = (name: SpeechLanguageName, localeId: string, shortCode: string, nativeName: string) =>
  Object.freeze({ name, localeId, shortCode, nativeName }) as SpeechLanguage;

const MEMBERS: readonly SpeechLanguage[] = Object.freeze([
  member('uk', 'uk-UA', 'UA', 'Українська'),
  member('en', 'en-US', 'EN', 'English'),
  member('el', 'el-GR', 'EL', 'Ελληνικά'),
  member('lt', 'lt-LT', 'LT', 'Lietuvių'),
  member('ru', 'ru-RU', 'RU', 'Русский'),
]);

/** Last words that announce more to come: the silence after them is waited out longer. */
const CONNECTORS: ReadonlySet<string> = new Set([
  'вулиця',
  'вул',
  'проспект',
  'бульвар',
  'площа',
  'провулок',
  'шосе',
  'набережна',
  'до',
  'на',
  'в',
  'у',
  'біля',
  'номер',
  'street',
  'st',
  'avenue',
  'road',
  'boulevard',
  'square',
  'lane',
  'drive',
  'to',
  'at',
  'the',
  'near',
  'number',
  'on',
  'улица',
  'проезд',
  'переулок',
  'площадь',
  'возле',
  'около',
  'οδός',
  'οδό',
  'λεωφόρος',
  'λεωφόρο',
  'πλατεία',
  'στο',
  'στη',
  'στην',
  'στον',
  'προς',
  'κοντά',
  'αριθμός',
  'gatvė',
  'gatve',
  'prospektas',
  'aikštė',
  'į',
  'prie',
]);

const supportedOn = (_language: SpeechLanguage) => true;
const byName = (name: string | null | undefined) => MEMBERS.find((m) => m.name === name && supportedOn(m));

export const SpeechLanguage = {
  values: MEMBERS,
  uk: MEMBERS[0],
  en: MEMBERS[1],
  /** The member the setting "speechLanguage" names, or none ("auto" and any other text). */
  fixed(text: string | null | undefined): SpeechLanguage | undefined {
    return byName(text);
  },
  /** The member named `name`, else `fallback`. */
  parse(name: string | null | undefined, fallback: SpeechLanguage): SpeechLanguage {
    return byName(name) ?? fallback;
  },
  /** English for an English interface, Ukrainian for any other. */
  forApp(languageCode: string): SpeechLanguage {
    return languageCode === 'en' ? MEMBERS[1] : MEMBERS[0];
  },
  /** The member of a persona's language code ("el"), or none. */
  forPersona(languageCode: string | undefined): SpeechLanguage | undefined {
    return byName(languageCode);
  },
  /** The language after `language` in member order among itself and `available`, wrapping round. */
  next(language: SpeechLanguage, available: Iterable<SpeechLanguage>): SpeechLanguage {
    const names = new Set([...available].map((l) => l.name));
    const cycle = MEMBERS.filter((m) => m.name === language.name || names.has(m.name));
    const at = cycle.findIndex((m) => m.name === language.name);
    return cycle[(at + 1) % cycle.length];
  },
  /** Whether the phone offers the language; every member is offered. */
  supportedOn,
  /** Ukrainian and English: always offered, never refused for good. */
  isBase(language: SpeechLanguage): boolean {
    return language.name === 'uk' || language.name === 'en';
  },
  /** Whether the phrase's last word is a connector ("to", "вул."), whatever the listening language. */
  endsOpen(text: string): boolean {
    const words = text.toLowerCase().match(/\p{L}+/gu);
    return words !== null && CONNECTORS.has(words[words.length - 1]);
  },
} as const;
