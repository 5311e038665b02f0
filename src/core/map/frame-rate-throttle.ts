interface FrameHost {
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(handle: number): void;
}

/** Frames closer than this to the interval still count, so a 30 cap on a 60 Hz screen draws every other frame. */
const TOLERANCE_MS = 2;

/**
 * The map's animation-frame provider: passes frames on from the page, at most `fps` a second while a cap
 * is set. A frame asked for too early waits for a later display frame.
 */
export class FrameRateThrottle {
  private minIntervalMs = 0;
  private lastFrame = Number.NEGATIVE_INFINITY;
  private nextHandle = 1;
  private readonly pending = new Map<number, number>();

  constructor(private readonly host: FrameHost = globalThis as unknown as FrameHost) {}

  setMaxFps(fps: number | null): void {
    this.minIntervalMs = fps && fps > 0 ? 1000 / fps : 0;
  }

  readonly requestAnimationFrame = (callback: FrameRequestCallback): number => {
    const handle = this.nextHandle++;
    const wait = () => {
      this.pending.set(
        handle,
        this.host.requestAnimationFrame((time) => {
          if (time - this.lastFrame < this.minIntervalMs - TOLERANCE_MS) {
            wait();
            return;
          }
          this.pending.delete(handle);
          this.lastFrame = time;
          callback(time);
        }),
      );
    };
    wait();
    return handle;
  };

  readonly cancelAnimationFrame = (handle: number): void => {
    const frame = this.pending.get(handle);
    if (frame === undefined) return;
    this.pending.delete(handle);
    this.host.cancelAnimationFrame(frame);
  };
}
