import { withTimeout } from './async';
import { type BuildSettings, defaultBuildSettings, parseBuildSettings } from './build-settings';
import { errorText, log } from './log';

/** How long start-up waits for "/env.json" before it goes on with the defaults. */
export const buildSettingsTimeoutMs = 1500;

/**
 * Reads "/env.json". Without it (a plain static server, a failed request, no answer within
 * `timeoutMs`) the app starts on the defaults and says so in the log.
 */
export async function loadBuildSettings(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  url = '/env.json',
  timeoutMs = buildSettingsTimeoutMs,
): Promise<BuildSettings> {
  const abort = new AbortController();
  const read = async () => {
    const response = await fetchFn(url, { cache: 'no-store', signal: abort.signal });
    if (!response.ok) throw new Error(`status ${response.status}`);
    return parseBuildSettings(await response.json());
  };
  try {
    return await withTimeout(read(), timeoutMs);
  } catch (e) {
    abort.abort();
    log('Build settings: "env.json" unreadable, using the defaults: ' + errorText(e));
    return defaultBuildSettings;
  }
}
