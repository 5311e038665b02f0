/*
 * Checks how raw JSON becomes manifests, clips and personas, and how an installed pack answers
 * path, size and signature queries. Most cases pass plain objects through the fromJson factories
 * and compare the normalized members, which pins down which bad values are clamped, dropped or
 * defaulted and which ones throw. The larger manifest cases parse one shared JSON fixture afresh
 * on each call, so no state passes between tests. The path cases matter beyond parsing, because
 * the same normalized path has to find the file again once the pack is stored.
 */
import { describe, expect, it } from 'vitest';
import { LocalFile } from '../../../core/platform/local-file';
import { MemoryFileStore } from '../../../core/platform/memory-file-store';
import manifestJson from './fixtures/pack-manifest.json';
import { VoicePackFormatError } from './voice-json';
import { packFilePath, VoiceClip, VoicePersona } from './voice-pack';
import { InstalledVoicePack, VoicePackManifest } from './voice-pack-manifest';

/**
 * Pairs each rejected entry with its error message. The callback fills the list while fromJson
 * runs, so the list is complete on return.
 */
function readFixture() {
  const skipped: [unknown, string][] = [];
  const manifest = VoicePackManifest.fromJson(manifestJson, {
    onInvalidClip: (entry, error) => skipped.push([entry, error.message]),
  });
  return { manifest, skipped };
}

/**
 * The given members are spread last, so they override the valid base, including its file.
 */
const clip = (json: Record<string, unknown>) =>
  VoiceClip.fromJson({ id: 'c', file: 'c.mp3', category: 'arrive', ...json });

describe('VoicePackManifest.fromJson', () => {
  it('reads the fixture with its lenient rules', () => {
    const { manifest } = readFixture();
    expect(manifest.id).toBe('taras');
    expect(manifest.version).toBe(2);
    expect(manifest.clips.map((c) => c.id)).toEqual(['start1', 'ban1', 'turn1', 'turn2', 'turn3', 'arr1']);
    // Freezing keeps a holder of the manifest from adding or reordering clips.
    expect(Object.isFrozen(manifest.clips)).toBe(true);
    // The empty slot passes over turn3, the fifth clip.
    const [start, banter, turn1, turn2, , arrive] = manifest.clips;
    expect(start.category).toBe('routeStart');
    expect(banter.harshness).toBe(4);
    expect(banter.weight).toBe(2.5);
    expect(banter.durationMs).toBe(9100);
    // Tag values of other kinds are kept as text: a number reads as '500', true as 'true' and null
    // as 'null'.
    expect({ ...banter.tags }).toEqual({ mood: 'slow', n: '500', ok: 'true', x: 'null' });
    expect(Object.isFrozen(banter.tags)).toBe(true);
    expect(turn1.harshness).toBe(0);
    expect(turn1.weight).toBe(1);
    expect({ ...turn1.tags }).toEqual({});
    expect(turn1.sha256).toBe('abcdef0123456789abcdef0123456789abcdef0123456789abcdef0123456789');
    // A clip without a usable digest is still kept; only the member is undefined.
    expect(turn2.sha256).toBeUndefined();
    expect(arrive.bytes).toBeUndefined();
  });

  it('skips bad clips with their fixed messages and keeps the rest', () => {
    const { skipped } = readFixture();
    // ROUTE_START fails because category keys are case-sensitive. The second entry has a valid
    // category, but its empty id is checked first.
    expect(skipped.map(([, m]) => m)).toEqual([
      'Unknown clip category: ROUTE_START',
      'Clip needs "id" and "file": {"id":"","file":"clips/y.mp3","category":"arrive"}',
      'Clip is not an object',
    ]);
    // The callback receives the raw entry, so even a value that is not an object can be reported.
    expect(skipped[2][0]).toBe('not a clip');
  });

  it('takes the persona harshness from the kept clips when there is no persona', () => {
    // Clip c has the highest harshness, but its unknown category drops it before the maximum is
    // taken, leaving the larger of 1 and 3.
    const json = {
      id: 'p',
      version: 1,
      clips: [
        { id: 'a', file: 'a', category: 'arrive', harshness: 1 },
        { id: 'b', file: 'b', category: 'arrive', harshness: 3 },
        { id: 'c', file: 'c', category: 'nope', harshness: 4 },
      ],
    };
    expect(VoicePackManifest.fromJson(json).persona.maxHarshness).toBe(3);
    expect(VoicePackManifest.fromJson({ id: 'p', version: 1 }).persona.maxHarshness).toBe(0);
  });

  // The message shows the id as text, so a missing one prints as null and the number 7 as 7. A
  // version given as the string '2' is not converted.
  it.each([
    [{ version: 1 }, 'null'],
    [{ id: '', version: 1 }, ''],
    [{ id: 'p' }, 'p'],
    [{ id: 'p', version: '2' }, 'p'],
    [{ id: 7, version: 1 }, '7'],
  ])('refuses %j', (json, shown) => {
    expect(() => VoicePackManifest.fromJson(json)).toThrow(
      new VoicePackFormatError(`Manifest needs "id" and "version": ${shown}`),
    );
  });

  it('lets a failure other than a format error abort the manifest', () => {
    // The string 'x' is not a clip object, so the callback runs, and its RangeError must escape
    // instead of counting as one more skipped clip.
    const json = { id: 'p', version: 1, clips: ['x'] };
    const fail = () => {
      throw new RangeError('callback broke');
    };
    expect(() => VoicePackManifest.fromJson(json, { onInvalidClip: fail })).toThrow(RangeError);
  });

  it('defaults the name to the id and the texts of a summary', () => {
    // An empty name counts as missing, and a description that is not text becomes empty.
    const manifest = VoicePackManifest.fromJson({ id: 'p', version: 3, name: '', description: 5 });
    expect(manifest.name).toBe('p');
    expect(manifest.description).toBe('');
    const summary = manifest.toSummary();
    expect([summary.id, summary.version, summary.sizeBytes, summary.country, summary.manifest]).toEqual([
      'p',
      3,
      0,
      undefined,
      undefined,
    ]);
  });
});

describe('VoiceClip', () => {
  // Fractions are cut before clamping, so 2.9 gives 2. Numeric text is not accepted here, unlike
  // the persona's maxHarshness.
  it.each([
    [{ harshness: 7 }, 4],
    [{ harshness: -1 }, 0],
    [{ harshness: 2.9 }, 2],
    [{ harshness: '3' }, 0],
  ])('harshness of %j is %i', (json, harshness) => {
    expect(clip(json).harshness).toBe(harshness);
  });

  // A usable duration wins; otherwise the size is divided by 5000 bytes a second, so 12500 bytes
  // give 2500 ms and 12501 give 2500.2, cut to 2500. A zero or implausible duration is dropped
  // while parsing, which lets the size take over.
  it.each([
    [{ durationMs: 0, bytes: 12500 }, 2500],
    [{ durationMs: 0 }, undefined],
    [{ durationMs: 1800, bytes: 12500 }, 1800],
    [{ bytes: 12501 }, 2500],
    [{ durationMs: '900' }, undefined],
    [{ durationMs: 1e12, bytes: 1e308 }, undefined],
    [{ durationMs: 1e12, bytes: 12500 }, 2500],
    [{ bytes: -5 }, undefined],
  ])('play time of %j is %s', (json, ms) => {
    expect(clip(json).playTime).toBe(ms);
  });
});

describe('pack file paths', () => {
  // '%41.mp3' keeps its escape because it decodes to a harmless letter, while '.%2E' decodes to
  // '..' and is refused. In 'a/../../x.mp3' the first '..' removes 'a' and the second finds
  // nothing left to remove. './' leaves no segment at all, which is also refused.
  it.each([
    ['./m_turn.mp3', 'm_turn.mp3'],
    ['a/../m_turn.mp3', 'm_turn.mp3'],
    ['sub//b.mp3', 'sub/b.mp3'],
    ['%41.mp3', '%41.mp3'],
    ['%2e%2e/%2e%2e/gr_roast/v1/m_turn_left.mp3', undefined],
    ['a/%2e%2e/%2e%2e/b.mp3', undefined],
    ['a/.%2E/b.mp3', undefined],
    ['..%2F..%2Fb.mp3', undefined],
    ['m.mp3?x=../../y', undefined],
    ['m.mp3#y', undefined],
    ['%zz.mp3', undefined],
    ['../x.mp3', undefined],
    ['a/../../x.mp3', undefined],
    ['/abs.mp3', undefined],
    ['c:x.mp3', undefined],
    ['a\\b.mp3', undefined],
    ['./', undefined],
  ])('%s is %s', (file, plain) => {
    expect(packFilePath(file)).toBe(plain);
  });

  it('reads a clip and a preview in that one form, so the player finds the installed file', async () => {
    // '.' is skipped, then 'a' is added and removed again, leaving only m_turn.mp3.
    const read = VoiceClip.fromJson({ id: 'c', file: './a/../m_turn.mp3', category: 'maneuver' });
    expect(read.file).toBe('m_turn.mp3');
    expect(VoicePersona.fromJson({ preview: ' ./hello.mp3 ' }).preview).toBe('hello.mp3');
    const pack = new InstalledVoicePack(
      new VoicePackManifest({ id: 'p', version: 1, clips: [read] }),
      'voice_packs/p/v1',
    );
    const files = new MemoryFileStore();
    // The file is stored under the normalized segments; a clip still holding './a/../' would not
    // lead to them.
    await files.write(['voice_packs', 'p', 'v1', 'm_turn.mp3'], 'mp3');
    expect(files.exists(pack.pathOf(read).segments)).toBe(true);
    // A path that packFilePath refuses does not reject the clip; it is kept as written.
    expect(clip({ file: 'm.mp3?x=../../y' }).file).toBe('m.mp3?x=../../y');
  });
});

describe('VoicePersona.fromJson', () => {
  // 'english' fails because the first subtag may have only two or three letters, so the default
  // tag applies. In sr-Latn-RS the region search passes over the four-letter Latn and finds RS.
  it.each([
    ['en_GB', 'en_GB', 'en', 'GB'],
    ['english', 'uk-UA', 'uk', 'UA'],
    [' sr-Latn-RS ', 'sr-Latn-RS', 'sr', 'RS'],
    ['en', 'en', 'en', undefined],
    [42, 'uk-UA', 'uk', 'UA'],
  ])('language %j reads as %s (%s, %s)', (language, tag, code, region) => {
    const persona = VoicePersona.fromJson({ language });
    expect([persona.language, persona.languageCode, persona.regionCode]).toEqual([tag, code, region]);
  });

  // Six digits get an opaque ff in front, eight are taken as they are. Only one '#' is removed, so
  // '##3366FF' fails, and a number is not read as a colour.
  it.each([
    ['#3366FF', 0xff3366ff],
    ['3366ff', 0xff3366ff],
    ['#80112233', 0x80112233],
    ['#1234', undefined],
    ['#123', undefined],
    ['##3366FF', undefined],
    [0xff3366ff, undefined],
  ])('colour %j is %s', (value, colour) => {
    expect(VoicePersona.parseColor(value)).toBe(colour);
  });

  it('reads the lenient members and falls back on the wrong kinds', () => {
    // ' 9 ' is trimmed, read as 9 and clamped to 4, so the fallback of 1 is not used. Any non-zero
    // number makes explicit true.
    const persona = VoicePersona.fromJson(
      { style: ' ROAST ', tagline: '  hi ', maxHarshness: ' 9 ', explicit: 2, preview: '  ', quiet: 0.9 },
      { fallbackMaxHarshness: 1 },
    );
    expect(persona).toMatchObject({
      style: 'roast',
      tagline: 'hi',
      maxHarshness: 4,
      explicit: true,
      quiet: 0.5,
    });
    expect(persona.preview).toBeUndefined();
    // Only the text 'true' sets the flag, so 'yes' is false. The unreadable harshness falls back
    // to 0.
    expect(
      VoicePersona.fromJson({ style: 'loud', maxHarshness: 'x', explicit: 'yes', quiet: -2 }),
    ).toMatchObject({
      style: 'sarcastic',
      maxHarshness: 0,
      explicit: false,
      quiet: 0,
    });
    // The fallback is clamped too: 8 becomes 4.
    expect(VoicePersona.fromJson(null, { fallbackMaxHarshness: 8 }).maxHarshness).toBe(4);
  });
});

describe('InstalledVoicePack', () => {
  it('sums distinct files, the last clip giving bytes supplying the size', () => {
    const pack = new InstalledVoicePack(readFixture().manifest, '/voices/taras');
    // start1 12500 + ban1 40000 + turn.mp3 (turn2's 3000; turn3 gives none)
    expect(pack.sizeBytes).toBe(55500);
    expect(String(pack.pathOf(pack.manifest.clips[0]))).toBe('support:/voices/taras/clips/start1.mp3');
  });

  it('names the shipped original of a file of a pack copied from the assets', () => {
    // The third argument is the asset folder; fileOf joins the file name to both folders.
    const pack = new InstalledVoicePack(readFixture().manifest, 'voice_builtin/v1', 'assets/voices/builtin');
    expect(pack.fileOf('turn.mp3')).toEqual(
      LocalFile.support('voice_builtin/v1/turn.mp3', 'assets/voices/builtin/turn.mp3'),
    );
  });

  it('takes a route start of harshness 0 as the signature over a banter clip of 4', () => {
    // The route start wins by category although its harshness is lower, and of the two equal route
    // starts the first is taken.
    const manifest = VoicePackManifest.fromJson({
      id: 'p',
      version: 1,
      clips: [
        { id: 'b', file: 'b', category: 'banter', harshness: 4 },
        { id: 's', file: 's', category: 'route_start', harshness: 0 },
        { id: 's2', file: 's2', category: 'route_start', harshness: 0 },
      ],
    });
    expect(new InstalledVoicePack(manifest, 'd').signatureClip?.id).toBe('s');
    expect(
      new InstalledVoicePack(VoicePackManifest.fromJson({ id: 'e', version: 1 }), 'd').signatureClip,
    ).toBe(undefined);
  });
});
