import { BroadcastStream, type Stream } from '../../../core/async';
import { GeoPoint } from '../../../core/geo';
import type { LocationFix } from '../domain/location-fix';
import type { LocationSource } from '../domain/location-source';

/** The parts of `navigator.geolocation` this source uses. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/** The parts of `navigator.permissions` this source uses. */
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: PermissionState }>;
}

export interface DeviceLocationEnv {
  /** Absent when the platform has no location service. */
  readonly geolocation?: GeolocationLike;
  /** Absent when the platform cannot tell the permission without asking. */
  readonly permissions?: PermissionsLike;
}

/** A failure of the device position stream. */
export class LocationStreamError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'LocationStreamError';
  }
}

export const CURRENT_FIX_TIMEOUT_MS = 10_000;

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** Best accuracy, every update, no cached positions. */
const streamOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };
const requestOptions: PositionOptions = { ...streamOptions, timeout: CURRENT_FIX_TIMEOUT_MS };

/** A platform position as a fix: no negative speed, and a heading only above 1 m/s. */
export function positionToFix(position: GeolocationPosition): LocationFix {
  const c = position.coords;
  const speed = c.speed !== null && c.speed >= 0 ? c.speed : undefined;
  const heading = c.heading !== null && c.heading >= 0 && (speed ?? 0) > 1 ? c.heading : undefined;
  return {
    point: new GeoPoint(c.latitude, c.longitude),
    time: position.timestamp,
    accuracy: c.accuracy,
    speed,
    heading,
  };
}

function browserEnv(): DeviceLocationEnv {
  if (typeof navigator === 'undefined') return {};
  return {
    geolocation: navigator.geolocation ?? undefined,
    permissions: navigator.permissions as PermissionsLike | undefined,
  };
}

type Outcome = { fix: LocationFix } | { error: GeolocationPositionError | undefined };

/** The device position through the Geolocation and Permissions APIs; the last fix is kept here. */
export class GeolocatorLocationSource implements LocationSource {
  readonly fixes: Stream<LocationFix>;
  private last: LocationFix | null = null;
  private readonly stream: BroadcastStream<LocationFix>;
  private watchId: number | undefined;

  constructor(private readonly env: DeviceLocationEnv = browserEnv()) {
    this.stream = new BroadcastStream<LocationFix>({
      onListen: () => this.startWatch(),
      onCancel: () => this.stopWatch(),
    });
    this.fixes = this.stream;
  }

  async isAvailable(): Promise<boolean> {
    if (!this.env.geolocation) return false;
    const state = await this.permission();
    // Without a Permissions API, a position seen before is the only sign of consent that needs no prompt.
    return state === undefined ? this.last !== null : state === 'granted';
  }

  async ensureAvailable(): Promise<boolean> {
    const geolocation = this.env.geolocation;
    if (!geolocation) return false;
    const state = await this.permission();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // The platform's time-out only starts once the driver has answered the prompt.
    const outcome = await this.request(geolocation, undefined);
    if ('fix' in outcome) return true;
    return outcome.error !== undefined && outcome.error.code !== PERMISSION_DENIED;
  }

  async currentFix(): Promise<LocationFix | null> {
    const geolocation = this.env.geolocation;
    if (!geolocation) return this.last;
    const outcome = await this.request(geolocation, CURRENT_FIX_TIMEOUT_MS);
    return 'fix' in outcome ? outcome.fix : this.last;
  }

  async lastKnownFix(): Promise<LocationFix | null> {
    return this.last;
  }

  private async permission(): Promise<PermissionState | undefined> {
    const permissions = this.env.permissions;
    if (!permissions) return undefined;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  }

  /** One position request; `guardMs` also bounds it by our own timer. */
  private request(geolocation: GeolocationLike, guardMs: number | undefined): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (outcome: Outcome) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        resolve(outcome);
      };
      if (guardMs !== undefined) timer = setTimeout(() => finish({ error: undefined }), guardMs);
      try {
        geolocation.getCurrentPosition(
          (position) => finish({ fix: this.remember(positionToFix(position)) }),
          (error) => finish({ error }),
          requestOptions,
        );
      } catch {
        finish({ error: undefined });
      }
    });
  }

  private remember(fix: LocationFix): LocationFix {
    this.last = fix;
    return fix;
  }

  private startWatch(): void {
    const geolocation = this.env.geolocation;
    if (!geolocation) {
      this.stream.addError(new LocationStreamError('unavailable', 'No location service'));
      return;
    }
    this.watchId = geolocation.watchPosition(
      (position) => this.stream.add(this.remember(positionToFix(position))),
      (error) => {
        // A time-out only means no position yet; the watch goes on.
        if (error.code === TIMEOUT) return;
        const reason = error.code === PERMISSION_DENIED ? 'denied' : 'unavailable';
        this.stream.addError(new LocationStreamError(reason, error.message || reason));
      },
      streamOptions,
    );
  }

  private stopWatch(): void {
    if (this.watchId === undefined) return;
    this.env.geolocation?.clearWatch(this.watchId);
    this.watchId = undefined;
  }
}
