import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePortFrom, isFree } from './free-port';

const HOST = '127.0.0.1';
const open: Server[] = [];

function listen(port = 0): Promise<number> {
  const server = createServer();
  open.push(server);
  return new Promise((resolve) =>
    server.listen(port, HOST, () => resolve((server.address() as { port: number }).port)),
  );
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('a free port for the dev server', () => {
  it('keeps a free port and steps past one in use', async () => {
    const taken = await listen();
    expect(await isFree(taken, HOST)).toBe(false);
    const next = await freePortFrom(taken, HOST);
    expect(next).toBeGreaterThan(taken);
    expect(await isFree(next!, HOST)).toBe(true);
    expect(await freePortFrom(next!, HOST)).toBe(next);
  });

  it('answers none when every port of the span is in use', async () => {
    const taken = await listen();
    expect(await freePortFrom(taken, HOST, 1)).toBeUndefined();
  });
});
