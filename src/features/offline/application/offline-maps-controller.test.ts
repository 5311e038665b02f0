/*
 * Drives the offline maps controller through its commands and checks the regions, counts and store
 * calls that follow. started builds on a world of fakes from the test kit, waits for the first
 * state and by default lets start-up settle. A test then ends loads by hand with store.end, moves
 * the link with setLink, and calls flush so that waiting promises go on. Time stands still unless
 * a test advances it, which makes ids, merge windows and polls exact. Regions that must exist at
 * start-up are put in the store before started is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoBounds } from '../../../core/geo';
import { LinkState } from '../../../core/network';
import { S } from '../../../core/strings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { OfflineException, OfflineFailure, type StoredRegion } from '../domain/offline-tile-store';
import { RegionKind, RegionMeta, RegionStatus, routeRegionId } from '../domain/region-meta';
import type { Square } from '../domain/tile-packs';
import { offlineMapsControllerProvider } from './offline-maps-controller';
import { offlineWorld, styleNaming } from './offline-test-kit';
import { offlineTilesetsProvider } from './offline-tilesets-controller';

/**
 * The fake clock starts here, so a first id can be written as custom- followed by this number.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const box = new GeoBounds(30.5, 50.4, 30.52, 50.42);
const otherBox = new GeoBounds(24.0, 49.8, 24.02, 49.82);
/**
 * Moves no time, but timers already due and promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

type World = Awaited<ReturnType<typeof offlineWorld>>;

function storedRegion(world: World, s: StoredRegion, meta: Record<string, unknown> | undefined): void {
  world.store.stored.push(s);
  // Keyed by region id; with undefined given, the store has the region without metadata.
  if (meta) world.store.metadataOf[s.id] = meta;
}

const userMeta = (savedAt = T0, bounds = otherBox, name = 'Lviv') =>
  new RegionMeta(RegionKind.custom, name, bounds, 0, 14, 'base', savedAt, undefined).toJson();

/**
 * With startup false the flush is left out, so a test can look at the first state before start-up
 * work changes it.
 */
async function started(given?: World | Promise<World>, options: { startup?: boolean } = {}) {
  const world = await (given ?? offlineWorld());
  const controller = world.container.read(offlineMapsControllerProvider.notifier);
  await controller.firstState;
  if (options.startup !== false) await flush();
  const state = () => {
    const s = controller.current;
    if (!s) throw new Error('no state');
    return s;
  };
  return { ...world, controller, state, region: (id: string) => state().byId(id) };
}

describe('OfflineMapsController: the queue', () => {
  it('makes ids unique within a millisecond; before the first state it only answers an id', async () => {
    const world = await offlineWorld();
    const early = world.container.read(offlineMapsControllerProvider.notifier);
    // No state yet, so nothing is queued; the empty region list and the lack of loads below show
    // it.
    expect(early.downloadCustom(box, 'A')).toBe(`custom-${T0}`);
    const w = await started(world);
    expect(w.state().regions).toEqual([]);
    expect(w.store.calls.filter((c) => c.startsWith('load'))).toEqual([]);
    // The clock does not move between the calls, so the second and third find the id taken and add
    // -1.
    const ids = [1, 2, 3].map(() => w.controller.downloadCustom(box, 'A'));
    expect(ids).toEqual([`custom-${T0}`, `custom-${T0}-1`, `custom-${T0}-1-1`]);
    w.dispose();
  });

  it('parks a download without a link as paused, and starts it after a network change', async () => {
    const w = await started();
    w.setLink(LinkState.none);
    await flush();
    const id = w.controller.downloadCustom(box, 'A');
    await flush();
    expect(w.region(id)).toMatchObject({ status: RegionStatus.paused, resumes: true });
    expect(w.store.running(id)).toBeUndefined();
    // The parked job is woken by the link alone, without a new command.
    w.setLink(LinkState.unmetered);
    await flush();
    expect(w.region(id)).toMatchObject({ status: RegionStatus.downloading, resumes: false });
    expect(w.store.running(id)?.request.wifiOnly).toBe(true);
    w.dispose();
  });

  it('passes free bytes of exactly estimate + 100,000,000; one fewer fails diskFull and the next starts', async () => {
    const w = await started();
    // Leaves 500 B after the reserve: an estimate of 500 passes, 501 does not.
    w.device.free = 100_000_500;
    const a = w.controller.downloadCustom(box, 'A', 500);
    await flush();
    expect(w.region(a)?.status).toBe(RegionStatus.downloading);
    w.store.end(w.store.running(a)!, { id: a, required: 4, completed: 4, sizeBytes: 400 });
    await flush();
    const b = w.controller.downloadCustom(otherBox, 'B', 501);
    // One millisecond gives C an id from the clock rather than a suffixed one.
    vi.advanceTimersByTime(1);
    const c = w.controller.downloadCustom(otherBox, 'C');
    await flush();
    expect(w.region(b)).toMatchObject({ status: RegionStatus.failed, failure: OfflineFailure.diskFull });
    expect(w.lines).toContain(`ZelvanOffline: ${b} needs 501 B, 100000500 B free`);
    expect(w.region(c)?.status).toBe(RegionStatus.downloading);
    w.dispose();
  });

  it('puts a parked job behind those waiting', async () => {
    const w = await started();
    const a = w.controller.downloadCustom(box, 'A');
    vi.advanceTimersByTime(1);
    const b = w.controller.downloadCustom(otherBox, 'B');
    await flush();
    // Canceled by the store, with no call to cancel: the job is parked, not removed.
    w.store.end(w.store.running(a)!, new OfflineException(OfflineFailure.canceled));
    await flush();
    expect(w.region(a)).toMatchObject({ status: RegionStatus.paused, resumes: true });
    expect(w.region(b)?.status).toBe(RegionStatus.downloading);
    // With B done A alone is queued, and being parked it is not started.
    w.store.end(w.store.running(b)!, { id: b, required: 1, completed: 1, sizeBytes: 1 });
    await flush();
    expect(w.controller.jobRunning).toBe(false);
    w.setLink(LinkState.metered);
    w.setLink(LinkState.unmetered);
    await flush();
    expect(w.region(a)?.status).toBe(RegionStatus.downloading);
    w.dispose();
  });
});

describe('OfflineMapsController: progress and the ends of a load', () => {
  it('publishes 20 reports within 300 ms twice, and drops a poll below the count seen', async () => {
    const w = await started();
    const id = w.controller.downloadCustom(box, 'A');
    await flush();
    let published = 0;
    w.container.listen(offlineMapsControllerProvider, () => published++);
    const load = w.store.running(id)!;
    for (let i = 1; i <= 20; i++) {
      load.onProgress?.({ required: 100, completed: i, bytes: i * 10 });
      // 20 steps of 14 ms make 280, inside the window of 300; the first report is published at
      // once and the other 19 as one at 300.
      vi.advanceTimersByTime(14);
    }
    vi.advanceTimersByTime(100);
    expect(published).toBe(2);
    expect(w.region(id)).toMatchObject({ completed: 20, sizeBytes: 200 });
    // A stored count of 5 is below the 20 seen, so the poll is ignored.
    w.store.stored.push({ id, required: 100, completed: 5, sizeBytes: 50 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.region(id)?.completed).toBe(20);
    // A fall reported by the load itself is believed. The last window has closed, so it is
    // published without a wait.
    load.onProgress?.({ required: 100, completed: 7, bytes: 70 });
    expect(w.region(id)?.completed).toBe(7);
    w.dispose();
  });

  it('finds one stall at exactly 120 s without growth, or pauses when offline', async () => {
    const w = await started();
    const id = w.controller.downloadCustom(box, 'A');
    await flush();
    // Polls come every 2,000 ms; the one at 118,000 is still below the limit, the one at 120,000
    // reaches it.
    await vi.advanceTimersByTimeAsync(118_000);
    expect(w.region(id)?.stalled).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.region(id)).toMatchObject({ status: RegionStatus.downloading, stalled: true });
    // Another 120 polls add no second line, as a region marked stalled is passed over.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(w.lines.filter((l) => l.includes('stalled at'))).toEqual([`ZelvanOffline: ${id} stalled at 0/0`]);

    w.controller.retryStalled(id);
    expect(w.region(id)?.stalled).toBe(false);
    w.health.setLink(LinkState.none);
    // The check due now sees no link and pauses the region instead of marking a stall.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.region(id)).toMatchObject({ status: RegionStatus.paused, resumes: true, stalled: false });
    w.dispose();
  });

  it('ignores a late failure of the issue replaced by retryStalled', async () => {
    const w = await started();
    const id = w.controller.downloadCustom(box, 'A');
    await flush();
    const first = w.store.running(id)!;
    // The fake store ends the first load when the id is loaded again. Its failure belongs to issue
    // 1 while the job is at 2, so it must leave no trace on the region.
    w.controller.retryStalled(id);
    expect(first.ended).toBe(true);
    await flush();
    expect(w.region(id)).toMatchObject({ status: RegionStatus.downloading, failure: undefined });
    expect(w.lines).toContain(`ZelvanOffline: load ${id} (issue 2, update: false)`);
    w.dispose();
  });

  it('ends ready with the notice and a camera prefetch when nothing is required; partial otherwise', async () => {
    const w = await started(offlineWorld({ prefs: { speedCameras: true } }));
    const a = w.controller.downloadCustom(box, 'Kyiv');
    await flush();
    w.store.end(w.store.running(a)!, { id: a, required: 0, completed: 0, sizeBytes: 0 });
    await flush();
    expect(w.region(a)?.status).toBe(RegionStatus.ready);
    expect(w.state().notice).toBe(S.offlineDownloadedNotice('Kyiv'));
    expect(w.camerasAsked).toHaveLength(1);
    // Cleared so that the missing notice further down can be put down to B.
    w.controller.clearNotice();
    const b = w.controller.downloadCustom(otherBox, 'Lviv');
    await flush();
    w.store.end(w.store.running(b)!, { id: b, required: 10, completed: 9, sizeBytes: 90 });
    await flush();
    expect(w.region(b)?.status).toBe(RegionStatus.partial);
    expect(w.state().notice).toBeUndefined();
    expect(w.camerasAsked).toHaveLength(1);
    w.dispose();
  });

  it('removes a cancelled fresh download, and keeps the old data of a cancelled update', async () => {
    const world = await offlineWorld();
    // 8/8 is complete, so start-up has nothing to resume here and the slot is free for the fresh
    // download.
    storedRegion(world, { id: 'custom-1', required: 8, completed: 8, sizeBytes: 800 }, userMeta(T0 - 1000));
    const w = await started(world);
    const fresh = w.controller.downloadCustom(box, 'A');
    await flush();
    // Some progress first, to show that a cancelled fresh download goes even with data loaded.
    w.store.running(fresh)!.onProgress?.({ required: 10, completed: 3, bytes: 30 });
    await w.controller.cancel(fresh);
    await flush();
    expect(w.region(fresh)).toBeUndefined();
    expect(w.store.stored.map((r) => r.id)).toEqual(['custom-1']);

    w.controller.updateRegion('custom-1');
    await flush();
    expect(w.region('custom-1')).toMatchObject({ status: RegionStatus.downloading, updating: true });
    await w.controller.cancel('custom-1');
    await flush();
    // The counts come from the store again, and resumes is false so nothing picks the region up
    // later.
    expect(w.region('custom-1')).toMatchObject({ status: RegionStatus.ready, completed: 8, resumes: false });
    expect(w.controller.jobRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    w.setLink(LinkState.metered);
    w.setLink(LinkState.unmetered);
    await flush();
    expect(w.controller.jobRunning).toBe(false);
    w.dispose();
  });

  it('removes the style pack with the last region, route cache included', async () => {
    const world = await offlineWorld();
    storedRegion(world, { id: 'custom-1', required: 1, completed: 1, sizeBytes: 1 }, userMeta());
    storedRegion(
      world,
      { id: routeRegionId, required: 1, completed: 1, sizeBytes: 1 },
      routeMeta(T0, [[1190, 682]]),
    );
    const w = await started(world);
    await w.controller.delete('custom-1');
    // The route cache is still a region, so the style pack has to stay.
    expect(w.store.calls).not.toContain('removeStylePack');
    await w.controller.delete(routeRegionId);
    expect(w.store.calls).toContain('removeStylePack');
    expect(w.state().regions).toEqual([]);
    expect(w.device.cleared).toBe(2);
    w.dispose();
  });
});

/**
 * A const below its first use works here because the test bodies run after the whole module has
 * been evaluated.
 */
const routeMeta = (savedAt: number, tiles: Square[]) =>
  new RegionMeta(RegionKind.route, undefined, undefined, 0, 14, 'base', savedAt, tiles).toJson();

describe('OfflineMapsController: start-up', () => {
  // 604,800,000 ms is the limit itself and is kept; one more is too old.
  it.each([
    [604_800_000, true],
    [604_800_001, false],
  ])('keeps a route cache saved %i ms ago: %s', async (age, kept) => {
    const world = await offlineWorld();
    // 2/9 would be incomplete for a user area; a kept route cache still reads ready.
    storedRegion(
      world,
      { id: routeRegionId, required: 9, completed: 2, sizeBytes: 5 },
      routeMeta(T0 - age, [[1, 1]]),
    );
    const w = await started(world);
    expect(w.region(routeRegionId)?.status).toBe(kept ? RegionStatus.ready : undefined);
    expect(w.store.calls.includes(`remove ${routeRegionId}`)).toBe(!kept);
    expect(w.store.calls).toContain('setDiskQuota');
    w.dispose();
  });

  it.each([
    [true, RegionStatus.downloading],
    [false, RegionStatus.paused],
  ])('resumes a 0-required region at start-up only unmetered (%s)', async (unmetered, status) => {
    // With Wi-Fi only off, the link alone decides whether start-up resumes.
    const world = await offlineWorld({ prefs: { offlineWifiOnly: false } });
    world.info.unmetered = unmetered;
    // 0/0 is read as unfinished, so the region begins paused.
    storedRegion(world, { id: 'custom-1', required: 0, completed: 0, sizeBytes: 0 }, userMeta());
    const w = await started(world, { startup: false });
    expect(w.region('custom-1')?.status).toBe(RegionStatus.paused);
    await flush();
    expect(w.region('custom-1')).toMatchObject({ status, updating: false });
    w.dispose();
  });

  it('reads a route cache stored later as ready whatever its counts', async () => {
    const w = await started();
    // Stored after start-up, so the controller learns of it through routeCacheChanged.
    storedRegion(w, { id: routeRegionId, required: 9, completed: 2, sizeBytes: 5 }, routeMeta(T0, [[1, 1]]));
    await w.controller.routeCacheChanged();
    expect(w.state().routeCache).toMatchObject({ status: RegionStatus.ready, completed: 2 });
    w.dispose();
  });
});

/** Squares giving exactly `target` weighted packs with the zoom-0 pack: base squares in one zoom-6 block, and 0 to 2 full-style squares (22 packs each) elsewhere. */
function regionsWithPacks(world: World, target: number): void {
  // Base squares add 3 packs, so the rest of a division by 3 is made up with full squares: 22
  // leaves 1. For 590 that is 2 full squares, 44 packs, and (590 - 44 - 6) / 3 = 180 base squares.
  const fullCount = target % 3;
  const baseSquares = (target - 22 * fullCount - 6) / 3;
  // Both start values are multiples of 32, so rows of 32 keep up to 1,024 squares in one block.
  const base: Square[] = Array.from({ length: baseSquares }, (_, i) => [
    1216 + (i % 32),
    640 + Math.floor(i / 32),
  ]);
  const full: Square[] = Array.from({ length: fullCount }, (_, i) => [100 + 64 * i, 100]);
  // full is told by identity, and its set is left undefined to make it full-style.
  const meta = (tiles: Square[]) => ({
    ...new RegionMeta(RegionKind.custom, 'r', undefined, 0, 14, 'base', T0, tiles).toJson(),
    ...(tiles === full ? { set: undefined } : {}),
  });
  storedRegion(world, { id: 'custom-base', required: 1, completed: 1, sizeBytes: 1 }, meta(base));
  if (fullCount)
    storedRegion(world, { id: 'custom-full', required: 1, completed: 1, sizeBytes: 1 }, meta(full));
}

describe('OfflineMapsController: pack accounting', () => {
  // The budget is 740 less the packs used and stops at 0: 740 - 590 = 150, and 800 gives 0.
  it.each([
    [590, 150],
    [600, 140],
    [739, 1],
    [740, 0],
    [800, 0],
  ])('with %i user packs leaves the route cache %i', async (used, budget) => {
    const world = await offlineWorld();
    regionsWithPacks(world, used);
    const w = await started(world);
    expect(w.controller.userPacksUsed).toBe(used);
    expect(w.controller.routePackBudget).toBe(budget);
    w.dispose();
  });

  it('fits a box at exactly 740 packs, not at 741', async () => {
    const probe = await started();
    // In an empty world the box also brings 3 packs that a world with regions already has.
    const adds = probe.controller.newPacksFor(box) - 3;
    probe.dispose();
    // The rest of the world is filled to total minus adds, so the box lands exactly on 740 or 741.
    for (const [total, fits] of [
      [740, true],
      [741, false],
    ] as const) {
      const world = await offlineWorld();
      regionsWithPacks(world, total - adds);
      const w = await started(world);
      // Checks the set-up itself, so that a wrong count shows here and not as a wrong fits.
      expect([total, w.controller.userPacksUsed, w.controller.newPacksFor(box)]).toEqual([
        total,
        total - adds,
        adds,
      ]);
      expect(w.controller.fits(box)).toBe(fits);
      w.dispose();
    }
  });

  it('counts failed regions nowhere; pending deletion frees packs and keeps squares covered', async () => {
    const world = await offlineWorld();
    // (36 - 6) / 3 gives 10 base squares, the number covered below.
    regionsWithPacks(world, 36);
    const w = await started(world);
    expect(w.controller.userPacksUsed).toBe(36);
    expect(w.controller.coveredSquares.size).toBe(10);
    const id = w.controller.downloadCustom(otherBox, 'B');
    await flush();
    w.store.end(w.store.running(id)!, new OfflineException(OfflineFailure.tooManyPacks));
    await flush();
    expect(w.region(id)?.status).toBe(RegionStatus.failed);
    expect(w.controller.userPacksUsed).toBe(36);
    expect(w.controller.packsUsed).toBe(36);
    // Only marked: the packs are freed for planning while the data, and so the cover, is still
    // there.
    w.controller.deleteLater('custom-base');
    expect(w.controller.userPacksUsed).toBe(0);
    expect(w.controller.coveredSquares.size).toBe(10);
    w.dispose();
  });

  it('holds a Wi-Fi-only download while the link is metered, its job running, and issues it again on Wi-Fi', async () => {
    const w = await started();
    const id = w.controller.downloadCustom(box, 'A');
    await flush();
    const first = w.store.running(id)!;
    first.onProgress?.({ required: 60, completed: 30, bytes: 300 });
    w.setLink(LinkState.metered);
    await flush();
    expect(w.region(id)).toMatchObject({ status: RegionStatus.waitingForWifi, resumes: true });
    expect(w.controller.jobRunning).toBe(true);
    expect(first.ended).toBe(false);
    // Tiles already in flight land, reported and polled: the counts move, the row keeps waiting.
    vi.advanceTimersByTime(400);
    // The earlier window has closed, so 33 is published at once; the poll then brings 34, which is
    // higher and is taken.
    first.onProgress?.({ required: 60, completed: 33, bytes: 330 });
    w.store.stored.push({ id, required: 60, completed: 34, sizeBytes: 340 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.region(id)).toMatchObject({ status: RegionStatus.waitingForWifi, completed: 34 });
    // The same job is issued again, so the log shows issue 2 rather than a new download.
    w.setLink(LinkState.unmetered);
    await flush();
    expect(w.region(id)).toMatchObject({ status: RegionStatus.downloading, resumes: false });
    expect(w.lines).toContain(`ZelvanOffline: load ${id} (issue 2, update: false)`);
    w.dispose();
  });

  it.each([
    ['parked before it started', true],
    ['held for Wi-Fi while it ran', false],
  ])('switching Wi-Fi only off starts a job %s on mobile data', async (_, meteredFirst) => {
    const w = await started();
    // Metered before the command parks the job in start; otherwise the change below reaches it
    // while it runs.
    if (meteredFirst) w.setLink(LinkState.metered);
    await flush();
    const id = w.controller.downloadCustom(box, 'A');
    await flush();
    w.setLink(LinkState.metered);
    await flush();
    expect(w.region(id)?.status).toBe(RegionStatus.waitingForWifi);
    await w.container.read(settingsControllerProvider.notifier).setOfflineWifiOnly(false);
    await flush();
    expect(w.region(id)?.status).toBe(RegionStatus.downloading);
    expect(w.store.running(id)?.request.wifiOnly).toBe(false);
    w.dispose();
  });

  it('polls the store once at a time, however long an answer takes', async () => {
    const w = await started();
    const id = w.controller.downloadCustom(box, 'A');
    await flush();
    let answer: (() => void) | undefined;
    const polls = () => w.store.calls.filter((c) => c === 'regions').length;
    const before = polls();
    // Answers only when the test says so; the empty list then leaves the region as it is.
    w.store.regions = async () => {
      w.store.calls.push('regions');
      await new Promise<void>((resolve) => (answer = resolve));
      return [];
    };
    // Ticks at 2, 4 and 6 s, but the first is still waiting for its answer, so one call is made.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(polls()).toBe(before + 1);
    answer?.();
    // The tick at 8 s finds the poll finished and asks again.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(polls()).toBe(before + 2);
    expect(w.region(id)?.status).toBe(RegionStatus.downloading);
    w.dispose();
  });
});

describe('OfflineMapsController: the tilesets of a load', () => {
  it('resumes a paused region at start-up only under the list the map teaches', async () => {
    // With no list learnt, start waits before it makes the load.
    const world = await offlineWorld({ tilesetsLearnt: false });
    storedRegion(world, { id: 'custom-1', required: 60, completed: 25, sizeBytes: 250 }, userMeta());
    const w = await started(world);
    expect(w.region('custom-1')?.status).toBe(RegionStatus.queued);
    // Queued behind custom-1, which holds the slot while it waits.
    const fresh = w.controller.downloadCustom(box, 'B');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.store.loads).toEqual([]);
    const learnt = ['mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2'];
    await w.container.read(offlineTilesetsProvider.notifier).learnFrom(styleNaming(learnt));
    await flush();
    expect(w.store.running('custom-1')?.request.tilesets).toEqual(learnt);
    // Ending it frees the slot; the second job then loads under the same list.
    w.store.end(w.store.running('custom-1')!, {
      id: 'custom-1',
      required: 60,
      completed: 60,
      sizeBytes: 600,
    });
    await flush();
    expect(w.store.running(fresh)?.request.tilesets).toEqual(learnt);
    w.dispose();
  });
});
