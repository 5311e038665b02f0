/*
 * Checks when the start-up providers create their objects, using fake timers and overrides that
 * count each creation. Time moves only when a test advances it, so a delay can be tested to the
 * millisecond. One test steps through the delays in order; the other disposes the container early
 * and expects every count to stay at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineMapsSupportedProvider, offlineTileStoreProvider } from '../../../app/di';
import { createContainer } from '../../../core/di';
import {
  voicePacksControllerProvider,
  voiceStartupRefreshProvider,
} from '../../voice/application/voice-startup-refresh';
import { FakeOfflineSdk } from '../data/fake-offline-sdk';
import { MapboxOfflineTileStore } from '../data/mapbox-offline-tile-store';
import { offlineMapsControllerProvider, offlineStartupProvider } from './offline-startup';

beforeEach(() => {
  // Must come before a provider is created, since the providers set their timeouts on creation.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes fresh counters and the overrides that raise them, so tests share no counts. The
 * controllers are replaced by null because only their creation matters here.
 */
function counting() {
  const made = { store: 0, offline: 0, voice: 0 };
  const overrides = [
    offlineTileStoreProvider.overrideWith(() => {
      made.store++;
      return new MapboxOfflineTileStore(new FakeOfflineSdk());
    }),
    offlineMapsControllerProvider.overrideWith(() => {
      made.offline++;
      return null;
    }),
    voicePacksControllerProvider.overrideWith(() => {
      made.voice++;
      return null;
    }),
  ];
  return { made, overrides };
}

describe('start-up jobs', () => {
  it('create the tile store at once, the voice packs after 4 s and offline maps after 6 s', () => {
    const { made, overrides } = counting();
    const container = createContainer({ overrides });
    container.listen(offlineStartupProvider, () => {});
    container.listen(voiceStartupRefreshProvider, () => {});
    // Time has not moved yet, so the store was created by the listen call itself.
    expect(made).toEqual({ store: 1, offline: 0, voice: 0 });
    // Stops one millisecond short of the voice delay; the next single step reaches 4000 ms.
    vi.advanceTimersByTime(3_999);
    expect(made.voice).toBe(0);
    vi.advanceTimersByTime(1);
    expect(made.voice).toBe(1);
    // Brings the total to 5999 ms, one short of the offline delay.
    vi.advanceTimersByTime(1_999);
    expect(made.offline).toBe(0);
    vi.advanceTimersByTime(1);
    expect(made).toEqual({ store: 1, offline: 1, voice: 1 });
    container.dispose();
  });

  it('do nothing once disposed, and nothing offline where offline maps are unsupported', () => {
    const { made, overrides } = counting();
    const container = createContainer({
      overrides: [...overrides, offlineMapsSupportedProvider.overrideWithValue(false)],
    });
    // Returns before it touches the tile store, as support is overridden to false; hence the store
    // count of 0 below.
    container.read(offlineStartupProvider);
    container.read(voiceStartupRefreshProvider);
    container.dispose();
    // Goes past both the 4 s and the 6 s delay, so a timer that outlived the container would have
    // fired.
    vi.advanceTimersByTime(10_000);
    expect(made).toEqual({ store: 0, offline: 0, voice: 0 });
  });
});
