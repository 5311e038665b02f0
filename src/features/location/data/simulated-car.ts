import { BroadcastStream, type Listener, type Stream, type Subscription } from '../../../core/async';
import type { GeoPoint } from '../../../core/geo';
import { type Clock, systemClock } from '../../../core/platform/clock';
import type { LocationFix } from '../../navigation/domain/location-fix';
import type { LocationSource } from '../../navigation/domain/location-source';

/** How often a parked simulated car reports where it stands, like a phone lying still. */
export const PARKED_TICK_MS = 1_000;
const PARKED_ACCURACY_M = 5;

/**
 * Where the simulated car is: at its start (when one is given) until it first drives, then wherever its
 * last simulated drive took it. It stays there between trips.
 */
export class SimulatedCar {
  private last: LocationFix | undefined;
  private readonly moved = new BroadcastStream<LocationFix>();

  constructor(
    private readonly clock: Clock = systemClock,
    start?: GeoPoint,
  ) {
    if (start) this.last = this.parkedAt(start);
  }

  /** The car's position now, standing where its last fix put it. */
  get position(): LocationFix | undefined {
    return this.last && this.parkedAt(this.last.point);
  }

  /** Every fix of a drive, as it comes. */
  get moves(): Stream<LocationFix> {
    return this.moved;
  }

  /** `drive` with each of its fixes moving the car. */
  follow(drive: LocationSource): LocationSource {
    const fixes: Stream<LocationFix> = {
      listen: (onValue, onError, onDone) =>
        drive.fixes.listen(
          (fix) => {
            this.last = fix;
            this.moved.add(fix);
            onValue(fix);
          },
          onError,
          onDone,
        ),
    };
    return {
      isAvailable: () => drive.isAvailable(),
      ensureAvailable: () => drive.ensureAvailable(),
      currentFix: () => drive.currentFix(),
      lastKnownFix: () => drive.lastKnownFix(),
      fixes,
    };
  }

  private parkedAt(point: GeoPoint): LocationFix {
    return { point, time: this.clock(), accuracy: PARKED_ACCURACY_M, speed: 0 };
  }
}

/**
 * The position every part of the app reads while trips are simulated: the device's until the simulated car
 * has a position, then the car's. A parked car reports its place once a second.
 */
export class SimulatedTripLocation implements LocationSource {
  readonly fixes: Stream<LocationFix>;

  constructor(
    private readonly device: LocationSource,
    private readonly car: SimulatedCar,
    private readonly clock: Clock = systemClock,
    private readonly tickMs: number = PARKED_TICK_MS,
  ) {
    this.fixes = { listen: (onValue, onError, onDone) => this.watch(onValue, onError, onDone) };
  }

  async isAvailable(): Promise<boolean> {
    return this.car.position !== undefined || this.device.isAvailable();
  }

  async ensureAvailable(): Promise<boolean> {
    return this.car.position !== undefined || this.device.ensureAvailable();
  }

  async currentFix(): Promise<LocationFix | null> {
    return this.car.position ?? this.device.currentFix();
  }

  async lastKnownFix(): Promise<LocationFix | null> {
    return this.car.position ?? this.device.lastKnownFix();
  }

  private watch(
    onValue: Listener<LocationFix>,
    onError: ((error: unknown) => void) | undefined,
    onDone: (() => void) | undefined,
  ): Subscription {
    let device: Subscription | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    // A drive's own fixes come once a second: the parked fix only fills the quiet between drives.
    let movedAt = Number.NEGATIVE_INFINITY;
    const park = () => {
      device?.cancel();
      device = undefined;
      if (timer !== undefined) return;
      timer = setInterval(() => {
        if (this.clock() - movedAt < 1.5 * this.tickMs) return;
        const fix = this.car.position;
        if (fix) onValue(fix);
      }, this.tickMs);
    };
    const moves = this.car.moves.listen((fix) => {
      park();
      movedAt = this.clock();
      onValue(fix);
    });
    const first = this.car.position;
    if (first) {
      park();
      queueMicrotask(() => {
        if (timer !== undefined) onValue(first);
      });
    } else {
      device = this.device.fixes.listen(onValue, onError, onDone);
    }
    return {
      cancel: () => {
        moves.cancel();
        device?.cancel();
        device = undefined;
        clearInterval(timer);
        timer = undefined;
      },
    };
  }
}
