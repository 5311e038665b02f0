/*
 * Starts a sandbox server on a free port and checks its voices routes over real HTTP. The single
 * test walks from the lists through one pack's versions to the clip a manifest names, then tries
 * paths that must be refused. The fault comes last, because it changes what the manifest path
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(async () => {
  await sandbox.close();
});

describe('voices service', () => {
  it('serves both lists and the clips each version names, under the fault control', async () => {
    const list = await (await fetch(`${sandbox.url}/voices/manifest.json`)).json();
    expect(list.schemaVersion).toBe(3);
    expect((await (await fetch(`${sandbox.url}/voices/catalog.json`)).json()).schemaVersion).toBe(1);
    for (const version of ['v1', 'v2']) {
      const manifest = await (
        await fetch(`${sandbox.url}/voices/packs/ua_sarcastic/${version}/manifest.json`)
      ).json();
      expect(manifest.version).toBe(Number(version.slice(1)));
      const clip = await fetch(
        `${sandbox.url}/voices/packs/ua_sarcastic/${version}/${manifest.clips[0].file}`,
      );
      expect(clip.headers.get('content-type')).toBe('audio/mpeg');
      // Compares the served length with the manifest's own figure, so a clip replaced without
      // updating its manifest entry fails here.
      expect((await clip.arrayBuffer()).byteLength).toBe(manifest.clips[0].bytes);
    }
    // v1 lacks the later banter; the Greek pack has no maneuvers.
    expect((await fetch(`${sandbox.url}/voices/packs/ua_sarcastic/v1/b_night.mp3`)).status).toBe(404);
    expect((await fetch(`${sandbox.url}/voices/packs/ua_sarcastic/v2/b_night.mp3`)).status).toBe(200);
    expect((await fetch(`${sandbox.url}/voices/packs/gr_roast/v1/m_turn_left.mp3`)).status).toBe(404);
    // The slash is written as %2F so that fetch sends it inside the last segment and does not
    // resolve the dots itself.
    expect((await fetch(`${sandbox.url}/voices/packs/x/v1/..%2Fcatalog.json`)).status).toBe(404);
    // With `times: 1` the fault covers the single request that follows.
    await fetch(`${sandbox.url}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/voices/manifest.json', status: 404, times: 1 }),
    });
    expect((await fetch(`${sandbox.url}/voices/manifest.json`)).status).toBe(404);
  });
});
