/*
 * Runs a real sandbox whose only service is a small fake one behind makerService, and checks over
 * HTTP the prefix routing, the headers and the tag handling. The fake answers through tagged and
 * schemaOne, so each request passes the same path as the maker's real services. A shared counter
 * feeds the body and so decides the tag; the first test leaves it changed, which is why the last
 * test fetches the current tag itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../../server';
import { makerService } from '.';
import { etagOf, type MakerService, schemaOne, tagged } from './maker-http';

const counter = { value: 1 };
const fake: MakerService = {
  name: 'fake',
  // The path compared here has already lost "/maker"; undefined makes makerService go on to its
  // own 404.
  handle: (req) =>
    req.path === '/thing' ? tagged(req, schemaOne({ value: counter.value, path: req.path })) : undefined,
};

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, services: [makerService([fake])] });
});
afterAll(async () => {
  await sandbox.close();
});

describe('maker answers', () => {
  it('carry schema 1, a strong tag of the body, a date and no-cache; a matching tag gets 304', async () => {
    const first = await fetch(`${sandbox.url}/maker/thing`);
    const text = await first.text();
    expect(JSON.parse(text)).toEqual({ schema: 1, value: 1, path: '/thing' });
    const etag = first.headers.get('etag');
    // Hashes the text as received, since the tag covers the exact bytes sent and not the parsed
    // value.
    expect(etag).toBe(etagOf(text));
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    // Its own contract, whatever origin asks: scripts may read the headers the app relies on.
    expect(first.headers.get('access-control-expose-headers')).toBe('ETag, Date, Retry-After');
    // A missing date becomes '', which parses to NaN and fails as well.
    expect(Number.isNaN(Date.parse(first.headers.get('date') ?? ''))).toBe(false);

    const same = await fetch(`${sandbox.url}/maker/thing`, { headers: { 'If-None-Match': etag ?? '' } });
    expect(same.status).toBe(304);
    expect(await same.text()).toBe('');
    expect(same.headers.get('etag')).toBe(etag);

    counter.value = 2;
    const changed = await fetch(`${sandbox.url}/maker/thing`, { headers: { 'If-None-Match': etag ?? '' } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect((await changed.json()).value).toBe(2);
  });

  // "/maker" reaches the fake as "/", which it does not know. The last two lie outside the prefix,
  // so makerService passes them on and the 404 comes from elsewhere.
  it.each([
    ['/maker/nothing', 404],
    ['/maker', 404],
    ['/makers/thing', 404],
    ['/thing', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(`${sandbox.url}${path}`)).status).toBe(status);
  });

  it('tags name several values or any', async () => {
    const etag = (await fetch(`${sandbox.url}/maker/thing`)).headers.get('etag') ?? '';
    for (const header of [`"x", ${etag}`, '*']) {
      const answer = await fetch(`${sandbox.url}/maker/thing`, { headers: { 'If-None-Match': header } });
      expect(answer.status).toBe(304);
    }
  });
});
