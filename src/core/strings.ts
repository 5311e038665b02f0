import { type FeatureTexts, featureTextsEn, featureTextsUk } from '../l10n/feature-texts';
import { type ShellTexts, shellTextsEn, shellTextsUk } from '../l10n/shell-texts';

/** The canonical code of an interface language. */
export type LanguageCode = 'en' | 'uk';

/** A locale as a tag ("en-GB", "uk_UA", "en") or an `Intl.Locale`; only its language counts. */
export type LocaleInput = string | Intl.Locale;

/** One language table: every text of the interface, and the language it is written in. */
export interface AppLocalizations extends ShellTexts, FeatureTexts {
  readonly localeName: LanguageCode;
}

/** The language code of a locale, with deprecated codes mapped to their current form. */
function languageOf(locale: LocaleInput): string | undefined {
  try {
    return new Intl.Locale(typeof locale === 'string' ? locale.replaceAll('_', '-') : locale).language;
  } catch {
    return undefined;
  }
}

function buildTable(localeName: LanguageCode, ...parts: object[]): AppLocalizations {
  const table: Record<string, unknown> = { localeName };
  for (const part of parts) {
    for (const [key, entry] of Object.entries(part)) {
      table[key] = typeof entry === 'function' ? entry.bind(table) : entry;
    }
  }
  return Object.freeze(table) as unknown as AppLocalizations;
}

/** A new table for the locale's language; fails for a language other than English or Ukrainian. */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return buildTable('en', shellTextsEn, featureTextsEn);
    case 'uk':
      return buildTable('uk', shellTextsUk, featureTextsUk);
    default:
      throw new Error(`AppLocalizations: unsupported locale "${String(locale)}"`);
  }
}

function isSupported(locale: LocaleInput): boolean {
  const language = languageOf(locale);
  return language === 'en' || language === 'uk';
}

/** What the shell registers: the supported locales, in order, and the loader of their tables. */
export const AppLocalizations = Object.freeze({
  supportedLocales: Object.freeze(['en', 'uk'] as const),
  delegate: Object.freeze({
    isSupported,
    load: (locale: LocaleInput): Promise<AppLocalizations> => Promise.resolve(lookupAppLocalizations(locale)),
    shouldReload: (): boolean => false,
  }),
});

type TextEntries = Omit<AppLocalizations, 'localeName'>;

export interface StringsControl {
  /** Makes the locale's language current and returns its table; listeners hear of a change of language. */
  use(locale: LocaleInput): AppLocalizations;
  /** "en" or "uk": the interface language that requests to the web services carry. */
  readonly languageCode: LanguageCode;
  /** Whether `text` is exactly the picked entry of the English or of the Ukrainian table. */
  inAnyLanguage(text: string, pick: (texts: AppLocalizations) => string): boolean;
  /** Calls `listener` after each change of language; returns the unsubscribe function. */
  onChange(listener: (texts: AppLocalizations) => void): () => void;
}

/** Every text in the current language, plus the controls of the language. */
export type Strings = TextEntries & StringsControl;

const english = lookupAppLocalizations('en');
const ukrainian = lookupAppLocalizations('uk');

let current: AppLocalizations = lookupAppLocalizations('uk');
const listeners = new Set<(texts: AppLocalizations) => void>();

const control: StringsControl = {
  use(locale) {
    const next = lookupAppLocalizations(locale);
    const changed = next.localeName !== current.localeName;
    current = next;
    if (changed) for (const listener of [...listeners]) listener(next);
    return next;
  },
  get languageCode() {
    return current.localeName;
  },
  inAnyLanguage(text, pick) {
    return pick(english) === text || pick(ukrainian) === text;
  },
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

function buildFacade(): Strings {
  const facade: Record<string, unknown> = {};
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(control))) {
    Object.defineProperty(facade, key, { ...descriptor, enumerable: true });
  }
  for (const key of Object.keys(current)) {
    if (key === 'localeName') continue;
    if (key in facade) throw new Error(`S: the text entry "${key}" hides a control of S`);
    Object.defineProperty(facade, key, {
      enumerable: true,
      get: () => current[key as keyof AppLocalizations],
    });
  }
  return Object.freeze(facade) as unknown as Strings;
}

/** The one source of user-visible text, in the current interface language (Ukrainian until `S.use`). */
export const S: Strings = buildFacade();
