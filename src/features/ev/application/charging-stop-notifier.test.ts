/*
 * Runs the charging-stop notifier against a FakeTrip in a real container and follows one saved
 * record: the destination that a detour to a charger interrupted. start replaces the running trip
 * with one to the charger and saves the old destination, resume brings that destination back as a
 * preview, and dismiss drops it. The tests set trip phases by hand to see which of them keep the
 * record and which clear it.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { tripHandoverProvider } from '../../navigation/domain/trip-handover';
import { PlaceRef } from '../../places/domain/place-ref';
import { FakeTrip } from '../ev-test-kit';
import { chargingStopProvider } from './charging-stop-notifier';

const charger = new GeoPoint(50.44, 30.51);
const home = new GeoPoint(50.46, 30.55);
const homeRef = PlaceRef.pin(home);

function setup(phase: 'navigating' | 'idle' = 'navigating') {
  const container = createContainer({ overrides: [FakeTrip.fakeOverride()] });
  const trip = FakeTrip.in(container);
  trip.set({ phase, destination: home, label: 'Home', place: homeRef });
  const stop = container.read(chargingStopProvider.notifier);
  // saved is a function, so each call reads the provider's current value rather than the one at
  // setup.
  return { container, trip, stop, saved: () => container.read(chargingStopProvider) };
}

describe('ChargingStopNotifier', () => {
  it('does nothing unless navigating', async () => {
    const s = setup('idle');
    await s.stop.start(charger, 'Volt');
    expect(s.saved()).toBeUndefined();
    // The trip is not even cancelled.
    expect(s.trip.calls).toEqual([]);
  });

  it('ends the trip quietly, guides to the charger and keeps the old destination through arrival', async () => {
    const s = setup();
    let handingOver = false;
    // Runs while the trip is being cancelled. It records the handover flag at that moment and
    // sends a progress update in the middle of the change, which must not upset the handover.
    s.trip.duringCancel = () => {
      handingOver = s.container.read(tripHandoverProvider);
      s.trip.progress();
    };
    await s.stop.start(charger, 'Volt');
    expect(s.trip.calls).toEqual(['cancel true', 'preview Volt', 'go']);
    // The flag is raised during the cancel and lowered again once start has finished.
    expect([handingOver, s.container.read(tripHandoverProvider)]).toEqual([true, false]);
    expect(s.trip.state.phase).toBe('navigating');
    expect(s.trip.state.destination).toEqual(charger);
    s.trip.set({ phase: 'arrived', destination: charger, label: 'Volt' });
    expect(s.saved()).toEqual({ chargerPoint: charger, destination: home, label: 'Home', place: homeRef });

    await s.stop.resume();
    expect(s.saved()).toBeUndefined();
    // The last call is a preview with no 'go' after it, so resume leaves the trip waiting in the
    // preview phase.
    expect(s.trip.calls.at(-1)).toBe('preview Home');
    expect(s.trip.state).toMatchObject({
      phase: 'preview',
      destination: home,
      label: 'Home',
      place: homeRef,
    });
  });

  it('keeps the stop when planning to the charger fails', async () => {
    const s = setup();
    s.trip.planFails = true;
    await s.stop.start(charger, 'Volt');
    // No 'go' follows the failed plan, and the record outlives the return to idle below.
    expect(s.trip.calls).toEqual(['cancel true', 'preview Volt']);
    s.trip.set({ phase: 'idle' });
    expect(s.saved()?.destination).toEqual(home);
  });

  // The record is dropped when the trip heads for a point other than the charger, and kept for the
  // charger itself or when the trip is idle.
  it.each([
    ['planning elsewhere', 'routing', new GeoPoint(50.5, 30.6), false],
    ['guided elsewhere', 'navigating', new GeoPoint(50.5, 30.6), false],
    ['planning the same charger', 'preview', charger, true],
    ['idle', 'idle', undefined, true],
  ] as const)('%s keeps it: %s', async (_, phase, destination, kept) => {
    const s = setup();
    await s.stop.start(charger, 'Volt');
    s.trip.set({ phase, destination });
    expect(s.saved() !== undefined).toBe(kept);
  });

  it('keeps the interrupted destination through a second stop on the way to the first', async () => {
    const s = setup();
    await s.stop.start(charger, 'Volt');
    const second = new GeoPoint(50.45, 30.53);
    await s.stop.start(second, 'Amper');
    expect(s.trip.state.destination).toEqual(second);
    // The charger point moves on to the second stop, but the destination is still home and not the
    // first charger, although the trip was heading there when it was interrupted.
    expect(s.saved()).toEqual({ chargerPoint: second, destination: home, label: 'Home', place: homeRef });
    s.trip.set({ phase: 'arrived', destination: second });
    await s.stop.resume();
    expect(s.trip.state).toMatchObject({ phase: 'preview', destination: home, label: 'Home' });
  });

  it('forgets the stop on dismiss', async () => {
    const s = setup();
    await s.stop.start(charger, 'Volt');
    s.stop.dismiss();
    expect(s.saved()).toBeUndefined();
  });
});
