// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScaleDown } from './text-fit';

/** Counts the observers made and those still observing. */
class CountingResizeObserver {
  static made = 0;
  static open = 0;
  static last: CountingResizeObserver | undefined;
  private observing = false;

  constructor(readonly callback: () => void) {
    CountingResizeObserver.made++;
    CountingResizeObserver.last = this;
  }

  observe(): void {
    if (!this.observing) CountingResizeObserver.open++;
    this.observing = true;
  }

  disconnect(): void {
    if (this.observing) CountingResizeObserver.open--;
    this.observing = false;
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  CountingResizeObserver.made = 0;
  CountingResizeObserver.open = 0;
});

describe('ScaleDown', () => {
  it('measures with one observer however often its text changes, and lets it go when it goes', () => {
    vi.stubGlobal('ResizeObserver', CountingResizeObserver);
    const view = render(<ScaleDown testId="fit">0 m</ScaleDown>);
    for (const text of ['10 m', '20 m', '30 m']) view.rerender(<ScaleDown testId="fit">{text}</ScaleDown>);
    expect(CountingResizeObserver.made).toBe(1);
    expect(CountingResizeObserver.open).toBe(1);
    view.unmount();
    expect(CountingResizeObserver.open).toBe(0);
  });

  it('scales the content down to the room it gets once the sizes change', () => {
    vi.stubGlobal('ResizeObserver', CountingResizeObserver);
    const view = render(<ScaleDown testId="fit">a long street name</ScaleDown>);
    const box = view.getByTestId('fit');
    const content = box.firstElementChild as HTMLElement;
    expect(box.dataset.scale).toBe('1');
    Object.defineProperty(box, 'clientWidth', { configurable: true, value: 100 });
    Object.defineProperty(content, 'offsetWidth', { configurable: true, value: 200 });
    Object.defineProperty(content, 'offsetHeight', { configurable: true, value: 40 });
    CountingResizeObserver.last!.callback();
    expect([box.dataset.scale, content.style.transform, box.style.height]).toEqual([
      '0.5',
      'scale(0.5)',
      '20px',
    ]);
    Object.defineProperty(box, 'clientWidth', { configurable: true, value: 300 });
    CountingResizeObserver.last!.callback();
    expect([box.dataset.scale, content.style.transform, box.style.height]).toEqual(['1', '', '']);
  });
});
