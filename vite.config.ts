import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

export default defineConfig({
  plugins: [react(), preloadMapLibrary()],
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
