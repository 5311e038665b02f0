import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, setLogConsole } from '../log';
import { BroadcastStream, SingleSubscriberStream } from './broadcast-stream';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => setLogConsole(false));
afterEach(() => setLogConsole(true));

describe('BroadcastStream', () => {
  it('delivers asynchronously, in publish order, only values published after subscribing', async () => {
    const s = new BroadcastStream<number>();
    s.add(0);
    const a: number[] = [];
    const b: number[] = [];
    s.listen((v) => a.push(v));
    s.add(1);
    s.listen((v) => b.push(v));
    s.add(2);
    s.add(3);
    expect(a).toEqual([]);
    await flush();
    expect(a).toEqual([1, 2, 3]);
    expect(b).toEqual([2, 3]);
  });

  it('a cancelled subscription gets nothing more, even values already queued', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    const sub = s.listen((v) => {
      got.push(v);
      sub.cancel();
    });
    s.add(1);
    s.add(2);
    const other = s.listen(() => {});
    s.add(3);
    other.cancel();
    await flush();
    expect(got).toEqual([1]);
    expect(s.hasListeners).toBe(false);
  });

  it('a throwing listener is logged and does not break the others', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    s.listen(() => {
      throw new Error('boom key=k1');
    });
    s.listen((v) => got.push(v));
    const capture = captureLog();
    s.add(1);
    s.add(2);
    await flush();
    capture.stop();
    expect(got).toEqual([1, 2]);
    expect(capture.lines).toEqual([
      'Stream: listener failed: boom key=***',
      'Stream: listener failed: boom key=***',
    ]);
  });

  it('errors go to onError in order with values; close ends listeners after pending values', async () => {
    const s = new BroadcastStream<string>();
    const events: string[] = [];
    s.listen(
      (v) => events.push(v),
      (e) => events.push(`error ${(e as Error).message}`),
      () => events.push('done'),
    );
    s.add('a');
    s.addError(new Error('x'));
    s.add('b');
    s.close();
    s.add('ignored');
    expect(s.isClosed).toBe(true);
    expect(s.hasListeners).toBe(false);
    await flush();
    expect(events).toEqual(['a', 'error x', 'b', 'done']);
    const late = vi.fn();
    s.listen(() => {}, undefined, late);
    await flush();
    expect(late).toHaveBeenCalledOnce();
  });

  it('runs onListen for the first listener and onCancel when the last leaves', () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const s = new BroadcastStream<number>({ onListen, onCancel });
    const a = s.listen(() => {});
    const b = s.listen(() => {});
    expect(onListen).toHaveBeenCalledOnce();
    a.cancel();
    a.cancel();
    expect(onCancel).not.toHaveBeenCalled();
    b.cancel();
    expect(onCancel).toHaveBeenCalledOnce();
    s.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(2);
  });
});

describe('SingleSubscriberStream', () => {
  it('keeps values published before the listener and refuses a second listen', async () => {
    const s = new SingleSubscriberStream<number>();
    s.add(1);
    s.add(2);
    const got: number[] = [];
    const sub = s.listen((v) => got.push(v));
    s.add(3);
    expect(() => s.listen(() => {})).toThrow('Stream has already been listened to');
    await flush();
    expect(got).toEqual([1, 2, 3]);
    sub.cancel();
    expect(() => s.listen(() => {})).toThrow();
  });

  it('replays its buffer and done when closed before anyone listened', async () => {
    const s = new SingleSubscriberStream<number>();
    s.add(1);
    s.close();
    const events: unknown[] = [];
    s.listen(
      (v) => events.push(v),
      undefined,
      () => events.push('done'),
    );
    await flush();
    expect(events).toEqual([1, 'done']);
  });
});
