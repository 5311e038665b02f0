import { freeDriveFixProvider } from '../app/live-drive';
import { networkStatusProvider } from '../app/network-status';
import type { ProviderContainer } from '../core/di';
import { GeolocatorLocationSource } from '../features/navigation/data/geolocator-location-source';
import type { LocationFix } from '../features/navigation/domain/location-fix';

// Development-only views into the running app for end-to-end checks.

let container: ProviderContainer | undefined;

/** Called once where the app's container is created. */
export function registerContainer(created: ProviderContainer): void {
  container = created;
}

function appContainer(): ProviderContainer {
  if (!container) throw new Error('No app container yet');
  return container;
}

export interface PlainFix {
  lat: number;
  lng: number;
  time: number;
  accuracy: number;
  speed?: number;
  heading?: number;
}

function plain(fix: LocationFix): PlainFix {
  return {
    lat: fix.point.lat,
    lng: fix.point.lng,
    time: fix.time,
    accuracy: fix.accuracy,
    speed: fix.speed,
    heading: fix.heading,
  };
}

let fixesSeen: PlainFix[] = [];

export const probes = {
  hasContainer: (): boolean => container !== undefined,

  networkStatus() {
    const s = appContainer().read(networkStatusProvider);
    return { linkDown: s.linkDown, offline: s.offline, shown: s.shown, metered: s.metered };
  },

  /** The latest free-drive fix of the app, none before the first. */
  freeDriveFix(): PlainFix | null {
    const value = appContainer().read(freeDriveFixProvider);
    return value.hasValue ? plain(value.value) : null;
  },

  deviceAvailable: (): Promise<boolean> => new GeolocatorLocationSource().isAvailable(),

  deviceCurrentFix: async (): Promise<PlainFix | null> => {
    const fix = await new GeolocatorLocationSource().currentFix();
    return fix && plain(fix);
  },

  /**
   * The first `n` fixes of a fresh device source's stream; those so far are in `deviceFixesSeen`. Stream
   * errors are passed over as the engine does (Chromium reports one whenever the emulated position moves).
   */
  deviceFixes(n: number): Promise<PlainFix[]> {
    fixesSeen = [];
    return new Promise((resolve) => {
      const subscription = new GeolocatorLocationSource().fixes.listen(
        (fix) => {
          fixesSeen.push(plain(fix));
          if (fixesSeen.length < n) return;
          subscription.cancel();
          resolve(fixesSeen);
        },
        () => {},
      );
    });
  },

  deviceFixesSeen: (): PlainFix[] => fixesSeen,
};
