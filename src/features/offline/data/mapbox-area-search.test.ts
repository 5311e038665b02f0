/*
 * Runs the area search against a local sandbox server, so real HTTP requests are made and the
 * query the server received can be checked. One server serves all the tests, while faults and
 * recorded requests are cleared after each. The parsing tests call the static `parse` with literal
 * answers and send no request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../../../../sandbox/server';
import { gazetteer } from '../../../../sandbox/world/gazetteer';
import { GeoBounds, GeoPoint } from '../../../core/geo';
import { HttpClient } from '../../../core/network/http-client';
import { SearchSuperseded } from '../../places/domain/place-suggestion';
import { MapboxAreaSearch } from './mapbox-area-search';

const TOKEN = 'pk.sandbox-area-token-0123456789';

let sandbox: Sandbox;
// Port 0 lets the system choose a free port, so the address is known only once this hook has
// finished. The 60 s limit covers the start and the gazetteer call together.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  gazetteer();
}, 60_000);
afterAll(async () => {
  await sandbox.close();
});
afterEach(() => {
  sandbox.control.clearFaults();
  sandbox.control.clearRequests();
});

/**
 * A function rather than a shared constant, because `sandbox.url` can be read only after the
 * server has started.
 */
const search = (languageCode: 'en' | 'uk' = 'en') =>
  new MapboxAreaSearch({
    http: new HttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    accessToken: TOKEN,
    baseUrl: sandbox.url,
    languageCode: () => languageCode,
  });

describe('MapboxAreaSearch', () => {
  it('asks with the parameters in order and reads the city, its region and the country with boxes', async () => {
    const hits = await search().find('Kyiv', new GeoPoint(50.45, 30.52));
    // The query is a list of pairs, so the order of the parameters can be compared as well as
    // their values.
    const asked = sandbox.control.requests.at(-1)?.query ?? [];
    expect(asked.map(([k]) => k)).toEqual([
      'q',
      'access_token',
      'autocomplete',
      'language',
      'limit',
      'types',
      'proximity',
    ]);
    expect(asked.find(([k]) => k === 'types')?.[1]).toBe('country,region,place,locality');
    expect(hits[0]).toMatchObject({ name: 'Kyiv', subtitle: expect.stringContaining('Ukraine') });
    expect(hits[0].bbox?.valid).toBe(true);
    expect(hits.length).toBeGreaterThanOrEqual(2);
    const country = (await search('uk').find('Украї'))[0];
    expect(country).toMatchObject({ name: 'Україна', subtitle: '' });
  });

  // The second case has its west edge, 30.8, beyond its east edge, 30.2, so the box is refused. An
  // unreadable box costs the hit only its `bbox`, not its place in the list.
  it.each([
    [{ bbox: [30.2, 50.2, 30.8, 50.6] }, new GeoBounds(30.2, 50.2, 30.8, 50.6)],
    [{ bbox: [30.8, 50.2, 30.2, 50.6] }, undefined],
    [{ bbox: 'x' }, undefined],
    [{}, undefined],
  ])('reads the properties %j as a box %s, keeping the hit', (extra, bbox) => {
    const hits = MapboxAreaSearch.parse({
      features: [
        {
          geometry: { type: 'Point', coordinates: [30.5, 50.4] },
          properties: { name: 'Kyiv', place_formatted: ' ', ...extra },
        },
        { properties: { name: ' ' }, geometry: { coordinates: [1, 2] } },
        { properties: 'x' },
      ],
    });
    // The blank name and the non-object properties drop their features, leaving one hit. GeoJSON
    // puts longitude first, so [30.5, 50.4] becomes GeoPoint(50.4, 30.5).
    expect(hits).toEqual([
      { name: 'Kyiv', subtitle: '', point: new GeoPoint(50.4, 30.5), ...(bbox ? { bbox } : {}) },
    ]);
  });

  it("takes the feature's own box when the properties have none", () => {
    const [hit] = MapboxAreaSearch.parse({
      features: [
        { bbox: [1, 2, 3, 4], properties: { name: 'A', coordinates: { latitude: 3, longitude: 2 } } },
      ],
    });
    expect(hit.bbox).toEqual(new GeoBounds(1, 2, 3, 4));
  });

  it('cancels the search in flight with the superseded failure; a 404 is notFound', async () => {
    const s = search();
    // Holding back only "Kyi" for 300 ms keeps the first search in flight when the second starts
    // and cancels it.
    sandbox.control.addFault({ path: '/search/geocode/v6/forward', query: { q: 'Kyi' }, delayMs: 300 });
    const first = s.find('Kyi');
    const second = s.find('Kyiv');
    // `toBe` checks identity: callers can compare a failure directly with the one
    // `SearchSuperseded` value.
    await expect(first).rejects.toBe(SearchSuperseded);
    await expect(second).resolves.not.toEqual([]);
    sandbox.control.addFault({ path: '/search/geocode/v6/forward', status: 404 });
    await expect(s.find('Kyiv')).rejects.toMatchObject({ kind: 'notFound' });
  });
});
