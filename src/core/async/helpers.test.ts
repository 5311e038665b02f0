import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, setLogConsole } from '../log';
import { BroadcastStream } from './broadcast-stream';
import { CancelledError, CancelToken } from './cancel-token';
import { delay, fireAndForget, firstValue, loadOnce, TimeoutError } from './helpers';

beforeEach(() => setLogConsole(false));
afterEach(() => {
  setLogConsole(true);
  vi.useRealTimers();
});

describe('delay', () => {
  it('resolves after the time and rejects at once on cancel', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    delay(100).then(done);
    await vi.advanceTimersByTimeAsync(99);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();

    const t = new CancelToken();
    const p = delay(1000, t);
    t.cancel('gone');
    await expect(p).rejects.toBeInstanceOf(CancelledError);
    expect(vi.getTimerCount()).toBe(0);
    await expect(delay(5, t)).rejects.toBeInstanceOf(CancelledError);
  });
});

describe('firstValue', () => {
  it('answers the first value and leaves the stream', async () => {
    const s = new BroadcastStream<number>();
    const p = firstValue(s);
    s.add(7);
    s.add(8);
    await expect(p).resolves.toBe(7);
    expect(s.hasListeners).toBe(false);
  });

  it.each([
    ['an error', (s: BroadcastStream<number>) => s.addError(new Error('e1')), 'e1'],
    ['a close', (s: BroadcastStream<number>) => s.close(), 'Stream closed without a value'],
  ])('rejects on %s', async (_name, act, message) => {
    const s = new BroadcastStream<number>();
    const p = firstValue(s);
    act(s);
    await expect(p).rejects.toThrow(message);
  });

  it('rejects with TimeoutError after the time-out', async () => {
    vi.useFakeTimers();
    const s = new BroadcastStream<number>();
    const p = firstValue(s, 500);
    const check = expect(p).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(500);
    await check;
    expect(s.hasListeners).toBe(false);
  });
});

describe('fireAndForget', () => {
  it('logs failures with the prefix, drops cancellation, leaves nothing unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const capture = captureLog();
    fireAndForget(
      Promise.reject(new Error('down https://x.test/?access_token=pk.x')),
      'Reports: refresh failed: ',
    );
    fireAndForget(() => {
      throw new Error('sync');
    }, 'Sync: ');
    fireAndForget(Promise.reject(new CancelledError()), 'Cancel: ');
    fireAndForget(Promise.resolve(1), 'Ok: ');
    await new Promise((r) => setTimeout(r, 0));
    capture.stop();
    process.off('unhandledRejection', unhandled);
    expect(capture.lines).toEqual([
      'Reports: refresh failed: down https://x.test/?access_token=***',
      'Sync: sync',
    ]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('loadOnce', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    let calls = 0;
    const load = loadOnce(async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return calls;
    });
    await expect(load()).rejects.toThrow('Failed to fetch');
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load(), calls]).toEqual([2, 2, 2, 2]);
  });
});
