// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { FakeHaptics, hapticsProvider } from '../../../core/platform/haptics';
import { S } from '../../../core/strings';
import { longPressMs } from '../../../theme/widgets/cabin-icon-button';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { CommunityReport, type ReportType } from '../domain/community-report';
import { ReportButton, reportChoiceMetrics } from './report-button';
import { ReportVerifyCard } from './report-verify-card';

let haptics: FakeHaptics;
let container: ProviderContainer;
// Fake timers are set before anything renders, so the hide, hold and fade timers all run on the
// test's clock. Haptics and container are new for each test, which lets the tests compare the
// whole list of impacts.
beforeEach(() => {
  S.use('en');
  vi.useFakeTimers();
  haptics = new FakeHaptics();
  container = new ProviderContainer({ overrides: [hapticsProvider.overrideWithValue(haptics)] });
});
// Unmounts first, while the container and the fake timers that the components use still exist.
afterEach(() => {
  cleanup();
  container.dispose();
  vi.useRealTimers();
});

/**
 * `reported` is filled as the callback fires, so a test can read it again after every step.
 */
function renderButton(types: ReportType[]) {
  const reported: ReportType[] = [];
  render(
    <WidgetFrame container={container}>
      <ReportButton types={new Set(types)} screenWidth={360} onReport={(t) => reported.push(t)} />
    </WidgetFrame>,
  );
  return { reported, button: screen.getByTestId('report-button') };
}

/**
 * Replays what a browser sends for a hold, including the click after release. That click must be
 * ignored by the button: it would close the pill the hold has just opened, or open it after a
 * quick police report.
 */
function longPress(element: HTMLElement) {
  fireEvent.pointerDown(element);
  act(() => {
    vi.advanceTimersByTime(longPressMs);
  });
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

describe('ReportButton', () => {
  it('where only cameras may be reported: no hint, and a long press opens the pill with the camera only', () => {
    const { reported, button } = renderButton(['camera']);
    expect(button.closest('[aria-describedby]')).toBeNull();
    longPress(button);
    expect(reported).toEqual([]);
    expect(screen.queryByTestId('report-police')).toBeNull();
    fireEvent.click(screen.getByTestId('report-camera'));
    expect(reported).toEqual(['camera']);
    // One entry in the whole list shows that the hold, which only opened the pill, gave no impact
    // through this provider; the pick gave the single one.
    expect(haptics.given).toEqual(['mediumImpact']);
    expect(screen.queryByTestId('report-pill')).toBeNull();
  });

  it('with police allowed: a long press reports police at once and leaves the pill closed', () => {
    const { reported, button } = renderButton(['police', 'camera']);
    expect(document.getElementById('report-button-hint')?.textContent).toBe('Hold to report police at once');
    longPress(button);
    expect(reported).toEqual(['police']);
    expect(haptics.given).toEqual(['heavyImpact']);
    // Would fail if the click at the end of the hold were taken as a normal tap.
    expect(screen.queryByTestId('report-pill')).toBeNull();
  });

  it('closes the pill on a tap outside, on a second tap and after 6 s, not on a tap inside', () => {
    const { button } = renderButton(['police', 'camera']);
    fireEvent.click(button);
    // A press inside the group must leave the pill open, or it would vanish before the click on a
    // choice arrives.
    fireEvent.pointerDown(screen.getByTestId('report-pill'));
    expect(screen.getByTestId('report-pill')).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByTestId('report-pill')).toBeNull();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(screen.queryByTestId('report-pill')).toBeNull();
    fireEvent.click(button);
    // Equals the button's hide delay, counted from the last opening; the timers of the earlier
    // openings were cleared when the pill closed.
    act(() => {
      vi.advanceTimersByTime(6000);
    });
    expect(screen.queryByTestId('report-pill')).toBeNull();
  });

  // One row for each branch: (360 - 94) / 2 = 133 hits the upper limit, 300 gives 103 in between,
  // and 250 gives 78, which hits the lower limit.
  it.each([
    [360, 132, 15],
    [300, 103, 13.5],
    [250, 96, 13.5],
  ])('on a screen %i px wide each choice is %i px with labels of %f', (width, choice, font) => {
    expect(reportChoiceMetrics(width)).toEqual({ width: choice, fontSize: font });
  });
});

describe('ReportVerifyCard', () => {
  // Only the id differs between the reports, and the id is what the card compares to notice a new
  // question.
  const police = (id: string) =>
    new CommunityReport(id, 'police', new GeoPoint(50.45, 30.52), undefined, Date.UTC(2030, 0, 1));

  it('asks, answers, and cross-fades to a second report with a fresh countdown', () => {
    const answers: Array<[string, boolean]> = [];
    const card = (report: CommunityReport | undefined) => (
      <WidgetFrame>
        <ReportVerifyCard
          report={report}
          maxWidth={360}
          onAnswer={(r, still) => answers.push([r.id, still])}
        />
      </WidgetFrame>
    );
    const { rerender, container: root } = render(card(undefined));
    expect(root.textContent).toBe('');
    rerender(card(police('a')));
    expect(screen.getByTestId('report-verify-card').textContent).toContain('Police still there?');
    // Both buttons can be pressed in turn because the card doesn't close itself on an answer; it
    // stays until the `report` prop changes.
    fireEvent.click(screen.getByTestId('report-gone'));
    fireEvent.click(screen.getByTestId('report-still-there'));
    expect(answers).toEqual([
      ['a', false],
      ['a', true],
    ]);
    // The node is kept to compare identity: a different node for the second report means the bar
    // was mounted anew and its animation restarted.
    const firstBar = screen.getByTestId('report-countdown');
    rerender(card(police('b')));
    // The old card fades out beside the new one, whose bar starts afresh.
    expect(root.querySelectorAll('[aria-hidden="true"][aria-label]')).toHaveLength(1);
    expect(within(screen.getByTestId('report-verify-card')).getByTestId('report-countdown')).not.toBe(
      firstBar,
    );
    // Matches the fade time of the card, after which the old copy is removed from the tree.
    act(() => {
      vi.advanceTimersByTime(220);
    });
    expect(root.querySelectorAll('[aria-hidden="true"][aria-label]')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('report-gone'));
    expect(answers.at(-1)).toEqual(['b', false]);
  });
});
