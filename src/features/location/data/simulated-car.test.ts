/*
 * Checks which position the app sees while trips are simulated: the device's until the car has
 * one, then the car's for good. A fake device and the simulated car are given different points, so
 * the point of a fix shows where it came from. Fake timers drive both the parked ticks and the
 * drive, and a zero timer count after cancelling proves that no interval is left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { FakeLocationSource } from '../../navigation/domain/fake-location-source';
import type { LocationFix } from '../../navigation/domain/location-fix';
import { fixAt, straightRoute } from '../../navigation/domain/test-routes';
import { PARKED_TICK_MS, SimulatedCar, SimulatedTripLocation } from './simulated-car';
import { SimulatedLocationSource } from './simulated-location-source';

/**
 * Looks up `Date.now` at each call, so it follows the fake clock although it is defined before the
 * timers are faked.
 */
const clock = () => Date.now();
const START = new GeoPoint(50.4501, 30.5234);
const PHONE = new GeoPoint(50.5, 30.6);

let device: FakeLocationSource;

beforeEach(() => {
  vi.useFakeTimers();
  device = new FakeLocationSource();
  device.current = fixAt(PHONE);
  device.last = fixAt(PHONE);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Listens to `location.fixes`, keeping the points; `stop` cancels. */
function listen(location: SimulatedTripLocation) {
  const seen: LocationFix[] = [];
  const subscription = location.fixes.listen((fix) => seen.push(fix));
  return { seen, stop: () => subscription.cancel() };
}

describe('the position while trips are simulated', () => {
  it('is the device’s while the car has none', async () => {
    const location = new SimulatedTripLocation(device, new SimulatedCar(clock));
    expect((await location.currentFix())?.point).toEqual(PHONE);
    expect((await location.lastKnownFix())?.point).toEqual(PHONE);
    // Only the device says no here, so a false answer shows that the question was passed on to it.
    device.available = false;
    expect(await location.isAvailable()).toBe(false);
    const { seen, stop } = listen(location);
    expect(device.listened).toBe(true);
    device.emit(fixAt(PHONE));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((f) => f.point)).toEqual([PHONE]);
    stop();
    expect(device.listened).toBe(false);
  });

  it('stands at the car’s start, once a second, without asking the device', async () => {
    device.available = false;
    const location = new SimulatedTripLocation(device, new SimulatedCar(clock, START));
    expect(await location.ensureAvailable()).toBe(true);
    expect(device.ensureCalls).toBe(0);
    expect(await location.currentFix()).toMatchObject({ point: START, speed: 0 });
    const { seen, stop } = listen(location);
    expect(device.listened).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * PARKED_TICK_MS);
    // Four fixes from three ticks: the first is delivered in a microtask right after listening,
    // the others at 1, 2 and 3 s.
    expect(seen.map((f) => f.point)).toEqual([START, START, START, START]);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a drive and stays where it ended, leaving the device behind', async () => {
    const car = new SimulatedCar(clock);
    const location = new SimulatedTripLocation(device, car);
    const { seen, stop } = listen(location);
    expect(device.listened).toBe(true);

    const route = straightRoute({ lengthMeters: 40, points: 3 });
    const drive = car.follow(new SimulatedLocationSource(route, 65, 1_000, clock));
    let ended = false;
    // The car moves only while someone listens to the wrapped drive; `location` hears the car's
    // moves and does not start the drive itself.
    drive.fixes.listen(
      () => {},
      undefined,
      () => {
        ended = true;
      },
    );
    await vi.advanceTimersByTimeAsync(0);
    // The car's first fix cancels the device subscription made when the car had no position.
    expect(device.listened).toBe(false);
    // Ends only when the drive calls its done callback.
    while (!ended) await vi.advanceTimersByTimeAsync(1_000);
    const end = route.pointAt(route.distanceMeters);
    expect((await location.currentFix())?.point).toEqual(end);
    expect((await location.lastKnownFix())?.point).toEqual(end);

    // One fix a second during the drive (no parked ones in between), then the car stands at the end.
    const during = seen.length;
    expect(during).toBe(4);
    // Must not show up in `seen`, since the device is no longer listened to.
    device.emit(fixAt(PHONE));
    await vi.advanceTimersByTimeAsync(3 * PARKED_TICK_MS);
    // Three ticks give two fixes: the first comes 1,000 ms after the drive's last fix, under the
    // 1,500 ms of quiet required, and is skipped.
    expect(seen.slice(during).map((f) => [f.point, f.speed])).toEqual([
      [end, 0],
      [end, 0],
    ]);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
