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
  plugins: [react(), serviceWorker('src/features/offline/data/web/tile-service-worker.ts')],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 4000 },
  worker: { format: 'es' },
});
