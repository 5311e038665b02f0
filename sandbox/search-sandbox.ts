// Test support: imports vitest, so only tests import it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type Sandbox, startSandbox } from './server';
import { gazetteer } from './world/gazetteer';

/**
 * The sandbox for every test of the calling file, its city built before the first test; faults and
 * recorded requests are cleared after each test.
 */
export function searchSandbox(): Pick<Sandbox, 'url' | 'control'> {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
    // The city and its gazetteer are built on first use: not inside a request's time-out.
    gazetteer();
  }, 60_000);
  afterAll(async () => {
    await sandbox?.close();
  });
  afterEach(() => {
    sandbox?.control.clearFaults();
    sandbox?.control.clearRequests();
  });
  const started = () => {
    if (!sandbox) throw new Error('The sandbox starts before the first test');
    return sandbox;
  };
  return {
    get url() {
      return started().url;
    },
    get control() {
      return started().control;
    },
  };
}
