/*
 * Reads the stored regions into a first published state, then on a later timer turn resumes the
 * paused user regions if the link is unmetered. After that it reacts to events: changes of network
 * health, of the metered flag and of the Wi-Fi-only setting can hold or reissue the current job,
 * and they release parked jobs in the queue that the base class owns. The pack getters keep no
 * totals of their own; they derive each answer from the current state. Code that awaits checks
 * afterwards that the controller is still alive before it publishes or starts anything.
 */
import type { Subscription } from '../../../core/async';
import { AsyncValue, notifierProvider, type Ref, select } from '../../../core/di';
import type { GeoBounds } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { LinkState } from '../../../core/network';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import {
  OfflineMapsState,
  PackBudget,
  packsOfRegion,
  packsOfRegions,
  sortRegions,
} from '../domain/offline-maps-state';
import type { StoredRegion } from '../domain/offline-tile-store';
import { OfflineRegion, RegionMeta, RegionStatus, routeRegionId } from '../domain/region-meta';
import { packCount, packLimits, packParts, packsFor } from '../domain/tile-packs';
import { completeIn, OfflineDownloads, timing } from './offline-downloads';

/**
 * Narrows the settings to one flag, so the listener below receives the flag itself and not the
 * whole settings object.
 */
const wifiOnlyOf = (s: AppSettings) => s.offlineWifiOnly;

/**
 * The owner of the offline regions and of every download (the downloads are its base): the first state
 * read from the store, the start-up work, the reactions to the network, and the pack accounting.
 */
export class OfflineMapsController extends OfflineDownloads {
  private startupTimer: ReturnType<typeof setTimeout> | undefined;
  /** The first state, once read from the store. */
  readonly firstState: Promise<OfflineMapsState>;

  constructor(ref: Ref) {
    super(ref);
    const subscriptions: Subscription[] = [];
    // Registered before the subscriptions are made. The callback reads the shared array at
    // disposal time, so the entries pushed below are cancelled too.
    ref.onDispose(() => {
      clearTimeout(this.startupTimer);
      for (const s of subscriptions) s.cancel();
    });
    subscriptions.push(this.info.unmeteredChanges().listen((u) => void this.onUnmeteredChanged(u)));
    subscriptions.push(this.health.changes.listen(() => this.onNetworkChanged()));
    subscriptions.push(
      ref.listen(select(settingsControllerProvider, wifiOnlyOf), (_before, on) => this.onWifiOnlyChanged(on)),
    );
    this.firstState = this.build();
    // Marks a rejection as handled so that it does not surface as an unhandled one. Whoever awaits
    // firstState still receives the error, because the field keeps the original promise.
    this.firstState.catch(() => {});
  }

  private async build(): Promise<OfflineMapsState> {
    const regions = await this.readStore();
    const first = new OfflineMapsState(regions, undefined, new Set());
    if (this.alive) {
      this.state = AsyncValue.value(first);
      // The zero delay lets the first state be returned to those awaiting it before start-up work
      // begins. Disposal clears the timer, and the callback checks again that the controller is
      // alive.
      this.startupTimer = setTimeout(() => {
        if (this.alive) void this.startup();
      }, 0);
    }
    return first;
  }

  /** Reads "route-current" from the store into the state. */
  async routeCacheChanged(): Promise<void> {
    // Before the first state there is nothing to merge into; build lists the route cache itself.
    if (!this.current || !this.alive) return;
    try {
      const stored = (await this.store.regions()).find((r) => r.id === routeRegionId);
      const meta = stored ? RegionMeta.fromJson(await this.store.metadata(routeRegionId)) : undefined;
      // Taken again after the awaits, since another change may have been published meanwhile;
      // merging into an earlier copy would undo it.
      const state = this.current;
      if (!this.alive || !state) return;
      // The old route entry goes first. This keeps a rewritten route from appearing twice, and a
      // route no longer in the store drops out of the list.
      const regions = state.regions.filter((r) => !r.isRoute);
      if (stored) regions.push(this.regionOf(stored, meta, RegionStatus.ready));
      this.publish(state.copyWith({ regions: sortRegions(regions) }));
    } catch (e) {
      log('ZelvanOffline: route cache not listed: ' + errorText(e));
    }
  }

  // Pack accounting.

  /** Packs of the shown user regions that have not failed. */
  get userPacks(): Set<number> {
    const state = this.current ?? OfflineMapsState.empty;
    return packsOfRegions(state.shown.filter((r) => !r.isRoute && r.status !== RegionStatus.failed));
  }

  /**
   * Packs are held in a set, so one shared by two overlapping regions is counted once.
   */
  get userPacksUsed(): number {
    return packCount(this.userPacks);
  }

  /** Packs of every shown region that has not failed, the route cache included. */
  get packsUsed(): number {
    const state = this.current ?? OfflineMapsState.empty;
    return packCount(packsOfRegions(state.shown.filter((r) => r.status !== RegionStatus.failed)));
  }

  /**
   * Packs the bounds would add to those already held. If they need packs 1, 2 and 3 while 2 and 3
   * are held, only pack 1 is counted.
   */
  newPacksFor(bounds: GeoBounds): number {
    const held = this.userPacks;
    return packCount([...packsFor(bounds)].filter((id) => !held.has(id)));
  }

  /**
   * The limit is inclusive: with 40 packs used and 10 new ones, a planning limit of 50 still fits.
   */
  fits(bounds: GeoBounds): boolean {
    return this.userPacksUsed + this.newPacksFor(bounds) <= packLimits.planning;
  }

  /**
   * Based on user packs alone, so the packs of the present route cache do not reduce the budget
   * for its replacement.
   */
  get routePackBudget(): number {
    return PackBudget.routeBudget(this.userPacksUsed);
  }

  /** Keys of the zoom-11 squares that complete user regions hold. */
  get coveredSquares(): Set<number> {
    const keys = new Set<number>();
    for (const r of this.current?.regions ?? []) {
      if (r.isRoute || r.status !== RegionStatus.ready || !completeIn(r)) continue;
      for (const id of packsOfRegion(r)) {
        const parts = packParts(id);
        // Packs x and y into one number. At zoom 11 both are below 2048, so y never spills into
        // the x part: x 1100 and y 700 give 72090300. Whoever looks a square up must build the key
        // the same way.
        if (parts?.zoom === 11) keys.add(parts.x * 65536 + parts.y);
      }
    }
    return keys;
  }

  // Start-up and the network.

  private async readStore(): Promise<OfflineRegion[]> {
    const now = this.clock();
    let stored: StoredRegion[];
    try {
      stored = await this.store.regions();
    } catch (e) {
      log('ZelvanOffline: regions unavailable: ' + errorText(e));
      // A store that cannot be listed yields an empty list, so the first state is still published.
      return [];
    }
    const regions: OfflineRegion[] = [];
    for (const s of stored) {
      // Stays undefined when the metadata cannot be read. A user region is then still listed,
      // while the route cache is removed below because its age is unknown.
      let meta: RegionMeta | undefined;
      try {
        meta = RegionMeta.fromJson(await this.store.metadata(s.id));
      } catch (e) {
        log(`ZelvanOffline: no metadata for ${s.id}: ${errorText(e)}`);
      }
      // The comparison is strict: a cache exactly at the maximum age is kept, and one a
      // millisecond older is removed.
      if (s.id === routeRegionId && (!meta || now - meta.savedAt > timing.routeCacheMaxAgeMs)) {
        log('ZelvanOffline: old route cache removed');
        await this.quietly(() => this.store.remove(routeRegionId));
        continue;
      }
      // Status is worked out from completeness, not read from the store. An unfinished user region
      // therefore starts as paused, which is what startup looks for, while the route cache counts
      // as ready even when partial.
      const ready = completeIn(s) || s.id === routeRegionId;
      regions.push(this.regionOf(s, meta, ready ? RegionStatus.ready : RegionStatus.paused));
    }
    return sortRegions(regions);
  }

  private regionOf(s: StoredRegion, meta: RegionMeta | undefined, status: RegionStatus): OfflineRegion {
    return new OfflineRegion(s.id, meta, s.required, s.completed, s.sizeBytes, status);
  }

  /** Lifts the disk quota; on an unmetered link resumes the paused user regions (once the tilesets are learnt). */
  private async startup(): Promise<void> {
    // Taken before the quota call is awaited, so regions added during that wait are not among
    // those resumed here.
    const regions = this.current?.regions ?? [];
    await this.quietly(() => this.store.setDiskQuota());
    const paused = regions.filter((r) => !r.isRoute && r.status === RegionStatus.paused);
    if (paused.length === 0) return;
    const unmetered = await this.info.isUnmetered();
    // The controller may have been disposed during the awaits above, so both conditions are tested
    // before any download is resumed.
    if (!unmetered || !this.alive) return;
    for (const r of paused) this.resume(r.id);
  }

  /**
   * With no link the waiting flags stay set, so parked jobs remain parked until a later change
   * brings a link.
   */
  private onNetworkChanged(): void {
    if (!this.alive || this.health.link === LinkState.none) return;
    let parked = false;
    for (const job of this.queue.values()) {
      if (job.waiting) parked = true;
      job.waiting = false;
    }
    // Pumped once, after the whole queue has been cleared, so that no job is still marked as
    // waiting when the next one is chosen.
    if (parked) this.pump();
  }

  /** Turned off, a job held for Wi-Fi goes on over mobile data; either way parked jobs are tried again. */
  private onWifiOnlyChanged(on: boolean): void {
    const job = this.job;
    if (!on && job?.heldForWifi && this.alive) this.reissue(job);
    this.onNetworkChanged();
  }

  /**
   * Acts on the current job only while the Wi-Fi-only setting is on. Losing the unmetered link
   * holds a downloading region; regaining it reissues one that waits for Wi-Fi. A region in
   * another status, such as paused, is left alone.
   */
  private async onUnmeteredChanged(unmetered: boolean): Promise<void> {
    const job = this.job;
    if (job && this.alive && this.wifiOnly) {
      const region = this.current?.byId(job.id);
      if (!unmetered && region?.status === RegionStatus.downloading) {
        this.holdForWifi(job);
      } else if (unmetered && region?.status === RegionStatus.waitingForWifi) {
        this.reissue(job);
      }
    }
    this.onNetworkChanged();
  }
}

/**
 * Values are compared only once both sides are known to have one, so value is not read from a
 * state without it.
 */
const sameState = (a: AsyncValue<OfflineMapsState>, b: AsyncValue<OfflineMapsState>) =>
  a.kind === b.kind && a.hasValue === b.hasValue && (!a.hasValue || a.value.equals(b.value));

/** The offline maps controller; kept for the run once created. */
export const offlineMapsControllerProvider = notifierProvider<OfflineMapsController>(
  'offlineMapsControllerProvider',
  (ref) => new OfflineMapsController(ref),
  { equals: sameState },
);
