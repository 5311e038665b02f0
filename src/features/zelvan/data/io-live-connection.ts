import { SingleSubscriberStream, type Stream } from '../../../core/async';
import type { LiveConnection, LiveConnector, LiveFrame } from '../domain/ports';

/** What the connection needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface LiveSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
}

export type LiveSocketFactory = new (url: string) => LiveSocket;

const openState = 1;
const closedState = 3;

/** The model socket could not open, or failed; names the close code only, never the address. */
export class LiveSocketError extends Error {
  constructor(
    message: string,
    readonly closeCode?: number,
  ) {
    super(closeCode === undefined ? message : `${message} (code ${closeCode})`);
    this.name = 'LiveSocketError';
  }
}

/**
 * `LiveConnection` over a WebSocket. A browser cannot send pings; the service keeps the line alive.
 */
export class IoLiveConnection implements LiveConnection {
  private readonly incoming = new SingleSubscriberStream<LiveFrame>();
  private code: number | undefined;
  private readonly closed: Promise<void>;

  private constructor(private readonly socket: LiveSocket) {
    let markClosed!: () => void;
    this.closed = new Promise((resolve) => {
      markClosed = resolve;
    });
    socket.addEventListener('message', (event) => {
      const frame = frameOf(event.data);
      if (frame !== undefined) this.incoming.add(frame);
    });
    socket.addEventListener('error', () => this.incoming.addError(new LiveSocketError('Live socket failed')));
    socket.addEventListener('close', (event) => {
      this.code = event.code;
      this.incoming.close();
      markClosed();
    });
  }

  /** Opens a socket to `uri` (which carries the access token). */
  static open(
    uri: URL,
    Socket: LiveSocketFactory = globalThis.WebSocket as LiveSocketFactory,
  ): Promise<IoLiveConnection> {
    let socket: LiveSocket;
    try {
      socket = new Socket(uri.toString());
    } catch {
      // The platform's text would name the address, token and all.
      return Promise.reject(new LiveSocketError('Live socket address refused'));
    }
    socket.binaryType = 'arraybuffer';
    const connection = new IoLiveConnection(socket);
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = () => {
        if (settled) return;
        settled = true;
        reject(new LiveSocketError('Live socket did not open', connection.code));
      };
      socket.addEventListener('open', () => {
        if (settled) return;
        settled = true;
        resolve(connection);
      });
      socket.addEventListener('error', fail);
      socket.addEventListener('close', fail);
    });
  }

  get frames(): Stream<LiveFrame> {
    return this.incoming;
  }

  get closeCode(): number | undefined {
    return this.code;
  }

  send(text: string): void {
    if (this.socket.readyState === openState) this.socket.send(text);
  }

  close(): Promise<void> {
    if (this.socket.readyState !== closedState) this.socket.close(1000);
    return this.closed;
  }
}

/** Opens the model socket with the platform's WebSocket. */
export const ioLiveConnector: LiveConnector = (uri) => IoLiveConnection.open(uri);

function frameOf(data: unknown): LiveFrame | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}
