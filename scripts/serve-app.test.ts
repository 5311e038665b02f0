import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp } from './serve-app';

const page =
  '<html><head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="default-src \'self\'" /></head></html>';

describe('serveApp', () => {
  const base = mkdtempSync(join(tmpdir(), 'serve-app-'));
  const dir = join(base, 'app');
  let app: Awaited<ReturnType<typeof serveApp>>;

  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    mkdirSync(join(base, 'app-secrets'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'assets', 'a.js'), 'export {}');
    writeFileSync(join(base, 'app-secrets', 'key.txt'), 'secret');
    writeFileSync(join(base, 'outside.txt'), 'secret');
    app = await serveApp({
      dir,
      env: { mapboxBaseUrl: 'http://127.0.0.1:4000', apiBaseUrl: 'http://127.0.0.1:4000/maker' },
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(base, { recursive: true, force: true });
  });

  const get = (path: string) => fetch(app.url + path);

  it('serves files under its root', async () => {
    const res = await get('/assets/a.js');
    expect(res.headers.get('content-type')).toBe('text/javascript');
    expect(await res.text()).toBe('export {}');
  });

  it.each(['/..%2fapp-secrets/key.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/a%00b'])(
    'answers %s outside its root with the app page',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(await res.text()).not.toContain('secret');
    },
  );

  it('answers a malformed percent-encoding with 400 and keeps serving', async () => {
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect((await get('/assets/a.js')).status).toBe(200);
  });

  it('gives every page the policy of the settings it serves', async () => {
    const html = await (await get('/nav/settings')).text();
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(html).toContain(
      "connect-src 'self' http://127.0.0.1:4000 wss://generativelanguage.googleapis.com;",
    );
    expect(await (await get('/env.json')).json()).toMatchObject({ mapboxBaseUrl: 'http://127.0.0.1:4000' });
  });
});
