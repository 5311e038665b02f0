// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../../core/di';
import { deviceSettingsProvider, FakeDeviceSettings } from '../../../../core/platform/device-settings';
import { WidgetFrame } from '../../../../theme/widgets/widget-frame';
import type { NavProgressInit } from '../../domain/nav-progress';
import { progressOf, step } from '../../domain/trip-fixtures';
import { TripStateStub } from '../../domain/trip-state-stub';
import { InstrumentCluster } from './instrument-cluster';
import { ManeuverBanner } from './maneuver-banner';
import { TripDock } from './trip-dock';

afterEach(cleanup);

type Change = Partial<NavProgressInit> & { speedKmh?: number };

/**
 * Each entry is a function, so the element is made inside the test's own render. The keys are the
 * names used in the first column of the table below.
 */
const widgets: Record<string, () => ReactNode> = {
  banner: () => <ManeuverBanner />,
  cluster: () => <InstrumentCluster />,
  dock: () => <TripDock onEnd={() => {}} />,
};

/** The route's next step: one object from fix to fix, as the tracker gives it. */
const next = step(
  { type: 'turn', modifier: 'right', instruction: 'Turn right onto Khreshchatyk' },
  'Khreshchatyk',
);
/**
 * Each case spreads its change over this, so it names only what differs. The step object is shared
 * too, which keeps a new step identity from being a reason to draw again.
 */
const base: Change = { speedKmh: 42, speedLimitKmh: 60, nextStep: next };

describe('the banner, cluster and dock on a new fix', () => {
  it.each<[string, string, boolean, Change]>([
    ['banner', 'the same distance shown', false, { distanceToManeuver: 353 }],
    ['banner', 'ten metres nearer', true, { distanceToManeuver: 340 }],
    [
      'banner',
      'another maneuver',
      true,
      { nextStep: step({ type: 'turn', modifier: 'left' }, 'Lva Tolstoho') },
    ],
    ['cluster', 'the same whole km/h', false, { speedKmh: 42.3 }],
    ['cluster', 'one km/h faster', true, { speedKmh: 43 }],
    ['cluster', 'the limit gone', true, { speedLimitKmh: undefined }],
    [
      'dock',
      'the same minutes and kilometres',
      false,
      { durationRemaining: 1_262, distanceRemaining: 12_430 },
    ],
    ['dock', 'a kilometre less', true, { distanceRemaining: 11_400 }],
    ['dock', 'a minute less', true, { durationRemaining: 1_200 }],
  ])('%s, %s: drawn again %s', (widget, _case, drawn, change) => {
    // A new container for each case, so no trip state carries over from the case before.
    const container = createContainer({
      overrides: [
        TripStateStub.override(),
        deviceSettingsProvider.overrideWithValue(new FakeDeviceSettings()),
      ],
    });
    const trip = TripStateStub.of(container);
    // The trip is set before the first render, so the cluster mounts in its navigating form. The
    // later change then tests the comparison of readings, not a switch away from free drive.
    act(() => trip.set({ phase: 'navigating', progress: progressOf(base) }));
    let commits = 0;
    render(
      <WidgetFrame container={container}>
        <Profiler id={widget} onRender={() => commits++}>
          {widgets[widget]()}
        </Profiler>
      </WidgetFrame>,
    );
    // Commits made by mounting are left out: only what follows the second state counts.
    const before = commits;
    // An explicit undefined in the change overrides the base as well, which is how the case
    // without a limit drops the 60.
    act(() => trip.set({ phase: 'navigating', progress: progressOf({ ...base, ...change }) }));
    // Checks for more commits rather than exactly one, since a single change may take several.
    expect(commits > before).toBe(drawn);
  });
});
