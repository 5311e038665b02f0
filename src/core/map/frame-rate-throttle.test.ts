/*
 * Counts how many frames get through FrameRateThrottle when a simulated 60 Hz display is ticked by
 * hand. The throttle asks the display for frames, and a drawing loop asks the throttle for its
 * next one from inside the current one.
 */
import { describe, expect, it } from 'vitest';
import { FrameRateThrottle } from './frame-rate-throttle';

/** A 60 Hz display whose frames a test plays. */
class Display {
  private callbacks = new Map<number, FrameRequestCallback>();
  private next = 1;
  time = 0;

  requestAnimationFrame(callback: FrameRequestCallback): number {
    const handle = this.next++;
    this.callbacks.set(handle, callback);
    return handle;
  }

  cancelAnimationFrame(handle: number): void {
    this.callbacks.delete(handle);
  }

  tick(): void {
    this.time += 1000 / 60;
    // Takes the waiting callbacks out before running them, so a frame asked for during this tick
    // runs on the next, as in a browser.
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.time);
  }
}

function drawnFrames(fps: number | null, ticks: number): number {
  const display = new Display();
  const throttle = new FrameRateThrottle(display);
  throttle.setMaxFps(fps);
  let frames = 0;
  const loop = () => {
    frames++;
    throttle.requestAnimationFrame(loop);
  };
  throttle.requestAnimationFrame(loop);
  for (let i = 0; i < ticks; i++) display.tick();
  return frames;
}

describe('FrameRateThrottle', () => {
  it.each([
    [null, 60],
    [30, 30],
    [20, 20],
  ])('draws at most %s frames a second on a 60 Hz display', (fps, expected) => {
    // At a cap of 30 the interval is 33.3 ms, less 2 ms tolerance: a frame after 16.7 ms waits and
    // one after 33.3 ms draws, so every second tick counts. At 20, every third does.
    expect(drawnFrames(fps, 60)).toBe(expected);
  });

  it('cancels a frame still waiting', () => {
    const display = new Display();
    const throttle = new FrameRateThrottle(display);
    let ran = false;
    const handle = throttle.requestAnimationFrame(() => {
      ran = true;
    });
    throttle.cancelAnimationFrame(handle);
    display.tick();
    expect(ran).toBe(false);
  });
});
