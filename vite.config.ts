import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { defaultBuildSettings, parseBuildSettings } from './src/app/build-settings';
import { contentSecurityPolicy, withPolicyMeta } from './src/app/content-security-policy';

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

export default defineConfig({
  plugins: [react(), contentPolicy()],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4000 },
  worker: { format: 'es' },
});
