/*
 * Runs the traffic client without a network and checks what it asks for and what it makes of the
 * answers. A fake fetch built by kit records a request and hands back a prepared Response, so a
 * test can look at both ends of one call. Status and incidents bodies go through the real parsers,
 * which is why the tables below also pin down defaults, rounding and dropped elements. The last
 * block needs no client and checks only how two incidents compare.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { captureLog } from '../../../core/log';
import { HttpClient } from '../../../core/network/http-client';
import { IncidentCell } from '../domain/incident-cell';
import { TrafficIncident } from '../domain/traffic-incident';
import { TrafficStatus } from '../domain/traffic-status';
import { httpDate, TrafficApiClient } from './traffic-api-client';

/**
 * Ends in a slash, so the client keeps it unchanged. Requests go to the fake fetch, so nothing has
 * to listen on this port.
 */
const base = 'http://127.0.0.1:9/maker/api/traffic/';
/**
 * Must agree with the default x and y of cellAnswer, because the client rejects an answer whose
 * cell differs from the one asked for.
 */
const cell = new IncidentCell(300, 171);

interface Asked {
  readonly url: URL;
  readonly headers: Headers;
}

/**
 * The request is recorded before the answer is made, so asked[0] is the first request even when
 * the answer leads to a rejection.
 */
function kit(answer: (asked: Asked) => Response) {
  const asked: Asked[] = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    // String(input) suits a string or a URL. A Request object would become "[object Request]" and
    // make the URL constructor throw.
    const a = { url: new URL(String(input)), headers: new Headers(init?.headers) };
    asked.push(a);
    return answer(a);
  }) as typeof globalThis.fetch;
  return { asked, client: new TrafficApiClient(new HttpClient({ fetch }), base) };
}

const json = (value: unknown, init?: ResponseInit) => new Response(JSON.stringify(value), init);
const cellAnswer = (incidents: unknown[], x = 300, y = 171) => ({ schema: 1, cell: { x, y }, incidents });

describe('TrafficApiClient', () => {
  // Expected values are flow, incidents, lowest and highest zoom. In the second row the range 12
  // to 10 is reversed, so flow turns false while both numbers stay. In the third, 23 and 2.5 are
  // not usable zooms and give way to 9 and 15. In the fourth, 1 and 'true' do not count as true.
  it.each([
    [{ schema: 1, flow: true, incidents: true, flowMinZoom: 9, flowMaxZoom: 15 }, [true, true, 9, 15]],
    [{ schema: 1, flow: true, flowMinZoom: 12, flowMaxZoom: 10 }, [false, false, 12, 10]],
    [{ schema: 1, flow: true, flowMinZoom: 23, flowMaxZoom: 2.5 }, [true, false, 9, 15]],
    [{ schema: 1, flow: 1, incidents: 'true', flowMinZoom: '9' }, [false, false, 9, 15]],
  ])('reads the status %j', async (body, [flow, incidents, min, max]) => {
    const { client, asked } = kit(() => json(body));
    expect(await client.status()).toEqual(
      new TrafficStatus(flow as boolean, incidents as boolean, min as number, max as number),
    );
    expect(asked[0].url.pathname).toBe('/maker/api/traffic/status');
  });

  // These bodies are valid JSON, so the refusal comes from the shape: an array, another schema
  // number and a bare string.
  it.each([['[]'], ['{"schema":2}'], ['"x"']])('refuses the status %s', async (body) => {
    const { client } = kit(() => new Response(body));
    await expect(client.status()).rejects.toThrow('Not a schema-1 traffic status');
  });

  it('asks for the cell centre to 6 decimals with the held tag, and reads tag and date', async () => {
    const { client, asked } = kit(() =>
      json(cellAnswer([]), { headers: { etag: '"a1"', date: 'Sat, 26 Dec 2026 18:00:00 GMT' } }),
    );
    const fetched = await client.incidents(cell, '"a0"');
    expect(asked[0].url.searchParams.get('lat')).toMatch(/^\d+\.\d{6}$/);
    // Column 300 spans 30.9375 to 31.640625 degrees, so its centre 31.2890625 is sent as
    // 31.289063.
    expect(asked[0].url.searchParams.get('lng')).toBe(cell.center.lng.toFixed(6));
    expect(asked[0].headers.get('if-none-match')).toBe('"a0"');
    // Date.UTC counts months from 0, so 11 is December.
    expect(fetched).toMatchObject({ kind: 'fetched', etag: '"a1"', date: Date.UTC(2026, 11, 26, 18) });
  });

  // The third form names no zone; httpDate appends GMT, or the result would depend on the
  // machine's time zone. The word 'yesterday' passes the letter test but does not parse, while
  // '12345' is turned away before Date.parse could take it for a year.
  it.each([
    ['Sat, 26 Dec 2026 18:00:00 GMT', Date.UTC(2026, 11, 26, 18)],
    ['Saturday, 26-Dec-26 18:00:00 GMT', Date.UTC(2026, 11, 26, 18)],
    ['Sat Dec 26 18:00:00 2026', Date.UTC(2026, 11, 26, 18)],
    ['yesterday', undefined],
    ['12345', undefined],
  ])('reads the date %s', (text, ms) => {
    expect(httpDate(text)).toBe(ms);
  });

  it('logs once for each header an answer lacks, however many answers lack it', async () => {
    const log = captureLog();
    // Both calls must share one client, since the client holds the record of headers already
    // reported as lacking.
    const { client } = kit(() => json(cellAnswer([])));
    await client.incidents(cell);
    await client.incidents(cell);
    // Date comes first because incidents reads it before the body, and ETag only once the body has
    // been accepted.
    expect(log.lines).toEqual([
      'Traffic: an answer without a readable Date header (not sent, or not exposed to scripts)',
      'Traffic: an answer without a readable ETag header (not sent, or not exposed to scripts)',
    ]);
    log.stop();
  });

  it('answers a 304 with an unreadable date as not modified without a date', async () => {
    // A Response with status 304 may not carry a body, hence null. The client returns before
    // parsing, so the empty body does no harm.
    const { client } = kit(() => new Response(null, { status: 304, headers: { date: 'soon' } }));
    expect(await client.incidents(cell, '"a0"')).toEqual({ kind: 'notModified', date: undefined });
  });

  // 204 is a success code in HTTP, yet it is refused here: incidents accepts only 200 and 304, as
  // any other status brings no list to read.
  it.each([[204], [500]])('fails on status %i', async (status) => {
    const { client } = kit(() => new Response(null, { status }));
    await expect(client.incidents(cell)).rejects.toThrow(String(status));
  });

  it('fails on an answer for another cell', async () => {
    // Row 170 instead of 171 is a well-formed answer, so it passes the parser and fails only in
    // the client's own comparison.
    const { client } = kit(() => json(cellAnswer([], 300, 170)));
    await expect(client.incidents(cell)).rejects.toThrow('Asked for 9/300/171, got 9/300/170');
  });

  // The schema is checked before the cell and the list. The last row has a good cell and list and
  // so shows that a lacking schema alone is enough, with a message of its own.
  it.each([
    [{ schema: 1, incidents: [] }, 'Incidents answer without a cell or a list'],
    [{ schema: 1, cell: { x: 300, y: 171 }, incidents: {} }, 'Incidents answer without a cell or a list'],
    [{ schema: 1, cell: { x: '300', y: 171 }, incidents: [] }, 'Incidents answer without a cell or a list'],
    [{ cell: { x: 300, y: 171 }, incidents: [] }, 'Not a schema-1 incidents answer'],
  ])('refuses the incidents answer %j', async (body, message) => {
    const { client } = kit(() => json(body));
    await expect(client.incidents(cell)).rejects.toThrow(message);
  });

  // A bad element is skipped without failing the answer. Here 'Jam' in the wrong case, an empty
  // id, a latitude given as text and the bare 7 all vanish.
  it('reads incidents: defaults, rounding, skipped elements and keys', async () => {
    const { client } = kit(() =>
      json({
        ...cellAnswer([
          { id: 'a', type: 'jam', lat: 50, lng: 30, source: ' here ', magnitude: 2.5, delaySeconds: '90' },
          { id: 'b', type: 'accident', lat: 50, lng: 30, source: '  ', endLat: 51, magnitude: -2.5 },
          { id: 'c', type: 'closure', lat: 50, lng: 30, endLat: 50.1, endLng: 30.1, delaySeconds: 89.5 },
          { id: 'a', type: 'roadworks', lat: 1, lng: 1, source: 'here' },
          { id: 'a', type: 'roadworks', lat: 1, lng: 1 },
          { id: 'd', type: 'Jam', lat: 50, lng: 30 },
          { id: '', type: 'jam', lat: 50, lng: 30 },
          { id: 'e', type: 'jam', lat: '50', lng: 30 },
          { id: 'f', type: 'hazard', lat: 50, lng: 30, endTime: '2026-12-26T20:00:00+01:00', bearing: 90 },
          { id: 'g', type: 'hazard', lat: 50, lng: 30, endTime: 'tonight' },
          7,
        ]),
        updatedAt: '2026-12-26T18:00:00Z',
      }),
    );
    const fetched = await client.incidents(cell);
    // Narrows the union, so that the compiler allows reading incidents below.
    if (fetched.kind !== 'fetched') throw new Error('not fetched');
    const got = fetched.incidents.incidents;
    // The key joins source and id. The padded source of the first element is trimmed, so the
    // fourth element repeats its key and is dropped; the fifth has no source, gets the default one
    // and stays. The first of two equal keys wins.
    expect(got.map((i) => i.key)).toEqual([
      'here:a',
      'tomtom:b',
      'tomtom:c',
      'tomtom:a',
      'tomtom:f',
      'tomtom:g',
    ]);
    // A delay given as text is left out rather than converted.
    expect(got[0]).toMatchObject({ type: 'jam', magnitude: 3, delaySeconds: undefined });
    // Halves round away from zero: -2.5 becomes -3, where Math.round alone would give -2. An
    // endLat without an endLng is no end point, so the start stands in for it.
    expect(got[1]).toMatchObject({ magnitude: -3, endPoint: new GeoPoint(50, 30) });
    // A magnitude that is not given reads as 0, and 89.5 seconds round up to 90.
    expect(got[2]).toMatchObject({ magnitude: 0, delaySeconds: 90, endPoint: new GeoPoint(50.1, 30.1) });
    // 20:00 at +01:00 is 19:00 UTC.
    expect(got[4]).toMatchObject({ endTime: Date.UTC(2026, 11, 26, 19), bearing: 90 });
    expect(got[5].endTime).toBeUndefined();
    expect(fetched.incidents.updatedAt).toBe(Date.UTC(2026, 11, 26, 18));
  });

  // An expected value of undefined means the whole incident is dropped, which happens when its
  // start is unusable. A bad end, delay or length costs only that field, and a delay of exactly
  // one day is still accepted.
  it.each([
    ['a start off the earth', { lat: 95 }, undefined],
    ['a start at longitude 1e10', { lng: 1e10 }, undefined],
    ['an end off the earth', { endLat: -1e10, endLng: 1e10 }, { endPoint: new GeoPoint(50, 30) }],
    ['a delay of 1e12 s', { delaySeconds: 1e12 }, { delaySeconds: undefined }],
    ['a negative delay', { delaySeconds: -60 }, { delaySeconds: undefined }],
    ['a delay of a day', { delaySeconds: 86_400 }, { delaySeconds: 86_400 }],
    ['a length of 1e15 m', { lengthMeters: 1e15 }, { lengthMeters: undefined }],
  ])('an incident with %s is dropped or read without it', async (_name, change, expected) => {
    // The change is spread last, so it overrides the valid fields before it.
    const { client } = kit(() => json(cellAnswer([{ id: 'x', type: 'jam', lat: 50, lng: 30, ...change }])));
    const fetched = await client.incidents(cell);
    if (fetched.kind !== 'fetched') throw new Error('not fetched');
    const got = fetched.incidents.incidents;
    if (expected === undefined) expect(got).toEqual([]);
    else expect(got[0]).toMatchObject(expected);
  });

  it('is off without a base address and adds the missing slash to one', () => {
    const off = new TrafficApiClient(new HttpClient(), '');
    expect([off.configured, off.flowTiles]).toEqual([false, undefined]);
    const on = new TrafficApiClient(new HttpClient(), 'https://api.test/api/traffic');
    // The braces stay in the address as literal placeholders for zoom, column and row.
    expect(on.flowTiles).toBe('https://api.test/api/traffic/flow/{z}/{x}/{y}.pbf');
  });
});

describe('TrafficIncident', () => {
  const at = new GeoPoint(50, 30);
  it('leaves the length out of equality', () => {
    const a = new TrafficIncident({ id: '1', type: 'jam', point: at, lengthMeters: 100 });
    expect(a.equals(new TrafficIncident({ id: '1', type: 'jam', point: at, lengthMeters: 900 }))).toBe(true);
    // The lengths differ here too, but the comparison ignores them; the magnitude, 1 against the
    // default 0, makes the two unequal.
    expect(a.equals(new TrafficIncident({ id: '1', type: 'jam', point: at, magnitude: 1 }))).toBe(false);
    expect(String(a)).toBe('TrafficIncident(tomtom:1, jam)');
  });
});
