import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

const root = join(import.meta.dirname, '..');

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

/** The app's dev server on a free loopback port, and Chromium started with `args`. */
export async function devServerAndChromium(
  args: readonly string[],
): Promise<{ server: ViteDevServer; url: string; browser: Browser }> {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    // Its own dependency cache, so that dev servers of others running at the same time are left alone.
    cacheDir: join(root, 'node_modules/.vite-bench'),
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The dev server has no address');
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...args] });
  return { server, url, browser };
}
