import { describe, expect, it } from 'vitest';
import { resolveUiLocale } from './resolve-ui-locale';

describe('resolveUiLocale', () => {
  it.each([
    [['de-DE', 'uk-UA'], 'uk'],
    [['de-DE'], 'uk'],
    [['en-GB', 'uk-UA'], 'en'],
    [['uk_UA', 'en-US'], 'uk'],
    [[], 'uk'],
    [undefined, 'uk'],
    [null, 'uk'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveUiLocale(preferred)).toBe(expected);
  });

  it('compares languages after replacing deprecated codes', () => {
    expect(resolveUiLocale(['iw-IL', 'en'], ['he', 'en'])).toBe('he');
    expect(resolveUiLocale(['in'], ['en', 'id'])).toBe('id');
    expect(resolveUiLocale(['not a locale!', 'en'])).toBe('en');
  });
});
