// Test support: imports vitest, so only tests import it.
import { afterEach, beforeEach } from 'vitest';
import { captureLog, type LogCapture, setLogConsole } from './index';

/** Keeps the console quiet and collects the lines logged, for every test of the calling file. */
export function capturedLog(): { readonly lines: readonly string[] } {
  let capture: LogCapture | undefined;
  beforeEach(() => {
    setLogConsole(false);
    capture = captureLog();
  });
  afterEach(() => {
    capture?.stop();
    setLogConsole(true);
  });
  return {
    get lines() {
      return capture?.lines ?? [];
    },
  };
}
