import type { SandboxService } from '../types';

/**
 * "/__echo" answers what it received: method, path, query pairs in order, headers and the body text.
 * "/__echo/bytes?n=N" answers N bytes (i mod 251) as application/octet-stream.
 */
export const echoService: SandboxService = {
  name: 'echo',
  handle(req) {
    if (req.path === '/__echo/bytes') {
      const n = Math.max(0, Math.min(Number(req.query.get('n') ?? 0) || 0, 50_000_000));
      const body = new Uint8Array(n);
      for (let i = 0; i < n; i++) body[i] = i % 251;
      return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body };
    }
    if (req.path !== '/__echo' && !req.path.startsWith('/__echo/')) return undefined;
    return {
      status: 200,
      body: {
        method: req.method,
        path: req.path,
        query: [...req.query.entries()],
        headers: req.headers,
        body: req.body.toString('utf8'),
      },
    };
  },
};
