// Test support: an engine over fake directions and fake location sources, on fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { capturedLog } from '../../../core/log/captured-log';
import { NetworkHealth } from '../../../core/network/network-health';
import { FakeDirectionsRepository } from '../domain/fake-directions-repository';
import { FakeLocationSource } from '../domain/fake-location-source';
import { T0 } from '../domain/test-routes';
import { OnboardNavigationEngine } from './onboard-navigation-engine';

/** Fake timers starting at `T0` and the lines logged, for every test of the calling file. */
export function fakeTimersAndLog(): { readonly lines: readonly string[] } {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());
  return capturedLog();
}

/** An engine on `Date.now`, a device and a simulated fake source, fake directions and a link that is up. */
export function engineWithFakes() {
  const device = new FakeLocationSource();
  const simulated = new FakeLocationSource();
  const directions = new FakeDirectionsRepository();
  const health = new NetworkHealth(() => Date.now());
  health.setLink('unmetered');
  const engine = new OnboardNavigationEngine({
    clock: () => Date.now(),
    deviceSource: device,
    directions,
    isOffline: () => health.link === 'none',
    simulatorMaker: () => simulated,
  });
  return { engine, device, simulated, directions, health };
}
