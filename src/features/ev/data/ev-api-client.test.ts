/*
 * Checks which requests the client builds and which answers it accepts, using the real HTTP client
 * over a substitute fetch. The kit records every URL and header set and replies with whatever the
 * test supplies, so no request reaches the network. The cases separate damaged list items, which
 * are skipped, from answers of the wrong shape or for the wrong subject, which are rejected as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from '../../../core/network/http-client';
import { EvTile } from '../domain/ev-tile';
import { EvApiClient } from './ev-api-client';

interface Asked {
  readonly url: URL;
  readonly headers: Headers;
}

/**
 * The answer is a function so that each request gets its own Response, whose body can be read only
 * once.
 */
function kit(answer: () => Response, base = 'http://127.0.0.1:9/maker/api/ev') {
  const asked: Asked[] = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    asked.push({ url: new URL(String(input)), headers: new Headers(init?.headers) });
    return answer();
  }) as typeof globalThis.fetch;
  return { asked, client: new EvApiClient(new HttpClient({ fetch }), base) };
}

/**
 * A valid tile answer by default; extra is spread last, so it can also replace the default fields.
 */
const tileBody = (x: number, y: number, extra: object = {}) =>
  JSON.stringify({ schema: 1, tile: { z: 12, x, y }, source: 'here', stations: [], ...extra });
const json = (body: string, headers: Record<string, string> = {}) =>
  new Response(body, { status: 200, headers });

describe('EvApiClient', () => {
  it('asks for a tile live and conditionally, and reads its stations, source and tag', async () => {
    // Only the first of the three stations is usable. The one with an empty id and no position and
    // the bare string are left out, and the unreadable update time does not spoil the answer.
    const body = tileBody(2394, 1381, {
      stations: [{ id: 'a', lat: 50.45, lng: 30.5 }, { id: '' }, 'x'],
      updatedAt: 'whenever',
      stale: true,
    });
    const { asked, client } = kit(() => json(body, { etag: '"t1"' }));
    const fetched = await client.tile(new EvTile(2394, 1381), true, { etag: '"t0"' });
    expect(asked[0].url.pathname).toBe('/maker/api/ev/tiles/12/2394/1381');
    expect(asked[0].url.search).toBe('?live=1');
    expect(asked[0].headers.get('if-none-match')).toBe('"t0"');
    // The kind check narrows the type for the compiler; for another kind the expression is false
    // and the comparison fails.
    expect(fetched.kind === 'fetched' && fetched.data.stations.map((s) => s.id)).toEqual(['a']);
    expect(fetched.kind === 'fetched' && [fetched.data.source, fetched.etag]).toEqual(['here', '"t1"']);
  });

  it('sends neither query nor tag when not asked, and reads 304', async () => {
    const { asked, client } = kit(() => new Response(null, { status: 304 }));
    // A 304 has no body, so the result must come from the status without parsing anything.
    expect(await client.tile(new EvTile(1, 2), false)).toEqual({ kind: 'notModified' });
    expect(asked[0].url.search).toBe('');
    expect(asked[0].headers.has('if-none-match')).toBe(false);
  });

  // Each row gives a name, the body and part of the expected message. The request is for 10/21, so
  // the first row, a well-formed answer for 10/20, shows that the client compares the tile it gets
  // with the one it asked for.
  it.each([
    ['another tile', tileBody(10, 20), 'Asked for 12/10/21, got 12/10/20'],
    ['another schema', JSON.stringify({ schema: 2, tile: { z: 12, x: 10, y: 21 } }), 'Not an EV tile answer'],
    ['a list', '[]', 'Not an EV tile answer'],
    ['no tile', JSON.stringify({ schema: 1 }), 'EV tile answer without its tile'],
    [
      'zoom 11',
      JSON.stringify({ schema: 1, tile: { z: 11, x: 10, y: 21 } }),
      'EV tile answer without its tile',
    ],
    ['no body', '', 'JSON'],
  ])('refuses %s', async (_, body, message) => {
    const { client } = kit(() => json(body));
    // A string given to toThrow matches any part of the message, so the empty body needs only the
    // word JSON from the parser's error.
    await expect(client.tile(new EvTile(10, 21), false)).rejects.toThrow(message);
  });

  it('treats other statuses as failures of the HTTP client', async () => {
    // The body is valid JSON, so the rejection is due to the status alone.
    const { client } = kit(() => new Response('{}', { status: 500 }));
    await expect(client.tile(new EvTile(10, 21), false)).rejects.toMatchObject({ kind: 'badResponse' });
  });

  it('asks for one station and reads its groups and time', async () => {
    // The second connector is a bare number and is skipped, which leaves one group.
    const body = JSON.stringify({
      schema: 1,
      id: 'here:1',
      connectors: [{ type: 'ccs2', count: 2, available: 1, occupied: 1 }, 3],
      liveAt: '2026-12-26T10:00:00Z',
    });
    const { asked, client } = kit(() => json(body));
    const status = await client.station('here:1');
    expect(asked[0].url.pathname).toBe('/maker/api/ev/station');
    // Read through searchParams, which decodes the value, so the check holds however the colon was
    // escaped in the URL.
    expect(asked[0].url.searchParams.get('id')).toBe('here:1');
    expect(status.live).toBe(true);
    expect(status.connectors).toHaveLength(1);
    // Date.UTC counts months from 0, so 11 is December; the time text is expected as epoch
    // milliseconds.
    expect(status.liveAt).toBe(Date.UTC(2026, 11, 26, 10));
  });

  // The first row is a valid answer for a different station; the others have an id that is not
  // text and a schema other than 1.
  it.each([
    [{ schema: 1, id: 'other' }, 'Asked for here:1, got other'],
    [{ schema: 1, id: 5 }, 'Not an EV station answer'],
    [{ schema: 0, id: 'here:1' }, 'Not an EV station answer'],
  ])('refuses the station answer %o', async (body, message) => {
    const { client } = kit(() => json(JSON.stringify(body)));
    await expect(client.station('here:1')).rejects.toThrow(message);
  });

  it('is configured only with a base address', () => {
    // Neither client sends a request here, so the answers given to the kit are never read.
    expect(kit(() => json('')).client.configured).toBe(true);
    expect(kit(() => json(''), '').client.configured).toBe(false);
  });
});
