/*
 * Drives `SizeReporter` with a frame queue that the test empties by hand, so it decides when a
 * scheduled report runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { SizeReporter } from './measure-size';

describe('SizeReporter', () => {
  it('reports a new size once, after the frame, and nothing once detached', () => {
    const frames: (() => void)[] = [];
    const onChange = vi.fn();
    const reporter = new SizeReporter(onChange, (callback) => frames.push(callback));
    reporter.laidOut({ width: 100, height: 50 });
    reporter.laidOut({ width: 100, height: 50 });
    expect(onChange).not.toHaveBeenCalled();
    for (const frame of frames.splice(0)) frame();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith({ width: 100, height: 50 });
    // A new width queues a second report; detaching before its frame runs must silence it, so the
    // call count stays at 1.
    reporter.laidOut({ width: 120, height: 50 });
    reporter.detach();
    for (const frame of frames.splice(0)) frame();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
