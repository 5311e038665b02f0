import type { ScreenPoint } from './map-port';

export const LONG_PRESS_MS = 500;
/** Pixels a pressed pointer may wander before the press counts as a drag. */
export const LONG_PRESS_SLOP = 8;

/**
 * Recognises a long press: one pointer held still for 500 ms. A move beyond the slop, a second pointer,
 * lifting the pointer or a map move cancels it.
 */
export class LongPressRecognizer {
  private readonly down = new Set<number>();
  private press: { readonly id: number; readonly at: ScreenPoint } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onLongPress: (at: ScreenPoint) => void,
    private readonly delayMs = LONG_PRESS_MS,
    private readonly slop = LONG_PRESS_SLOP,
  ) {}

  get pressing(): boolean {
    return this.press !== undefined;
  }

  pointerDown(id: number, at: ScreenPoint): void {
    this.down.add(id);
    if (this.down.size > 1) {
      this.cancel();
      return;
    }
    this.cancel();
    this.press = { id, at };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const press = this.press;
      this.press = undefined;
      if (press) this.onLongPress(press.at);
    }, this.delayMs);
  }

  pointerMove(id: number, at: ScreenPoint): void {
    const press = this.press;
    if (press?.id !== id) return;
    if (Math.hypot(at.x - press.at.x, at.y - press.at.y) > this.slop) this.cancel();
  }

  /** The pointer was lifted or the platform took it. */
  pointerUp(id: number): void {
    this.down.delete(id);
    if (this.press?.id === id) this.cancel();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.press = undefined;
  }
}

/**
 * Feeds `element`'s pointer events to a recognizer; the click that ends a recognised long press is
 * swallowed, so the release is not also a tap. Returns a function that stops it.
 */
export function bindLongPress(
  element: HTMLElement,
  onLongPress: (at: ScreenPoint) => void,
): { readonly recognizer: LongPressRecognizer; readonly unbind: () => void } {
  let swallowClick = false;
  const recognizer = new LongPressRecognizer((at) => {
    swallowClick = true;
    onLongPress(at);
  });
  const local = (e: PointerEvent): ScreenPoint => {
    const rect = element.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const onDown = (e: PointerEvent) => {
    swallowClick = false;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    recognizer.pointerDown(e.pointerId, local(e));
  };
  const onMove = (e: PointerEvent) => recognizer.pointerMove(e.pointerId, local(e));
  const onUp = (e: PointerEvent) => recognizer.pointerUp(e.pointerId);
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const listeners: [string, (e: never) => void, boolean][] = [
    ['pointerdown', onDown, false],
    ['pointermove', onMove, false],
    ['pointerup', onUp, false],
    ['pointercancel', onUp, false],
    ['click', onClick, true],
  ];
  for (const [type, listener, capture] of listeners) {
    element.addEventListener(type, listener as EventListener, capture);
  }
  return {
    recognizer,
    unbind: () => {
      recognizer.cancel();
      for (const [type, listener, capture] of listeners) {
        element.removeEventListener(type, listener as EventListener, capture);
      }
    },
  };
}
