/*
 * Checks how settings and the interface language pick the listening language, and which languages
 * the microphone then switches between.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppSettings } from '../../../settings-kernel/app-settings';
import { listeningLanguage, micLanguagesOf } from './listening-language';
import type { SpeechLanguageName } from './speech-language';

describe('the microphone languages', () => {
  // A refusal only drops the persona's language: with `el` refused it is missing while `uk`
  // listens, yet returns at the end when `el` is itself the listening language.
  it.each<[string | undefined, SpeechLanguageName[], SpeechLanguageName, SpeechLanguageName[]]>([
    ['el', [], 'uk', ['uk', 'en', 'el']],
    ['el', ['el'], 'uk', ['uk', 'en']],
    ['el', ['el'], 'el', ['uk', 'en', 'el']],
    [undefined, [], 'ru', ['uk', 'en', 'ru']],
    ['uk', [], 'en', ['uk', 'en']],
  ])('persona %s, refused %j, listening %s: %j', (persona, refused, listening, expected) => {
    // The listening language is set through `micLanguage`, which counts only while the default
    // `speechLanguage` names no member.
    const lang = listeningLanguage(defaultAppSettings.copyWith({ micLanguage: listening }), 'uk');
    expect(micLanguagesOf(persona, new Set(refused), lang).map((l) => l.name)).toEqual(expected);
  });

  // An empty or unknown `micLanguage` falls back to the interface's language.
  it.each([
    [{ speechLanguage: 'lt', micLanguage: 'en' }, 'en', 'lt'],
    [{ speechLanguage: 'auto', micLanguage: 'el' }, 'en', 'el'],
    [{ speechLanguage: 'auto', micLanguage: '' }, 'en', 'en'],
    [{ speechLanguage: 'auto', micLanguage: '' }, 'uk', 'uk'],
    [{ speechLanguage: 'auto', micLanguage: 'xx' }, 'en', 'en'],
  ])('listens with %j in a "%s" interface in %s', (changes, code, expected) => {
    expect(listeningLanguage(defaultAppSettings.copyWith(changes), code).name).toBe(expected);
  });
});
