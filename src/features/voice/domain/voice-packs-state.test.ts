/*
 * Checks how the built-in voice, the catalogue and the downloaded packs merge into one list, and
 * what the resulting state answers about speaking, sizes, countries and texts. Each case builds
 * its state through mergeVoicePacks or an item through builtinOf, then reads the getters. The
 * built-in item is shared by the cases, which works because items are frozen.
 */
import { describe, expect, it } from 'vitest';
import { builtinVoice } from '../application/voice-packs-test-kit';
import { catalogOf, entry, installedPack } from './fake-voice-pack-repository';
import { mergeVoicePacks, VoicePackItem } from './voice-packs-state';

const b = builtinVoice();
const builtin = VoicePackItem.builtinOf(b.pack, b.names, b.descriptions);

describe('mergeVoicePacks', () => {
  it('lists the built-in voice, the catalogue in order, then unlisted downloads; persona from the newest', () => {
    // Pack b is listed at version 2 but installed at 1, so it shows the entry's persona and offers
    // an update. Pack a is equal in both, so the installed persona wins. Pack x is unlisted and
    // takes DE from its language tag, and the second builtin_uk is dropped because its id is
    // already shown.
    const state = mergeVoicePacks({
      builtin,
      status: 'ok',
      catalog: catalogOf([
        entry('b', 2, { country: 'PL', tagline: 'entry' }),
        entry('a', 1, { country: 'UA', tagline: 'entry' }),
      ]),
      installed: [
        installedPack('x', 1, { language: 'de-DE' }),
        installedPack('a', 1, { tagline: 'installed' }),
        installedPack('b', 1, { tagline: 'installed' }),
        installedPack('builtin_uk', 1),
      ],
    });
    expect(state.items.map((i) => [i.id, i.persona.tagline, i.country, i.updateAvailable])).toEqual([
      ['builtin_uk', '', 'UA', false],
      ['b', 'entry', 'PL', true],
      ['a', 'installed', 'UA', false],
      ['x', '', 'DE', false],
    ]);
    expect(state.updateCount).toBe(1);
  });

  // Schema 4 is the first one reported as newer.
  it.each([
    [4, true],
    [3, false],
  ])('schema %i gives catalogNewer %s', (schema, newer) => {
    const state = mergeVoicePacks({
      builtin,
      status: 'ok',
      catalog: catalogOf([], [], schema),
      installed: [],
    });
    expect(state.catalogNewer).toBe(newer);
  });

  it('keeps the fetch time only for a saved list', () => {
    const merge = (status: 'ok' | 'saved') =>
      mergeVoicePacks({ builtin, status, catalog: catalogOf([]), installed: [], savedAt: 5 }).savedAt;
    expect([merge('ok'), merge('saved')]).toEqual([undefined, 5]);
  });
});

describe('VoicePacksState queries', () => {
  // Pack a is both listed and downloaded, c is only listed and d is only downloaded.
  const state = (withBuiltin = true) =>
    mergeVoicePacks({
      builtin: withBuiltin ? builtin : undefined,
      status: 'ok',
      catalog: catalogOf([entry('a', 1, { country: 'PL' }), entry('c', 1)]),
      installed: [installedPack('a', 1, { bytes: 1_000 }), installedPack('d', 1, { bytes: 500 })],
    });

  // Without a built-in voice there is nothing to fall back to, so the selected id comes back even
  // though its pack is not installed.
  it.each([
    ['no selection', undefined, true, 'builtin_uk'],
    ['a selection not on the phone', 'c', true, 'builtin_uk'],
    ['a downloaded selection', 'a', true, 'a'],
    ['no built-in voice and a selection not on the phone', 'c', false, 'c'],
  ])('speakingId with %s', (_name, selected, withBuiltin, speaking) => {
    expect(state(withBuiltin).speakingId(selected)).toBe(speaking);
  });

  it('counts the bytes of downloaded packs, not of the built-in voice', () => {
    // Pack d is absent from the catalogue but still counts: 1000 + 500.
    expect(state().installedBytes).toBe(1_500);
  });

  it('groups the selected country first, UA next, listed codes, unlisted ones by text, none last', () => {
    // Pack pl must be installed, since a selection that is not on the phone does not move its
    // country to the front. CZ and ZZ are missing from the country list, so they follow DE and are
    // ordered by their codes.
    const s = mergeVoicePacks({
      builtin: undefined,
      status: 'ok',
      catalog: catalogOf(
        [
          entry('none', 1),
          entry('de', 1, { country: 'DE' }),
          entry('ua', 1, { country: 'UA' }),
          entry('pl', 1, { country: 'PL' }),
          entry('zz', 1, { country: 'ZZ' }),
          entry('cz', 1, { country: 'CZ' }),
          entry('ua2', 1, { country: 'UA' }),
        ],
        ['UA', 'PL', 'DE'],
      ),
      installed: [installedPack('pl', 1)],
    });
    const groups = s.groupedByCountry('pl');
    expect(groups.map((g) => [g.country, g.items.map((i) => i.id).join()])).toEqual([
      ['PL', 'pl'],
      ['UA', 'ua,ua2'],
      ['DE', 'de'],
      ['CZ', 'cz'],
      ['ZZ', 'zz'],
      [undefined, 'none'],
    ]);
    // With no selection, no country takes the first rank and UA leads.
    expect(s.groupedByCountry(undefined)[0].country).toBe('UA');
  });

  it('picks localized texts by lower-cased language, else English, else the default', () => {
    // builtinOf lowers the key UK, so 'uk' finds it; 'pl' has no text and gets the English one.
    // The empty description map falls through to the pack's own description.
    const item = VoicePackItem.builtinOf(b.pack, { UK: 'Вбудований', en: 'Built-in voice' }, {});
    expect([item.nameIn('uk'), item.nameIn('pl'), item.descriptionIn('uk')]).toEqual([
      'Вбудований',
      'Built-in voice',
      '',
    ]);
  });
});
