// One computation handed to a background module worker: its input copied in, its result copied back.

/** The part of a `Worker` the runner uses; a test can stand in for it. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  /** An answer that could not be copied back. */
  onmessageerror?: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

type Reply<O> = { readonly ok: true; readonly value: O } | { readonly ok: false; readonly error: string };

/** How long a job may take before its worker is ended and the job fails. */
export const workerTimeoutMs = 30_000;

/**
 * Runs one job on a fresh worker made by `spawn` and ends the worker with the answer, a failure, an
 * answer that cannot be read, or `timeoutMs` without an answer. The worker's side is `serveInWorker`; a
 * failure there rejects with its text.
 */
export function runInWorker<I, O>(
  spawn: () => WorkerLike,
  input: I,
  timeoutMs = workerTimeoutMs,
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
      worker.postMessage(input);
    } catch (e) {
      end(() => reject(e));
    }
  });
}

/** The worker's side: answers every message with `compute` of it, or with its failure's text. */
export function serveInWorker<I, O>(
  scope: { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: unknown): void },
  compute: (input: I) => O,
): void {
  scope.onmessage = (event) => {
    let reply: Reply<O>;
    try {
      reply = { ok: true, value: compute(event.data as I) };
    } catch (e) {
      reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(reply);
  };
}

/**
 * A stand-in worker for environments without `Worker` (unit tests): the same handler, with input and
 * answer copied by structured clone as a real worker copies them, delivered on a later task.
 */
export function inProcessWorker<I, O>(compute: (input: I) => O): WorkerLike {
  const inside: { onmessage: ((event: MessageEvent) => void) | null; postMessage(m: unknown): void } = {
    onmessage: null,
    postMessage: (message) => {
      setTimeout(() => {
        if (!ended) outside.onmessage?.({ data: structuredClone(message) } as MessageEvent);
      }, 0);
    },
  };
  serveInWorker(inside, compute);
  let ended = false;
  const outside: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => {
      const copy = structuredClone(message);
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
