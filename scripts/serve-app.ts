// A static server for the built app with SPA fallback and a generated /env.json.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { contentSecurityPolicy, withPolicyMeta } from '../src/app/content-security-policy';
import { parseBuildSettings } from '../src/core/build-settings';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/** The file under `root` that `path` names, or undefined when it lies outside `root` or is no file. */
export function fileUnder(root: string, path: string): string | undefined {
  const file = resolve(root, `.${path}`);
  const rel = relative(root, file);
  if (rel === '' || rel.split(sep)[0] === '..' || isAbsolute(rel)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves `dir`. With `env`, "/env.json" answers it and every page carries the Content-Security-Policy
 * of those settings in place of the one built in.
 */
export async function serveApp(opts: { dir: string; port?: number; env?: object }) {
  const root = resolve(opts.dir);
  const index = join(root, 'index.html');
  const policy = opts.env ? contentSecurityPolicy(parseBuildSettings(opts.env)) : undefined;
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    if (path === '/env.json' && opts.env) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(opts.env));
      return;
    }
    const file = (!path.includes('\0') && fileUnder(root, path)) || index;
    const type = types[extname(file)] ?? 'application/octet-stream';
    if (file === index && policy) {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(withPolicyMeta(readFileSync(index, 'utf8'), policy));
      return;
    }
    res.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
