import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { defaultBuildSettings, parseBuildSettings } from './src/app/build-settings.ts';
import { contentSecurityPolicy, withPolicyMeta } from './src/app/content-security-policy.ts';

/**
 * Builds the offline tile service worker as one classic script at the root of the built app ("/sw.js"),
 * apart from the app's chunks, so that it never pulls in app code; it learns the built files it keeps.
 */
function serviceWorker(entry: string): Plugin {
  return {
    name: 'tile-service-worker',
    apply: 'build',
    async writeBundle(options, bundle) {
      const files = Object.keys(bundle).filter((f) => /\.(?:js|css)$/.test(f));
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { __ZZ_APP_FILES__: JSON.stringify(files.map((f) => `/${f}`)) },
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
