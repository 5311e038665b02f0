import { afterEach, describe, expect, it, vi } from 'vitest';
import { featureTextsEn, featureTextsUk } from '../l10n/feature-texts';
import { shellTextsEn, shellTextsUk } from '../l10n/shell-texts';
import { AppLocalizations, lookupAppLocalizations, S } from './strings';

afterEach(() => {
  S.use('uk');
});

const sampleCall = (entry: unknown) => {
  const call = entry as (...values: unknown[]) => string;
  return call(...Array.from({ length: call.length }, (_, i) => `v${i}`));
};
const textOf = (entry: unknown) => (typeof entry === 'function' ? sampleCall(entry) : entry);

describe('S', () => {
  it('speaks Ukrainian before the shell chooses a language', async () => {
    vi.resetModules();
    const fresh = await import('./strings');
    expect(fresh.S.placeHome).toBe('Дім');
    expect(fresh.S.settings).toBe('Налаштування');
    expect(fresh.S.languageCode).toBe('uk');
  });

  it.each(['en', 'en-GB', 'en_US', 'EN', new Intl.Locale('en-AU')])(
    'speaks English after use(%s)',
    (locale) => {
      const table = S.use(locale);
      expect(table.localeName).toBe('en');
      expect(S.languageCode).toBe('en');
      expect(S.placeHome).toBe('Home');
      expect(S.settings).toBe('Settings');
      expect(S.savedAs('Gym')).toBe(table.savedAs('Gym'));
    },
  );

  it('switches back to Ukrainian for any Ukrainian locale', () => {
    S.use('en-GB');
    S.use('uk-UA');
    expect(S.languageCode).toBe('uk');
    expect(S.placeHome).toBe('Дім');
  });

  it('refuses other languages, naming the locale, and keeps the current one', () => {
    S.use('en');
    expect(() => S.use('de-DE')).toThrow(/de-DE/);
    expect(() => S.use('not a locale')).toThrow(/not a locale/);
    expect(S.languageCode).toBe('en');
  });

  it('exposes every entry of both tables in the current language', () => {
    const shellKeys = Object.keys(shellTextsEn);
    const featureKeys = Object.keys(featureTextsEn);
    expect(shellKeys.filter((key) => featureKeys.includes(key))).toEqual([]);
    const facade = S as unknown as Record<string, unknown>;
    for (const [locale, tables] of [
      ['en', [shellTextsEn, featureTextsEn]],
      ['uk', [shellTextsUk, featureTextsUk]],
    ] as const) {
      S.use(locale);
      for (const table of tables) {
        for (const [key, entry] of Object.entries(table)) {
          expect(textOf(facade[key]), `${locale} ${key}`).toBe(textOf(entry));
        }
      }
    }
  });

  it('keeps the texts already read and methods taken off the facade', () => {
    const before = S.placeHome;
    const languageName = S.languageName;
    const micLanguage = S.micLanguage;
    S.use('en');
    expect(before).toBe('Дім');
    expect(languageName('uk')).toBe('Українська');
    expect(micLanguage('en', 'uk')).toBe(featureTextsUk.micLanguage('en', 'uk'));
  });

  it.each([
    ['Дім', 'en', true],
    ['Home', 'uk', true],
    ['Дім', 'uk', true],
    ['home', 'en', false],
    ['Дім ', 'en', false],
    ['Робота', 'en', false],
  ] as const)('inAnyLanguage(%j) with the home label in %s is %s', (text, locale, expected) => {
    S.use(locale);
    expect(S.inAnyLanguage(text, (t) => t.placeHome)).toBe(expected);
  });

  it('gives the values of both languages as the catalogue writes them', () => {
    const cases: [() => string, string, string][] = [
      [() => S.languageName('de'), 'DE', 'DE'],
      [() => S.languageName('en'), 'English', 'English'],
      [() => S.megabytes(1234567), '1.2 MB', '1.2 МБ'],
      [() => S.storageSize(999999999), '1000.0 MB', '1000.0 МБ'],
      [() => S.storageSize(1000000000), '1.0 GB', '1.0 ГБ'],
      [() => S.harshnessMeter(2), 'Heat: 2 of 4', 'Гострота: 2 з 4'],
      [() => S.offlinePercent(42), '42%', '42 %'],
      [() => S.downloadProgress(7), '7% downloaded', 'Завантажено 7%'],
      [() => S.roundaboutExit(2), 'Exit 2', "2-й з'їзд"],
    ];
    for (const [read, en, uk] of cases) {
      S.use('en');
      expect(read()).toBe(en);
      S.use('uk');
      expect(read()).toBe(uk);
    }
  });

  it('tells listeners of a change of language only', () => {
    const heard: string[] = [];
    const stop = S.onChange((texts) => heard.push(`${texts.localeName}:${S.placeHome}`));
    S.use('uk');
    S.use('en-GB');
    S.use('en-US');
    S.use('uk');
    stop();
    S.use('en');
    expect(heard).toEqual(['en:Home', 'uk:Дім']);
  });

  it('cannot be written to', () => {
    expect(() => {
      (S as unknown as Record<string, unknown>).placeHome = 'x';
    }).toThrow(TypeError);
  });
});

describe('lookupAppLocalizations and the delegate', () => {
  it('build a new, frozen table on every call', () => {
    const a = lookupAppLocalizations('en');
    const b = lookupAppLocalizations('en-CA');
    expect(a).not.toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
    expect([a.localeName, b.localeName, lookupAppLocalizations('uk').localeName]).toEqual(['en', 'en', 'uk']);
    expect(() => lookupAppLocalizations('lt')).toThrow(/lt/);
  });

  it('support English and Ukrainian only and load without a loading step', async () => {
    const { delegate, supportedLocales } = AppLocalizations;
    expect(supportedLocales).toEqual(['en', 'uk']);
    expect(['en', 'en-IE', 'uk', 'uk_UA', 'de', 'ru', 'x-y-z-?'].map(delegate.isSupported)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect((await delegate.load('uk')).placeHome).toBe('Дім');
    expect(delegate.shouldReload()).toBe(false);
  });
});
