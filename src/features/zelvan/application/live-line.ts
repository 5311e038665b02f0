import { type Subscription, withTimeout } from '../../../core/async';
import { errorText, log } from '../../../core/log';
import { LiveMessages, LiveServerEvent } from '../domain/live-protocol';
import {
  type LiveConnection,
  type LiveConnector,
  type LiveFrame,
  problemOfDenial,
  type ZelvanAccess,
  ZelvanAccessException,
  type ZelvanGrant,
} from '../domain/ports';
import type { ZelvanProblem } from '../domain/zelvan-state';

export const liveLineLimits = Object.freeze({
  connectMs: 6_000,
  setupMs: 6_000,
  grantMs: 8_000,
  resumes: 2,
  /** A resumption asks for a new grant when less than this remains of it. */
  renewBeforeMs: 5_000,
  /** Far above any answer chunk: a larger frame means the other side is broken. */
  maxFrameBytes: 8 * 1024 * 1024,
});

const limits = liveLineLimits;

/** The model side refused the grant: the line closed with 1008 before the setup completed. */
export class LiveRefusal extends Error {
  constructor() {
    super('Live model refused the grant');
    this.name = 'LiveRefusal';
  }
}

/** Completed by "setupComplete"; failed when the line closes first or the conversation ends. */
class SetupWaiter {
  pending = true;
  readonly done: Promise<void>;
  private settle!: (error?: Error) => void;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error ? reject(error) : resolve());
    });
    this.done.catch(() => {});
  }

  complete(): void {
    if (!this.pending) return;
    this.pending = false;
    this.settle();
  }

  fail(error: Error): void {
    if (!this.pending) return;
    this.pending = false;
    this.settle(error);
  }
}

function closeQuietly(connection: LiveConnection): void {
  try {
    connection.close().catch(() => {});
  } catch {
    // A socket that fails to close is gone all the same.
  }
}

/** Calls `work` so that a synchronous throw becomes a rejection. */
export function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e);
  }
}

export interface LiveLineInputs {
  readonly access: ZelvanAccess;
  readonly connect: LiveConnector;
  /** True when the link is up and requests are not failing. */
  readonly online: () => boolean;
  readonly clock: () => number;
}

export interface Credentials {
  readonly code: string;
  readonly installId: string;
  readonly lang: string;
}

/** What the line tells its conversation. */
export interface LiveLineHooks {
  /** One event of the model side, in frame order; the setup and the resumption handles stay with the line. */
  readonly onEvent: (event: LiveServerEvent) => void;
  /** The socket dropped and a resumption begins. */
  readonly onResuming: () => void;
  /** The resumed socket is set up; frames flow again. */
  readonly onResumed: () => void;
  /** The line is gone for good. */
  readonly onLost: (problem: ZelvanProblem) => void;
}

/**
 * One conversation's line to the model: a socket per setup, the setup's limits, and up to two resumptions
 * with the last resumption handle, asking for a new grant when the old one may not open another socket.
 * Frames that follow "setupComplete" wait until the conversation has taken the line.
 */
export class LiveLine {
  private connection: LiveConnection | undefined;
  private frameSub: Subscription | undefined;
  private waiter: SetupWaiter | undefined;
  private handle: string | undefined;
  private resumes = 0;
  private held: LiveFrame[] | undefined;
  private attached = false;
  private resuming = false;
  private closed = false;
  private lastCloseCode: number | undefined;
  private current: ZelvanGrant;

  constructor(
    private readonly inputs: LiveLineInputs,
    private readonly credentials: Credentials,
    grant: ZelvanGrant,
    private readonly hooks: LiveLineHooks,
  ) {
    this.current = grant;
  }

  get grant(): ZelvanGrant {
    return this.current;
  }

  /** Messages go out: the conversation took the line and no resumption runs. */
  get live(): boolean {
    return this.attached && !this.resuming && !this.closed && this.connection !== undefined;
  }

  /** Opens the first socket and waits for its setup; a 1008 before it fails with `LiveRefusal`. */
  async open(): Promise<void> {
    await this.openSocket(this.current);
  }

  /** The conversation takes the line; fails when the socket closed after its setup. */
  attach(): void {
    if (this.closed) return;
    if (!this.connection) throw new Error(`closed ${this.lastCloseCode}`);
    this.attached = true;
  }

  /** Hands on the frames held since the setup, once the conversation is ready for them. */
  release(): void {
    const frames = this.held ?? [];
    this.held = undefined;
    for (const frame of frames) {
      if (this.closed) return;
      this.deliver(frame);
    }
  }

  send(text: string): void {
    if (this.live) this.connection?.send(text);
  }

  /** Closes the socket with 1000 and stops every callback. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiter?.fail(new Error('ended'));
    this.frameSub?.cancel();
    this.frameSub = undefined;
    this.held = undefined;
    const connection = this.connection;
    this.connection = undefined;
    if (connection) closeQuietly(connection);
  }

  private lostProblem(): ZelvanProblem {
    return this.inputs.online() ? 'connection' : 'noInternet';
  }

  private async openSocket(grant: ZelvanGrant, handle?: string): Promise<void> {
    let late = false;
    const opening = attempt(() => this.inputs.connect(grant.connectUri));
    opening.then(
      (connection) => {
        if (late) closeQuietly(connection);
      },
      () => {},
    );
    let connection: LiveConnection;
    try {
      connection = await withTimeout(opening, limits.connectMs);
    } catch (e) {
      late = true;
      throw e;
    }
    if (this.closed) {
      closeQuietly(connection);
      return;
    }
    this.frameSub?.cancel();
    const waiter = new SetupWaiter();
    this.waiter = waiter;
    this.connection = connection;
    this.frameSub = connection.frames.listen(
      (frame) => this.onFrame(connection, frame),
      (error) => log('Zelvan: socket error: ' + errorText(error)),
      () => this.onClose(connection),
    );
    connection.send(LiveMessages.setup(grant.model, handle));
    await withTimeout(waiter.done, limits.setupMs);
  }

  private onFrame(connection: LiveConnection, frame: LiveFrame): void {
    if (this.closed || connection !== this.connection) return;
    const size = typeof frame === 'string' ? frame.length : frame.byteLength;
    if (size > limits.maxFrameBytes) {
      log(`Zelvan: a frame of ${size} bytes is too large`);
      this.hooks.onLost(this.lostProblem());
      return;
    }
    if (this.held) this.held.push(frame);
    else this.deliver(frame);
  }

  private deliver(frame: LiveFrame): void {
    for (const event of LiveServerEvent.parse(frame)) {
      if (this.closed) return;
      if (event.kind === 'setupComplete') {
        if (this.waiter?.pending) {
          this.held = [];
          this.waiter.complete();
        }
      } else if (event.kind === 'resumptionUpdate') {
        if (event.resumable && event.newHandle !== undefined) this.handle = event.newHandle;
      } else {
        this.hooks.onEvent(event);
      }
    }
  }

  private onClose(connection: LiveConnection): void {
    if (this.closed || connection !== this.connection) return;
    this.connection = undefined;
    this.lastCloseCode = connection.closeCode;
    const waiter = this.waiter;
    if (waiter?.pending) {
      const code = connection.closeCode;
      waiter.fail(code === 1008 ? new LiveRefusal() : new Error(`closed ${code}`));
      return;
    }
    if (!this.attached || this.resuming) return;
    const handle = this.handle;
    if (handle !== undefined && this.resumes < limits.resumes) void this.resume(handle);
    else this.hooks.onLost(this.lostProblem());
  }

  /** The token may not open another socket: it expires, or the grant says a new session is due. */
  private spent(): boolean {
    const grant = this.current;
    const due = Math.min(grant.expiresAt, grant.newSessionBy ?? Number.POSITIVE_INFINITY);
    return this.inputs.clock() >= due - limits.renewBeforeMs;
  }

  private async renew(): Promise<void> {
    const { code, installId, lang } = this.credentials;
    const grant = await withTimeout(
      attempt(() => this.inputs.access.grant(code, installId, lang)),
      limits.grantMs,
    );
    if (!this.closed) this.current = grant;
  }

  private async resume(handle: string): Promise<void> {
    this.resumes++;
    this.resuming = true;
    this.held = undefined;
    this.hooks.onResuming();
    try {
      let renewed = false;
      if (this.spent()) {
        await this.renew();
        renewed = true;
      }
      if (this.closed) return;
      try {
        await this.openSocket(this.current, handle);
      } catch (e) {
        // The service may refuse a token its grant still calls good: once more, with a new grant.
        if (!(e instanceof LiveRefusal) || renewed || this.closed) throw e;
        await this.renew();
        if (this.closed) return;
        await this.openSocket(this.current, handle);
      }
      if (this.closed) return;
      if (!this.connection) throw new Error(`closed ${this.lastCloseCode}`);
    } catch (e) {
      log('Zelvan: resume failed: ' + errorText(e));
      if (this.closed) return;
      this.hooks.onLost(e instanceof ZelvanAccessException ? problemOfDenial(e) : this.lostProblem());
      return;
    }
    this.resuming = false;
    this.hooks.onResumed();
    this.release();
  }
}
