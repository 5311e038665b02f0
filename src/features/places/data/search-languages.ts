import { UkrainianLatin } from './transliteration';

/** The local language by country code (29 countries). */
const LOCAL_LANGUAGES = {
  UA: 'uk',
  CY: 'el',
  GR: 'el',
  LT: 'lt',
  LV: 'lv',
  EE: 'et',
  PL: 'pl',
  CZ: 'cs',
  SK: 'sk',
  HU: 'hu',
  RO: 'ro',
  MD: 'ro',
  BG: 'bg',
  RS: 'sr',
  HR: 'hr',
  SI: 'sl',
  TR: 'tr',
  IL: 'he',
  DE: 'de',
  AT: 'de',
  FR: 'fr',
  IT: 'it',
  ES: 'es',
  PT: 'pt',
  NL: 'nl',
  SE: 'sv',
  NO: 'nb',
  DK: 'da',
  FI: 'fi',
} as const satisfies Record<string, string>;

/** Letters that point to a local language. */
const LANGUAGE_LETTERS = {
  lt: 'ąčęėįšųūž',
  lv: 'āčēģīķļņšūž',
  et: 'äöõüšž',
  pl: 'ąćęłńóśźż',
  cs: 'áčďéěíňóřšťúůýž',
  sk: 'áäčďéíĺľňóôŕšťúýž',
  hu: 'áéíóöőúüű',
  ro: 'ăâîșşțţ',
  hr: 'čćđšž',
  sl: 'čšž',
  tr: 'çğıöşü',
  de: 'äöüß',
} as const satisfies Record<string, string>;

/** Local languages written in Latin script, worth a second request. */
const LATIN_LOCAL_LANGUAGES = [
  'lt',
  'lv',
  'et',
  'pl',
  'cs',
  'sk',
  'hu',
  'ro',
  'hr',
  'sl',
  'tr',
  'de',
  'fr',
  'it',
  'es',
  'pt',
  'nl',
  'sv',
  'nb',
  'da',
  'fi',
] as const;

const greek = /[\u0370-\u03FF\u1F00-\u1FFF]/;

/** The language rules of the Search Box requests. */
export const SearchLanguages = {
  /** The language of the query's main request. */
  forQuery(query: string, local: string | null | undefined, interfaceLanguage: string): string {
    if (SearchLanguages.hasGreek(query)) return 'el';
    if (UkrainianLatin.hasCyrillic(query)) {
      return ['uk', 'bg', 'sr'].includes(interfaceLanguage) ? interfaceLanguage : 'uk';
    }
    if (local && Object.hasOwn(LANGUAGE_LETTERS, local)) {
      const letters: string = LANGUAGE_LETTERS[local as keyof typeof LANGUAGE_LETTERS];
      const lower = query.toLowerCase();
      for (const ch of lower) if (letters.includes(ch)) return local;
    }
    return interfaceLanguage;
  },

  /** The language of a second, local request, or null. */
  second(query: string, queryLanguage: string, local: string | null | undefined): string | null {
    if (!local || local === queryLanguage) return null;
    if (!(LATIN_LOCAL_LANGUAGES as readonly string[]).includes(local)) return null;
    if (SearchLanguages.hasGreek(query) || UkrainianLatin.hasCyrillic(query)) return null;
    return local;
  },

  localIn(countryCode: string | null | undefined): string | null {
    return countryCode && Object.hasOwn(LOCAL_LANGUAGES, countryCode)
      ? LOCAL_LANGUAGES[countryCode as keyof typeof LOCAL_LANGUAGES]
      : null;
  },

  hasGreek(text: string): boolean {
    return greek.test(text);
  },
} as const;
