import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy, withPolicyMeta } from './src/app/content-security-policy.ts';
import { defaultBuildSettings, parseBuildSettings } from './src/core/build-settings.ts';

/** The files under `dir`, as paths relative to it with "/" between names. */
function filesUnder(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/**
 * Builds the service worker as one classic script at the root of the built app ("/sw.js"), apart from
 * the app's chunks, so that it never pulls in app code. It learns every file the app needs (the built
 * ones and the public ones) and a version made from their contents, under which it keeps them.
 */
function serviceWorker(entry: string): Plugin {
  let publicDir = '';
  let copyPublic = true;
  return {
    name: 'tile-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      copyPublic = config.build.copyPublicDir;
    },
    async writeBundle(options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const [name, out] of Object.entries(bundle))
        contents.set(name, out.type === 'chunk' ? out.code : out.source);
      if (copyPublic && publicDir)
        for (const name of filesUnder(publicDir)) contents.set(name, readFileSync(join(publicDir, name)));
      const version = createHash('sha256');
      for (const [name, body] of [...contents].sort(([a], [b]) => (a < b ? -1 : 1))) {
        version.update(name);
        version.update(body);
      }
      // The page and the settings are the network's first; the worker keeps them its own way.
      const files = [...contents.keys()]
        .filter((f) => !['index.html', 'env.json', 'sw.js'].includes(f))
        .sort();
      await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          __ZZ_APP_FILES__: JSON.stringify(files.map((f) => `/${f}`)),
          __ZZ_APP_VERSION__: JSON.stringify(version.digest('hex').slice(0, 16)),
        },
        build: {
          outDir: options.dir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          rollupOptions: { input: entry, output: { format: 'iife', entryFileNames: 'sw.js' } },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentPolicy(),
    preloadMapLibrary(),
    serviceWorker('src/features/offline/data/web/tile-service-worker.ts'),
  ],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4000 },
  worker: { format: 'es' },
});

/**
 * Starts the map library's download with the page, as a module preload: the browser fetches and compiles
 * it beside the app's own script but runs it only when the app imports it, after the splash's first frame.
 */
function preloadMapLibrary(): Plugin {
  let base = '/';
  return {
    name: 'preload-map-library',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, ctx) {
      const chunk = Object.values(ctx.bundle ?? {}).find(
        (output) => output.type === 'chunk' && output.isDynamicEntry && output.name === 'mapbox-gl',
      );
      if (!chunk) return [];
      return [
        {
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
          injectTo: 'head',
        },
      ];
    },
  };
}

/** A built page carries the Content-Security-Policy of the build settings it ships ("env.json"). */
function contentPolicy(): Plugin {
  let publicDir = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      let settings = defaultBuildSettings;
      try {
        settings = parseBuildSettings(JSON.parse(readFileSync(join(publicDir, 'env.json'), 'utf8')));
      } catch {
        // No "env.json" to ship: the app starts on the defaults, and so does its policy.
      }
      return withPolicyMeta(html, contentSecurityPolicy(settings));
    },
  };
}
