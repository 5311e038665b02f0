import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/core/network/http-client';
import { EvApiClient } from '../../../src/features/ev/data/ev-api-client';
import { EvTile } from '../../../src/features/ev/domain/ev-tile';
import { type Sandbox, startSandbox } from '../../server';
import { makerService } from '.';
import { evService } from './ev-server';

const clock = { now: Date.UTC(2026, 11, 26, 10, 0, 30) };
let sandbox: Sandbox;
let client: EvApiClient;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, services: [makerService([evService({ now: () => clock.now })])] });
  client = new EvApiClient(new HttpClient(), `${sandbox.url}/maker/api/ev`);
});
afterAll(async () => {
  await sandbox.close();
});

const cityTiles = [
  [2394, 1380],
  [2395, 1380],
  [2394, 1381],
  [2395, 1381],
] as const;

async function stationsOf(x: number, y: number, live = true) {
  const answer = await client.tile(new EvTile(x, y), live);
  if (answer.kind !== 'fetched') throw new Error('no body');
  return answer;
}

describe('EV sandbox', () => {
  it('has stations in every city tile, one tomtom tile, and one site listed by two tiles', async () => {
    const answers = await Promise.all(cityTiles.map(([x, y]) => stationsOf(x, y)));
    for (const a of answers) expect(a.data.stations.length).toBeGreaterThan(0);
    expect(answers.map((a) => a.data.source)).toEqual(['tomtom', 'here', 'here', 'here']);
    const ids = answers.flatMap((a) => a.data.stations.map((s) => s.id));
    expect(ids.filter((id) => id === 'here:podil-border')).toHaveLength(2);
    expect(new Set(ids).size).toBe(ids.length - 1);
    const all = answers.flatMap((a) => a.data.stations);
    expect(all.some((s) => s.speed === 'hpc')).toBe(true);
    expect(all.some((s) => s.connectors.every((g) => g.type === 'type2'))).toBe(true);
    expect(all.some((s) => s.restricted)).toBe(true);
    expect(all.some((s) => s.name === undefined)).toBe(true);
    expect(all.some((s) => !s.hasLiveLookup)).toBe(true);
    expect(all.some((s) => s.connectors.length === 2 && s.connectors[0].equals(s.connectors[1]))).toBe(true);
    expect((await stationsOf(2000, 2000)).data.stations).toEqual([]);
  });

  it('answers 304 to its own tag and changes live counts every 3 min, plain ones every 20 min', async () => {
    const first = await stationsOf(2395, 1381);
    expect(await client.tile(new EvTile(2395, 1381), true, { etag: first.etag })).toEqual({
      kind: 'notModified',
    });
    const plain = await stationsOf(2395, 1381, false);
    const counts = (a: typeof first) =>
      a.data.stations.flatMap((s) =>
        s.connectors.map((g) => `${g.available}/${g.occupied}/${g.outOfService}`),
      );
    let changed = false;
    for (let step = 1; step <= 6 && !changed; step++) {
      clock.now += 180_000;
      changed = counts(await stationsOf(2395, 1381)).join() !== counts(first).join();
      if (clock.now < Date.UTC(2026, 11, 26, 10, 20)) {
        expect(counts(await stationsOf(2395, 1381, false))).toEqual(counts(plain));
      }
    }
    expect(changed).toBe(true);
  });

  it('gives the live status of one station, and none for tomtom points or unknown ids', async () => {
    const status = await client.station('here:volt-centre');
    expect(status.live).toBe(true);
    expect(status.connectors.map((g) => g.type)).toEqual(['ccs2', 'chademo']);
    expect(status.liveAt).toBeDefined();
    await expect(client.station('tomtom-poi:lukianivka-1')).rejects.toMatchObject({ kind: 'badResponse' });
    await expect(client.station('nothing')).rejects.toMatchObject({ kind: 'badResponse' });
  });
});
