/*
 * Pins the language table and the lookups built on it: cycling to the next language, fallbacks for
 * unknown codes, and whether a phrase sounds unfinished. Expected values are written by member
 * name, and `lang` and `set` turn those names into members.
 */
import { describe, expect, it } from 'vitest';
import { SpeechLanguage, type SpeechLanguageName } from './speech-language';

const lang = (name: SpeechLanguageName) => SpeechLanguage.values.find((l) => l.name === name)!;
const set = (...names: SpeechLanguageName[]) => names.map(lang);

describe('SpeechLanguage', () => {
  it('labels Ukrainian "UA" and listens in the full locales', () => {
    expect(SpeechLanguage.values.map((l) => `${l.name}:${l.localeId}:${l.shortCode}`)).toEqual([
      'uk:uk-UA:UA',
      'en:en-US:EN',
      'el:el-GR:EL',
      'lt:lt-LT:LT',
      'ru:ru-RU:RU',
    ]);
  });

  // The current language joins the cycle even when it is not available: from `lt` over uk and en
  // the cycle is uk, en, lt, so index 2 steps to 3 % 3 = 0, which is `uk`. With nothing available
  // the cycle is the language alone and it follows itself.
  it.each([
    ['uk', ['uk', 'en'], 'en'],
    ['en', ['uk', 'en'], 'uk'],
    ['ru', ['uk', 'en', 'ru'], 'uk'],
    ['uk', ['uk', 'en', 'el'], 'en'],
    ['en', ['uk', 'en', 'el'], 'el'],
    ['el', ['uk', 'en', 'el'], 'uk'],
    ['lt', ['uk', 'en'], 'uk'],
    ['uk', ['uk'], 'uk'],
    ['uk', [], 'uk'],
  ] as const)('next of %s over %j is %s', (from, available, expected) => {
    expect(SpeechLanguage.next(lang(from), set(...available)).name).toBe(expected);
  });

  it.each([
    ['en', 'en'],
    ['uk', 'uk'],
    ['', 'uk'],
    ['de', 'uk'],
  ])('forApp("%s") is %s', (code, expected) => {
    expect(SpeechLanguage.forApp(code).name).toBe(expected);
  });

  it('reads settings and personas by member name only', () => {
    expect(SpeechLanguage.fixed('auto')).toBeUndefined();
    expect(SpeechLanguage.fixed('el')?.name).toBe('el');
    expect(SpeechLanguage.parse('de', SpeechLanguage.uk).name).toBe('uk');
    expect(SpeechLanguage.parse('', SpeechLanguage.en).name).toBe('en');
    expect(SpeechLanguage.parse('lt', SpeechLanguage.uk).name).toBe('lt');
    expect(SpeechLanguage.forPersona('el')?.name).toBe('el');
    expect(SpeechLanguage.forPersona('de')).toBeUndefined();
    expect(SpeechLanguage.forPersona(undefined)).toBeUndefined();
    expect(SpeechLanguage.values.filter(SpeechLanguage.isBase).map((l) => l.name)).toEqual(['uk', 'en']);
  });

  // Only runs of letters count as words, so "вул." matches without its dot and "to 5" ends on
  // "to". "tower" fails because whole words are compared, and "12" has no word at all.
  it.each([
    ['Take me to', true],
    ['Поїхали до', true],
    ['вул.', true],
    ['Проспект Перемоги, ВУЛИЦЯ', true],
    ['πάμε στην', true],
    ['važiuojam į', true],
    ['Поїхали до вокзалу', false],
    ['the airport', false],
    ['to 5', true],
    ['12', false],
    ['', false],
    ['tower', false],
  ])('endsOpen(%j) is %s', (text, expected) => {
    expect(SpeechLanguage.endsOpen(text)).toBe(expected);
  });
});
