import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle } from './asset-bundle';
import { LocalFile, LocalFiles } from './local-file';
import { MemoryFileStore } from './memory-file-store';

async function kit() {
  const support = new MemoryFileStore('support');
  const cache = new MemoryFileStore('cache');
  await support.write(['voice_builtin', 'v1', 'a.mp3'], 'copied');
  await cache.write(['voice_previews', 'p_v1.mp3'], 'cached');
  const assets = new MemoryAssetBundle();
  assets.put('assets/voices/builtin/a.mp3', 'shipped a');
  assets.put('assets/voices/builtin/b.mp3', 'shipped b');
  const files = new LocalFiles({ support: Promise.resolve(support), cache: Promise.resolve(cache) }, assets);
  await Promise.resolve();
  return { files };
}

const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

describe('LocalFiles', () => {
  it.each([
    ['a file of the support folder', LocalFile.support('voice_builtin/v1/a.mp3'), 'copied', true],
    ['a file of the cache folder', LocalFile.cache('voice_previews/p_v1.mp3'), 'cached', true],
    ['a cache path asked of the support folder', LocalFile.support('voice_previews/p_v1.mp3'), null, false],
    [
      'a copy in place, over its shipped original',
      LocalFile.support('voice_builtin/v1/a.mp3', 'assets/voices/builtin/a.mp3'),
      'copied',
      true,
    ],
    [
      'a copy not yet made, from its shipped original',
      LocalFile.support('voice_builtin/v1/b.mp3', 'assets/voices/builtin/b.mp3'),
      'shipped b',
      true,
    ],
  ])('reads %s', async (_what, file, expected, exists) => {
    const { files } = await kit();
    expect(text(await files.read(file))).toBe(expected);
    expect(files.exists(file)).toBe(exists);
  });
});
