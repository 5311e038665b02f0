import { describe, expect, it } from 'vitest';
import { BrowserAudioPlayer } from './audio-player';
import { LocalFile } from './local-file';

const file = (path: string) => LocalFile.support(path);

class FakeElement {
  src = '';
  volume = 1;
  refusal: unknown;
  private listeners = new Map<string, () => void>();
  play = async () => {
    if (this.refusal) throw this.refusal;
  };
  pause() {}
  removeAttribute(_name: string) {}
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, listener);
  }
  fire(type: 'ended' | 'error') {
    this.listeners.get(type)?.();
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function kit(files: Record<string, number[]>, refusal?: unknown) {
  const elements: FakeElement[] = [];
  const hooked: string[] = [];
  const player = new BrowserAudioPlayer({
    read: async (f) => (files[f.path] ? new Uint8Array(files[f.path]) : null),
    createElement: () => {
      const element = new FakeElement();
      element.refusal = refusal;
      elements.push(element);
      return element;
    },
    hook: () => (event, path) => hooked.push(`${event} ${path}`),
  });
  return { player, elements, hooked };
}

describe('BrowserAudioPlayer', () => {
  it('plays one element per file in order and completes after the last', async () => {
    const { player, elements, hooked } = kit({ 'p/a.mp3': [1], 'p/b.mp3': [2] });
    await player.setSources([file('p/a.mp3'), file('p/b.mp3')]);
    const play = player.play();
    await settle();
    expect(player.playing).toBe(true);
    elements[0].fire('ended');
    await settle();
    elements[1].fire('ended');
    await play;
    expect(player.completed).toBe(true);
    expect(player.playing).toBe(false);
    expect(hooked).toEqual(['started p/a.mp3', 'ended p/a.mp3', 'started p/b.mp3', 'ended p/b.mp3']);
    expect(elements[0].src).toMatch(/^blob:/);
  });

  it('counts a refused autoplay as not completed, without failing', async () => {
    const refusal = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    const { player } = kit({ 'a.mp3': [1] }, refusal);
    await player.setSources([file('a.mp3')]);
    await player.play();
    expect(player.completed).toBe(false);
  });

  it('fails the play on an unreadable file', async () => {
    const { player } = kit({});
    await player.setSources([file('gone.mp3')]);
    await expect(player.play()).rejects.toThrow('Audio file unreadable: support:gone.mp3');
  });

  it('answers a stopped play as not completed', async () => {
    const { player } = kit({ 'a.mp3': [1] });
    await player.setSources([file('a.mp3')]);
    const play = player.play();
    await settle();
    await player.stop();
    await play;
    expect(player.completed).toBe(false);
    expect(player.playing).toBe(false);
  });

  it.each([
    ['cannot play the file', 'NotSupportedError'],
    ['is refused without a gesture', 'NotAllowedError'],
  ])('leaves no failure unhandled when the element %s and then reports an error', async (_what, name) => {
    const unhandled: unknown[] = [];
    const keep = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', keep);
    try {
      const { player, elements } = kit({ 'a.mp3': [1] }, Object.assign(new Error('no'), { name }));
      await player.setSources([file('a.mp3')]);
      await player.play().catch(() => {});
      elements[0].fire('error');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', keep);
    }
  });
});
