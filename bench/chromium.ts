import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium for benchmarks: the CHROMIUM_PATH setting, else chromium on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium: set CHROMIUM_PATH or put chromium on PATH');
}
