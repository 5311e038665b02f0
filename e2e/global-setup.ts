import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startSandbox } from '../sandbox/server';
import { servicesAtNight } from '../sandbox/services';
import { sandboxAppEnv } from '../scripts/app-env';
import { e2eBuildDir } from '../scripts/lib.mjs';
import { serveApp } from '../scripts/serve-app';

const root = join(import.meta.dirname, '..');

export default async function globalSetup() {
  const dist = join(root, e2eBuildDir);
  if (!existsSync(join(dist, 'index.html')) || process.env.E2E_REBUILD) {
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', e2eBuildDir, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const sandbox = await startSandbox({ port: 0, services: servicesAtNight() });
  const app = await serveApp({ dir: dist, env: sandboxAppEnv(sandbox.url) });
  // The same build once more, with trips that drive themselves along the route.
  const simulatedApp = await serveApp({ dir: dist, env: sandboxAppEnv(sandbox.url, true) });
  process.env.ZZ_APP_URL = app.url;
  process.env.ZZ_SIMULATED_APP_URL = simulatedApp.url;
  process.env.ZZ_SANDBOX_URL = sandbox.url;
  return async () => {
    await simulatedApp.close();
    await app.close();
    await sandbox.close();
  };
}
