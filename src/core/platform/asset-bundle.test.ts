import { describe, expect, it } from 'vitest';
import { AssetNotFound, FetchAssetBundle } from './asset-bundle';

function bundle() {
  const asked: string[] = [];
  const fetcher = (async (input: string | URL | Request) => {
    const url = String(input);
    asked.push(url);
    if (url.endsWith('/assets/voices/manifest.json')) return new Response('{"schemaVersion":3}');
    return new Response('missing', { status: 404 });
  }) as typeof fetch;
  return { asked, assets: new FetchAssetBundle('https://app.example/nav/', fetcher) };
}

describe('FetchAssetBundle', () => {
  it('reads assets beside the page, keeping texts unless told not to', async () => {
    const { asked, assets } = bundle();
    expect(await assets.loadText('assets/voices/manifest.json')).toBe('{"schemaVersion":3}');
    await assets.loadText('assets/voices/manifest.json');
    await assets.loadText('assets/voices/manifest.json', { cache: false });
    expect(asked).toEqual(['https://app.example/nav/assets/voices/manifest.json']);
    const fresh = bundle();
    await fresh.assets.loadText('assets/voices/manifest.json', { cache: false });
    await fresh.assets.loadText('assets/voices/manifest.json', { cache: false });
    expect(fresh.asked.length).toBe(2);
  });

  it.each(['../secret', '/etc/passwd', 'https://evil.example/x', 'a//b', 'a\\b'])(
    'refuses the key %s without a request',
    async (key) => {
      const { asked, assets } = bundle();
      await expect(assets.load(key)).rejects.toBeInstanceOf(AssetNotFound);
      expect(asked).toEqual([]);
    },
  );

  it('fails a missing asset', async () => {
    const { assets } = bundle();
    await expect(assets.load('assets/none.mp3')).rejects.toBeInstanceOf(AssetNotFound);
  });
});
