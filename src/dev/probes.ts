import type { ProviderContainer } from '../core/di';
import { GeoBounds, GeoPoint } from '../core/geo';
import { networkStatusProvider } from '../core/network/network-status';
import { LocalFile } from '../core/platform/local-file';
import { openCameraTile } from '../features/cameras/data/camera-tiles-repository';
import { openTileBytes } from '../features/cameras/domain/camera-tiles';
import { chargingStopProvider } from '../features/ev/application/charging-stop-notifier';
import { hazardAlertsProvider } from '../features/hazards/domain/active-hazard';
import { GeolocatorLocationSource } from '../features/location/data/geolocator-location-source';
import { freeDriveFixProvider } from '../features/navigation/domain/free-drive';
import type { LocationFix } from '../features/navigation/domain/location-fix';
import { NavRoute } from '../features/navigation/domain/nav-route';
import { navigationControllerProvider } from '../features/navigation/domain/trip-state';
import { offlineMapsControllerProvider } from '../features/offline/application/offline-maps-controller';
import { offlineTilesetsProvider } from '../features/offline/application/offline-tilesets-controller';
import type { StoredRegion } from '../features/offline/domain/offline-tile-store';
import { offlineTileStoreProvider } from '../features/offline/domain/offline-tile-store';
import { RegionMeta } from '../features/offline/domain/region-meta';
import { routeTileCacheProvider } from '../features/offline/domain/route-cache-state';
import { RouteCorridor } from '../features/offline/domain/route-corridor';
import { audioOutputProvider } from '../features/voice/domain/audio-output';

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
let hazardAlertsSeen: string[] | undefined;

export const probes = {
  hasContainer: (): boolean => container !== undefined,

  liveConnectionCheck: async (code: string) =>
    (await import('./live-connection-check')).runLiveConnectionCheck(appContainer(), code),
  /** Plays a guidance prompt through the application's one audio output, as the voice director does. */
  guidancePrompt: (files: string[]): Promise<boolean> =>
    appContainer()
      .read(audioOutputProvider)
      .play(files.map((f) => LocalFile.support(f))),
  /** The ids of the warnings sent to the hazard card since the first call. */
  hazardAlerts(): string[] {
    if (hazardAlertsSeen === undefined) {
      const seen: string[] = [];
      hazardAlertsSeen = seen;
      appContainer()
        .read(hazardAlertsProvider)
        .listen((w) => seen.push(w.hazard.id));
    }
    return [...hazardAlertsSeen];
  },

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

  /** The tilesets offline loads ask for now. */
  offlineTilesets: (): readonly string[] => appContainer().read(offlineTilesetsProvider),

  /** Loads the box [west, south, east, north] as the user region `id`, Wi-Fi only; the stored region. */
  async offlineLoadBox(id: string, box: [number, number, number, number], name = id): Promise<StoredRegion> {
    const bounds = GeoBounds.fromJson(box);
    if (!bounds) throw new Error('Not a valid box');
    const meta = new RegionMeta('custom', name, bounds, 0, 14, 'base', Date.now(), undefined);
    const request = meta.request(true, appContainer().read(offlineTilesetsProvider), true);
    try {
      return await appContainer().read(offlineTileStoreProvider).load(id, request);
    } catch (e) {
      throw new Error(String(e));
    }
  },

  offlineRegions: (): Promise<StoredRegion[]> => appContainer().read(offlineTileStoreProvider).regions(),

  offlineRemove: (id: string): Promise<void> => appContainer().read(offlineTileStoreProvider).remove(id),

  /** The offline maps controller's state, once it has one (reading it creates the controller). */
  offlineMapsState() {
    const value = appContainer().read(offlineMapsControllerProvider);
    if (!value.hasValue) return null;
    return {
      regions: value.value.regions.map((r) => ({
        id: r.id,
        status: r.status,
        required: r.required,
        completed: r.completed,
        sizeBytes: r.sizeBytes,
        squares: r.meta?.tiles?.length,
      })),
      notice: value.value.notice ?? null,
    };
  },

  /** Queues the download of the box [west, south, east, north] as a user region; its id. */
  offlineDownload(box: [number, number, number, number], name: string): string {
    const bounds = GeoBounds.fromJson(box);
    if (!bounds) throw new Error('Not a valid box');
    return appContainer().read(offlineMapsControllerProvider.notifier).downloadCustom(bounds, name);
  },

  /** What the route tile cache stored last; an infinite reach reads as null. */
  routeCacheState() {
    const s = appContainer().read(routeTileCacheProvider);
    return {
      squares: s.squares,
      reach: s.reach === undefined ? undefined : Number.isFinite(s.reach) ? s.reach : null,
    };
  },

  /** Previews routes from the current fix to a point and starts guidance on the first. */
  async startTrip(lat: number, lng: number): Promise<string> {
    const trip = appContainer().read(navigationControllerProvider.notifier);
    await trip.previewTo(new GeoPoint(lat, lng));
    await trip.go();
    return appContainer().read(navigationControllerProvider).phase;
  },

  /** "Add as stop" at a charger at the point, as the station sheet does; answers the trip phase after. */
  async addChargingStop(lat: number, lng: number, label: string): Promise<string> {
    await appContainer().read(chargingStopProvider.notifier).start(new GeoPoint(lat, lng), label);
    return appContainer().read(navigationControllerProvider).phase;
  },

  /** The active route's coordinates as [lng, lat], or none. */
  tripRoute: (): [number, number][] | null =>
    appContainer()
      .read(navigationControllerProvider)
      .route?.coordinates.map((p) => p.toLngLat()) ?? null,

  /** The corridor of a 20,000-point route walked on the module worker, against the same walk in place. */
  async corridorWorkerCheck(): Promise<{ same: boolean; squares: number }> {
    const points = Array.from(
      { length: 20_000 },
      (_, i) => new GeoPoint(50.45 + 0.05 * Math.sin(i / 400), 30.52 + i * 0.00045),
    );
    const cumulative = NavRoute.cumulativeDistances(points);
    const viaWorker = await RouteCorridor.compute(points, cumulative, 100, 150, new Set());
    const inPlace = RouteCorridor.of(points, cumulative, 100, 150, new Set());
    return { same: JSON.stringify(viaWorker) === JSON.stringify(inPlace), squares: viaWorker.squares.length };
  },

  /** A camera tile of `size` bytes opened as the repository opens it, against the same read in place. */
  async cameraTileCheck(size: number): Promise<{ same: boolean; cameras: number; hash: string }> {
    const cameras = Array.from({ length: 400 }, (_, i) => [i, 50.4 + i * 1e-4, 30.5, [i % 360], 50]);
    const text = JSON.stringify({ cameras }).padEnd(size, ' ');
    const bytes = new TextEncoder().encode(text);
    const opened = await openCameraTile(bytes);
    const inPlace = openTileBytes({ bytes });
    return {
      same: JSON.stringify(opened) === JSON.stringify(inPlace),
      cameras: opened.cameras?.length ?? 0,
      hash: opened.hash,
    };
  },
};
