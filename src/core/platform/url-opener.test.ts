import { describe, expect, it } from 'vitest';
import { BrowserUrlOpener, FakeUrlOpener } from './url-opener';

function fakeWindow(tab: { opener: unknown; location: { replace(url: string): void } } | null) {
  const calls: unknown[][] = [];
  return {
    calls,
    win: {
      open: (...args: unknown[]) => {
        calls.push(args);
        return tab as unknown as Window | null;
      },
    },
  };
}

describe('BrowserUrlOpener', () => {
  it('opens a blank tab, cuts its opener, then navigates it', async () => {
    const visited: string[] = [];
    const tab = { opener: {} as unknown, location: { replace: (u: string) => visited.push(u) } };
    const { win, calls } = fakeWindow(tab);
    expect(await new BrowserUrlOpener(win).open('https://example.test/en/privacy/')).toBe(true);
    expect(calls).toEqual([['about:blank', '_blank']]);
    expect(tab.opener).toBeNull();
    expect(visited).toEqual(['https://example.test/en/privacy/']);
  });

  it('answers false when the pop-up was blocked', async () => {
    const { win } = fakeWindow(null);
    expect(await new BrowserUrlOpener(win).open('https://example.test/')).toBe(false);
  });

  it.each([
    'http://example.test/',
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('refuses %s without opening anything', async (url) => {
    const { win, calls } = fakeWindow(null);
    expect(await new BrowserUrlOpener(win).open(url)).toBe(false);
    await expect(new FakeUrlOpener().open(url)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });
});
