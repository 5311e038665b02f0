import { GeoMath, type GeoPoint } from '../../../core/geo';

const SLOW_MPS = 0.8;
const HOLD_MPS = 1.5;
const STOP_AFTER_MS = 3000;
const MIN_DRIFT_M = 10;

/** Whether the car stands still: 3 s below 0.8 m/s; it moves again above 1.5 m/s or on a real drift. */
export class Standstill {
  stopped = false;
  /** Time (epoch ms) of the first slow fix of the current slow run. */
  since: number | undefined;
  /** Where the slow run, or the stop, began. */
  anchor: GeoPoint | undefined;

  /** Feeds one fix; true when `stopped` changed. */
  update(speed: number | undefined, time: number, point: GeoPoint, accuracy: number): boolean {
    if (this.anchor && GeoMath.distance(this.anchor, point) > Math.max(MIN_DRIFT_M, 1.5 * accuracy)) {
      return this.moving();
    }
    if (speed === undefined) return false;
    if (speed >= SLOW_MPS) {
      if (this.stopped && speed <= HOLD_MPS) {
        this.since = undefined;
        this.anchor = point;
        return false;
      }
      return this.moving();
    }
    this.since ??= time;
    this.anchor ??= point;
    if (!this.stopped && time - this.since >= STOP_AFTER_MS) {
      this.stopped = true;
      return true;
    }
    return false;
  }

  private moving(): boolean {
    this.since = undefined;
    this.anchor = undefined;
    if (!this.stopped) return false;
    this.stopped = false;
    return true;
  }
}
