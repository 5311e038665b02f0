import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { createServer, type PluginOption, type ViteDevServer } from 'vite';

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

/**
 * Chromium drawing WebGL in software; `ignoreGpuBlocklist` lets it use the GPU path where it is blocked,
 * `args` are added to the launch.
 */
export function launchChromium({
  ignoreGpuBlocklist = true,
  args = [] as readonly string[],
} = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      ...(ignoreGpuBlocklist ? ['--ignore-gpu-blocklist'] : []),
      '--disable-background-networking',
      ...args,
    ],
  });
}

/** The app's dev server on a free loopback port, with its address. */
export async function startDevServer(
  plugins: PluginOption[] = [],
): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    // Its own dependency cache, so that dev servers of others running at the same time are left alone.
    cacheDir: join(root, 'node_modules/.vite-bench'),
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'warn',
    plugins,
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('The dev server has no address');
  }
  return { server, url };
}
