import { redact } from './redact';

export { addRedactedValue, clearRedactedValues, errorText, redact, redactedValue } from './redact';

const ringCapacity = 500;
const ring: string[] = [];
const sinks = new Set<(line: string) => void>();
let consoleEnabled = true;

/** Writes one English diagnostic line (redacted) to the debug log. */
export function log(line: string): void {
  const text = redact(line);
  ring.push(text);
  if (ring.length > ringCapacity) ring.splice(0, ring.length - ringCapacity);
  if (consoleEnabled) console.info(text);
  for (const sink of sinks) {
    try {
      sink(text);
    } catch {
      // A faulty sink must not break logging.
    }
  }
}

/** The most recent lines, oldest first (bounded). */
export function recentLogLines(): string[] {
  return ring.slice();
}

export function clearLog(): void {
  ring.length = 0;
}

/** Calls `sink` with every line logged from now on; returns a function that stops it. */
export function addLogSink(sink: (line: string) => void): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

export interface LogCapture {
  readonly lines: string[];
  stop(): void;
}

/** Collects the lines logged until `stop()`; tests use it to assert on diagnostics. */
export function captureLog(): LogCapture {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  return { lines, stop };
}

/** Turns console output on or off (tests keep it quiet); the ring and sinks still receive lines. */
export function setLogConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}
