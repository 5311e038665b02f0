/*
 * Tests the reports API in two ways. The first group sends the app's own client, and some plain
 * fetches, to a running sandbox that answers from the shared reportsServer, so that store is reset
 * before each test. The second group calls handle directly on a private ReportsServer with a clock
 * moved by hand, which lets it cross the 60 s, 120 s and 30 min limits without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../src/core/geo';
import { HttpClient } from '../../../src/core/network/http-client';
import { ReportsApiClient } from '../../../src/features/reports/data/reports-api-client';
import { ReportArea, ReportTooSoon } from '../../../src/features/reports/domain/community-report';
import { type Sandbox, startSandbox } from '../../server';
import { ReportsServer, reportsServer } from './reports';

/**
 * Device hashes must be 32 lowercase hex digits, or the server answers 400.
 */
const me = 'a'.repeat(32);
const other = 'b'.repeat(32);
const kyiv = new GeoPoint(50.45, 30.52);

let sandbox: Sandbox;
let client: ReportsApiClient;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  client = new ReportsApiClient({ http: new HttpClient(), baseUrl: `${sandbox.url}/maker/api/v1/reports` });
});
afterAll(async () => {
  await sandbox.close();
  reportsServer.reset();
});
// Also clears the cool-downs; without this the second test to report as `me` would be refused. The
// seeds come back with the next request.
beforeEach(() => reportsServer.reset());

describe('sandbox reports API through the app client', () => {
  it('serves the seeded reports of the city and no device hashes', async () => {
    const reports = await client.inArea(ReportArea.around(kyiv));
    expect(reports.map((r) => r.type).sort()).toEqual(['camera', 'camera', 'police', 'police']);
    // Reads the raw text, because the client's parsed reports could hide a leaked field. "seed" is
    // the device name the seeded reports carry inside the store.
    const raw = await (await fetch(`${sandbox.url}/maker/api/v1/reports?bbox=30.4,50.3,30.7,50.6`)).text();
    expect(raw).not.toMatch(/device|seed/);
    expect(await client.inArea(new ReportArea(0, 0))).toEqual([]);
  });

  it('merges a report within 100 m, refuses a second one within 120 s and takes back its own', async () => {
    // The nearest seeded police report is about 500 m away, beyond the 100 m radius, so this makes
    // a new report.
    const made = await client.report('police', kyiv, 12.3, me);
    expect(made.merged).toBe(false);
    expect(made.report.bearing).toBe(12.3);
    const tooSoon = await client.report('camera', kyiv, undefined, me).catch((e) => e);
    expect(tooSoon).toBeInstanceOf(ReportTooSoon);
    // The wait is rounded up to whole seconds, so it reads 120 s as long as the two calls are less
    // than a second apart.
    expect((tooSoon as ReportTooSoon).retryAfterMs).toBe(120_000);
    // 0.0005° of latitude is about 56 m, inside the merge radius.
    const merged = await client.report('police', new GeoPoint(50.4505, 30.52), undefined, other);
    expect([merged.merged, merged.report.id, merged.report.confirmations]).toEqual([true, made.report.id, 2]);
    expect(await client.undo(made.report.id, other)).toBe(true); // only the confirmation goes
    // This device never reported here, so the server answers 403.
    expect(await client.undo(made.report.id, 'c'.repeat(32))).toBe(false);
    expect(await client.undo(made.report.id, me)).toBe(true);
    expect(await client.undo('rep-999', me)).toBe(true); // 404 counts as gone
    // After an undo the device may report again at once.
    expect((await client.report('camera', kyiv, undefined, me)).merged).toBe(false);
  });

  it('answers votes with 200, 403 for the reporter, 409 when repeated and 404 when unknown', async () => {
    const made = await client.report('police', kyiv, undefined, me);
    const status = async (id: string, device: string) =>
      (
        await fetch(`${sandbox.url}/maker/api/v1/reports/${id}/vote`, {
          method: 'POST',
          body: JSON.stringify({ vote: 'gone', device_hash: device }),
        })
      ).status;
    expect(await status(made.report.id, other)).toBe(200);
    // The repeated vote is refused before it is counted, so one "gone" vote stands after this
    // line.
    expect(await status(made.report.id, other)).toBe(409);
    expect(await status(made.report.id, me)).toBe(403);
    expect(await status('rep-999', other)).toBe(404);
    // The second counted "gone" vote reaches the limit of two and removes the report, as the next
    // line checks.
    expect(await client.vote(made.report.id, 'c'.repeat(32), false)).toBe(true);
    expect((await client.inArea(ReportArea.around(kyiv))).map((r) => r.id)).not.toContain(made.report.id);
  });
});

describe('ReportsServer on its clock', () => {
  const post = (server: ReportsServer, body: object) =>
    server.handle({
      method: 'POST',
      path: '/api/v1/reports',
      query: new URLSearchParams(),
      headers: {},
      body: Buffer.from(JSON.stringify(body)),
    });
  const del = (server: ReportsServer, id: string, device: string) =>
    server.handle({
      method: 'DELETE',
      path: `/api/v1/reports/${id}`,
      query: new URLSearchParams(),
      headers: { 'x-device-hash': device },
      body: Buffer.alloc(0),
    });

  it('ends the undo window after 60 s, counts down retry-after and expires police after 30 min', () => {
    let now = Date.UTC(2026, 0, 1);
    const server = new ReportsServer(() => now);
    // Without seeds the store holds just what this test posts.
    server.reset({ seeds: false });
    const made = post(server, { type: 'police', lat: 50.45, lon: 30.52, bearing: null, device_hash: me });
    const id = ((made as { body: unknown }).body as { report: { id: string } }).report.id;
    // 45.5 s have passed and 74.5 s of the cool-down remain, which rounds up to 75.
    now += 45_500;
    expect(
      post(server, { type: 'police', lat: 50, lon: 30, bearing: null, device_hash: me })?.headers,
    ).toMatchObject({ 'retry-after': '75' });
    // Now 60.5 s after the report: too late to undo, but the report is still alive, hence 403 and
    // not 404.
    now += 15_000;
    expect(del(server, id, me)?.status).toBe(403);
    // Past the 30 min lifetime. Expiry is checked before the device, so the answer turns into 404.
    now += 30 * 60_000;
    expect(del(server, id, me)?.status).toBe(404);
    expect(post(server, { type: 'tank', lat: 50, lon: 30, bearing: null, device_hash: me })?.status).toBe(
      400,
    );
    expect(post(server, { type: 'police', lat: 50, lon: 30, bearing: null, device_hash: 'x' })?.status).toBe(
      400,
    );
  });
});
