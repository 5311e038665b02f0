import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFile } from '../../../core/platform/local-file';
import { FakeAudioOutput } from '../../voice/domain/fake-audio-output';
import { GatedAudioOutput, type InnerAudioOutput, PromptGate } from './prompt-gate';

const file = (path: string) => LocalFile.support(path);

class FakeInner extends FakeAudioOutput implements InnerAudioOutput {
  reclaimFailure: unknown;
  handedOver = 0;
  disposed = false;

  override async handOver(): Promise<void> {
    this.handedOver++;
  }

  override async reclaim(): Promise<void> {
    if (this.reclaimFailure !== undefined) throw this.reclaimFailure;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

function listenerKit(answer: (hold: boolean) => Promise<void> = async () => {}) {
  const calls: boolean[] = [];
  const listener = (hold: boolean) => {
    calls.push(hold);
    return answer(hold);
  };
  return { calls, listener };
}

describe('PromptGate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds once for overlapping prompts and releases 300 ms after the second ends', async () => {
    const gate = new PromptGate();
    const { calls, listener } = listenerKit();
    gate.attach(listener);
    await gate.enter();
    await gate.enter();
    gate.leave();
    await vi.advanceTimersByTimeAsync(500);
    gate.leave();
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([true, false]);
  });

  it('keeps the hold without a call when a prompt starts 200 ms after the previous one ended', async () => {
    const gate = new PromptGate();
    const { calls, listener } = listenerKit();
    gate.attach(listener);
    await gate.enter();
    gate.leave();
    await vi.advanceTimersByTimeAsync(200);
    calls.length = 0;
    await gate.enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
  });

  it('keeps the count at 0 on a leave without enter', async () => {
    const gate = new PromptGate();
    const { calls, listener } = listenerKit();
    gate.leave();
    gate.attach(listener);
    await gate.enter();
    gate.leave();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([true, false]);
  });

  it('holds at once on attach during a prompt, and never releases after detach', async () => {
    const gate = new PromptGate();
    const { calls, listener } = listenerKit();
    await gate.enter();
    gate.attach(listener);
    expect(calls).toEqual([true]);
    gate.leave();
    await vi.advanceTimersByTimeAsync(100);
    gate.detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([true]);
  });

  it.each([
    ['never answers', () => new Promise<void>(() => {}), 300],
    ['fails', () => Promise.reject(new Error('busy')), 0],
  ])('lets the prompt start when the listener %s after %d ms', async (_what, answer, waitMs) => {
    const gate = new PromptGate();
    gate.attach(answer);
    let entered = false;
    void gate.enter().then(() => {
      entered = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(entered).toBe(waitMs === 0);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(entered).toBe(true);
  });
});

describe('GatedAudioOutput', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('leaves the gate after a failing prompt', async () => {
    const gate = new PromptGate();
    const { calls, listener } = listenerKit();
    gate.attach(listener);
    const inner = new FakeInner();
    const output = new GatedAudioOutput(inner, gate);
    const play = output.play([file('a.mp3')]);
    await vi.advanceTimersByTimeAsync(0);
    inner.finish(new Error('unreadable'));
    await expect(play).rejects.toThrow('unreadable');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([true, false]);
  });

  it.each([
    ['a stop', (o: GatedAudioOutput) => void o.stop(), []],
    ['a stop with a fade', (o: GatedAudioOutput) => void o.stop({ fade: 180 }), []],
    ['a newer play', (o: GatedAudioOutput) => void o.play([file('b.mp3')]), [['b.mp3']]],
  ])('ends a play still waiting at the gate, unplayed, on %s', async (_what, then, played) => {
    const gate = new PromptGate();
    gate.attach(() => new Promise<void>(() => {}));
    const inner = new FakeInner();
    const output = new GatedAudioOutput(inner, gate);
    const play = output.play([file('a.mp3')]);
    await vi.advanceTimersByTimeAsync(100);
    then(output);
    await vi.advanceTimersByTimeAsync(300);
    expect(inner.plays).toEqual(played);
    expect(await play).toBe(false);
  });

  it('completes whenReleased at once while not handed over', async () => {
    const output = new GatedAudioOutput(new FakeInner(), new PromptGate());
    await expect(output.whenReleased()).resolves.toBeUndefined();
  });

  it('gives two waiters one future, completed by a failing reclaim whose error reaches its caller', async () => {
    const inner = new FakeInner();
    const output = new GatedAudioOutput(inner, new PromptGate());
    await output.handOver();
    const first = output.whenReleased();
    const second = output.whenReleased();
    expect(first).toBe(second);
    let released = false;
    void first.then(() => {
      released = true;
    });
    inner.reclaimFailure = new Error('session lost');
    await expect(output.reclaim()).rejects.toThrow('session lost');
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toBe(true);
    expect(output.whenReleased()).not.toBe(first);
  });

  it('does not stop a playing prompt on handOver and disposes the inner output', async () => {
    const inner = new FakeInner();
    const output = new GatedAudioOutput(inner, new PromptGate());
    const play = output.play([file('a.mp3')]);
    await vi.advanceTimersByTimeAsync(0);
    await output.handOver();
    expect(inner.handedOver).toBe(1);
    expect(inner.nowPlaying).toEqual(['a.mp3']);
    inner.finish();
    expect(await play).toBe(true);
    await output.dispose();
    expect(inner.disposed).toBe(true);
  });
});
