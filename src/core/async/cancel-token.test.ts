import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, setLogConsole } from '../log';
import { CancelledError, CancelToken } from './cancel-token';

beforeEach(() => setLogConsole(false));
afterEach(() => setLogConsole(true));

describe('CancelToken', () => {
  it('cancels once: the first reason stays, handlers run once, the signal aborts', () => {
    const t = new CancelToken();
    const handler = vi.fn();
    const removed = vi.fn();
    t.onCancel(handler);
    t.onCancel(removed)();
    expect(t.isCancelled).toBe(false);
    expect(() => t.throwIfCancelled()).not.toThrow();
    t.cancel('first');
    t.cancel('second');
    expect(t.isCancelled).toBe(true);
    expect(t.reason).toBe('first');
    expect(t.signal.aborted).toBe(true);
    expect(t.signal.reason).toBeInstanceOf(CancelledError);
    expect(handler).toHaveBeenCalledExactlyOnceWith('first');
    expect(removed).not.toHaveBeenCalled();
    expect(() => t.throwIfCancelled()).toThrow(CancelledError);
    const late = vi.fn();
    t.onCancel(late);
    expect(late).toHaveBeenCalledWith('first');
  });

  it('a throwing handler is logged and the others still run', () => {
    const t = new CancelToken();
    const after = vi.fn();
    t.onCancel(() => {
      throw new Error('bad');
    });
    t.onCancel(after);
    const capture = captureLog();
    t.cancel();
    capture.stop();
    expect(after).toHaveBeenCalled();
    expect(capture.lines).toEqual(['CancelToken: handler failed: bad']);
  });

  it('a child is cancelled with its parent but not the other way round', () => {
    const parent = new CancelToken();
    const a = parent.child();
    const b = parent.child();
    a.cancel();
    expect(parent.isCancelled).toBe(false);
    parent.cancel('stop');
    expect(b.isCancelled).toBe(true);
    expect(b.reason).toBe('stop');
  });
});
