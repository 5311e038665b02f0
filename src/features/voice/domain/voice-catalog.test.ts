/*
 * Feeds a JSON fixture and small inline values through the voice list reader and checks what it
 * keeps, corrects or refuses. The fixture runs through the whole path from document to catalog,
 * packs and countries, while the tables of cases aim at single fields and the helpers for ids,
 * paths and texts. Two kinds of failure are kept apart: a malformed document throws, whereas a bad
 * pack entry is skipped and its error handed to a callback. No test depends on another or on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import listJson from './fixtures/voice-list.json';
import {
  localizedText,
  parseLocalizedTexts,
  parseRemotePath,
  VoiceCatalog,
  VoiceCountry,
  VoicePackSummary,
} from './voice-catalog';
import { VoicePackFormatError } from './voice-json';

/**
 * Parses anew on each call and gathers the skip messages in the order the reader meets the bad
 * entries, so a test can compare the whole list.
 */
function readFixture() {
  const skipped: string[] = [];
  const catalog = VoiceCatalog.fromJson(listJson, (_, error) => skipped.push(error.message));
  return { catalog, skipped };
}

/**
 * The spread comes last, so a case can replace the default id or version, even with undefined.
 */
const entry = (json: Record<string, unknown>) =>
  VoicePackSummary.fromJson({ id: 'abc', version: 3, ...json });

describe('VoiceCatalog.fromJson', () => {
  it('keeps the good entries in document order, first id winning', () => {
    const { catalog, skipped } = readFixture();
    expect(catalog.schemaVersion).toBe(3);
    expect(catalog.generatedAt).toBe(Date.UTC(2026, 2, 1, 10));
    expect(catalog.packs.map((p) => p.id)).toEqual(['taras', 'olena', 'eng', 'en-only', 'hostless']);
    expect(catalog.packs[0].version).toBe(2);
    expect(Object.isFrozen(catalog.packs)).toBe(true);
    expect(skipped).toEqual([
      'Duplicate pack id: taras',
      'Bad version of minus: -1',
      'Bad pack id: .hidden',
      'Pack entry is not an object',
    ]);
  });

  // An unusable size does not refuse the entry; it becomes 0, meaning unknown. Text is not
  // converted here, unlike a version.
  it.each([
    [1e308, 0],
    [-1, 0],
    [2_500_000.7, 2_500_000],
    ['9', 0],
  ])('an announced size of %s bytes reads as %i', (sizeBytes, size) => {
    expect(VoicePackSummary.fromJson({ id: 'a', version: 1, sizeBytes }).sizeBytes).toBe(size);
  });

  it('reads an entry with its persona, texts, digest and paths', () => {
    const [taras, olena, eng, enOnly, hostless] = readFixture().catalog.packs;
    expect(taras.name).toBe('Taras');
    expect(taras.sizeBytes).toBe(1234567);
    expect(taras.persona).toMatchObject({ style: 'roast', maxHarshness: 3, explicit: true, quiet: 0.5 });
    expect(taras.persona.accentColor).toBe(0xff3366ff);
    expect(taras.country).toBe('UA');
    // Text maps have no prototype, so the spread copies them into a plain object before the
    // comparison.
    expect({ ...taras.names }).toEqual({ uk: 'Тарас', en: 'Taras' });
    expect(taras.manifestSha256).toBe('abcdef0123456789abcdef0123456789abcdef0123456789abcdef0123456789');
    expect(taras.remoteDir).toBe('packs/taras/v2/');
    expect(taras.remoteManifest).toBe('packs/taras/v2/manifest.json');
    expect(taras.preview).toBe('https://cdn.example.com/taras/preview.mp3');

    expect(olena.persona.language).toBe('en_GB');
    expect(olena.persona.accentColor).toBe(0x80112233);
    expect(olena.persona.maxHarshness).toBe(0);
    expect(olena.country).toBe('PL');
    expect(olena.name).toBe('olena');

    expect(eng.persona.language).toBe('uk-UA');
    expect(eng.persona.accentColor).toBeUndefined();
    // Without a manifest path the folder is built from id and version, here "eng" and 1.
    expect([eng.manifest, eng.preview, eng.remoteDir]).toEqual([undefined, undefined, 'eng/v1/']);
    expect([enOnly.manifest, enOnly.preview, enOnly.country]).toEqual([undefined, undefined, undefined]);
    expect(hostless.manifest).toBeUndefined();
  });

  it('keeps the first valid country for a code and its flag rule', () => {
    const countries = readFixture().catalog.countries;
    expect(countries.map((c) => c.code)).toEqual(['UA', 'PL', 'GB']);
    const [ua, pl, gb] = countries;
    expect(ua.flag).toBe('\u{1F1FA}\u{1F1E6}');
    // "UK" is lower-cased before the lookup, "de" falls back to the English name, and a country
    // with neither text answers its code.
    expect([ua.nameIn('UK'), ua.nameIn('de'), pl.nameIn('uk')]).toEqual(['Україна', 'Ukraine', 'PL']);
    expect(pl.flag).toBe('🇵🇱');
    expect(gb.flag).toBe(VoiceCountry.flagOf('gb'));
  });

  it.each([
    [[], 'The voice manifest is not an object'],
    ['x', 'The voice manifest is not an object'],
    [{ packs: {} }, 'The voice manifest has no "packs" list'],
  ])('refuses %j', (json, message) => {
    // These errors leave the reader instead of reaching the callback, because without a "packs"
    // list there is nothing to go through.
    expect(() => VoiceCatalog.fromJson(json)).toThrow(new VoicePackFormatError(message));
  });

  it.each([
    [undefined, 1],
    ['4', 1],
    [0.5, 1],
    [4.2, 4],
  ])('schema version %j reads as %i', (schemaVersion, expected) => {
    expect(VoiceCatalog.fromJson({ schemaVersion, packs: [] }).schemaVersion).toBe(expected);
  });

  // A bare date means local midnight, hence the local Date constructor in the first case; 12:30 at
  // +02:00 is 10:30 UTC. A number is refused even if it could be an epoch time.
  it.each([
    ['2026-03-01', new Date(2026, 2, 1).getTime()],
    ['2026-03-01T12:30:00+02:00', Date.UTC(2026, 2, 1, 10, 30)],
    ['yesterday', undefined],
    [1700000000, undefined],
  ])('generatedAt %j', (generatedAt, expected) => {
    expect(VoiceCatalog.fromJson({ generatedAt, packs: [] }).generatedAt).toBe(expected);
  });
});

describe('VoicePackSummary', () => {
  it.each([
    [{ version: '2' }, 2],
    [{ version: 2.9 }, 2],
    [{ version: 0 }, 0],
  ])('takes the version %j', (json, version) => {
    expect(entry(json).version).toBe(version);
  });

  // A number such as 2.9 is truncated, but text must be a whole number, so "2.5" is refused. A
  // missing version shows as "null" in the message.
  it.each([
    [{ version: -1 }, 'Bad version of abc: -1'],
    [{ version: '2.5' }, 'Bad version of abc: 2.5'],
    [{ version: undefined }, 'Bad version of abc: null'],
    [{ id: 'a b' }, 'Bad pack id: a b'],
    [{ id: 5 }, 'Bad pack id: 5'],
  ])('refuses %j', (json, message) => {
    expect(() => entry(json)).toThrow(new VoicePackFormatError(message));
  });

  // The pattern takes one letter or digit plus up to 63 more characters, which puts the limit
  // between 64 and 65.
  it.each([
    ['abc', true],
    ['A.b_c-9', true],
    ['-abc', false],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
  ])('isValidId(%j) is %s', (id, valid) => {
    expect(VoicePackSummary.isValidId(id)).toBe(valid);
  });

  it('borrows the country and the missing texts from a newer entry', () => {
    const old = entry({ country: 'DE', names: { en: 'Own' } });
    const newer = entry({ country: 'UA', names: { en: 'New' }, descriptions: { en: 'About' } });
    expect(old.withTextsFrom(undefined)).toBe(old);
    const merged = old.withTextsFrom(newer);
    // The newer country wins, but a text map is borrowed only when the own one is empty, so "Own"
    // stays and "About" comes over.
    expect([merged.country, merged.names.en, merged.descriptions.en]).toEqual(['UA', 'Own', 'About']);
    // The newer entry has no country and its language "en" yields no region, so the old country
    // stays.
    expect(entry({ country: 'DE' }).withTextsFrom(entry({ persona: { language: 'en' } })).country).toBe('DE');
  });

  it('derives the default folder and a folder from a manifest without "/"', () => {
    expect(entry({}).remoteDir).toBe('abc/v3/');
    expect(entry({}).remoteManifest).toBe('abc/v3/manifest.json');
    // With no "/" the last index is -1, so the slice ends at 0 and the folder is empty.
    expect(entry({ manifest: 'm.json' }).remoteDir).toBe('');
  });
});

describe('remote paths', () => {
  it.each([
    ['packs/abc/v3/manifest.json', 'packs/abc/v3/manifest.json'],
    ['  https://cdn.example.com/a.json ', 'https://cdn.example.com/a.json'],
    ['HTTP://cdn.example.com:8080/a.json', 'HTTP://cdn.example.com:8080/a.json'],
    ['/x', undefined],
    ['a/../b', undefined],
    ['%2e%2e/x/manifest.json', undefined],
    ['a/%2E%2e/%2e%2e/b/manifest.json', undefined],
    ['ftp://h/x', undefined],
    ['https://', undefined],
    ['https:///x', undefined],
    ['https://user@/x', undefined],
    ['https:x', undefined],
    ['a\\b', undefined],
    ['a/%zz', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j reads as %s', (value, path) => {
    expect(parseRemotePath(value)).toBe(path);
  });
});

describe('localized texts', () => {
  // " EN " and "en" become the same key, so the second text replaces the first; the blank text and
  // the number are dropped.
  it('trims, lower-cases keys, drops empty texts and lets a later key win', () => {
    const texts = parseLocalizedTexts({ ' EN ': 'first', en: ' second ', uk: ' ', de: 3 });
    expect({ ...texts }).toEqual({ en: 'second' });
    expect({ ...parseLocalizedTexts('x') }).toEqual({});
  });

  // "constructor" guards against reading a member inherited from Object.prototype as if it were a
  // text.
  it.each([
    ['UK', 'Тарас'],
    ['de', 'Taras'],
    ['constructor', 'Taras'],
  ])('picks the text for %s', (language, text) => {
    expect(localizedText(parseLocalizedTexts({ uk: 'Тарас', en: 'Taras' }), language, 'id')).toBe(text);
  });

  it('answers the fallback without an English text', () => {
    expect(localizedText(parseLocalizedTexts({ uk: 'Тарас' }), 'lt', 'id')).toBe('id');
  });
});
