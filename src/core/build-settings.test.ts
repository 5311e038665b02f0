import { describe, expect, it, vi } from 'vitest';
import { defaultBuildSettings, parseBuildSettings } from './build-settings';
import { loadBuildSettings } from './load-build-settings';
import { capturedLog } from './log/captured-log';

const logged = capturedLog();

describe('build settings', () => {
  it('reads each key, keeping the default for a missing or mistyped one', () => {
    expect(
      parseBuildSettings({
        mapboxToken: 'pk.x',
        mapboxBaseUrl: 'http://127.0.0.1:4000/',
        apiBaseUrl: 7,
        VOICE_CDN_URL: 'http://127.0.0.1:4000/voices/',
        simulatedRoute: 'yes',
        simulatedStart: [30.5234, 50.4501],
        siteHost: 'site.test',
        liveHosts: ['127.0.0.1', ' Live.Example '],
      }),
    ).toEqual({
      mapboxToken: 'pk.x',
      mapboxBaseUrl: 'http://127.0.0.1:4000',
      apiBaseUrl: '',
      VOICE_CDN_URL: 'http://127.0.0.1:4000/voices/',
      simulatedRoute: false,
      simulatedStart: [30.5234, 50.4501],
      siteHost: 'site.test',
      liveHosts: ['127.0.0.1', 'live.example'],
    });
    expect(parseBuildSettings({ liveHosts: 'a.test, b.test' }).liveHosts).toEqual(['a.test', 'b.test']);
    expect(parseBuildSettings({ liveHosts: [1] }).liveHosts).toEqual(defaultBuildSettings.liveHosts);
    expect(parseBuildSettings(null)).toEqual(defaultBuildSettings);
    for (const start of [[30.5], [30.5, 95], ['30.5', 50.4], { lng: 30.5, lat: 50.4 }]) {
      expect(parseBuildSettings({ simulatedStart: start }).simulatedStart).toBeUndefined();
    }
  });

  it('starts on the defaults when "env.json" cannot be read', async () => {
    const missing = async () => new Response('not here', { status: 404 });
    await expect(loadBuildSettings(missing)).resolves.toEqual(defaultBuildSettings);
    const ok = async () => Response.json({ mapboxToken: 'pk.secret', simulatedRoute: true });
    await expect(loadBuildSettings(ok)).resolves.toMatchObject({
      mapboxToken: 'pk.secret',
      simulatedRoute: true,
    });
    expect(logged.lines).toEqual(['Build settings: "env.json" unreadable, using the defaults: status 404']);
  });

  it('goes on with the defaults when "env.json" never answers', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const silent = (_: unknown, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        return new Promise<Response>(() => {});
      };
      const settings = loadBuildSettings(silent as typeof fetch, '/env.json', 1500);
      await vi.advanceTimersByTimeAsync(1500);
      await expect(settings).resolves.toEqual(defaultBuildSettings);
      expect(signal?.aborted).toBe(true);
      expect(logged.lines).toEqual([
        'Build settings: "env.json" unreadable, using the defaults: TimeoutError: No answer within 1500 ms',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
