import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoBounds } from '../../../core/geo';
import { LinkState } from '../../../core/network';
import { AreaEstimate, EstimatePhase, freePercentOf } from '../domain/area-estimate';
import { areaEstimateProvider } from './area-estimate-controller';
import { offlineMapsControllerProvider } from './offline-maps-controller';
import { offlineWorld } from './offline-test-kit';

const small = (i = 0) => new GeoBounds(30.5 + i * 0.001, 50.4, 30.52 + i * 0.001, 50.42);
const huge = new GeoBounds(10, 40, 40, 60);
const flush = () => vi.advanceTimersByTimeAsync(0);
const estimate = (storageBytes: number, errorMargin = 0.1) => ({
  storageBytes,
  transferBytes: storageBytes,
  errorMargin,
});

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

async function picker() {
  const world = await offlineWorld();
  await world.container.read(offlineMapsControllerProvider.notifier).firstState;
  const sub = world.container.listen(areaEstimateProvider, () => {});
  const controller = world.container.read(areaEstimateProvider.notifier);
  const state = () => world.container.read(areaEstimateProvider);
  const probes = () => world.store.estimates.map((e) => e.id);
  return { ...world, controller, state, probes, stop: () => sub.cancel() };
}

describe('AreaEstimate', () => {
  it.each([
    [740, 0],
    [0, 98],
    [-20, 100],
    [1000, 0],
  ])('with %i packs used, %i %% is free', (used, free) => {
    expect(freePercentOf(used)).toBe(free);
  });

  it.each([
    [1, 1],
    [750, 100],
    [8, 2],
  ])('%i new packs are %i %%', (packs, percent) => {
    const e = new AreaEstimate(small(), EstimatePhase.ready, undefined, packs, 0, 98, undefined);
    expect(e.areaPercent).toBe(percent);
  });

  it('starts idle with 100 % free and cannot download', () => {
    expect(AreaEstimate.initial).toMatchObject({ phase: 'idle', freePercent: 100, newPacks: 0 });
    expect(AreaEstimate.initial.canDownload).toBe(false);
  });
});

describe('AreaEstimateController', () => {
  it('makes one estimate for three frames within 400 ms, for the last one; keeps the old size meanwhile', async () => {
    const w = await picker();
    w.controller.setBounds(small(0));
    await vi.advanceTimersByTimeAsync(150);
    w.controller.setBounds(small(1));
    await vi.advanceTimersByTimeAsync(150);
    w.controller.setBounds(small(2));
    await vi.advanceTimersByTimeAsync(399);
    expect(w.probes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.probes()).toEqual(['estimate-probe']);
    expect(w.store.estimates[0].request.metadata.bbox).toEqual(small(2).toJson());
    w.store.estimates[0].settle.resolve(estimate(5_000_000));
    await flush();
    expect(w.state()).toMatchObject({ phase: 'ready', estimate: { storageBytes: 5_000_000 } });
    w.controller.setBounds(small(3));
    expect(w.state()).toMatchObject({ phase: 'estimating', estimate: { storageBytes: 5_000_000 } });
    expect(w.state().canDownload).toBe(true);
    w.stop();
    w.dispose();
  });

  it('collapses frames that settle during an estimate into the latest, run when it ends', async () => {
    const w = await picker();
    w.controller.setBounds(small(0), 0);
    await flush();
    w.controller.setBounds(small(1), 0);
    await flush();
    w.controller.setBounds(small(2), 0);
    await flush();
    expect(w.probes()).toEqual(['estimate-probe']);
    w.store.estimates[0].settle.resolve(estimate(1));
    await flush();
    expect(w.probes()).toEqual(['estimate-probe', 'estimate-probe']);
    expect(w.store.estimates[1].request.metadata.bbox).toEqual(small(2).toJson());
    expect(w.state().phase).toBe('estimating');
    w.stop();
    w.dispose();
  });

  it.each([
    [0.2, ['estimate-probe']],
    [0.21, ['estimate-probe', 'estimate-probe-thorough']],
  ])('with an error margin of %f asks %j', async (margin, probes) => {
    const w = await picker();
    w.controller.setBounds(small(), 0);
    await flush();
    w.store.estimates[0].settle.resolve(estimate(10, margin));
    await flush();
    expect(w.probes()).toEqual(probes);
    if (probes.length === 2) {
      w.store.estimates[1].settle.resolve(estimate(20));
      await flush();
      expect(w.state().estimate?.storageBytes).toBe(20);
    }
    w.stop();
    w.dispose();
  });

  it.each([
    [1_000_000_000, 'ready', undefined],
    [1_000_000_001, 'noRoom', 1_100_000_000],
  ])('with 1,100,000,000 B free an estimate of %i B is %s', async (bytes, phase, freeBytes) => {
    const w = await picker();
    w.device.free = 1_100_000_000;
    w.controller.setBounds(small(), 0);
    await flush();
    w.store.estimates[0].settle.resolve(estimate(bytes));
    await flush();
    expect(w.state()).toMatchObject({ phase, freeBytes });
    expect(w.state().canDownload).toBe(phase === 'ready');
    w.stop();
    w.dispose();
  });

  it('calls a frame past the pack ceiling or off the map tooBig and estimates nothing', async () => {
    const w = await picker();
    w.controller.setBounds(huge, 0);
    await flush();
    expect(w.state().phase).toBe('tooBig');
    expect(w.state().newPacks).toBeGreaterThan(740);
    w.controller.setBounds(new GeoBounds(30, 80, 31, 86), 0);
    await flush();
    expect(w.state()).toMatchObject({ phase: 'tooBig', newPacks: 0 });
    expect(w.probes()).toEqual([]);
    w.stop();
    w.dispose();
  });

  it('goes offline and back on a network change without a debounce; a failure online is failed', async () => {
    const w = await picker();
    w.controller.setBounds(small(), 0);
    await flush();
    w.setLink(LinkState.none);
    await flush();
    expect(w.state().phase).toBe('offline');
    w.store.estimates[0].settle.reject(new Error('down'));
    await flush();
    expect(w.state().phase).toBe('offline');
    w.setLink(LinkState.unmetered);
    await flush();
    expect(w.probes()).toEqual(['estimate-probe', 'estimate-probe']);
    w.store.estimates[1].settle.reject(new Error('boom'));
    await flush();
    expect(w.state().phase).toBe('failed');
    expect(w.lines.filter((l) => l.includes('estimate failed'))).toHaveLength(2);
    w.stop();
    w.dispose();
  });

  it('asks Wi-Fi-only estimates, again when the link moves between metered and unmetered', async () => {
    const w = await picker();
    w.controller.setBounds(small(), 0);
    await flush();
    w.store.estimates[0].settle.reject(new Error('no sizes known'));
    await flush();
    expect(w.state().phase).toBe('failed');
    w.setLink(LinkState.metered);
    await flush();
    w.store.estimates[1].settle.reject(new Error('no sizes known'));
    await flush();
    w.setLink(LinkState.metered);
    w.setLink(LinkState.unmetered);
    await flush();
    expect(w.probes()).toEqual(['estimate-probe', 'estimate-probe', 'estimate-probe']);
    expect(w.store.estimates.every((e) => e.request.wifiOnly)).toBe(true);
    w.stop();
    w.dispose();
  });

  it('drops a late answer once the picker let go of the estimate', async () => {
    const w = await picker();
    w.controller.setBounds(small(), 0);
    await flush();
    w.stop();
    await flush();
    w.store.estimates[0].settle.resolve(estimate(10, 0.5));
    await flush();
    expect(w.probes()).toEqual(['estimate-probe']);
    w.dispose();
  });
});
