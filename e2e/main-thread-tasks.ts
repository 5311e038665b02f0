import type { TraceEvent } from './bare-chromium';

/** What a trace needs to hold for `tasksBetween`. */
export const taskTraceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
];

export interface MainThreadTask {
  /** From the start of the read. */
  readonly atMs: number;
  /** Wall time: stretches while the thread waits for a CPU. */
  readonly wallMs: number;
  /** The thread's own running time: what the task costs, whatever the machine's load. */
  readonly threadMs: number;
}

const round = (us: number) => Math.round(us / 100) / 10;

/**
 * The tasks of the thread that set the user timing mark `start`, from that mark to the mark `end`
 * (tasks under way at either mark included).
 */
export function tasksBetween(events: readonly TraceEvent[], start: string, end: string): MainThreadTask[] {
  const mark = (name: string) => {
    const found = events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
    if (!found) throw new Error(`The trace holds no mark ${name}`);
    return found;
  };
  const from = mark(start);
  const to = mark(end).ts;
  return events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === from.pid && e.tid === from.tid)
    .filter((e) => e.ts <= to && e.ts + (e.dur ?? 0) >= from.ts)
    .map((e) => {
      if (e.dur === undefined || e.tdur === undefined) throw new Error('The trace has no thread times');
      return { atMs: round(e.ts - from.ts), wallMs: round(e.dur), threadMs: round(e.tdur) };
    });
}
