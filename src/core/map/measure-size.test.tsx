// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeasureSize, SizeReporter } from './measure-size';

describe('SizeReporter', () => {
  it('reports a new size once, after the frame, and nothing once detached', () => {
    const frames: (() => void)[] = [];
    const onChange = vi.fn();
    // The scheduler only queues, which keeps scheduling a report apart from delivering it.
    const reporter = new SizeReporter(onChange, (callback) => frames.push(callback));
    reporter.laidOut({ width: 100, height: 50 });
    reporter.laidOut({ width: 100, height: 50 });
    expect(onChange).not.toHaveBeenCalled();
    // `splice(0)` empties the queue, so the later loop runs just what was queued after this point.
    for (const frame of frames.splice(0)) frame();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith({ width: 100, height: 50 });
    reporter.laidOut({ width: 120, height: 50 });
    reporter.detach();
    for (const frame of frames.splice(0)) frame();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

/** A button placed above the measured panel, as the map buttons sit above the bottom panel. */
function Placed(props: { beforePaint: boolean }) {
  // 156 is the height before any report: a button at 164 (156 + 8) shows that no size has arrived.
  const [panel, setPanel] = useState(156);
  return (
    <>
      <button type="button" data-bottom={panel + 8}>
        above
      </button>
      <MeasureSize onChange={(size) => setPanel(size.height)} beforePaint={props.beforePaint}>
        panel
      </MeasureSize>
    </>
  );
}

describe('MeasureSize before paint', () => {
  let height = 168;
  // The component's resize callback, caught by the stubbed `ResizeObserver` so that a test can
  // fire a resize by hand.
  let observed: (() => void) | undefined;
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  beforeEach(() => {
    height = 168;
    // The mock reads `height` at each call, so assigning the variable is enough to resize the
    // panel.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ width: 388, height }) as DOMRect,
    );
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observed = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    // Frames are requested but never run, so a report that waits for one never arrives.
    vi.stubGlobal('requestAnimationFrame', () => 0);
  });
  const placedAt = () => screen.getByRole('button').dataset.bottom;

  it('places what depends on the size in the frame that lays it out: at first, and on a resize', () => {
    render(<Placed beforePaint />);
    // 168 + 8: the layout effect measured and updated the state before `render` returned.
    expect(placedAt()).toBe('176');
    height = 111;
    // Outside React, as the browser calls it between layout and paint.
    observed!();
    // 111 + 8, read with no wait in between: `flushSync` has already rendered the new height.
    expect(placedAt()).toBe('119');
  });

  it('without it, reports after the frame', () => {
    render(<Placed beforePaint={false} />);
    expect(placedAt()).toBe('164');
  });
});
