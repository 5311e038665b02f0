/*
 * Turns a route into a stream of location fixes, as if a vehicle drove along it at constant speed.
 * Listening to `fixes` starts `drive`, which keeps its own distance, timer and active flag, so
 * subscribers share only the route, the settings and the clock. On each tick it asks `fixAt` for
 * the fix at its distance and hands it on. The drive finishes after delivering a fix at or past
 * the route length.
 */
import type { Listener, Stream, Subscription } from '../../../core/async';
import { GeoMath } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { type Clock, systemClock } from '../../../core/platform/clock';
import type { LocationFix } from '../../navigation/domain/location-fix';
import type { LocationSource } from '../../navigation/domain/location-source';
import type { NavRoute } from '../../navigation/domain/nav-route';

export const SIMULATED_SPEED_KMH = 65;
export const SIMULATED_TICK_MS = 1_000;
const SIMULATED_ACCURACY_M = 5;
const HEADING_LOOKAHEAD_M = 5;

/** Drives along a route at a fixed speed; every subscriber gets its own drive from the start. */
export class SimulatedLocationSource implements LocationSource {
  readonly fixes: Stream<LocationFix>;

  constructor(
    readonly route: NavRoute,
    readonly speedKmh: number = SIMULATED_SPEED_KMH,
    readonly tickMs: number = SIMULATED_TICK_MS,
    private readonly clock: Clock = systemClock,
  ) {
    // The error callback is never called: a drive reports fixes and its end, nothing else.
    this.fixes = { listen: (onValue, _onError, onDone) => this.drive(onValue, onDone) };
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async ensureAvailable(): Promise<boolean> {
    return true;
  }

  async currentFix(): Promise<LocationFix | null> {
    // This is the route start even while a drive is under way, because the distance belongs to
    // each drive.
    return this.fixAt(0);
  }

  async lastKnownFix(): Promise<LocationFix | null> {
    return this.fixAt(0);
  }

  /** The fix `d` metres along the route; no heading where the line ends. */
  fixAt(d: number): LocationFix {
    const point = this.route.pointAt(d);
    // Heading is the bearing to a point 5 m further on, so it begins to turn shortly before a
    // bend.
    const ahead = this.route.pointAt(d + HEADING_LOOKAHEAD_M);
    return {
      point,
      time: this.clock(),
      accuracy: SIMULATED_ACCURACY_M,
      speed: this.speedKmh / 3.6,
      heading: point.equals(ahead) ? undefined : GeoMath.bearing(point, ahead),
    };
  }

  private drive(onValue: Listener<LocationFix>, onDone: (() => void) | undefined): Subscription {
    // Metres per tick: 65 km/h is 18.06 m/s, so a 1000 ms tick moves 18.06 m and a 500 ms tick
    // 9.03 m.
    const step = ((this.speedKmh / 3.6) * this.tickMs) / 1000;
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let d = 0;
    // A throwing listener is logged here; otherwise the exception would leave `emit` before the
    // next tick is scheduled and the drive would stall.
    const call = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        log('Stream: listener failed: ' + errorText(e));
      }
    };
    const emit = () => {
      if (!active) return;
      const fix = this.fixAt(d);
      call(() => onValue(fix));
      // The listener may have cancelled during its own callback. Without this second check a timer
      // would be set after `cancel` had already run.
      if (!active) return;
      // Tested after delivery, so the end of the route is sent as a fix before `onDone`. A route
      // of length zero gives one fix and then ends.
      if (d >= this.route.distanceMeters) {
        active = false;
        if (onDone) call(onDone);
        return;
      }
      timer = setTimeout(() => {
        d += step;
        emit();
      }, this.tickMs);
    };
    // Deferred so that `listen` returns first: the caller holds its subscription before any fix
    // arrives and can still cancel the first one.
    queueMicrotask(emit);
    return {
      cancel() {
        // The flag stops a first `emit` still waiting as a microtask; clearing the timer stops a
        // later tick.
        active = false;
        if (timer !== undefined) clearTimeout(timer);
      },
    };
  }
}

/** The engine's simulator maker: a drive along the route at 65 km/h, one fix a second. */
export function simulatedSourceMaker(clock: Clock = systemClock): (route: NavRoute) => LocationSource {
  return (route) => new SimulatedLocationSource(route, SIMULATED_SPEED_KMH, SIMULATED_TICK_MS, clock);
}
