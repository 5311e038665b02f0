import { afterEach, describe, expect, it, vi } from 'vitest';
import { precacheSplashImages } from './splash-handover';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function stubImages(decode: () => Promise<void>) {
  const sources: string[] = [];
  vi.stubGlobal(
    'Image',
    class {
      decoding = '';
      set src(value: string) {
        sources.push(value);
      }
      decode = decode;
    },
  );
  return sources;
}

describe('precacheSplashImages', () => {
  it('waits for both images of the brightness, failed ones included', async () => {
    const sources = stubImages(() => Promise.reject(new Error('aborted')));
    await precacheSplashImages('dark');
    expect(sources).toEqual(['/assets/branding/splash_logo_dark.png', '/assets/branding/branding_dark.png']);
  });

  it('gives up waiting after 400 ms', async () => {
    vi.useFakeTimers();
    stubImages(() => new Promise(() => {}));
    let done = false;
    void precacheSplashImages('light').then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(399);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
