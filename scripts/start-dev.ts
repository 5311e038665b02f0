// Serves the app with Vite's dev server. Without a real Mapbox token (MAPBOX_TOKEN) the app is wired to the
// sandbox, which stands in for every service it talks to.
import { createServer } from 'vite';
import { startSandbox } from '../sandbox/server';
import { CENTRE } from '../sandbox/world/geo';
import { sandboxAppEnv } from './app-env';
import { freePortFrom } from './free-port';

const HOST = '127.0.0.1';

/** `port` when it is free, else the next free one above it, saying so. */
async function portFrom(port: number, setting: 'PORT' | 'SANDBOX_PORT'): Promise<number> {
  const free = await freePortFrom(port, HOST);
  if (free === undefined) {
    console.error(`Ports ${port} to ${port + 99} are all in use: set ${setting} to a free one.`);
    process.exit(1);
  }
  if (free !== port) console.log(`Port ${port} is in use (${setting}): taking port ${free} instead.`);
  return free;
}

function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${text}".`);
    process.exit(1);
  }
  return port;
}

const token = process.env.MAPBOX_TOKEN ?? '';
const simulated = process.env.SIMULATED_ROUTE === '1' || process.argv.includes('--simulate');
const port = await portFrom(portSetting('PORT', 5173), 'PORT');

let env: object | undefined;
let sandbox: Awaited<ReturnType<typeof startSandbox>> | undefined;
if (!token) {
  const asked = portSetting('SANDBOX_PORT', 0);
  sandbox = await startSandbox({ port: asked === 0 ? 0 : await portFrom(asked, 'SANDBOX_PORT') });
  // A simulated car starts in the middle of the sandbox's city, wherever the browser is.
  env = sandboxAppEnv(sandbox.url, simulated, simulated ? CENTRE : undefined);
}

const server = await createServer({
  server: { port, host: HOST, strictPort: true },
  plugins: [
    {
      name: 'app-env',
      configureServer(s) {
        if (!env) return;
        s.middlewares.use('/env.json', (_req, res) => {
          res.setHeader('content-type', 'application/json');
          res.setHeader('cache-control', 'no-store');
          res.end(JSON.stringify(env));
        });
      },
    },
  ],
});
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://${HOST}:${port}/`;
console.log(
  sandbox ? `Sandbox services at ${sandbox.url}` : 'Using the real Mapbox services (MAPBOX_TOKEN set).',
);
if (simulated) console.log('Trips drive themselves along the route (simulation).');
console.log(`Open the app at ${url}`);

const stop = async () => {
  await server.close();
  await sandbox?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
