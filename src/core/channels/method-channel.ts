/** What a call to the host answered. The three outcomes stay distinguishable. */
export type ChannelOutcome<T = unknown> =
  | { readonly kind: 'result'; readonly value: T }
  | { readonly kind: 'error'; readonly code: string; readonly message: string }
  | { readonly kind: 'notImplemented' };

const notImplemented: ChannelOutcome<never> = { kind: 'notImplemented' };

export const ChannelOutcome = {
  result<T>(value: T): ChannelOutcome<T> {
    return { kind: 'result', value };
  },
  error(code: string, message: string): ChannelOutcome<never> {
    return { kind: 'error', code, message };
  },
  notImplemented,
};

/** Handler of host-to-app calls on one channel. Throw `NotImplementedError` for an unknown method. */
export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export class NotImplementedError extends Error {
  constructor(method: string) {
    super(`not implemented: ${method}`);
    this.name = 'NotImplementedError';
  }
}

/** Platform error raised by a host-to-app handler, answered to the host as `{error: {code, message}}`. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Carries calls between the application and its native host, for every channel. */
export interface HostTransport {
  /** Calls `method` of the host on `channel`. Rejects only when the call cannot be sent at all. */
  invoke(channel: string, method: string, args: unknown): Promise<ChannelOutcome>;
  /** Installs (or with null removes) the handler of host-to-app calls on `channel`. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** Runs a host-to-app call through `handler` and turns what it did into the answer for the host. */
export async function answerHostCall(
  handler: MethodCallHandler | undefined,
  method: string,
  args: unknown,
): Promise<ChannelOutcome> {
  if (!handler) return notImplemented;
  try {
    return ChannelOutcome.result(await handler(method, args));
  } catch (error) {
    if (error instanceof PlatformError) return ChannelOutcome.error(error.code, error.message);
    if (error instanceof NotImplementedError) return notImplemented;
    return ChannelOutcome.error('error', error instanceof Error ? error.message : String(error));
  }
}

/** One named channel to the host. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: HostTransport,
  ) {}

  /** The host's answer is not checked: `T` is what the protocol says the method answers. */
  invoke<T = unknown>(method: string, args?: unknown): Promise<ChannelOutcome<T>> {
    return this.transport.invoke(this.name, method, args ?? null) as Promise<ChannelOutcome<T>>;
  }

  /** Host-to-app calls on this channel go to `handler`; without one they answer not implemented. */
  setHandler(handler: MethodCallHandler | null): void {
    this.transport.setHandler(this.name, handler);
  }
}
