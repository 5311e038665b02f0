import { answerHostCall, ChannelOutcome, type HostTransport, type MethodCallHandler } from './method-channel';
import { decodeFrame, encodeFrame } from './wire-frame';

/** The `type` of the message that hands the port over. */
export const hostConnectType = 'zelvan_zura/connect';

export interface WebViewHostTransportOptions {
  /** Where the hand-over arrives: the page's window unless given. */
  readonly target?: EventTarget;
  /**
   * How long, counted from construction, calls made before the hand-over wait for it; later calls
   * without a port answer not implemented at once. 0 by default.
   */
  readonly connectWaitMs?: number;
}

type Frame = Record<string, unknown>;

function isFrame(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * A hand-over can come only from the host: an event the browser itself dispatched (a page script's
 * `dispatchEvent` is never trusted) that no window or frame sent.
 */
function isFromHost(message: MessageEvent): boolean {
  return message.isTrusted === true && message.source === null;
}

function outcomeOf(frame: Frame): ChannelOutcome {
  const error = frame.error;
  if (isFrame(error)) {
    return ChannelOutcome.error(
      typeof error.code === 'string' ? error.code : 'error',
      typeof error.message === 'string' ? error.message : '',
    );
  }
  if (frame.notImplemented === true) return ChannelOutcome.notImplemented;
  return ChannelOutcome.result(frame.result ?? null);
}

function answerFrame(id: number, outcome: ChannelOutcome): Frame {
  switch (outcome.kind) {
    case 'result':
      return { id, result: outcome.value ?? null };
    case 'error':
      return { id, error: { code: outcome.code, message: outcome.message } };
    case 'notImplemented':
      return { id, notImplemented: true };
  }
}

/**
 * The host of an Android WebView: it hands over one `MessagePort` through a window message that the
 * browser dispatched and no window or frame sent (`source` null), and all calls in both directions then
 * travel over that port. Any other window message is ignored, and so is every hand-over after the first.
 */
export class WebViewHostTransport implements HostTransport {
  readonly #target: EventTarget;
  readonly #handlers = new Map<string, MethodCallHandler>();
  readonly #pending = new Map<number, (outcome: ChannelOutcome) => void>();
  /** Calls waiting for the hand-over; each is told whether the port came. */
  #parked: ((connected: boolean) => void)[] = [];
  #port: MessagePort | null = null;
  #waiting: boolean;
  #waitTimer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;

  constructor(options: WebViewHostTransportOptions = {}) {
    this.#target = options.target ?? window;
    this.#target.addEventListener('message', this.#onWindowMessage);
    const wait = options.connectWaitMs ?? 0;
    this.#waiting = wait > 0;
    if (this.#waiting) this.#waitTimer = setTimeout(() => this.#endWait(false), wait);
  }

  get connected(): boolean {
    return this.#port !== null;
  }

  invoke(channel: string, method: string, args: unknown): Promise<ChannelOutcome> {
    if (this.#port) return this.#send(channel, method, args);
    if (!this.#waiting) return Promise.resolve(ChannelOutcome.notImplemented);
    return new Promise((resolve, reject) => {
      this.#parked.push((connected) => {
        if (connected) this.#send(channel, method, args).then(resolve, reject);
        else resolve(ChannelOutcome.notImplemented);
      });
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  #send(channel: string, method: string, args: unknown): Promise<ChannelOutcome> {
    const port = this.#port!;
    const id = this.#nextId++;
    let frame: string;
    try {
      frame = encodeFrame({ id, channel, method, args: args ?? null });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve) => {
      this.#pending.set(id, resolve);
      port.postMessage(frame);
    });
  }

  #endWait(connected: boolean): void {
    clearTimeout(this.#waitTimer);
    this.#waiting = false;
    const parked = this.#parked;
    this.#parked = [];
    for (const resume of parked) resume(connected);
  }

  #onWindowMessage = (event: Event): void => {
    const message = event as MessageEvent;
    if (this.#port || !isFromHost(message)) return;
    const port = message.ports?.[0];
    const data = decodeFrame(message.data);
    if (!port || !isFrame(data) || data.type !== hostConnectType) return;
    this.#port = port;
    this.#target.removeEventListener('message', this.#onWindowMessage);
    port.addEventListener('message', this.#onPortMessage);
    port.start();
    this.#endWait(true);
  };

  #onPortMessage = (event: MessageEvent): void => {
    const frame = decodeFrame(event.data);
    if (!isFrame(frame) || !isId(frame.id)) return;
    if (typeof frame.method === 'string') {
      if (typeof frame.channel === 'string') {
        void this.#answerHost(frame.id, frame.channel, frame.method, frame.args ?? null);
      }
      return;
    }
    const resolve = this.#pending.get(frame.id);
    if (!resolve) return;
    this.#pending.delete(frame.id);
    resolve(outcomeOf(frame));
  };

  async #answerHost(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const outcome = await answerHostCall(this.#handlers.get(channel), method, args);
    let frame: string;
    try {
      frame = encodeFrame(answerFrame(id, outcome));
    } catch (error) {
      frame = encodeFrame(answerFrame(id, ChannelOutcome.error('error', String(error))));
    }
    this.#port?.postMessage(frame);
  }
}
