import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type Fault, type FaultSpec, SandboxControl } from './control';
import { longRouteAnswer } from './long-route';
import { services as defaultServices } from './services';
import type { SandboxRequest, SandboxResponse, SandboxService } from './types';

export type { Fault, FaultSpec, RecordedRequest } from './control';
export { SandboxControl } from './control';

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly host?: '127.0.0.1';
  /** The only origin allowed by CORS; without it, any loopback origin is. */
  readonly appOrigin?: string;
  /** In place of the registered services (tests). */
  readonly services?: readonly SandboxService[];
}

export interface Sandbox {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly control: SandboxControl;
  close(): Promise<void>;
}

const controlPrefix = '/__control/';
const maxRequestBody = 10 * 1024 * 1024;
const loopbackOrigin = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** Starts the stand-in server for every service the app talks to. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const list = options.services ?? defaultServices;
  const control = new SandboxControl();

  const server = createServer((req, res) => {
    handle(req, res, list, control, options.appOrigin).catch((e: unknown) => {
      console.error('Sandbox: request failed:', e);
      if (!res.headersSent) send(res, { status: 500, body: { message: String(e) } });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5_000;
  // Upgraded sockets leave the server's books: they are ended here on close.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    if (!list.some((service) => service.upgrade?.(req, socket, head))) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Hanging and stalled answers would keep the server open.
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      }),
  };
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  list: readonly SandboxService[],
  control: SandboxControl,
  appOrigin: string | undefined,
): Promise<void> {
  setCors(req, res, appOrigin);
  const method = (req.method ?? 'GET').toUpperCase();
  if (method === 'OPTIONS') {
    res.writeHead(204, { 'content-length': '0' });
    res.end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://sandbox');
  const body = await readBody(req);
  const request: SandboxRequest = {
    method,
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    body,
  };

  if (url.pathname.startsWith(controlPrefix)) {
    send(res, controlAnswer(control, request, list));
    return;
  }
  control.record({
    method,
    path: request.path,
    query: [...url.searchParams.entries()],
    headers: req.headers,
  });

  const fault = control.takeFault(method, request.path, request.query);
  if (fault?.delayMs) await sleep(fault.delayMs);
  if (fault?.headersNeverCome) return; // the socket stays open until the client gives up
  if (fault?.reset) {
    req.socket.destroy();
    return;
  }
  if (fault?.floodBytes !== undefined) {
    flood(res, fault.floodBytes, control, request.path);
    return;
  }
  const answer: SandboxResponse =
    fault?.longRoutePoints !== undefined
      ? longTrip(fault.longRoutePoints)
      : fault?.status !== undefined
        ? {
            status: fault.status,
            headers: fault.headers,
            body: fault.body ?? { message: `Fault ${fault.status}` },
          }
        : await answerOf(request, list);
  if (fault?.stallBody || fault?.truncate) {
    sendPart(res, answer, fault);
    return;
  }
  send(res, answer);
}

let lastLongTrip: { points: number; text: string } | undefined;

/** The answer of a long trip, made once for the same number of points. */
function longTrip(points: number): SandboxResponse {
  if (lastLongTrip?.points !== points) lastLongTrip = { points, text: longRouteAnswer({ points }) };
  return { status: 200, headers: { 'content-type': 'application/json' }, body: lastLongTrip.text };
}

async function answerOf(request: SandboxRequest, list: readonly SandboxService[]): Promise<SandboxResponse> {
  for (const service of list) {
    const answer = await service.handle(request);
    if (answer) return answer;
  }
  return { status: 404, body: { message: 'Not Found' } };
}

function controlAnswer(
  control: SandboxControl,
  req: SandboxRequest,
  list: readonly SandboxService[],
): SandboxResponse {
  const name = req.path.slice(controlPrefix.length);
  try {
    for (const service of list) {
      const answer = service.control?.(name, req);
      if (answer) return answer;
    }
    if (name === 'faults') {
      if (req.method === 'POST')
        return { status: 200, body: control.addFault(parseJson(req.body) as FaultSpec) };
      if (req.method === 'DELETE') {
        control.clearFaults();
        return { status: 204 };
      }
      if (req.method === 'GET') return { status: 200, body: control.activeFaults };
    }
    const one = /^faults\/(\d+)$/.exec(name);
    if (one && req.method === 'DELETE') {
      control.removeFault(Number(one[1]));
      return { status: 204 };
    }
    if (name === 'requests') {
      if (req.method === 'GET') return { status: 200, body: control.requests };
      if (req.method === 'DELETE') {
        control.clearRequests();
        return { status: 204 };
      }
    }
  } catch (e) {
    return { status: 400, body: { message: e instanceof Error ? e.message : String(e) } };
  }
  return { status: 404, body: { message: 'No such control' } };
}

function parseJson(body: Buffer): unknown {
  const value: unknown = JSON.parse(body.toString('utf8') || '{}');
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('Expected an object');
  return value;
}

function setCors(req: IncomingMessage, res: ServerResponse, appOrigin: string | undefined): void {
  const origin = req.headers.origin;
  if (!origin) return;
  const allowed = appOrigin ? origin === appOrigin : loopbackOrigin.test(origin);
  res.setHeader('vary', 'Origin');
  if (!allowed) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('access-control-allow-headers', 'Content-Type, If-None-Match, X-Device-Hash');
  res.setHeader('access-control-expose-headers', 'ETag, Date, Retry-After');
  res.setHeader('access-control-max-age', '600');
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxRequestBody) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function encode(answer: SandboxResponse): { headers: Record<string, string>; bytes: Buffer } {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
  const body = answer.body;
  let bytes: Buffer;
  if (body === undefined) {
    bytes = Buffer.alloc(0);
  } else if (typeof body === 'string') {
    bytes = Buffer.from(body, 'utf8');
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else if (body instanceof Uint8Array) {
    bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    headers['content-type'] ??= 'application/octet-stream';
  } else {
    bytes = Buffer.from(JSON.stringify(body), 'utf8');
    headers['content-type'] ??= 'application/json';
  }
  headers['content-length'] = String(bytes.length);
  return { headers, bytes };
}

function send(res: ServerResponse, answer: SandboxResponse): void {
  const { headers, bytes } = encode(answer);
  res.writeHead(answer.status, headers);
  res.end(bytes);
}

/** Headers with the full length and half the body; then a stall, or a dropped connection. */
function sendPart(res: ServerResponse, answer: SandboxResponse, fault: Fault): void {
  const { headers, bytes } = encode(answer);
  const full = bytes.length > 1 ? bytes : Buffer.alloc(64, 0x20);
  headers['content-length'] = String(full.length);
  res.writeHead(answer.status, headers);
  res.flushHeaders();
  res.write(full.subarray(0, Math.floor(full.length / 2)), () => {
    if (fault.truncate) setTimeout(() => res.socket?.destroy(), 20);
  });
}

/** Streams `total` filler bytes, waiting while the client does not read; stops when it goes. */
function flood(res: ServerResponse, total: number, control: SandboxControl, path: string): void {
  const record = { path, sent: 0, complete: false };
  control.floods.push(record);
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  const more = () => {
    while (!gone && record.sent < total) {
      const piece = chunk.subarray(0, Math.min(chunk.length, total - record.sent));
      record.sent += piece.length;
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    if (!gone) {
      record.complete = true;
      res.end();
    }
  };
  more();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
