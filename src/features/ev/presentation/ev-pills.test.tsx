// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { ContainerProvider } from '../../../core/di/react';
import { GeoPoint } from '../../../core/geo';
import { S } from '../../../core/strings';
import { CabinThemeProvider } from '../../../theme/cabin-theme-provider';
import { PlaceRef } from '../../places/domain/place-ref';
import { chargingStopProvider } from '../application/charging-stop-notifier';
import { FakeTrip } from '../ev-test-kit';
import { ContinueTripPill } from './ev-pills';

beforeEach(() => S.use('en'));
// Unmounting comes before the language switch, so no mounted pill is left when the strings change.
afterEach(() => {
  cleanup();
  S.use('uk');
});

const charger = new GeoPoint(50.44, 30.51);
const home = new GeoPoint(50.46, 30.55);

/**
 * Brings the app to the point where a charging stop has begun: a trip to home is already running
 * when start is called, because that is the destination the pill must name later.
 */
async function setup(label: string | undefined, place?: PlaceRef) {
  const container = createContainer({ overrides: [FakeTrip.fakeOverride()] });
  const trip = FakeTrip.in(container);
  trip.set({ phase: 'navigating', destination: home, label, place });
  const stop = container.read(chargingStopProvider.notifier);
  render(
    <ContainerProvider container={container}>
      <CabinThemeProvider brightness="light">
        <ContinueTripPill />
      </CabinThemeProvider>
    </ContainerProvider>,
  );
  // start is asynchronous, so act waits for it and the state changes it causes before the test
  // looks at the pill.
  await act(() => stop.start(charger, 'Volt'));
  return { trip, pill: () => screen.queryByTestId('ev-continue') };
}

describe('ContinueTripPill', () => {
  it('stays hidden while guided to the charger and shows the label once arrived', async () => {
    const s = await setup('Home');
    expect(s.pill()).toBeNull();
    // 'arrived' is one of the two phases that let the pill show; the saved stop has been there
    // since setup.
    act(() => s.trip.set({ phase: 'arrived', destination: charger }));
    expect(s.pill()?.textContent).toBe('Continue to Home');
    await act(async () => fireEvent.click(s.pill() as HTMLElement));
    // The last command is the preview, so a tap on the pill plans the route but does not start
    // guidance.
    expect(s.trip.calls.at(-1)).toBe('preview Home');
    // The fake ends in phase 'preview', which is enough by itself to hide the pill.
    expect(s.pill()).toBeNull();
  });

  it.each([
    ['a dropped pin', PlaceRef.pin(home), 'Continue to Dropped pin'],
    ['nothing', undefined, 'Continue the trip'],
  ])('without a label names %s, and goes away on dismiss', async (_, place, text) => {
    const s = await setup(undefined, place);
    act(() => s.trip.set({ phase: 'idle' }));
    expect(s.pill()?.textContent).toBe(text);
    act(() => fireEvent.click(screen.getByTestId('ev-continue-dismiss')));
    // The phase is still 'idle' here, so the pill can have gone only because dismissing cleared
    // the saved stop.
    expect(s.pill()).toBeNull();
  });
});
