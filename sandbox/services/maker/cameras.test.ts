import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../src/core/geo';
import { HttpClient } from '../../../src/core/network/http-client';
import { MemoryFileStore } from '../../../src/core/platform/memory-file-store';
import { CameraTilesRepository } from '../../../src/features/cameras/data/camera-tiles-repository';
import { MapboxCountryLocator } from '../../../src/features/cameras/data/mapbox-country-locator';
import { type Sandbox, startSandbox } from '../../server';
import { world } from '../../world';
import { cameraServerSettings } from './cameras';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(async () => {
  await sandbox.close();
  cameraServerSettings.blockedCountries = [];
});

describe('camera server', () => {
  it('lists the city tile with its hash and serves its ten sites, answering 304 to a known tag', async () => {
    const answer = await fetch(`${sandbox.url}/maker/cameras/v1/index.json`);
    const index = await answer.json();
    expect(index.schema).toBe(1);
    expect(Object.keys(index.tiles)).toEqual(['7/74/43']);
    expect(index.blockedCountries).toEqual([]);
    const again = await fetch(`${sandbox.url}/maker/cameras/v1/index.json`, {
      headers: { 'If-None-Match': answer.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);

    const tile = await (await fetch(`${sandbox.url}/maker/cameras/v1/tiles/7/74/43.json`)).json();
    expect(tile.schema).toBeUndefined();
    expect(tile.cameras).toHaveLength(10);
    for (const [id, lat, lng, directions, limit] of tile.cameras) {
      const site = world().cameras.find((c) => c.osmId === id);
      expect(site?.point).toEqual([lng, lat]);
      expect(directions).toEqual(
        site?.bothWays ? [site.bearing, (site.bearing + 180) % 360] : [site?.bearing],
      );
      expect(limit).toBe(site?.limitKmh);
    }
    expect((await fetch(`${sandbox.url}/maker/cameras/v1/tiles/7/1/1.json`)).status).toBe(404);
  });

  it('feeds the camera repository, hashes matching, with the listed blocked countries', async () => {
    cameraServerSettings.blockedCountries = ['at'];
    const files = new MemoryFileStore('support');
    const repository = new CameraTilesRepository({
      http: new HttpClient(),
      apiBaseUrl: `${sandbox.url}/maker`,
      files: async () => files,
      clock: () => Date.now(),
    });
    const cameras = await repository.along([new GeoPoint(50.45, 30.52)]);
    expect(cameras.map((c) => c.id).sort()).toEqual(
      world()
        .cameras.map((c) => c.osmId)
        .sort(),
    );
    expect(files.exists(['cameras', 'tiles', '7', '74', '43.json'])).toBe(true);
    expect([...repository.blockedCountries].sort()).toEqual(['AT', 'CH', 'DE', 'FR']);
  });
});

describe('Geocoding v6 reverse', () => {
  const locator = () =>
    new MapboxCountryLocator({ http: new HttpClient(), accessToken: 'pk.sandbox', baseUrl: sandbox.url });

  it.each([
    [new GeoPoint(50.45, 30.52), 'UA'],
    [new GeoPoint(48.2, 16.37), undefined],
  ])('names the country at %s', async (point, code) => {
    expect(await locator().countryAt(point)).toBe(code);
  });

  it('refuses a request without a token or a point', async () => {
    const base = `${sandbox.url}/search/geocode/v6/reverse`;
    expect((await fetch(`${base}?longitude=30.5&latitude=50.4&types=country`)).status).toBe(401);
    expect((await fetch(`${base}?longitude=x&types=country&access_token=pk`)).status).toBe(422);
  });
});
