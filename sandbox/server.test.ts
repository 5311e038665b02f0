import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from './server';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, appOrigin: 'http://127.0.0.1:5173' });
});
afterAll(async () => {
  await sandbox.close();
});

describe('sandbox server', () => {
  it('answers preflight and real requests with CORS headers for the app origin only', async () => {
    const preflight = await fetch(sandbox.url + '/__echo', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'x-device-hash' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, If-None-Match, X-Device-Hash',
    );
    const ok = await fetch(sandbox.url + '/__echo', { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(ok.headers.get('access-control-expose-headers')).toBe('ETag, Date, Retry-After');
    const other = await fetch(sandbox.url + '/__echo', { headers: { origin: 'http://evil.test' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('scripts faults through the control endpoint: status, count, regex, query and clearing', async () => {
    const post = (fault: object) =>
      fetch(sandbox.url + '/__control/faults', { method: 'POST', body: JSON.stringify(fault) });
    expect((await post({ path: '/__echo', status: 503, times: 1 })).status).toBe(200);
    expect((await fetch(sandbox.url + '/__echo')).status).toBe(503);
    expect((await fetch(sandbox.url + '/__echo')).status).toBe(200);

    await post({ pathRegex: '^/__echo/\\d+$', status: 418 });
    expect((await fetch(sandbox.url + '/__echo/12')).status).toBe(418);
    expect((await fetch(sandbox.url + '/__echo/x')).status).toBe(200);
    await post({ path: '/__echo/q', query: { access_token: 'pk.a' }, status: 502 });
    expect((await fetch(sandbox.url + '/__echo/q?access_token=pk.a')).status).toBe(502);
    expect((await fetch(sandbox.url + '/__echo/q?access_token=pk.b')).status).toBe(200);
    expect((await fetch(sandbox.url + '/__control/faults', { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(sandbox.url + '/__echo/12')).status).toBe(200);
    expect((await post({ status: 500 })).status).toBe(400);
  });

  it('records the requests it served', async () => {
    sandbox.control.clearRequests();
    await fetch(sandbox.url + '/__echo?a=1&b=2');
    const seen = (await (await fetch(sandbox.url + '/__control/requests')).json()) as { query: unknown }[];
    expect(seen.map((r) => r.query)).toEqual([
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ]);
  });

  it('answers 404 for a path no service owns', async () => {
    expect((await fetch(sandbox.url + '/nothing/here')).status).toBe(404);
  });
});
