const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A host name of this machine (as `URL.hostname` writes it). */
export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname);
}
