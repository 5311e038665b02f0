/*
 * Checks how the built-in voice pack is loaded from the app's assets and copied to the file store.
 * An in-memory bundle counts the asset loads and an in-memory store takes the copy, so the tests
 * can tell what was copied and when. Loading answers first and the copy goes on behind it, so a
 * test that looks at the store waits for `copying` beforehand. The remaining cases cover a copy
 * that can't be made and manifests that give no pack.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../core/log';
import { MemoryAssetBundle } from '../../../core/platform/asset-bundle';
import { LocalFiles } from '../../../core/platform/local-file';
import { MemoryFileStore } from '../../../core/platform/memory-file-store';
import { BundledVoicePack } from './bundled-voice-pack';

/**
 * The defaults hold traps: turn.mp3 serves two clips, hello.mp3 appears only as the persona's
 * preview, and descriptions is a string where an object is expected.
 */
function manifestOf(version: number, files = ['turn.mp3', 'turn.mp3', 'arrive.mp3'], names: unknown = {}) {
  return JSON.stringify({
    id: 'builtin_uk',
    version,
    persona: { preview: 'hello.mp3' },
    names,
    descriptions: 'not an object',
    clips: files.map((file, i) => ({ id: `c${i}`, file, category: 'maneuver' })),
  });
}

function kit(manifest: string) {
  const assets = new MemoryAssetBundle();
  assets.put('assets/voices/builtin/manifest.json', manifest);
  // Each asset's content is its own name, so a test can tell from the bytes which file it read.
  for (const name of ['turn.mp3', 'arrive.mp3', 'hello.mp3'])
    assets.put(`assets/voices/builtin/${name}`, name);
  const files = new MemoryFileStore();
  /** Loads and waits for the copy. */
  const loaded = async () => {
    const pack = new BundledVoicePack(assets, files);
    const voice = await pack.load();
    await pack.copying;
    return voice;
  };
  // Both helpers build a new pack over the same assets and store, so calling one again stands for
  // another run of the app.
  return { assets, files, pack: () => new BundledVoicePack(assets, files), loaded };
}

/**
 * Gives entries such as "turn.mp3×1". The manifest is filtered out, leaving only the sound files
 * in the count.
 */
const copies = (assets: MemoryAssetBundle) =>
  [...assets.loads.entries()]
    .filter(([k]) => k.endsWith('.mp3'))
    .map(([k, n]) => `${k.split('/').pop()}×${n}`);

describe('BundledVoicePack', () => {
  it('copies each file once on the first run, nothing on the second, and replaces another version', async () => {
    const { assets, files, loaded } = kit(manifestOf(1, undefined, { uk: 'Вбудований', en: '' }));
    const first = await loaded();
    expect(first?.pack.directory).toBe('voice_builtin/v1');
    // The empty English name is dropped, and the malformed descriptions become an empty object
    // rather than failing the load.
    expect(first?.names).toEqual({ uk: 'Вбудований' });
    expect(first?.descriptions).toEqual({});
    expect(copies(assets)).toEqual(['turn.mp3×1', 'arrive.mp3×1', 'hello.mp3×1']);
    expect(await files.list(['voice_builtin', 'v1'])).toEqual([
      'arrive.mp3',
      'hello.mp3',
      'manifest.json',
      'turn.mp3',
    ]);
    await loaded();
    // The counts are still 1 after the second load: the copy of version 1 was found and no sound
    // was read again.
    expect(copies(assets)).toEqual(['turn.mp3×1', 'arrive.mp3×1', 'hello.mp3×1']);

    // A leftover of an interrupted copy of version 2, and a file that isn't the pack's. The first
    // must not leak into v2, the second must survive the removal of v1.
    await files.createFolder(['voice_builtin', 'v2.partial', 'junk']);
    await files.write(['voice_builtin', 'note.txt'], 'kept');
    assets.put('assets/voices/builtin/manifest.json', manifestOf(2));
    const next = await loaded();
    expect(next?.pack.manifest.version).toBe(2);
    expect(await files.list(['voice_builtin'])).toEqual(['note.txt', 'v2']);
    expect(await files.list(['voice_builtin', 'v2'])).not.toContain('junk');
  });

  it('answers before the copy is made, its files read from the assets until the copy is in place', async () => {
    const { assets, files } = kit(manifestOf(1));
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const write = files.write.bind(files);
    // Every write waits for release, so load can only answer here if it doesn't wait for the copy.
    files.write = async (path, data) => {
      await held;
      return write(path, data);
    };
    const pack = new BundledVoicePack(assets, files);
    const voice = (await pack.load())!;
    const turn = voice.pack.pathOf(voice.pack.manifest.clips[0]);
    const local = new LocalFiles({ support: Promise.resolve(files), cache: Promise.resolve(files) }, assets);
    // The same path is missing from the store yet readable through LocalFiles, which shows that
    // the bytes came from the assets.
    expect(files.exists(turn.segments)).toBe(false);
    expect(new TextDecoder().decode((await local.read(turn))!)).toBe('turn.mp3');
    release();
    await pack.copying;
    expect(files.exists(turn.segments)).toBe(true);
    expect(local.exists(turn)).toBe(true);
  });

  // Each row gives a store that can't keep a copy and the reason expected in the log; the voice
  // must load all the same.
  it.each([
    [
      'the copy fails',
      () => {
        const files = new MemoryFileStore();
        files.write = async () => {
          throw new Error('disk full');
        };
        return files;
      },
      'disk full',
    ],
    [
      'the files are kept in memory for the run',
      () => new MemoryFileStore('support', { lasting: false }),
      'FileStoreError(noSpace: Builtin voice: files are kept in memory for this run)',
    ],
  ])('keeps playing from the assets when %s, and keeps no copy', async (_, store, reason) => {
    const { assets } = kit(manifestOf(1));
    const files = store();
    const logged = captureLog();
    const pack = new BundledVoicePack(assets, files);
    const voice = await pack.load();
    await pack.copying;
    logged.stop();
    expect(voice?.pack.shipped).toBe('assets/voices/builtin');
    expect(files.exists(['voice_builtin', 'v1'])).toBe(false);
    expect(logged.lines).toEqual([`Builtin voice: not copied, playing from the assets: ${reason}`]);
  });

  it('gives none for a file in a sub-folder', async () => {
    // One bad name refuses the whole pack, although turn.mp3 is fine.
    const { pack } = kit(manifestOf(1, ['turn.mp3', 'sub/arrive.mp3']));
    const logged = captureLog();
    expect(await pack().load()).toBeUndefined();
    logged.stop();
    expect(logged.lines).toEqual([
      'Builtin voice unavailable: VoicePackFormatError: Builtin voice: bad file name sub/arrive.mp3',
    ]);
  });

  it('gives none when the manifest asset is missing', async () => {
    // The bundle is empty, so load has to resolve to undefined instead of rejecting.
    const pack = new BundledVoicePack(new MemoryAssetBundle(), new MemoryFileStore());
    expect(await pack.load()).toBeUndefined();
  });
});
