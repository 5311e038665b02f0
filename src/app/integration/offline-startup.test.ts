/*
 * Checks when the start-up jobs create the tile store and the two controllers, by counting
 * constructions. Overrides wrap the real controllers' constructors with counters, while stores are
 * counted by the device of the offline test world. The tests activate the start-up providers, move
 * fake time and compare snapshots of the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OfflineMapsController,
  offlineMapsControllerProvider,
} from '../../features/offline/application/offline-maps-controller';
import { offlineStartupProvider } from '../../features/offline/application/offline-startup';
import { offlineWorld } from '../../features/offline/application/offline-test-kit';
import { offlineMapsSupportedProvider } from '../../features/offline/domain/offline-maps-state';
import {
  VoicePacksController,
  voicePacksControllerProvider,
} from '../../features/voice/application/voice-packs-controller';
import { voiceStartupRefreshProvider } from '../../features/voice/application/voice-startup-refresh';
import { bundledVoiceProvider } from '../../features/voice/domain/bundled-voice';
import { FakeVoicePackRepository } from '../../features/voice/domain/fake-voice-pack-repository';
import { voicePackRepositoryProvider } from '../../features/voice/domain/voice-pack-repository';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function counting(supported = true) {
  const made = { store: 0, offline: 0, voice: 0 };
  const world = await offlineWorld({
    overrides: [
      offlineMapsControllerProvider.overrideWith((ref) => {
        // The counter rises when the provider builds its controller, not when the override is
        // registered, so it shows the moment of first use.
        made.offline++;
        return new OfflineMapsController(ref);
      }),
      voicePacksControllerProvider.overrideWith((ref) => {
        made.voice++;
        return new VoicePacksController(ref);
      }),
      voicePackRepositoryProvider.overrideWithValue(new FakeVoicePackRepository()),
      bundledVoiceProvider.overrideWithValue(undefined),
      offlineMapsSupportedProvider.overrideWithValue(supported),
    ],
  });
  // Copies the counters at each call, so an earlier result does not change later. The `store` of
  // `made` stays 0 and is replaced by the device's own count.
  const count = () => ({ ...made, store: world.device.storesMade });
  return { count, container: world.container, dispose: world.dispose };
}

describe('start-up jobs', () => {
  it('create the tile store at once, the voice packs after 4 s and offline maps after 6 s', async () => {
    const { count, container, dispose } = await counting();
    container.listen(offlineStartupProvider, () => {});
    container.listen(voiceStartupRefreshProvider, () => {});
    expect(count()).toEqual({ store: 1, offline: 0, voice: 0 });
    // Stopping at 3,999 ms and then adding 1 ms pins the 4-second delay from both sides.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(count().voice).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Their code is fetched when they are due.
    await vi.waitUntil(() => count().voice === 1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(count().offline).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitUntil(() => count().offline === 1);
    expect(count()).toEqual({ store: 1, offline: 1, voice: 1 });
    dispose();
  });

  it('do nothing once disposed, and nothing offline where offline maps are unsupported', async () => {
    const { count, container, dispose } = await counting(false);
    container.read(offlineStartupProvider);
    container.read(voiceStartupRefreshProvider);
    // Disposal comes before either delay has passed, and the 10 seconds that follow exceed both.
    // The store count is 0 for another reason: a store would be made at once, but
    // `counting(false)` marks offline maps as unsupported.
    dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count()).toEqual({ store: 0, offline: 0, voice: 0 });
  });
});
