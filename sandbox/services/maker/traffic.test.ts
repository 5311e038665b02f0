/*
 * Starts a sandbox and reads its traffic feed through the app's client, with plain fetches where
 * the status code matters. The incident tests ask for one zoom-9 cell, the city's being found from
 * the world's centre. The feed's clock is not overridden, so incidents are read at the real time,
 * and values that follow the traffic model are checked by bounds only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../src/core/geo';
import { HttpClient } from '../../../src/core/network/http-client';
import { TrafficApiClient } from '../../../src/features/traffic/data/traffic-api-client';
import { IncidentCell } from '../../../src/features/traffic/domain/incident-cell';
import { TrafficStatus } from '../../../src/features/traffic/domain/traffic-status';
import { type Sandbox, startSandbox } from '../../server';
import { world } from '../../world';

let sandbox: Sandbox;
let client: TrafficApiClient;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  client = new TrafficApiClient(new HttpClient(), `${sandbox.url}/maker/api/traffic/`);
});
afterAll(() => sandbox.close());

/**
 * The world gives longitude first, while GeoPoint takes latitude first.
 */
const [lng, lat] = world().centre;
const city = IncidentCell.of(new GeoPoint(lat, lng));

describe('traffic server', () => {
  it('serves flow and incidents from zoom 9 to 15', async () => {
    expect(await client.status()).toEqual(new TrafficStatus(true, true, 9, 15));
    const first = await fetch(`${sandbox.url}/maker/api/traffic/status`);
    const again = await fetch(`${sandbox.url}/maker/api/traffic/status`, {
      headers: { 'If-None-Match': first.headers.get('etag') ?? '' },
    });
    // The status body holds no time, so its tag stays the same between requests; the 304 must
    // still carry a date.
    expect([first.status, again.status, again.headers.get('date') !== null]).toEqual([200, 304, true]);
  });

  it("answers the city cell's incidents with their runs", async () => {
    const fetched = await client.incidents(city);
    // Narrows the result's type, so the lines below can read its incidents.
    if (fetched.kind !== 'fetched') throw new Error('no content');
    const incidents = fetched.incidents.incidents;
    // Follows the feed's order: the city's incidents, each jam followed at once by its "here"
    // copy, then the two entries only this feed has.
    expect(incidents.map((i) => [i.key, i.type])).toEqual([
      ['tomtom:7310001', 'roadworks'],
      ['tomtom:7310002', 'roadworks'],
      ['tomtom:7310003', 'accident'],
      ['tomtom:7310004', 'jam'],
      ['here:h-7310004', 'jam'],
      ['tomtom:7310005', 'hazard'],
      ['tomtom:c-1', 'closure'],
      ['tomtom:j-slight', 'jam'],
    ]);
    // Digit-only ids pick the city's own incidents; "c-1" and "j-slight" have no end time.
    for (const i of incidents.filter((i) => i.source === 'tomtom' && /^\d+$/.test(i.id))) {
      expect(i.bearing).toBeTypeOf('number');
      expect(i.lengthMeters).toBeGreaterThan(0);
      expect(i.endPoint.equals(i.point)).toBe(false);
      // Ids of equal length compare correctly as strings. Those from 7310003 on end five hours
      // later, at 23:00 UTC.
      expect(i.endTime).toBe(Date.parse('2030-12-31T18:00:00Z') + (i.id >= '7310003' ? 5 * 3_600_000 : 0));
    }
    const jam = incidents.find((i) => i.key === 'tomtom:7310004');
    const copy = incidents.find((i) => i.key === 'here:h-7310004');
    expect(jam?.magnitude).toBeGreaterThanOrEqual(1);
    expect(jam?.delaySeconds).toBeGreaterThan(0);
    // Uses the same 111,195 m per degree as the server, so its 100 m shift north comes back as
    // 100.
    expect(copy && jam && Math.round((copy.point.lat - jam.point.lat) * 111_195)).toBe(100);
    expect(incidents.find((i) => i.key === 'tomtom:j-slight')).toMatchObject({
      magnitude: 1,
      delaySeconds: 90,
    });
    expect(fetched.date).toBeTypeOf('number');
    expect(fetched.incidents.updatedAt).toBeTypeOf('number');
  });

  it('answers another cell empty, and a request without a centre 400', async () => {
    // Longitude 30.52° falls in column floor(210.52 / 360 × 512) = 299, far from column 10.
    const far = await client.incidents(new IncidentCell(10, 10));
    expect(far.kind === 'fetched' && far.incidents.incidents).toEqual([]);
    // Number(null) is 0, a valid coordinate, so the server has to test that both parameters are
    // present.
    expect((await fetch(`${sandbox.url}/maker/api/traffic/incidents`)).status).toBe(400);
  });
});
