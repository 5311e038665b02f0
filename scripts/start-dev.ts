// Serves the app with Vite's dev server. Without a real Mapbox token (MAPBOX_TOKEN) the app is wired to the
// sandbox, which stands in for every service it talks to.
import { createServer } from 'vite';
import { startSandbox } from '../sandbox/server';
import { sandboxAppEnv } from './app-env';

const port = Number(process.env.PORT ?? 5173);
const token = process.env.MAPBOX_TOKEN ?? '';
const simulated = process.env.SIMULATED_ROUTE === '1' || process.argv.includes('--simulate');

let env: object | undefined;
let sandbox: Awaited<ReturnType<typeof startSandbox>> | undefined;
if (!token) {
  sandbox = await startSandbox({ port: Number(process.env.SANDBOX_PORT ?? 0) });
  env = sandboxAppEnv(sandbox.url, simulated);
}

const server = await createServer({
  server: { port, host: '127.0.0.1' },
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
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(
  sandbox ? `Sandbox services at ${sandbox.url}` : 'Using the real Mapbox services (MAPBOX_TOKEN set).',
);
console.log(`Open the app at ${url}`);

const stop = async () => {
  await server.close();
  await sandbox?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
