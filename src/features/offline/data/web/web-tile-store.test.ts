import { afterAll, beforeAll, describe, it } from 'vitest';
import { type Sandbox, startSandbox } from '../../../../../sandbox/server';
import { HttpClient } from '../../../../core/network';
import { FakeStoreNetwork } from './fake-store-network';
import { MemoryResourceBytes, MemoryTileRegistry } from './tile-storage';
import { tileStoreContract } from './tile-store-contract';
import { WebTileStore } from './web-tile-store';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());

function memoryRig() {
  const sent: string[] = [];
  const network = new FakeStoreNetwork();
  const tiles = new MemoryResourceBytes();
  const http = new HttpClient({
    fetch: (input, init) => {
      sent.push(String(input));
      return fetch(input, init);
    },
  });
  const store = new WebTileStore({
    http,
    base: sandbox.url,
    token: 'pk.sandbox',
    registry: new MemoryTileRegistry(),
    tiles,
    style: new MemoryResourceBytes(),
    network,
    clock: Date.now,
    pixelRatio: () => 2,
  });
  return { store, tiles, network, sent, sandbox: sandbox.url };
}

describe('the browser tile store over memory', () => {
  for (const c of tileStoreContract(async () => memoryRig())) it(c.name, c.run, 20_000);
});
