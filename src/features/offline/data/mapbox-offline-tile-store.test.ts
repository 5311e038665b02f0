/*
 * Drives the tile store adapter over the fake SDK, settling each SDK promise by hand to check what
 * happens before and after it. The cases cover the style pack that precedes a networked load, the
 * network restriction passed on, the translation of failures and the time limit of estimates. Each
 * test makes its own fake, and since the adapter keeps its shared handles per SDK object, no state
 * passes between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineException, RegionRequest } from '../domain/offline-tile-store';
import { FakeOfflineSdk } from './fake-offline-sdk';
import { MapboxOfflineTileStore } from './mapbox-offline-tile-store';
import { OfflineSdkError } from './offline-sdk';

/**
 * A closed ring: the last position repeats the first, as GeoJSON polygons require.
 */
const box = {
  type: 'Polygon',
  coordinates: [
    [
      [30, 50],
      [31, 50],
      [31, 51],
      [30, 51],
      [30, 50],
    ],
  ],
};
/**
 * Zooms 0 to 14 with expired data accepted; only the two network flags vary between tests.
 */
const request = (flags: { wifiOnly?: boolean; offlineOnly?: boolean } = {}) =>
  new RegionRequest(
    box,
    ['mapbox://a,b'],
    0,
    14,
    { v: 1 },
    true,
    flags.wifiOnly ?? false,
    flags.offlineOnly ?? false,
  );

/**
 * A zero timeout fires after the queued promise callbacks have run, so the adapter has reached its
 * next wait on the SDK by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const region = { id: 'r', requiredResourceCount: 4, completedResourceCount: 4, completedResourceSize: 900 };

// The estimate test installs fake timers, under which `tick` in a later test would never resolve.
afterEach(() => vi.useRealTimers());

describe('MapboxOfflineTileStore', () => {
  it('shares one style-pack load between two loads, then loads each region with progress', async () => {
    const sdk = new FakeOfflineSdk();
    const store = new MapboxOfflineTileStore(sdk);
    const seen: unknown[] = [];
    const a = store.load('a', request(), (p) => seen.push(p));
    // A second adapter over the same SDK, to show that the style pack is shared per SDK and not
    // per adapter.
    const b = new MapboxOfflineTileStore(sdk).load('b', request());
    await tick();
    expect(sdk.stylePacks).toHaveLength(1);
    expect(sdk.stylePacks[0].options).toEqual({
      glyphsRasterizationMode: 'IDEOGRAPHS_RASTERIZED_LOCALLY',
      acceptExpired: true,
      networkRestriction: 'NONE',
    });
    // Neither region load may start while the style pack is still pending.
    expect(sdk.loads).toHaveLength(0);
    sdk.stylePacks[0].settle.resolve();
    await tick();
    expect(sdk.loads.map((l) => l.id)).toEqual(['a', 'b']);
    expect(sdk.loads[0].options.networkRestriction).toBe('NONE');
    expect(sdk.loads[0].options.descriptors).toEqual([
      { styleURI: '', minZoom: 0, maxZoom: 14, tilesets: ['mapbox://a,b'] },
    ]);
    // The second load was given no progress callback, so the SDK must get no listener either.
    expect(sdk.loads[1].onProgress).toBeUndefined();
    sdk.loads[0].onProgress?.({
      requiredResourceCount: 4,
      completedResourceCount: 1,
      completedResourceSize: 200,
    });
    sdk.loads[0].settle.resolve(region);
    expect(await a).toEqual({ id: 'r', required: 4, completed: 4, sizeBytes: 900 });
    expect(seen).toEqual([{ required: 4, completed: 1, bytes: 200 }]);
    sdk.loads[1].settle.resolve(region);
    await b;
    // Success is not remembered: the next networked load asks again.
    void store.load('c', request());
    await tick();
    expect(sdk.stylePacks).toHaveLength(2);
  });

  it('fails both waiting loads with the style pack failure and starts no region load', async () => {
    const sdk = new FakeOfflineSdk();
    const store = new MapboxOfflineTileStore(sdk);
    const a = store.load('a', request());
    const b = store.load('b', request());
    await tick();
    // One rejection has to reach both callers, as they wait on the same promise.
    sdk.stylePacks[0].settle.reject(new OfflineSdkError('DISK_FULL', 'no room'));
    for (const p of [a, b]) {
      await expect(p).rejects.toSatisfy(
        (e) => e instanceof OfflineException && e.failure === 'diskFull' && e.detail === 'no room',
      );
    }
    expect(sdk.loads).toHaveLength(0);
  });

  // With both flags set, offline-only wins: the stricter restriction applies and nothing is
  // fetched for the style.
  it.each([
    [{ offlineOnly: true }, 'DISALLOW_ALL'],
    [{ offlineOnly: true, wifiOnly: true }, 'DISALLOW_ALL'],
  ])('%o makes no style-pack call and runs under %s', async (flags, restriction) => {
    const sdk = new FakeOfflineSdk();
    void new MapboxOfflineTileStore(sdk).load('route-current', request(flags));
    await tick();
    expect(sdk.stylePacks).toHaveLength(0);
    expect(sdk.loads[0].options.networkRestriction).toBe(restriction);
  });

  it('runs a Wi-Fi-only load, its style pack included, under DISALLOW_EXPENSIVE', async () => {
    const sdk = new FakeOfflineSdk();
    void new MapboxOfflineTileStore(sdk).load('a', request({ wifiOnly: true }));
    await tick();
    expect(sdk.stylePacks[0].options.networkRestriction).toBe('DISALLOW_EXPENSIVE');
    sdk.stylePacks[0].settle.resolve();
    await tick();
    expect(sdk.loads[0].options.networkRestriction).toBe('DISALLOW_EXPENSIVE');
  });

  // Codes match by exact case, so the lower-case spelling falls to `other`. "toString" checks that
  // a name every plain object inherits is not taken for a known code.
  it.each([
    ['TILE_COUNT_EXCEEDED', 'tooManyPacks'],
    ['tile_count_exceeded', 'other'],
    ['DISK_FULL', 'diskFull'],
    ['PARTIAL_LOAD', 'partial'],
    ['CANCELED', 'canceled'],
    ['DOES_NOT_EXIST', 'notFound'],
    ['TILESET_DESCRIPTOR', 'descriptor'],
    ['toString', 'other'],
  ])('maps the code %s to %s', async (code, failure) => {
    const sdk = new FakeOfflineSdk();
    sdk.failure = new OfflineSdkError(code, 'why');
    await expect(new MapboxOfflineTileStore(sdk).regions()).rejects.toMatchObject({ failure, detail: 'why' });
  });

  it('passes its own exceptions unchanged and turns anything else into other', async () => {
    const sdk = new FakeOfflineSdk();
    const own = new OfflineException('canceled');
    sdk.failure = own;
    // `toBe` requires the very same exception object, not a wrapped copy.
    await expect(new MapboxOfflineTileStore(sdk).remove('x')).rejects.toBe(own);
    sdk.failure = new TypeError('broken');
    const e = await new MapboxOfflineTileStore(sdk).metadata('x').catch((x: unknown) => x);
    expect(String(e)).toBe('OfflineException(other: TypeError: broken)');
    // Without a message the error's text is empty; the adapter drops it, so the printed form has
    // no detail after the failure name.
    sdk.failure = new OfflineSdkError('CANCELED');
    expect(String(await new MapboxOfflineTileStore(sdk).regions().catch((x: unknown) => x))).toBe(
      'OfflineException(canceled)',
    );
  });

  // The third column is the SDK's own limit and the second the adapter's longer wait, which ends
  // the call when the SDK never answers.
  it.each([
    [false, 20_000, 5_000],
    [true, 30_000, 15_000],
  ])(
    'an estimate (thorough %s) that gets no answer fails with other after %i ms',
    async (thorough, waitMs, sdkMs) => {
      // Must come before the estimate starts, or its timer would run on the real clock.
      vi.useFakeTimers();
      const sdk = new FakeOfflineSdk();
      // Catching here turns the failure into a plain value, so the rejection is handled before the
      // timer fires.
      const outcome = new MapboxOfflineTileStore(sdk)
        .estimate('estimate-probe', request(), thorough)
        .catch((e) => e);
      // Lets pending promise callbacks run without moving the clock, so the full wait is still
      // ahead.
      await vi.advanceTimersByTimeAsync(0);
      expect(sdk.estimates[0].options).toEqual({
        errorMargin: 0.05,
        preciseEstimationTimeoutMs: sdkMs,
        timeoutMs: sdkMs,
      });
      expect(sdk.stylePacks).toHaveLength(0);
      let settled = false;
      void outcome.then(() => {
        settled = true;
      });
      // Stops 1 ms short, at 19,999 or 29,999 ms, to prove that the call does not end early; the
      // next single millisecond ends it.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ failure: 'other' });
    },
  );

  it('answers an estimate and clears the disk quota option', async () => {
    const sdk = new FakeOfflineSdk();
    const store = new MapboxOfflineTileStore(sdk);
    const e = store.estimate('p', request());
    await tick();
    sdk.estimates[0].settle.resolve({ storageSize: 10, transferSize: 4, errorMargin: 0.1 });
    expect(await e).toEqual({ storageBytes: 10, transferBytes: 4, errorMargin: 0.1 });
    await store.setDiskQuota();
    expect(sdk.calls.at(-1)).toBe('setOption disk_quota undefined undefined');
    // The estimate and the quota call used the same tile store, made once.
    expect(sdk.tileStoresMade).toBe(1);
  });
});
