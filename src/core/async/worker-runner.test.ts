import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessWorker, runInWorker, type WorkerLike } from './worker-runner';

afterEach(() => vi.useRealTimers());

/** A worker that takes its input and then does what `behave` says; it counts its ends. */
function scripted(behave: (w: WorkerLike) => void) {
  const made = { ended: 0 };
  const spawn = (): WorkerLike => {
    const w: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage: () => setTimeout(() => behave(w), 0),
      terminate: () => {
        made.ended++;
      },
    };
    return w;
  };
  return { spawn, made };
}

describe('runInWorker', () => {
  it('answers with the result and ends its worker', async () => {
    let worker: WorkerLike | undefined;
    const double = () => (worker = inProcessWorker((n: number) => n * 2));
    expect(await runInWorker(double, 21)).toBe(42);
    expect(worker?.onmessage).toBeNull();
  });

  it('moves the buffers named for transfer in and out instead of copying them', async () => {
    const input = new Float64Array([1, 2, 3]);
    let answer: Float64Array | undefined;
    const doubler = () =>
      inProcessWorker(
        (a: Float64Array) => (answer = a.map((x) => x * 2)),
        (out) => [out.buffer],
      );
    const out = await runInWorker<Float64Array, Float64Array>(doubler, input, { transfer: [input.buffer] });
    expect([...out]).toEqual([2, 4, 6]);
    // Both senders' copies were moved away.
    expect(input.byteLength).toBe(0);
    expect(answer?.byteLength).toBe(0);
  });

  it.each<[string, (w: WorkerLike) => void, string]>([
    ['never answers', () => {}, 'The worker did not answer within 30 s'],
    [
      'sends an unreadable answer',
      (w) => w.onmessageerror?.({} as MessageEvent),
      "The worker's answer could not be read",
    ],
    ['fails', (w) => w.onerror?.({ message: 'boom' } as ErrorEvent), 'boom'],
  ])('fails and ends the worker once when it %s', async (_, behave, message) => {
    vi.useFakeTimers();
    const { spawn, made } = scripted(behave);
    const job = runInWorker(spawn, 1);
    const outcome = job.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe(message);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made.ended).toBe(1);
  });

  it('fails when the input cannot be sent, and ends the worker', async () => {
    let ended = 0;
    const spawn = (): WorkerLike => ({
      onmessage: null,
      onerror: null,
      postMessage: () => {
        throw new DOMException('could not be cloned', 'DataCloneError');
      },
      terminate: () => {
        ended++;
      },
    });
    await expect(runInWorker(spawn, () => {})).rejects.toThrow('could not be cloned');
    expect(ended).toBe(1);
  });
});
