import type { NavProgress } from '../../navigation/domain/nav-progress';

/** (speed km/h, zoom) in ascending speed. */
const speedTable: readonly (readonly [number, number])[] = [
  [25, 17.25],
  [50, 17.0],
  [70, 16.5],
  [90, 16.0],
  [120, 15.5],
];

const NEAR_MANEUVER_M = 250;
const BOOST = 0.75;
const MAX_BOOSTED_ZOOM = 17.75;
const BOOST_HOLD_MS = 3000;
const MIN_STEP = 0.05;
const ZOOM_IN_PER_S = 0.6;
const ZOOM_OUT_PER_S = 0.3;
const MAX_STEP_S = 2;

/** The camera zoom while navigating, from the speed and the nearness of the next maneuver, rate limited. */
export class AutoZoom {
  /** The zoom returned last. */
  lastZoom: number | undefined;
  /** The fix time (epoch ms) of the last update. */
  lastTime: number | undefined;
  boosted = false;
  /** End of the boost's hold (epoch ms), set once the maneuver is no longer near. */
  boostUntil: number | undefined;

  static forSpeed(kmh: number): number {
    const v = Math.max(0, kmh);
    if (v <= speedTable[0][0]) return speedTable[0][1];
    for (let i = 1; i < speedTable.length; i++) {
      const [v1, z1] = speedTable[i];
      if (v1 >= v) {
        const [v0, z0] = speedTable[i - 1];
        return z0 + ((z1 - z0) * (v - v0)) / (v1 - v0);
      }
    }
    return speedTable[speedTable.length - 1][1];
  }

  update(progress: NavProgress): number {
    const t = progress.fix.time;
    const base = AutoZoom.forSpeed((progress.fix.speed ?? 0) * 3.6);
    const step = progress.nextStep;
    const near =
      step !== undefined && !step.maneuver.isSilent && progress.distanceToManeuver <= NEAR_MANEUVER_M;
    if (near) {
      this.boosted = true;
      this.boostUntil = undefined;
    } else if (this.boosted) {
      this.boostUntil ??= t + BOOST_HOLD_MS;
      if (t >= this.boostUntil) {
        this.boosted = false;
        this.boostUntil = undefined;
      }
    }
    const target = this.boosted ? Math.min(MAX_BOOSTED_ZOOM, base + BOOST) : base;

    const z0 = this.lastZoom;
    const t0 = this.lastTime;
    this.lastTime = t;
    let result = target;
    if (z0 !== undefined && t0 !== undefined) {
      const d = target - z0;
      if (Math.abs(d) < MIN_STEP) return z0;
      const dt = Math.min(MAX_STEP_S, Math.max(0, (t - t0) / 1000));
      result = d > 0 ? z0 + Math.min(d, ZOOM_IN_PER_S * dt) : z0 + Math.max(d, -ZOOM_OUT_PER_S * dt);
    }
    this.lastZoom = result;
    return result;
  }

  reset(): void {
    this.lastZoom = undefined;
    this.lastTime = undefined;
    this.boosted = false;
    this.boostUntil = undefined;
  }
}
