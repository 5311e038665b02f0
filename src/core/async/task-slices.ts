/**
 * How long one task of a long job runs before it lets the event loop go on: well under the 50 ms of a
 * long task, and under a frame, on a slow phone too.
 */
export const sliceBudgetMs = 4;

/**
 * Lets the tasks waiting run, then goes on. Through a message, not a timer: a hidden page's timers are
 * held back for up to a minute.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** A long job's slices: each runs until it has spent `sliceBudgetMs`, then the job pauses. */
export interface TaskSlices {
  /** Whether the current slice has used up its time. */
  spent(): boolean;
  /** Ends the slice: lets the event loop run and starts the next. */
  pause(): Promise<void>;
}

export function taskSlices(
  pause: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): TaskSlices {
  let began = now();
  return {
    spent: () => now() - began >= sliceBudgetMs,
    async pause() {
      await pause();
      began = now();
    },
  };
}
