import { BroadcastStream, type Stream } from '../../../core/async';
import { GeoPoint } from '../../../core/geo';
import { FRESH_FIX_MS, type LocationFix } from '../../navigation/domain/location-fix';
import { type LocationSource, LocationStreamError } from '../../navigation/domain/location-source';

/** The parts of `navigator.geolocation` this source uses. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/** What `navigator.permissions` tells of one permission; the change event is optional. */
export interface PermissionStatusLike {
  readonly state: PermissionState;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/** The parts of `navigator.permissions` this source uses. */
export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike>;
}

export interface DeviceLocationEnv {
  /** Absent when the platform has no location service. */
  readonly geolocation?: GeolocationLike;
  /** Absent when the platform cannot tell the permission without asking. */
  readonly permissions?: PermissionsLike;
  /** Epoch milliseconds; `Date.now` when absent. */
  readonly now?: () => number;
}

export { LocationStreamError } from '../../navigation/domain/location-source';

export const CURRENT_FIX_TIMEOUT_MS = 10_000;

/**
 * A fix at most this old, and at least this accurate, is a good enough origin: a standing phone may take
 * the whole time-out to give a fresh one. The fresh one still replaces it when it comes.
 */
export const RECENT_FIX_MS = 30_000;
export const RECENT_FIX_ACCURACY_M = 50;

/** While the position is missing, the watch is made anew this often until a position comes. */
export const WATCH_RENEW_MS = 4000;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** Best accuracy, every update, no cached positions. */
const streamOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };
const requestOptions: PositionOptions = { ...streamOptions, timeout: CURRENT_FIX_TIMEOUT_MS };
/** Whatever position the browser still holds, however old, without waiting for a new one. */
const cachedOptions: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: Number.POSITIVE_INFINITY,
  timeout: 0,
};
/** How long the browser may take to answer from its cache. */
const CACHED_GUARD_MS = 1000;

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
  /** When the watch last delivered a position, by `now`. */
  private lastWatchAt: number | undefined;
  private readonly stream: BroadcastStream<LocationFix>;
  private watchId: number | undefined;
  /** Renews the watch while the position is missing. */
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  /** The watch reported the position missing and has delivered none since. */
  private positionMissing = false;
  private readonly now: () => number;
  /** The position request under way for `currentFix`, shared by the calls that come meanwhile. */
  private asking: Promise<Outcome> | undefined;

  constructor(private readonly env: DeviceLocationEnv = browserEnv()) {
    this.now = env.now ?? Date.now;
    this.stream = new BroadcastStream<LocationFix>({
      onListen: () => this.startWatch(),
      onCancel: () => this.stopWatch(),
    });
    this.fixes = this.stream;
  }

  async isAvailable(): Promise<boolean> {
    if (!this.env.geolocation) return false;
    const state = (await this.permission())?.state;
    // Without a Permissions API, a position seen before is the only sign of consent that needs no prompt.
    return state === undefined ? this.last !== null : state === 'granted';
  }

  async ensureAvailable(): Promise<boolean> {
    const geolocation = this.env.geolocation;
    if (!geolocation) return false;
    const status = await this.permission();
    if (status?.state === 'granted') return true;
    if (status?.state === 'denied') return false;
    // The driver's answer decides; the position that follows a yes may take long to come.
    const answered = status ? permissionAnswer(status) : undefined;
    const outcome = this.request(geolocation, undefined).then((o) =>
      'fix' in o ? true : o.error !== undefined && o.error.code !== PERMISSION_DENIED,
    );
    try {
      return await (answered ? Promise.race([answered.promise, outcome]) : outcome);
    } finally {
      answered?.stop();
    }
  }

  async currentFix(): Promise<LocationFix | null> {
    const geolocation = this.env.geolocation;
    if (!geolocation) return this.last;
    // The watch delivered a position a moment ago: that one is current.
    if (this.lastWatchAt !== undefined && this.now() - this.lastWatchAt <= FRESH_FIX_MS) return this.last;
    const recent = this.recentFix();
    if (!this.asking) {
      const asking = this.request(geolocation, CURRENT_FIX_TIMEOUT_MS);
      this.asking = asking;
      void asking.finally(() => {
        if (this.asking === asking) this.asking = undefined;
      });
    }
    if (recent) return recent;
    const outcome = await this.asking;
    return 'fix' in outcome ? outcome.fix : this.lastKnownFix();
  }

  /** The last fix when it is recent and accurate enough to start from. */
  private recentFix(): LocationFix | null {
    const last = this.last;
    if (!last || last.accuracy > RECENT_FIX_ACCURACY_M) return null;
    const age = this.now() - last.time;
    return age >= 0 && age <= RECENT_FIX_MS ? last : null;
  }

  async lastKnownFix(): Promise<LocationFix | null> {
    if (this.last) return this.last;
    // A cold start: the browser may still hold a position from before.
    const geolocation = this.env.geolocation;
    if (!geolocation || (await this.permission())?.state !== 'granted') return null;
    const outcome = await this.request(geolocation, CACHED_GUARD_MS, cachedOptions);
    return 'fix' in outcome ? outcome.fix : this.last;
  }

  private async permission(): Promise<PermissionStatusLike | undefined> {
    const permissions = this.env.permissions;
    if (!permissions) return undefined;
    try {
      return await permissions.query({ name: 'geolocation' });
    } catch {
      return undefined;
    }
  }

  /** One position request; `guardMs` also bounds it by our own timer. */
  private request(
    geolocation: GeolocationLike,
    guardMs: number | undefined,
    options: PositionOptions = requestOptions,
  ): Promise<Outcome> {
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
          options,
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
      (position) => {
        this.positionMissing = false;
        clearTimeout(this.renewTimer);
        this.renewTimer = undefined;
        this.lastWatchAt = this.now();
        this.stream.add(this.remember(positionToFix(position)));
      },
      (error) => {
        // A time-out only means no position yet; the watch goes on.
        if (error.code === TIMEOUT) return;
        const reason = error.code === PERMISSION_DENIED ? 'denied' : 'unavailable';
        // One report while the position stays missing; the renewed watch fails the same way.
        if (error.code === POSITION_UNAVAILABLE) {
          this.renewLater();
          if (this.positionMissing) return;
          this.positionMissing = true;
        }
        this.stream.addError(new LocationStreamError(reason, error.message || reason));
      },
      streamOptions,
    );
  }

  /** Some browsers end a watch that lost the position: it is made anew until positions come again. */
  private renewLater(): void {
    if (this.renewTimer !== undefined) return;
    this.renewTimer = setTimeout(() => {
      this.renewTimer = undefined;
      if (this.watchId === undefined) return;
      this.env.geolocation?.clearWatch(this.watchId);
      this.watchId = undefined;
      this.startWatch();
    }, WATCH_RENEW_MS);
  }

  private stopWatch(): void {
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    this.positionMissing = false;
    if (this.watchId === undefined) return;
    this.env.geolocation?.clearWatch(this.watchId);
    this.watchId = undefined;
  }
}

/** Settles with the driver's answer to the location prompt, once the permission changes. */
function permissionAnswer(status: PermissionStatusLike): { promise: Promise<boolean>; stop(): void } {
  let listener: (() => void) | undefined;
  const promise = new Promise<boolean>((resolve) => {
    listener = () => {
      if (status.state === 'granted') resolve(true);
      else if (status.state === 'denied') resolve(false);
    };
    status.addEventListener?.('change', listener);
  });
  return {
    promise,
    stop: () => {
      if (listener) status.removeEventListener?.('change', listener);
    },
  };
}
