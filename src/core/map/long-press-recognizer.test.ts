// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindLongPress, LongPressRecognizer } from './long-press-recognizer';
import type { ScreenPoint } from './map-port';

/**
 * Filled by the callbacks of both groups below and replaced before each test.
 */
let pressed: ScreenPoint[];
let recognizer: LongPressRecognizer;
beforeEach(() => {
  // Has to come before any pointer goes down, so that the press is timed by the fake clock.
  vi.useFakeTimers();
  pressed = [];
  recognizer = new LongPressRecognizer((at) => pressed.push(at));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LongPressRecognizer', () => {
  it('fires once at the pressed point after 500 ms held still', () => {
    recognizer.pointerDown(1, { x: 10, y: 20 });
    // Moves 4 and 5 pixels, about 6.4 in all, which is still holding still; the point reported
    // later is where the pointer went down, not where it moved to.
    recognizer.pointerMove(1, { x: 14, y: 25 });
    vi.advanceTimersByTime(499);
    expect(pressed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pressed).toEqual([{ x: 10, y: 20 }]);
    // Holding on for another second must not fire a second time.
    vi.advanceTimersByTime(1000);
    recognizer.pointerUp(1);
    expect(pressed).toHaveLength(1);
  });

  // Each row interrupts a press 300 ms in, before it is due. The first moves 9 pixels sideways.
  it.each<[string, (r: LongPressRecognizer) => void]>([
    ['a move beyond the slop', (r) => r.pointerMove(1, { x: 19, y: 20 })],
    ['a second pointer', (r) => r.pointerDown(2, { x: 50, y: 50 })],
    ['lifting the pointer', (r) => r.pointerUp(1)],
    ['a map move', (r) => r.cancel()],
  ])('is cancelled by %s', (_, interrupt) => {
    recognizer.pointerDown(1, { x: 10, y: 20 });
    vi.advanceTimersByTime(300);
    interrupt(recognizer);
    vi.advanceTimersByTime(1000);
    expect(pressed).toEqual([]);
    expect(recognizer.pressing).toBe(false);
  });

  it('ignores other pointers moving and starts afresh once every pointer is up', () => {
    recognizer.pointerDown(1, { x: 0, y: 0 });
    recognizer.pointerDown(2, { x: 5, y: 5 });
    // One pointer is still down, so lifting the second does not revive the press, even after 600
    // ms.
    recognizer.pointerUp(2);
    vi.advanceTimersByTime(600);
    expect(pressed).toEqual([]);
    recognizer.pointerUp(1);
    recognizer.pointerDown(3, { x: 7, y: 8 });
    // This pointer never went down; its large move must not cancel the press of pointer 3.
    recognizer.pointerMove(4, { x: 90, y: 90 });
    vi.advanceTimersByTime(500);
    expect(pressed).toEqual([{ x: 7, y: 8 }]);
  });
});

describe('bindLongPress', () => {
  function pointer(type: string, x: number, y: number, init: PointerEventInit = {}): PointerEvent {
    // The extra settings are spread last, so a caller can override the defaults, the pointer id
    // included.
    return new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, ...init });
  }

  it('reads positions within the element and swallows the click that ends a long press', () => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const clicks: string[] = [];
    element.addEventListener('click', () => clicks.push('click'));
    const { unbind } = bindLongPress(element, (at) => pressed.push(at));

    element.dispatchEvent(pointer('pointerdown', 30, 40, { pointerType: 'touch' }));
    vi.advanceTimersByTime(500);
    element.dispatchEvent(pointer('pointerup', 30, 40, { pointerType: 'touch' }));
    // Dispatched by hand, because made-up pointer events do not lead to a click as real ones do.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pressed).toEqual([{ x: 30, y: 40 }]);
    expect(clicks).toEqual([]);

    // A tap with no time between down and up: its click has to get through, so the swallowing must
    // not outlast the long press before it.
    element.dispatchEvent(pointer('pointerdown', 30, 40, { pointerType: 'touch' }));
    element.dispatchEvent(pointer('pointerup', 30, 40, { pointerType: 'touch' }));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toEqual(['click']);

    // Button 2 is the secondary mouse button; holding it past the limit adds no press, so the
    // count stays at one.
    element.dispatchEvent(pointer('pointerdown', 1, 1, { pointerType: 'mouse', button: 2 }));
    vi.advanceTimersByTime(600);
    expect(pressed).toHaveLength(1);
    unbind();
    element.remove();
  });
});
