import { createServer } from 'node:net';

/** Whether nothing listens on `port` of `host` yet. */
export function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** `port` when it is free, else the first free one of the next `span` ports, or none. */
export async function freePortFrom(port: number, host: string, span = 100): Promise<number | undefined> {
  for (let candidate = port; candidate < Math.min(port + span, 65536); candidate++) {
    if (await isFree(candidate, host)) return candidate;
  }
  return undefined;
}
