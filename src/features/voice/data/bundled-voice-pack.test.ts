import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../core/log';
import { MemoryAssetBundle } from '../../../core/platform/asset-bundle';
import { MemoryFileStore } from '../../../core/platform/memory-file-store';
import { BundledVoicePack } from './bundled-voice-pack';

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
  for (const name of ['turn.mp3', 'arrive.mp3', 'hello.mp3'])
    assets.put(`assets/voices/builtin/${name}`, name);
  const files = new MemoryFileStore();
  return { assets, files, pack: () => new BundledVoicePack(assets, files) };
}

const copies = (assets: MemoryAssetBundle) =>
  [...assets.loads.entries()]
    .filter(([k]) => k.endsWith('.mp3'))
    .map(([k, n]) => `${k.split('/').pop()}×${n}`);

describe('BundledVoicePack', () => {
  it('copies each file once on the first run, nothing on the second, and replaces another version', async () => {
    const { assets, files, pack } = kit(manifestOf(1, undefined, { uk: 'Вбудований', en: '' }));
    const first = await pack().load();
    expect(first?.pack.directory).toBe('voice_builtin/v1');
    expect(first?.names).toEqual({ uk: 'Вбудований' });
    expect(first?.descriptions).toEqual({});
    expect(copies(assets)).toEqual(['turn.mp3×1', 'arrive.mp3×1', 'hello.mp3×1']);
    expect(await files.list(['voice_builtin', 'v1'])).toEqual([
      'arrive.mp3',
      'hello.mp3',
      'manifest.json',
      'turn.mp3',
    ]);
    await pack().load();
    expect(copies(assets)).toEqual(['turn.mp3×1', 'arrive.mp3×1', 'hello.mp3×1']);

    await files.createFolder(['voice_builtin', 'v2.partial', 'junk']);
    await files.write(['voice_builtin', 'note.txt'], 'kept');
    assets.put('assets/voices/builtin/manifest.json', manifestOf(2));
    const next = await pack().load();
    expect(next?.pack.manifest.version).toBe(2);
    expect(await files.list(['voice_builtin'])).toEqual(['note.txt', 'v2']);
    expect(await files.list(['voice_builtin', 'v2'])).not.toContain('junk');
  });

  it('gives none for a file in a sub-folder', async () => {
    const { pack } = kit(manifestOf(1, ['turn.mp3', 'sub/arrive.mp3']));
    const logged = captureLog();
    expect(await pack().load()).toBeUndefined();
    logged.stop();
    expect(logged.lines).toEqual([
      'Builtin voice unavailable: VoicePackFormatError: Builtin voice: bad file name sub/arrive.mp3',
    ]);
  });

  it('gives none when the manifest asset is missing', async () => {
    const pack = new BundledVoicePack(new MemoryAssetBundle(), new MemoryFileStore());
    expect(await pack.load()).toBeUndefined();
  });
});
