// One computation handed to a background module worker: its input copied in, its result copied back;
// buffers named in a transfer list are moved instead of copied.

/** The part of a `Worker` the runner uses; a test can stand in for it. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  /** An answer that could not be copied back. */
  onmessageerror?: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, options?: StructuredSerializeOptions): void;
  terminate(): void;
}

/** The worker's global scope as `serveInWorker` uses it. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, options?: StructuredSerializeOptions): void;
}

export interface WorkerJobOptions {
  /** How long the job may take; `workerTimeoutMs` by default. */
  readonly timeoutMs?: number;
  /** Buffers of the input moved into the worker, unusable here afterwards. */
  readonly transfer?: readonly Transferable[];
}

type Reply<O> = { readonly ok: true; readonly value: O } | { readonly ok: false; readonly error: string };

/** How long a job may take before its worker is ended and the job fails. */
export const workerTimeoutMs = 30_000;

/**
 * Runs one job on a fresh worker made by `spawn` and ends the worker with the answer, a failure, an
 * answer that cannot be read, or the time-out without an answer. The worker's side is `serveInWorker`; a
 * failure there rejects with its text.
 */
export function runInWorker<I, O>(
  spawn: () => WorkerLike,
  input: I,
  { timeoutMs = workerTimeoutMs, transfer = [] }: WorkerJobOptions = {},
): Promise<O> {
  return new Promise<O>((resolve, reject) => {
    let worker: WorkerLike;
    try {
      worker = spawn();
    } catch (e) {
      reject(e);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (settle: () => void) => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
      settle();
    };
    worker.onmessage = (event) => {
      const reply = event.data as Reply<O>;
      end(() => (reply.ok ? resolve(reply.value) : reject(new Error(reply.error))));
    };
    worker.onerror = (event) => end(() => reject(new Error(event.message || 'Worker failed')));
    worker.onmessageerror = () => end(() => reject(new Error("The worker's answer could not be read")));
    timer = setTimeout(
      () => end(() => reject(new Error(`The worker did not answer within ${timeoutMs / 1000} s`))),
      timeoutMs,
    );
    try {
      worker.postMessage(input, { transfer: [...transfer] });
    } catch (e) {
      end(() => reject(e));
    }
  });
}

/**
 * The worker's side: answers every message with `compute` of it, or with its failure's text. The buffers
 * `transferOf` names in an answer are moved out rather than copied.
 */
export function serveInWorker<I, O>(
  scope: WorkerScope,
  compute: (input: I) => O,
  transferOf: (output: O) => Transferable[] = () => [],
): void {
  scope.onmessage = (event) => {
    let reply: Reply<O>;
    let transfer: Transferable[] = [];
    try {
      const value = compute(event.data as I);
      reply = { ok: true, value };
      transfer = transferOf(value);
    } catch (e) {
      reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(reply, { transfer });
  };
}

/**
 * A stand-in worker for environments without `Worker` (unit tests): the same handler, with input and
 * answer copied by structured clone as a real worker copies them (transferred buffers moved, the sender's
 * copy left empty), delivered on a later task.
 */
export function inProcessWorker<I, O>(
  compute: (input: I) => O,
  transferOf?: (output: O) => Transferable[],
): WorkerLike {
  const inside: WorkerScope = {
    onmessage: null,
    postMessage: (message, options) => {
      const copy = structuredClone(message, options);
      setTimeout(() => {
        if (!ended) outside.onmessage?.({ data: copy } as MessageEvent);
      }, 0);
    },
  };
  serveInWorker(inside, compute, transferOf);
  let ended = false;
  const outside: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message, options) => {
      const copy = structuredClone(message, options);
      setTimeout(() => {
        if (!ended) inside.onmessage?.({ data: copy } as MessageEvent);
      }, 0);
    },
    terminate: () => {
      ended = true;
    },
  };
  return outside;
}
