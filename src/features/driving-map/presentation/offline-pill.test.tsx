// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../core/di';
import { mapStyleMissingProvider } from '../../../core/map/style-keeper';
import { LinkState, NetworkHealth, networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import { S } from '../../../core/strings';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { progressOf } from '../../navigation/domain/trip-fixtures';
import { TripStateStub } from '../../navigation/domain/trip-state-stub';
import { OfflinePill } from './offline-pill';

beforeEach(() => {
  // The fake timers also replace `Date`, so the `Date.now()` given to `NetworkHealth` and to the
  // clock moves together with the timers when a test advances them.
  vi.useFakeTimers({ now: Date.UTC(2025, 0, 1) });
  S.use('en');
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers the components clear on the way
  // out are the fake ones they were created with.
  cleanup();
  vi.useRealTimers();
  S.use('uk');
});

/**
 * The async form also lets promise callbacks run between timers, and `act` applies the React
 * updates they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Returns a list because the old and new pill can both be present during a switch. `textContent`
 * joins the spoken sentence and the visible label without a space, hence "phone.Offline" in the
 * expectations.
 */
const pillText = () => screen.queryAllByTestId('offline-pill').map((p) => p.textContent);

/**
 * Starts with the link up, so the pill is hidden at first. The returned functions change one input
 * each: network, trip or missing style.
 */
function mount(reducedMotion = false) {
  const health = new NetworkHealth(() => Date.now());
  health.setLink(LinkState.unmetered);
  const container = createContainer({
    overrides: [
      clockProvider.overrideWithValue(() => Date.now()),
      networkHealthProvider.overrideWithValue(health),
      TripStateStub.override(),
    ],
  });
  render(
    <WidgetFrame container={container} reducedMotion={reducedMotion}>
      <OfflinePill />
    </WidgetFrame>,
  );
  const trip = TripStateStub.of(container);
  const drive = (offRoute: boolean) => trip.set({ phase: 'navigating', progress: progressOf({ offRoute }) });
  const styleMissing = (missing: boolean) => {
    container.read(mapStyleMissingProvider.notifier).state = missing;
  };
  return { health, drive, styleMissing };
}

describe('OfflinePill', () => {
  it('appears only after the network stayed unusable for the debounce, and goes after it is back', async () => {
    const { health } = mount();
    expect(screen.getByTestId('offline-pill-hidden')).toBeTruthy();
    await act(async () => health.setLink(LinkState.none));
    // Still hidden after 3,900 ms and shown after 4,100 ms, which places the debounce between the
    // two.
    await advance(3_900);
    expect(pillText()).toEqual([]);
    await advance(200);
    expect(pillText()).toEqual(['No internet. The map and route run from the phone.Offline']);
    expect(screen.getByRole('status')).toBeTruthy();

    await act(async () => health.setLink(LinkState.unmetered));
    // Coming back has its own, shorter delay: the pill is still there after 1,900 ms and gone by
    // 2,300 ms, a span that also leaves time for the exit animation.
    await advance(1_900);
    expect(pillText()).toHaveLength(1);
    await advance(400);
    expect(pillText()).toEqual([]);
    expect(screen.getByTestId('offline-pill-hidden')).toBeTruthy();
  });

  it('shows at once while the map has no style, the link being up', async () => {
    const { styleMissing } = mount(true);
    act(() => styleMissing(true));
    // No time passes here, so the missing style must bypass the network debounce.
    await advance(0);
    expect(pillText()).toEqual(['No internet. The map and route run from the phone.Offline']);
    act(() => styleMissing(false));
    await advance(200);
    expect(pillText()).toEqual([]);
  });

  it('switches to its off-route form without hiding in between', async () => {
    const { health, drive } = mount(true);
    act(() => drive(false));
    await act(async () => health.setLink(LinkState.none));
    await advance(4_500);
    const seen: string[][] = [];
    const hidden: boolean[] = [];
    act(() => drive(true));
    // Ten samples 20 ms apart reach from 0 to 180 ms, which covers the 160 ms switch. In each the
    // newest layer has the off-route text, and at the end it is the only one left.
    for (let t = 0; t < 10; t++) {
      // Strips the spoken sentence, leaving just the visible label.
      seen.push(pillText().map((text) => text!.replace(S.offlinePillSpoken, '')));
      hidden.push(screen.queryByTestId('offline-pill-hidden') !== null);
      await advance(20);
    }
    expect(hidden.every((h) => !h)).toBe(true);
    expect(seen.every((texts) => texts.at(-1) === "Offline · can't reroute")).toBe(true);
    expect(seen.at(-1)).toEqual(["Offline · can't reroute"]);
  });
});
