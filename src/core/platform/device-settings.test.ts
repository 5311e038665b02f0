import { describe, expect, it } from 'vitest';
import { BrowserDeviceSettings, prefers24HourClock } from './device-settings';

class FakeMediaList {
  private listeners: Array<(e: MediaQueryListEvent) => void> = [];
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', fn: (e: MediaQueryListEvent) => void) {
    this.listeners.push(fn);
  }
  removeEventListener(_type: 'change', fn: (e: MediaQueryListEvent) => void) {
    this.listeners = this.listeners.filter((l) => l !== fn);
  }
  change(matches: boolean) {
    this.matches = matches;
    for (const l of this.listeners) l({ matches } as MediaQueryListEvent);
  }
}

function makeEnv(languages: string[], dark: boolean, reduce: boolean) {
  const media = {
    '(prefers-color-scheme: dark)': new FakeMediaList(dark),
    '(prefers-reduced-motion: reduce)': new FakeMediaList(reduce),
  };
  const handlers: Array<() => void> = [];
  const env = {
    navigator: { languages, language: languages[0] ?? '' },
    matchMedia: (q: string) => media[q as keyof typeof media] as unknown as MediaQueryList,
    addEventListener: (_t: 'languagechange', fn: () => void) => handlers.push(fn),
    removeEventListener: () => {},
    languageChange(next: string[]) {
      env.navigator.languages = next;
      for (const h of handlers) h();
    },
  };
  return { env, media };
}

describe('BrowserDeviceSettings', () => {
  it('reads locales, brightness, reduced motion, the hour cycle and a text scale of 1', () => {
    const { env } = makeEnv(['en-US', 'uk-UA'], true, true);
    const settings = new BrowserDeviceSettings(env);
    expect(settings.locales.value).toEqual(['en-US', 'uk-UA']);
    expect(settings.brightness.value).toBe('dark');
    expect(settings.reducedMotion.value).toBe(true);
    expect(settings.use24HourClock.value).toBe(false);
    expect(settings.textScale.value).toBe(1);
  });

  it('publishes changes of the media queries and the languages', async () => {
    const { env, media } = makeEnv(['en-US'], false, false);
    const settings = new BrowserDeviceSettings(env);
    const seen: unknown[] = [];
    settings.brightness.changes.listen((v) => seen.push(v));
    settings.reducedMotion.changes.listen((v) => seen.push(`motion ${v}`));
    settings.locales.changes.listen((v) => seen.push(v.join()));
    settings.use24HourClock.changes.listen((v) => seen.push(`24h ${v}`));
    media['(prefers-color-scheme: dark)'].change(true);
    media['(prefers-reduced-motion: reduce)'].change(true);
    env.languageChange(['uk-UA']);
    env.languageChange(['uk-UA']);
    await Promise.resolve();
    expect(seen).toEqual(['dark', 'motion true', 'uk-UA', '24h true']);
    settings.dispose();
    media['(prefers-color-scheme: dark)'].change(false);
    expect(settings.brightness.value).toBe('dark');
  });

  it('works without matchMedia', () => {
    const { env } = makeEnv([], false, false);
    const settings = new BrowserDeviceSettings({ ...env, matchMedia: undefined });
    expect(settings.brightness.value).toBe('light');
    expect(settings.locales.value).toEqual([]);
  });
});

it.each([
  [['en-US'], false],
  [['en-GB'], true],
  [['uk-UA'], true],
  [['de-DE'], true],
])('prefers24HourClock(%s) is %s', (locales, expected) => {
  expect(prefers24HourClock(locales)).toBe(expected);
});
