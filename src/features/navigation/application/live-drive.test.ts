/*
 * Exercises the free-drive fix provider in a container with a fake device source, a fake page
 * lifecycle and fake timers. `setup` listens to the provider, which starts its device stream, and
 * returns switches for the trip phase, the car session and the page state. Tests flip a switch or
 * emit on the source, call `settle` so that pending promises finish, and then check what was
 * delivered and whether the source is still listened to. The settling matters because the provider
 * subscribes only after an asynchronous availability check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AsyncValue, createContainer } from '../../../core/di';
import { appLifecycleProvider, FakeAppLifecycle } from '../../../core/platform/app-lifecycle';
import { carSessionProvider } from '../../../core/platform/car-session';
import { clockProvider } from '../../../core/platform/clock';
import { FakeDirectionsRepository } from '../domain/fake-directions-repository';
import { FakeLocationSource } from '../domain/fake-location-source';
import { freeDriveFixProvider } from '../domain/free-drive';
import type { LocationFix } from '../domain/location-fix';
import { deviceLocationProvider, LocationStreamError } from '../domain/location-source';
import { navigationEngineProvider } from '../domain/navigation-engine';
import { fixAt, ORIGIN, offset, T0 } from '../domain/test-routes';
import { NavUiState, navigationControllerProvider } from '../domain/trip-state';
import { navigationControllerBinding } from '../presentation/navigation-controller';
import { FREE_DRIVE_RETRY_MS, freeDriveFixBinding } from './live-drive';
import { OnboardNavigationEngine } from './onboard-navigation-engine';

/**
 * Counts availability checks, so that a test can measure how often the provider looks again while
 * location is off.
 */
class CountingLocationSource extends FakeLocationSource {
  checks = 0;

  override async isAvailable(): Promise<boolean> {
    this.checks++;
    return this.available;
  }
}

/**
 * Advancing by zero runs pending promise callbacks without letting the 5 s retry come due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The argument sets both the distance north and the milliseconds after `T0`, so fixes with
 * different numbers never compare equal.
 */
const fix = (north: number): LocationFix => fixAt(offset(ORIGIN, north, 0), { time: T0 + north });

function setup() {
  const location = new CountingLocationSource();
  const lifecycle = new FakeAppLifecycle();
  // The engine gets a device source of its own, so `location.listened` speaks for the free-drive
  // stream alone.
  const engine = new OnboardNavigationEngine({
    clock: () => Date.now(),
    deviceSource: new FakeLocationSource(),
    directions: new FakeDirectionsRepository(),
    isOffline: () => false,
    simulatorMaker: () => new FakeLocationSource(),
  });
  const container = createContainer({
    overrides: [
      navigationControllerBinding,
      freeDriveFixBinding,
      deviceLocationProvider.overrideWithValue(location),
      appLifecycleProvider.overrideWithValue(lifecycle),
      navigationEngineProvider.overrideWithValue(engine),
      clockProvider.overrideWithValue(() => Date.now()),
    ],
  });
  const seen: AsyncValue<LocationFix>[] = [];
  const errors: unknown[] = [];
  // This listener also keeps the provider alive; the last test cancels it to see the provider
  // released.
  const listening = container.listen(freeDriveFixProvider, (_previous, next) => seen.push(next), {
    onError: (e) => errors.push(e),
  });
  const fixes = () => seen.filter((v) => v.kind === 'value').map((v) => v.value);
  // Sets the controller state directly. The free-drive provider looks at the phase alone, so no
  // trip has to be started in the engine.
  const trip = (phase: 'idle' | 'navigating') => {
    container.read(navigationControllerProvider.notifier).state = new NavUiState({ phase });
  };
  const car = (connected: boolean) => {
    container.read(carSessionProvider.notifier).state = connected;
  };
  return { location, lifecycle, container, seen, errors, fixes, trip, car, listening };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('freeDriveFixProvider', () => {
  it('is loading until the first fix, then holds the latest one', async () => {
    const s = setup();
    expect(s.container.read(freeDriveFixProvider)).toMatchObject({ kind: 'loading', hasValue: false });
    await settle();
    s.location.emit(fix(1));
    s.location.emit(fix(2));
    await settle();
    expect(s.fixes()).toEqual([fix(1), fix(2)]);
    expect(s.container.read(freeDriveFixProvider)).toEqual({ kind: 'value', hasValue: true, value: fix(2) });
  });

  it('closes its device stream on entering navigation and opens a new one on leaving it', async () => {
    const s = setup();
    await settle();
    expect(s.location.listened).toBe(true);
    s.trip('navigating');
    await settle();
    expect(s.location.listened).toBe(false);
    // Entering navigation rebuilds the notifier, so it is back to loading and holds no earlier
    // fix.
    expect(s.container.read(freeDriveFixProvider)).toMatchObject({ kind: 'loading', hasValue: false });
    // Emitted while nobody is subscribed; it must neither show up now nor after the trip ends.
    s.location.emit(fix(1));
    await settle();
    expect(s.fixes()).toEqual([]);

    s.trip('idle');
    await settle();
    expect(s.location.listened).toBe(true);
    s.location.emit(fix(2));
    await settle();
    expect(s.fixes()).toEqual([fix(2)]);
  });

  it('with location off checks exactly once every 5 s, and delivers fixes once it is on', async () => {
    const s = setup();
    s.location.available = false;
    // The check begun in `setup` may have read the source while it was still available. Rebuilding
    // starts a new check that finds it off, and the answer to the older one is ignored.
    s.container.invalidate(freeDriveFixProvider);
    await settle();
    // Read after settling, so the rebuilt provider's first check is not counted among the retries.
    const before = s.location.checks;
    await vi.advanceTimersByTimeAsync(FREE_DRIVE_RETRY_MS * 3);
    expect(s.location.checks - before).toBe(3);
    // Stops 1 ms short of the fourth retry. The single millisecond advanced further down then
    // makes it fire with location on.
    await vi.advanceTimersByTimeAsync(FREE_DRIVE_RETRY_MS - 1);
    expect(s.location.checks - before).toBe(3);
    expect(s.location.listened).toBe(false);

    s.location.available = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(s.location.listened).toBe(true);
    s.location.emit(fix(3));
    await settle();
    expect(s.fixes()).toEqual([fix(3)]);
  });

  it('keeps stream errors from its listeners and looks again only when location went away', async () => {
    const s = setup();
    await settle();
    // This error ends the subscription, but the check that follows finds location available, so no
    // retry is scheduled.
    s.location.emitError(new Error('gps hiccup'));
    await settle();
    expect(s.errors).toEqual([]);
    expect(s.seen.every((v) => v.kind !== 'error')).toBe(true);
    // Location is still there: stopped until the page is shown again.
    await vi.advanceTimersByTimeAsync(FREE_DRIVE_RETRY_MS * 2);
    expect(s.location.listened).toBe(false);
    // Showing the page again clears the lost mark and starts a new subscription.
    s.lifecycle.set('hidden');
    s.lifecycle.set('resumed');
    await settle();
    expect(s.location.listened).toBe(true);

    // Has to be off before the error is emitted, because the provider checks availability straight
    // after losing its stream. Finding it off is what schedules the retry.
    s.location.available = false;
    s.location.emitError(new Error('permission revoked'));
    await settle();
    s.location.available = true;
    await vi.advanceTimersByTimeAsync(FREE_DRIVE_RETRY_MS);
    expect(s.location.listened).toBe(true);
  });

  it('goes on through a missing position, and ends on a denied permission until location is back', async () => {
    const s = setup();
    await settle();
    s.location.emit(fix(1));
    // An `unavailable` error counts as passing, so the subscription stays open and no new check is
    // needed.
    s.location.emitError(new LocationStreamError('unavailable', 'Position unavailable'));
    await settle();
    // Location switched on again: the same subscription delivers, with nothing else done.
    s.location.emit(fix(2));
    await settle();
    expect(s.location.listened).toBe(true);
    expect(s.fixes()).toEqual([fix(1), fix(2)]);
    expect(s.errors).toEqual([]);

    s.location.available = false;
    // A `denied` error ends the subscription. With location off as well, the provider looks again
    // after 5 s.
    s.location.emitError(new LocationStreamError('denied', 'User denied Geolocation'));
    await settle();
    expect(s.location.listened).toBe(false);
    s.location.available = true;
    await vi.advanceTimersByTimeAsync(FREE_DRIVE_RETRY_MS);
    expect(s.location.listened).toBe(true);
    s.location.emit(fix(3));
    await settle();
    expect(s.fixes()).toEqual([fix(1), fix(2), fix(3)]);
  });

  it('gives no fixes while hidden without a car screen, and keeps them with one', async () => {
    const s = setup();
    await settle();
    s.lifecycle.set('hidden');
    await settle();
    expect(s.location.listened).toBe(false);
    s.location.emit(fix(1));
    await settle();
    expect(s.fixes()).toEqual([]);

    // Connecting a car starts the stream although the page is still hidden.
    s.car(true);
    await settle();
    s.location.emit(fix(2));
    await settle();
    expect(s.fixes()).toEqual([fix(2)]);
    // A lifecycle change with the page not shown stops the stream only when no car is connected,
    // so this fix still arrives.
    s.lifecycle.set('paused');
    s.location.emit(fix(3));
    await settle();
    expect(s.fixes()).toEqual([fix(2), fix(3)]);

    // With the page still not shown, losing the car removes the last reason to listen.
    s.car(false);
    await settle();
    expect(s.location.listened).toBe(false);
    s.lifecycle.set('resumed');
    await settle();
    expect(s.location.listened).toBe(true);
  });

  it('is released as soon as nothing listens', async () => {
    const s = setup();
    await settle();
    s.listening.cancel();
    await settle();
    expect(s.location.listened).toBe(false);
    // Besides closing the device stream, the container forgets the provider, so a later listener
    // would start from loading.
    expect(s.container.exists(freeDriveFixProvider)).toBe(false);
  });
});
