/*
 * Turns the map frame into a published cost: setBounds puts the pack counts in the state at once,
 * a timer then starts estimate, and the store's answer moves the phase on to ready or noRoom. A
 * rough answer is followed by a second, thorough call that replaces it. The bounds in the state
 * say which frame is current, and results are compared with them after an await, so an answer for
 * a frame since left is dropped. Quick estimates run one at a time, with one place for the frame
 * that comes next.
 */
import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import type { GeoBounds } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { LinkState } from '../../../core/network';
import { networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import { AreaEstimate, EstimatePhase, freePercentOf, sameBounds } from '../domain/area-estimate';
import { offlineFreeBytesProvider } from '../domain/offline-maps-state';
import type { RegionEstimate, RegionRequest } from '../domain/offline-tile-store';
import { offlineTileStoreProvider } from '../domain/offline-tile-store';
import { RegionKind, RegionMeta } from '../domain/region-meta';
import { PackSet, packCount } from '../domain/tile-packs';
import { offlineMapsControllerProvider } from './offline-maps-controller';
import { offlineTilesetsProvider } from './offline-tilesets-controller';

/**
 * A margin of 0.2 keeps the quick result, 0.21 asks for a thorough one. With 1,000,000,000 B free,
 * the reserve leaves 900,000,000 B for an area.
 */
export const estimateTiming = Object.freeze({
  debounceMs: 400,
  thoroughAbove: 0.2,
  reserveBytes: 100_000_000,
});

/**
 * The thorough call runs outside busy and may overlap a quick one, so the two use separate ids.
 */
const PROBE = 'estimate-probe';
const PROBE_THOROUGH = 'estimate-probe-thorough';

/** The cost of the picker's frame: packs at once, bytes after a debounced estimate, room on the phone. */
export class AreaEstimateController extends Notifier<AreaEstimate> {
  private readonly health = this.ref.read(networkHealthProvider);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private busy = false;
  /**
   * One slot, not a list: while A runs, B and then C leave C here.
   */
  private pending: GeoBounds | undefined;
  private wasOffline: boolean;
  private wasUnmetered: boolean;
  private disposed = false;

  constructor(ref: Ref) {
    super(ref, AreaEstimate.initial);
    ref.onDispose(() => {
      this.disposed = true;
      clearTimeout(this.timer);
    });
    this.wasOffline = this.health.offline;
    this.wasUnmetered = this.unmetered;
    // Estimates use the network only off metered links: a move to or from one estimates again too.
    const sub = this.health.changes.listen(() => {
      const offline = this.health.offline;
      const unmetered = this.unmetered;
      const changed = offline !== this.wasOffline || unmetered !== this.wasUnmetered;
      // No debounce here, as the frame has not moved.
      if (changed && this.state.bounds) this.setBounds(this.state.bounds, 0);
      this.wasOffline = offline;
      this.wasUnmetered = unmetered;
    });
    ref.onDispose(() => sub.cancel());
  }

  private get unmetered(): boolean {
    return this.health.link === LinkState.unmetered;
  }

  private get alive(): boolean {
    return !this.disposed && this.ref.mounted;
  }

  private isFor(bounds: GeoBounds): boolean {
    return this.alive && sameBounds(this.state.bounds, bounds);
  }

  setBounds(bounds: GeoBounds, delayMs: number = estimateTiming.debounceMs): void {
    clearTimeout(this.timer);
    const maps = this.ref.read(offlineMapsControllerProvider.notifier);
    const usedPacks = packCount(maps.userPacks);
    const newPacks = bounds.valid ? maps.newPacksFor(bounds) : 0;
    const next = new AreaEstimate(
      bounds,
      EstimatePhase.idle,
      undefined,
      newPacks,
      usedPacks,
      freePercentOf(usedPacks),
      undefined,
    );
    // Tested before the link, so an oversized frame reads tooBig offline too.
    if (!bounds.valid || !maps.fits(bounds)) {
      this.state = next.to(EstimatePhase.tooBig);
      return;
    }
    if (this.health.offline) {
      this.state = next.to(EstimatePhase.offline);
      return;
    }
    // The last estimate is handed on while the new one is worked out.
    this.state = next.to(EstimatePhase.estimating, this.state.estimate);
    this.timer = setTimeout(() => void this.estimate(bounds), delayMs);
  }

  private request(bounds: GeoBounds): RegionRequest {
    const now = Math.trunc(this.ref.read(clockProvider)());
    // The same values as downloadCustom uses, so the estimate is for what a download would ask.
    const meta = new RegionMeta(RegionKind.custom, undefined, bounds, 0, 14, PackSet.base, now, undefined);
    // Wi-Fi only: on a metered link the store estimates from what it holds and fetches nothing.
    return meta.request(true, this.ref.read(offlineTilesetsProvider), true);
  }

  private async estimate(bounds: GeoBounds): Promise<void> {
    if (this.busy) {
      this.pending = bounds;
      return;
    }
    this.busy = true;
    const store = this.ref.read(offlineTileStoreProvider);
    try {
      const request = this.request(bounds);
      const e = await store.estimate(PROBE, request);
      log(
        `ZelvanOffline: estimate ${bounds}: ${e.storageBytes} B stored, ${e.transferBytes} B to download, margin ${e.errorMargin}`,
      );
      if (this.isFor(bounds)) {
        this.state = this.state.to(EstimatePhase.ready, e);
        await this.checkRoom(bounds, e);
        // Written with a negation so that a NaN margin also leads to the thorough call; noRoom
        // skips it.
        if (
          this.isFor(bounds) &&
          this.state.phase === EstimatePhase.ready &&
          !(e.errorMargin <= estimateTiming.thoroughAbove)
        ) {
          // Not awaited, so busy is cleared and a new frame need not wait for it.
          void this.thorough(bounds, request);
        }
      }
    } catch (err) {
      log('ZelvanOffline: estimate failed: ' + errorText(err));
      if (this.isFor(bounds)) {
        this.state = this.state.to(this.health.offline ? EstimatePhase.offline : EstimatePhase.failed);
      }
    } finally {
      this.busy = false;
      const next = this.pending;
      this.pending = undefined;
      // If the frame has moved past the pending one, its own timer starts the estimate instead.
      if (next && this.isFor(next)) void this.estimate(next);
    }
  }

  private async thorough(bounds: GeoBounds, request: RegionRequest): Promise<void> {
    try {
      const e = await this.ref.read(offlineTileStoreProvider).estimate(PROBE_THOROUGH, request, true);
      log(`ZelvanOffline: thorough estimate ${bounds}: ${e.storageBytes} B, margin ${e.errorMargin}`);
      // A noRoom result, or a new estimate under way for the same frame, is left as it is.
      if (this.isFor(bounds) && this.state.phase === EstimatePhase.ready) {
        this.state = this.state.to(EstimatePhase.ready, e);
        await this.checkRoom(bounds, e);
      }
    } catch (err) {
      log('ZelvanOffline: thorough estimate failed: ' + errorText(err));
    }
  }

  private async checkRoom(bounds: GeoBounds, e: RegionEstimate): Promise<void> {
    let free: number | undefined;
    try {
      free = await this.ref.read(offlineFreeBytesProvider)();
    } catch {
      free = undefined;
    }
    // Unknown free space leaves the phase as it was.
    if (free === undefined || !Number.isFinite(free) || !this.isFor(bounds)) return;
    // With 150,000,000 B free, 50,000,000 B fits and one byte more gives noRoom.
    if (free - estimateTiming.reserveBytes < e.storageBytes) {
      this.state = this.state.to(EstimatePhase.noRoom, e, free);
    }
  }
}

/** The picker's area estimate; released as soon as the picker stops using it. */
export const areaEstimateProvider = notifierProvider<AreaEstimateController>(
  'areaEstimateProvider',
  (ref) => new AreaEstimateController(ref),
  { autoDispose: true, equals: (a, b) => a.equals(b) },
);
