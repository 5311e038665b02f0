/*
 * Takes regions through the tile store's load and publishes how far they are. A command records
 * the region in the state and a Job in the queue under the same id; pump moves the first job not
 * parked into the single slot, start runs the checks that may park or fail it, and issue makes the
 * call. Reports and polls meet in onProgress, which merges them before the region is patched.
 * finished and failed settle the region, and release empties the slot and pumps again. Since
 * things can change during an await, start and the poll ask runs again after theirs.
 */
import { deviceChannelProvider } from '../../../core/device/device-channel';
import { AsyncValue, Notifier, type Ref } from '../../../core/di';
import type { GeoBounds } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { LinkState } from '../../../core/network';
import { networkInfoProvider } from '../../../core/network/connectivity';
import { networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import { S } from '../../../core/strings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import {
  cameraGrid,
  type OfflineMapsState,
  offlineFreeBytesProvider,
  packsOfRegions,
  regionName,
  sortRegions,
  speedCamerasAlongProvider,
} from '../domain/offline-maps-state';
import {
  OfflineException,
  OfflineFailure,
  offlineTileStoreProvider,
  type StoredRegion,
} from '../domain/offline-tile-store';
import { OfflineRegion, RegionKind, RegionMeta, RegionStatus, routeRegionId } from '../domain/region-meta';
import { PackSet, packCount, packLimits } from '../domain/tile-packs';
import { offlineTilesetsProvider } from './offline-tilesets-controller';

// The downloads of the offline maps controller: one job at a time, the rest queued; progress merged,
// the store polled, stalls found, jobs parked while the link is missing or metered.

export const timing = Object.freeze({
  flushMs: 300,
  pollMs: 2_000,
  stallMs: 120_000,
  /** Kept free beside every download. */
  reserveBytes: 100_000_000,
  /** A route cache older than this is removed at start-up. */
  routeCacheMaxAgeMs: 604_800_000,
});

/** One download: mutable, owned by the controller. */
export class Job {
  /**
   * Goes up with each load; callbacks hold the number they began with, so those of a replaced load
   * can be told apart.
   */
  issue = 0;
  /** Parked: not started again until the network changes. */
  waiting = false;
  /** A fresh download was cancelled: its data goes when the load ends. */
  deleted = false;
  /** An update was cancelled: the old data stays when the load ends. */
  canceled = false;
  /** Running while Wi-Fi is gone: tiles already in flight land without the region reading as downloading. */
  heldForWifi = false;
  lastProgressAt: number | undefined;
  /**
   * The highest count known to this load, by which growth is judged.
   */
  lastCompleted = 0;

  constructor(
    readonly id: string,
    readonly meta: RegionMeta,
    readonly update: boolean,
    readonly estimateBytes: number | undefined,
  ) {}
}

interface Progress {
  readonly id: string;
  readonly required: number;
  readonly completed: number;
  readonly bytes: number;
}

/**
 * Needs a required count of 1 or more: 0/0 is incomplete here, while finished takes it as
 * complete.
 */
export const completeIn = (r: { required: number; completed: number }) =>
  r.required >= 1 && r.completed >= r.required;

/** The state, the queue and the downloads; the controller adds its start-up and network reactions. */
export abstract class OfflineDownloads extends Notifier<AsyncValue<OfflineMapsState>> {
  protected readonly store = this.ref.read(offlineTileStoreProvider);
  protected readonly health = this.ref.read(networkHealthProvider);
  protected readonly info = this.ref.read(networkInfoProvider);
  protected readonly clock = this.ref.read(clockProvider);
  /**
   * A Map keeps insertion order, which is the order of the queue, and holds one job per region id.
   */
  protected readonly queue = new Map<string, Job>();
  protected job: Job | undefined;
  private pendingProgress: Progress | undefined;
  private progressMoved = false;
  /**
   * Being set also means that a merge window is open.
   */
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /** A poll of the store is under way: the next tick waits for it. */
  private polling = false;
  private disposed = false;

  constructor(ref: Ref) {
    super(ref, AsyncValue.loading());
    ref.onDispose(() => {
      this.disposed = true;
      clearTimeout(this.flushTimer);
      clearInterval(this.pollTimer);
    });
  }

  protected get alive(): boolean {
    return !this.disposed && this.ref.mounted;
  }

  /** The current state, or none before the first. */
  get current(): OfflineMapsState | undefined {
    return this.state.hasValue ? this.state.value : undefined;
  }

  protected get wifiOnly(): boolean {
    return this.ref.read(settingsControllerProvider).offlineWifiOnly;
  }

  get jobRunning(): boolean {
    return this.job !== undefined;
  }

  // Commands.

  /** Queues the download of a user area; the new region id (also before the first state, queuing nothing). */
  downloadCustom(bounds: GeoBounds, name: string, estimateBytes?: number): string {
    const now = Math.trunc(this.clock());
    let id = `custom-${now}`;
    // Three calls in the same millisecond give custom-5, custom-5-1 and custom-5-1-1; the check
    // needs a state to look in.
    while (this.current?.byId(id)) id += '-1';
    const meta = new RegionMeta(RegionKind.custom, name, bounds, 0, 14, PackSet.base, now, undefined);
    this.enqueue(id, meta, estimateBytes);
    return id;
  }

  async cancel(id: string): Promise<void> {
    const region = this.current?.byId(id);
    if (!region) return;
    const queued = this.queue.get(id);
    // Out of the queue before any await, so pump cannot start it meanwhile.
    this.queue.delete(id);
    const job = this.job;
    if (job?.id === id) {
      // Flagged before the offline-only load: the store ends the running load "CANCELED" meanwhile.
      if (job.update) job.canceled = true;
      else job.deleted = true;
      const request = job.meta.request(true, this.tilesets(), false, true);
      await this.quietly(() => this.store.load(id, request));
      // The state is left alone here: the region is settled and the slot freed once the running
      // load ends, in finished or failed.
      if (!job.update) await this.quietly(() => this.store.remove(id));
      return;
    }
    if (!queued) return;
    // Data already held is kept: 60/60 goes back to ready, 25/60 to paused. A new region with
    // nothing loaded leaves the list.
    if (queued.update || region.completed > 0) {
      this.patch(id, (r) =>
        r.copyWith({
          status: completeIn(r) ? RegionStatus.ready : RegionStatus.paused,
          updating: false,
          resumes: false,
        }),
      );
    } else {
      this.drop(id);
    }
  }

  async delete(id: string): Promise<void> {
    if (this.busy(id)) await this.cancel(id);
    await this.quietly(() => this.store.remove(id));
    // Read after the awaits, since other jobs may have published in between.
    const state = this.current;
    if (state && this.alive) {
      const deleting = new Set(state.deleting);
      deleting.delete(id);
      this.state = AsyncValue.value(
        state.copyWith({ regions: state.regions.filter((r) => r.id !== id), deleting }),
      );
    }
    const after = this.current;
    // The style pack goes with the last region, and the route cache counts as one.
    if (!after || after.regions.length === 0) await this.quietly(() => this.store.removeStylePack());
    await this.freeSpace();
  }

  deleteLater(id: string): void {
    this.markDeleting(id, true);
  }

  undoDelete(id: string): void {
    this.markDeleting(id, false);
  }

  resume(id: string): void {
    const region = this.current?.byId(id);
    if (!region?.meta || this.busy(id)) return;
    // An interrupted update goes on as an update, and without an estimate the free-space check is
    // passed over.
    this.enqueue(id, region.meta, undefined, region.updating);
  }

  updateRegion(id: string): void {
    const region = this.current?.byId(id);
    if (!region?.meta || this.busy(id)) return;
    // The new savedAt stays in the job until finished stores it in the region, so an update that
    // fails keeps the old one.
    this.enqueue(id, region.meta.copyWith({ savedAt: Math.trunc(this.clock()) }), undefined, true);
  }

  retryStalled(id: string): void {
    const job = this.job;
    if (job?.id !== id) return;
    log(`ZelvanOffline: ${id} issued again (stalled)`);
    // Same job and slot, new issue number; the end of the stalled load is then ignored.
    this.reissue(job);
  }

  clearNotice(): void {
    const state = this.current;
    if (state?.notice !== undefined) this.publish(state.copyWith({ clearNotice: true }));
  }

  // The queue.

  protected busy(id: string): boolean {
    return this.job?.id === id || this.queue.has(id);
  }

  private enqueue(id: string, meta: RegionMeta, estimateBytes?: number, update = false): void {
    const state = this.current;
    if (!state || this.busy(id)) return;
    const base = meta.asBase();
    const region = state.byId(id) ?? new OfflineRegion(id, base, 0, 0, 0, RegionStatus.ready);
    // Into the state before pump: start can park the job at once, and patch does nothing for a
    // region not listed.
    this.upsert(
      region.copyWith({ status: RegionStatus.queued, updating: update, resumes: false, clearFailure: true }),
    );
    this.queue.set(id, new Job(id, base, update, estimateBytes));
    this.pump();
  }

  protected pump(): void {
    if (this.job || !this.alive) return;
    for (const [id, job] of this.queue) {
      // Parked jobs are stepped over but keep their order.
      if (job.waiting) continue;
      this.queue.delete(id);
      this.job = job;
      void this.start(job);
      return;
    }
  }

  protected runs(job: Job): boolean {
    return this.alive && this.job === job;
  }

  private async start(job: Job): Promise<void> {
    // Checked first and without an await, so a job with no link parks within the same call.
    if (this.health.link === LinkState.none) {
      this.wait(job, RegionStatus.paused);
      return;
    }
    if (this.wifiOnly) {
      const unmetered = await this.info.isUnmetered();
      if (!this.runs(job)) return;
      if (!unmetered) {
        this.wait(job, RegionStatus.waitingForWifi);
        return;
      }
    }
    if (job.estimateBytes !== undefined) {
      const free = await this.ref.read(offlineFreeBytesProvider)();
      if (!this.runs(job)) return;
      // With 150,000,000 B free an estimate of 50,000,000 passes and one byte more fails the job;
      // an unknown amount lets it through.
      if (free !== undefined && job.estimateBytes > free - timing.reserveBytes) {
        log(`ZelvanOffline: ${job.id} needs ${job.estimateBytes} B, ${free} B free`);
        this.patch(job.id, (r) =>
          r.copyWith({ status: RegionStatus.failed, failure: OfflineFailure.diskFull }),
        );
        this.release(job);
        return;
      }
    }
    // Loaded under any other list, the region would hold tiles the map never asks for.
    await this.ref.read(offlineTilesetsProvider.notifier).learnt();
    if (!this.runs(job)) return;
    await this.makeRoomFor(job);
    if (!this.runs(job)) return;
    this.patch(job.id, (r) =>
      r.copyWith({ status: RegionStatus.downloading, resumes: false, stalled: false, clearFailure: true }),
    );
    this.issue(job);
  }

  private async makeRoomFor(job: Job): Promise<void> {
    const state = this.current;
    if (!state?.routeCache) return;
    // The job's own region is already listed as queued, so its packs count; those of failed
    // regions do not.
    const live = state.regions.filter((r) => r.status !== RegionStatus.failed);
    if (packCount(packsOfRegions(live)) <= packLimits.planning) return;
    log('ZelvanOffline: route cache removed to make room for ' + job.id);
    // The store first, then the state; quietly lets the download go on even if the removal fails.
    await this.quietly(() => this.store.remove(routeRegionId));
    this.drop(routeRegionId);
  }

  private issue(job: Job): void {
    const n = ++job.issue;
    job.heldForWifi = false;
    job.lastProgressAt = this.clock();
    // Starts from the count on record, so repeating what was already there is not taken for
    // growth.
    job.lastCompleted = this.current?.byId(job.id)?.completed ?? 0;
    // A reissue comes here with the old timer running; two would poll twice as often.
    clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => void this.pollProgress(job), timing.pollMs);
    log(`ZelvanOffline: load ${job.id} (issue ${n}, update: ${job.update})`);
    const request = job.meta.request(!job.update, this.tilesets(), this.wifiOnly);
    const current = () => job.issue === n && this.alive;
    this.store
      .load(job.id, request, (p) => {
        if (job.issue === n) this.onProgress(job.id, p.required, p.completed, p.bytes);
      })
      .then(
        (stored) => {
          if (current()) void this.finished(job, stored);
        },
        (e: unknown) => {
          // The end of a replaced load must not settle the job that now runs under a higher
          // number.
          if (!current()) return;
          log(`ZelvanOffline: ${job.id} failed: ${errorText(e)}`);
          void this.failed(job, e instanceof OfflineException ? e.failure : OfflineFailure.other);
        },
      );
  }

  protected reissue(job: Job): void {
    // Goes straight to issue without the checks of start; the job already has the slot.
    this.patch(job.id, (r) =>
      r.copyWith({ status: RegionStatus.downloading, resumes: false, stalled: false }),
    );
    this.issue(job);
  }

  /** The link lost Wi-Fi under a Wi-Fi-only job: it waits, and what is in flight lands meanwhile. */
  protected holdForWifi(job: Job): void {
    // The job stays in its slot, so no other starts, and flushProgress leaves the status alone
    // while this is set.
    job.heldForWifi = true;
    this.patch(job.id, (r) => r.copyWith({ status: RegionStatus.waitingForWifi, resumes: true }));
  }

  // Progress.

  private onProgress(
    id: string,
    required: number,
    completed: number,
    bytes: number,
    fromStore = false,
  ): void {
    const job = this.job;
    if (job?.id === id) {
      // The store's list can lag behind the load's own reports. A lower count from the load itself
      // is shown, yet growth is still measured from the highest: after 20 then 7, it takes 21 to
      // count as progress.
      if (fromStore && completed < job.lastCompleted) return;
      if (completed > job.lastCompleted) {
        this.progressMoved = true;
        job.lastCompleted = completed;
        job.lastProgressAt = this.clock();
      }
    }
    this.pendingProgress = { id, required, completed, bytes };
    // The first report is published at once and later ones wait for the timer, the last replacing
    // those before: reports at 0, 100 and 200 ms publish at 0 and 300.
    if (this.flushTimer !== undefined) return;
    this.flushProgress();
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined;
      this.flushProgress();
    }, timing.flushMs);
  }

  private flushProgress(): void {
    const p = this.pendingProgress;
    this.pendingProgress = undefined;
    // The job may have ended or changed since the report was kept.
    if (!p || !this.alive || this.job?.id !== p.id) return;
    // Growth brings a paused or stalled region back to downloading; a held job changes its counts
    // alone.
    const moved = this.progressMoved && !this.job.heldForWifi;
    this.progressMoved = false;
    this.patch(p.id, (r) =>
      r.copyWith({
        status: moved ? RegionStatus.downloading : r.status,
        required: p.required,
        completed: p.completed,
        sizeBytes: p.bytes,
        ...(moved ? { resumes: false, stalled: false } : {}),
      }),
    );
  }

  /**
   * Called before the final state is written; a late flush would put older counts over it.
   */
  private stopFlush(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.pendingProgress = undefined;
  }

  private async pollProgress(job: Job): Promise<void> {
    // A slow answer skips ticks instead of piling up calls.
    if (!this.runs(job) || this.polling) return;
    this.polling = true;
    try {
      const stored = (await this.store.regions()).find((r) => r.id === job.id);
      if (stored && this.runs(job)) {
        this.onProgress(job.id, stored.required, stored.completed, stored.sizeBytes, true);
      }
    } catch {
      // The next poll asks again.
    }
    // Runs after a failed poll too, as a store that cannot be read must not hide a stall; polling
    // is cleared either way.
    try {
      await this.checkStall(job);
    } finally {
      this.polling = false;
    }
  }

  private async checkStall(job: Job): Promise<void> {
    if (!this.runs(job) || job.lastProgressAt === undefined) return;
    // At one poll per 2,000 ms, the 60th check without growth is the first to reach 120,000.
    if (this.clock() - job.lastProgressAt < timing.stallMs) return;
    const region = this.current?.byId(job.id);
    if (!region || region.stalled) return;
    // A region waiting for Wi-Fi is expected to stand still.
    if (region.status !== RegionStatus.downloading && region.status !== RegionStatus.paused) return;
    if (this.health.offline) {
      // Time offline does not count: the wait begins anew, and the job keeps its slot.
      job.lastProgressAt = this.clock();
      this.patch(job.id, (r) => r.copyWith({ status: RegionStatus.paused, resumes: true }));
      return;
    }
    if (this.wifiOnly) {
      const unmetered = await this.info.isUnmetered();
      if (!this.runs(job)) return;
      if (!unmetered) {
        this.patch(job.id, (r) => r.copyWith({ status: RegionStatus.waitingForWifi, resumes: true }));
        return;
      }
    }
    log(`ZelvanOffline: ${job.id} stalled at ${region.completed}/${region.required}`);
    // Stalled is a mark on the region; the load is left running, and growth or retryStalled clears
    // it.
    this.patch(job.id, (r) =>
      r.copyWith({ status: RegionStatus.downloading, resumes: false, stalled: true }),
    );
  }

  // Ends of a load.

  private async finished(job: Job, stored: StoredRegion): Promise<void> {
    // A load can still succeed after cancel has flagged it; the flag wins.
    if (job.canceled || job.deleted) {
      await this.failed(job, OfflineFailure.canceled);
      return;
    }
    this.stopFlush();
    const complete = stored.required === 0 || stored.completed >= stored.required;
    this.patch(job.id, (r) =>
      r.copyWith({
        status: complete ? RegionStatus.ready : RegionStatus.partial,
        meta: job.meta,
        required: stored.required,
        completed: stored.completed,
        sizeBytes: stored.sizeBytes,
        updating: false,
        resumes: false,
        clearFailure: true,
      }),
    );
    log(`ZelvanOffline: ${job.id} done, ${stored.completed}/${stored.required}, ${stored.sizeBytes} B`);
    if (complete) {
      const state = this.current;
      if (state && this.alive) {
        this.publish(state.copyWith({ notice: S.offlineDownloadedNotice(regionName(state.byId(job.id))) }));
      }
      // Not awaited, so the next job need not wait for the cameras.
      if (job.meta.bbox) void this.prefetchCameras(job.meta.bbox);
    }
    this.release(job);
  }

  private async failed(job: Job, failure: OfflineFailure): Promise<void> {
    this.stopFlush();
    const id = job.id;
    // The flags come before the failure kind: after a cancel the reason given by the store no
    // longer matters.
    if (job.deleted) {
      await this.quietly(() => this.store.remove(id));
      this.drop(id);
      this.release(job);
      await this.freeSpace();
      return;
    }
    if (job.canceled) {
      await this.refreshFromStore(id);
      this.release(job);
      return;
    }
    if (failure === OfflineFailure.partial) {
      this.patch(id, (r) =>
        r.copyWith({ status: RegionStatus.partial, updating: false, clearFailure: true }),
      );
      this.release(job);
      return;
    }
    // Waiting for the network would cure neither of these, so the job is not parked.
    if (failure === OfflineFailure.tooManyPacks || failure === OfflineFailure.diskFull) {
      this.patch(id, (r) =>
        r.copyWith({ status: RegionStatus.failed, failure, updating: false, stalled: false }),
      );
      this.release(job);
      return;
    }
    // Canceled with neither flag set means that the load ended without a user's cancel, so it is
    // kept for later.
    if (this.health.offline || failure === OfflineFailure.canceled) {
      this.wait(job, RegionStatus.paused);
      return;
    }
    if (this.wifiOnly && !(await this.info.isUnmetered())) {
      this.wait(job, RegionStatus.waitingForWifi);
      return;
    }
    this.patch(id, (r) => r.copyWith({ status: RegionStatus.failed, failure, updating: false }));
    this.release(job);
  }

  /** Parks a job behind every job waiting. */
  private wait(job: Job, status: RegionStatus): void {
    job.waiting = true;
    // Set on a key already present would keep its old place; deleting first puts it last.
    this.queue.delete(job.id);
    this.queue.set(job.id, job);
    this.patch(job.id, (r) => r.copyWith({ status, resumes: true, clearFailure: true }));
    // Last, because release pumps: waiting must already be true or the same job would start again
    // at once.
    this.release(job);
  }

  private release(job: Job): void {
    // A late call for a job that lost the slot must not stop its successor.
    if (this.job !== job) return;
    this.job = undefined;
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.pump();
  }

  private async refreshFromStore(id: string): Promise<void> {
    try {
      const stored = (await this.store.regions()).find((r) => r.id === id);
      if (!stored) {
        this.drop(id);
        return;
      }
      // After a cancelled update the store decides: 60/60 reads ready, 25/60 paused, and a region
      // it lacks is dropped.
      this.patch(id, (r) =>
        r.copyWith({
          status: completeIn(stored) ? RegionStatus.ready : RegionStatus.paused,
          required: stored.required,
          completed: stored.completed,
          sizeBytes: stored.sizeBytes,
          updating: false,
          resumes: false,
        }),
      );
    } catch {
      // When the store cannot be read the counts on record stay.
      this.patch(id, (r) => r.copyWith({ status: RegionStatus.ready, updating: false }));
    }
  }

  // Helpers.

  protected tilesets(): readonly string[] {
    return this.ref.read(offlineTilesetsProvider);
  }

  private async prefetchCameras(bounds: GeoBounds): Promise<void> {
    if (!this.ref.read(settingsControllerProvider).speedCameras) return;
    try {
      await this.ref.read(speedCamerasAlongProvider).along(cameraGrid(bounds));
    } catch (e) {
      log('ZelvanOffline: cameras not prefetched: ' + errorText(e));
    }
  }

  private async freeSpace(): Promise<void> {
    try {
      const freed = await this.ref.read(deviceChannelProvider).clearMapCache();
      if (typeof freed === 'number') log(`ZelvanOffline: freed ${freed} B`);
    } catch (e) {
      log('ZelvanOffline: ' + errorText(e));
    }
  }

  /**
   * Errors end in the log, so the steps after the call still run.
   */
  protected async quietly(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (e) {
      log('ZelvanOffline: ' + errorText(e));
    }
  }

  private markDeleting(id: string, on: boolean): void {
    const state = this.current;
    // Nothing is published when the mark is already as asked.
    if (!state || !this.alive || state.deleting.has(id) === on) return;
    // A copy, as the set belongs to the state already published.
    const deleting = new Set(state.deleting);
    if (on) deleting.add(id);
    else deleting.delete(id);
    this.publish(state.copyWith({ deleting }));
  }

  protected publish(next: OfflineMapsState): void {
    if (this.alive) this.state = AsyncValue.value(next);
  }

  private upsert(region: OfflineRegion): void {
    const state = this.current;
    if (!state) return;
    // Removing the id before adding it keeps one entry per region.
    this.publish(
      state.copyWith({ regions: sortRegions([...state.regions.filter((r) => r.id !== region.id), region]) }),
    );
  }

  protected patch(id: string, change: (region: OfflineRegion) => OfflineRegion): void {
    const state = this.current;
    const region = state?.byId(id);
    // A region dropped meanwhile is not brought back.
    if (!state || !region) return;
    this.publish(
      state.copyWith({ regions: sortRegions(state.regions.map((r) => (r.id === id ? change(r) : r))) }),
    );
  }

  private drop(id: string): void {
    const state = this.current;
    if (!state?.byId(id)) return;
    this.publish(state.copyWith({ regions: state.regions.filter((r) => r.id !== id) }));
  }
}
