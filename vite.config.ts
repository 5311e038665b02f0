import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';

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
    preloadMapLibrary(),
    serviceWorker('src/features/offline/data/web/tile-service-worker.ts'),
  ],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 4000 },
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
