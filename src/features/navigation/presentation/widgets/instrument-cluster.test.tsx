// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, createContainer, Notifier, type ProviderContainer, type Ref } from '../../../../core/di';
import { S } from '../../../../core/strings';
import { WidgetFrame } from '../../../../theme/widgets/widget-frame';
import { freeDriveFixProvider } from '../../domain/free-drive';
import { FRESH_FIX_MS, type LocationFix } from '../../domain/location-fix';
import { fixAt, ORIGIN } from '../../domain/test-routes';
import { progressOf } from '../../domain/trip-fixtures';
import { TripStateStub } from '../../domain/trip-state-stub';
import {
  type ClusterReading,
  freeDriveReading,
  InstrumentCluster,
  InstrumentClusterView,
  navigatingReading,
} from './instrument-cluster';

// One test switches the strings to English, so the language is put back after each of them.
afterEach(() => {
  cleanup();
  S.use('uk');
});

/**
 * Renders the view with a ready reading and no container of its own. Orientation is fixed to
 * portrait, so the result does not hang on the media query.
 */
const showReading = (reading: ClusterReading) =>
  render(
    <WidgetFrame>
      <InstrumentClusterView reading={reading} landscape={false} />
    </WidgetFrame>,
  );
const number = () => screen.getByTestId('speed-value');
/**
 * A query rather than a get: it gives null when there is no sign, so a test can assert its
 * absence, while the speed lookup above throws if the number is missing.
 */
const limitSign = () => screen.queryByTestId('speed-limit-digits');

describe('InstrumentClusterView', () => {
  it.each([
    [49.5, '50'],
    [49.4, '49'],
    [0, '0'],
    [undefined, '–'],
  ])('shows %s km/h as "%s"', (speedKmh, shown) => {
    // The fix holds metres per second, so the wanted km/h is divided by 3.6: 49.5 becomes 13.75,
    // and the reading turns it back into 49.5, shown as 50. A speed of 0 must show as "0", not as
    // the dash for no speed.
    showReading(
      freeDriveReading(speedKmh === undefined ? undefined : fixAt(ORIGIN, { speed: speedKmh / 3.6 })),
    );
    expect(number().textContent).toBe(shown);
  });

  it('reads the speed, or that it is unknown', () => {
    S.use('en');
    showReading(navigatingReading(progressOf({ speedKmh: 61.6 })));
    expect(screen.getByRole('img', { name: 'Speed 62 km/h' })).toBeTruthy();
    cleanup();
    showReading(navigatingReading(undefined));
    expect(screen.getByRole('img', { name: 'Speed unknown' })).toBeTruthy();
  });

  it('shows the limit and the speeding colour on the route, neither off route', () => {
    // The limit is rounded for the sign as well: 49.6 reads 50.
    showReading(navigatingReading(progressOf({ speedKmh: 70, speedLimitKmh: 49.6 })));
    expect(limitSign()?.textContent).toBe('50');
    expect(number().dataset.speeding).toBe('true');
    expect(number().style.fontWeight).toBe('700');
    // Without this the first card would stay in the document, and the lookup of the speed by test
    // id would find two elements and throw.
    cleanup();

    // 70 against a limit of 50 would be speeding on the route; being off route drops both the sign
    // and the warning look.
    showReading(navigatingReading(progressOf({ speedKmh: 70, speedLimitKmh: 50, offRoute: true })));
    expect(limitSign()).toBeNull();
    expect(number().dataset.speeding).toBe('false');
    expect(number().style.fontWeight).toBe('500');
  });

  it('is not speeding within 5 km/h of the limit', () => {
    // The margin itself still passes: 55 is exactly 5 over 50 and is not speeding, 55.5 is.
    expect(navigatingReading(progressOf({ speedKmh: 55, speedLimitKmh: 50 })).speeding).toBe(false);
    expect(navigatingReading(progressOf({ speedKmh: 55.5, speedLimitKmh: 50 })).speeding).toBe(true);
  });
});

/**
 * Stands in for the source of free-drive fixes. It starts as loading, without a value, which is
 * the state before the first fix.
 */
class FixesStub extends Notifier<AsyncValue<LocationFix>> {
  constructor(ref: Ref) {
    super(ref, AsyncValue.loading());
  }

  /**
   * Stamps the fix with the current time, so it arrives fresh, also when fake timers control the
   * date.
   */
  push(speedKmh: number): void {
    this.state = AsyncValue.value(fixAt(ORIGIN, { speed: speedKmh / 3.6, time: Date.now() }));
  }
}

describe('InstrumentCluster', () => {
  // Mounts the whole cluster over stubbed trip and fix sources. The stubs are read from the same
  // container the cluster watches, so a change made through them reaches the screen; make such
  // changes inside act.
  function mount(): { container: ProviderContainer; trip: TripStateStub; fixes: FixesStub } {
    const container = createContainer({
      overrides: [
        TripStateStub.override(),
        freeDriveFixProvider.overrideWith((ref) => new FixesStub(ref) as never),
      ],
    });
    render(
      <WidgetFrame container={container}>
        <InstrumentCluster />
      </WidgetFrame>,
    );
    return {
      container,
      trip: TripStateStub.of(container),
      fixes: container.read(freeDriveFixProvider.notifier) as unknown as FixesStub,
    };
  }

  it('shows "–" before the first free-drive fix, then its speed', () => {
    const { fixes } = mount();
    expect(number().textContent).toBe('–');
    act(() => fixes.push(36));
    expect(number().textContent).toBe('36');
  });

  it('shows "–" within a few seconds of the last free-drive fix, and the speed again with a new one', () => {
    // Fake timers go in before mounting, so that the timer the cluster starts for a fix is one the
    // test can advance.
    vi.useFakeTimers();
    try {
      const { fixes } = mount();
      act(() => fixes.push(50));
      // Stops 100 ms short of the limit, where the speed must still show; the next 200 ms go 100
      // ms past it.
      act(() => vi.advanceTimersByTime(FRESH_FIX_MS - 100));
      expect(number().textContent).toBe('50');
      act(() => vi.advanceTimersByTime(200));
      expect(number().textContent).toBe('–');
      act(() => fixes.push(12));
      expect(number().textContent).toBe('12');
    } finally {
      // In a finally block, so a failed assertion does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('shows "–" while navigating before the first progress, then the progress speed and limit', () => {
    const { trip } = mount();
    // Navigating without progress gives the blank reading, not the free-drive speed.
    act(() => trip.set({ phase: 'navigating' }));
    expect(number().textContent).toBe('–');
    act(() => trip.set({ phase: 'navigating', progress: progressOf({ speedKmh: 42, speedLimitKmh: 60 }) }));
    expect(number().textContent).toBe('42');
    expect(limitSign()?.textContent).toBe('60');
  });
});
