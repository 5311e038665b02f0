import { AppLocalizations, type LocaleInput } from '../core/strings';

function languageOf(locale: LocaleInput): string | undefined {
  try {
    // Intl.Locale applies the standard replacements of deprecated subtags ("iw" → "he", "in" → "id").
    return new Intl.Locale(typeof locale === 'string' ? locale.replaceAll('_', '-') : locale).language;
  } catch {
    return undefined;
  }
}

/**
 * The supported locale for the preferred ones: the first supported locale whose language matches,
 * trying the preferred locales in order; Ukrainian when none matches.
 */
export function resolveUiLocale(
  preferred: readonly LocaleInput[] | null | undefined,
  supported: readonly string[] = AppLocalizations.supportedLocales,
): string {
  for (const locale of preferred ?? []) {
    const language = languageOf(locale);
    const match = supported.find((s) => languageOf(s) === language);
    if (language && match) return match;
  }
  return 'uk';
}
