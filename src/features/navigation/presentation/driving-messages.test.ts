/*
 * Checks the message queue's order and timing on a fake clock, so durations are tested to the
 * millisecond without real waiting. Each test starts with a fresh queue and reads the shown text
 * after calls or clock steps; no component is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageQueue } from './driving-messages';

let queue: MessageQueue;
const shown = () => queue.current?.text;

beforeEach(() => {
  vi.useFakeTimers();
  queue = new MessageQueue();
});

afterEach(() => vi.useRealTimers());

describe('MessageQueue', () => {
  it('shows one message at a time, each for its time, the next waiting behind', () => {
    queue.show('first');
    queue.show('second', { durationMs: 5000 });
    expect(shown()).toBe('first');
    // The default is 4000 ms: at 3999 the first message is still up, and one more millisecond
    // brings the second, whose 5000 ms start only then.
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('first');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(4999);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeUndefined();
  });

  it('takes the shown message away at once for one that replaces it', () => {
    queue.show('first');
    vi.advanceTimersByTime(3000);
    queue.show('now', { replace: true });
    expect(shown()).toBe('now');
    // Its own full time, not what was left of the one it replaced.
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('now');
  });

  it('keeps a message of infinite duration until it is replaced', () => {
    queue.show('undo me', { durationMs: Number.POSITIVE_INFINITY });
    vi.advanceTimersByTime(3_600_000);
    expect(shown()).toBe('undo me');
    queue.show('next', { replace: true });
    expect(shown()).toBe('next');
  });

  it('keeps an offered action up for a message that spares it, which then waits alone behind it', () => {
    queue.show('sent', { durationMs: 5000, action: { label: 'Undo', onPressed: () => {} } });
    queue.show('later', { replace: true, keepAction: true });
    // Empties the waiting list before joining it, so 'later' is never shown.
    queue.show('wait', { replace: true, keepAction: true });
    expect(shown()).toBe('sent');
    expect(queue.waiting.map((m) => m.text)).toEqual(['wait']);
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe('wait');
    // 'wait' carries no action, so `keepAction` has nothing to spare and it is replaced at once.
    queue.show('next', { replace: true, keepAction: true });
    expect(shown()).toBe('next');
  });

  it('runs the action once and hides its message', () => {
    const onPressed = vi.fn();
    queue.show('sent', { action: { label: 'Undo', onPressed } });
    // Read beforehand, because the first `act` leaves nothing shown; the second then finds no
    // matching message.
    const id = queue.current!.id;
    queue.act(id);
    queue.act(id);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(shown()).toBeUndefined();
  });
});
