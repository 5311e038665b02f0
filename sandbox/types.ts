import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface SandboxRequest {
  readonly method: string;
  /** Path without the query, e.g. "/directions/v5/mapbox/driving-traffic/30.5,50.4;30.6,50.5". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface SandboxResponse {
  readonly status: number;
  readonly headers?: Record<string, string>;
  /** An object is sent as JSON. */
  readonly body?: string | Uint8Array | object;
}

/** One stand-in service; answers undefined for a path that is not its own. */
export interface SandboxService {
  readonly name: string;
  handle(req: SandboxRequest): SandboxResponse | undefined | Promise<SandboxResponse | undefined>;
  /** Takes a WebSocket upgrade of its own path (answers true), or leaves it (false). */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Answers "/__control/<name>" when the name is its own. */
  control?(name: string, req: SandboxRequest): SandboxResponse | undefined;
}
