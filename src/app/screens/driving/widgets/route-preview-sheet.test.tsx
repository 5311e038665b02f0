// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../../core/geo';
import { FakeHaptics } from '../../../../core/platform/haptics';
import { S } from '../../../../core/strings';
import type { NavRoute } from '../../../../features/navigation/domain/nav-route';
import { RoutePlan } from '../../../../features/navigation/domain/route-plan';
import { RoutingFailure } from '../../../../features/navigation/domain/routing-exception';
import { fixAt, ORIGIN } from '../../../../features/navigation/domain/test-routes';
import { routeOf } from '../../../../features/navigation/domain/trip-fixtures';
import {
  type NavPhase,
  NavUiState,
  type NavUiStateInit,
} from '../../../../features/navigation/domain/trip-state';
import { PlaceRef } from '../../../../features/places/domain/place-ref';
import { SavedPlace } from '../../../../features/places/domain/saved-place';
import { WidgetFrame } from '../../../../theme/widgets/widget-frame';
import { failureText, type PreviewController, RoutePreviewSheetView } from './route-preview-sheet';

const place = PlaceRef.pin(new GeoPoint(50.46, 30.53));
/**
 * Points at the same `place`, so a test shows the destination as saved or not by passing this or
 * leaving it out, with the trip state unchanged.
 */
const savedWork = new SavedPlace({ id: 'w', kind: 'work', ref: place, label: 'Office' });

let haptics: FakeHaptics;
let controller: PreviewController & { calls: string[] };
/**
 * What the save callbacks were asked to do: a bare kind for saving, `manage` plus the label for
 * managing.
 */
let saves: string[];

beforeEach(() => {
  // The clock starts 50 s into a minute, so ten seconds of waiting suffice for the arrival minute
  // to change; that is what makes the 30 s refresh visible. The timers also have to be faked
  // before a sheet mounts and sets its interval.
  vi.useFakeTimers({ now: new Date(2025, 0, 1, 12, 0, 50) });
  S.use('en');
  haptics = new FakeHaptics();
  saves = [];
  const calls: string[] = [];
  // Each method leaves a line in `calls` and changes no state, so a sheet stays in its phase after
  // a tap until a test rerenders it with another.
  controller = {
    calls,
    selectRoute: (i: number) => calls.push(`selectRoute(${i})`),
    go: async () => {
      calls.push('go');
    },
    cancelPreview: () => calls.push('cancelPreview'),
    retry: async () => {
      calls.push('retry');
    },
    tell: (text: string) => calls.push(`tell(${text})`),
  } as PreviewController & { calls: string[] };
});

afterEach(() => {
  // Unmounting comes first, while the timers are still faked, so that the sheet's `clearInterval`
  // meets the fake that created its interval.
  cleanup();
  vi.useRealTimers();
  S.use('uk');
});

/**
 * `Date.now()` is the faked time here, so this has to be called from inside a test, after
 * `beforeEach` has run.
 */
function planOf(...routes: NavRoute[]): RoutePlan {
  return new RoutePlan(routes, fixAt(ORIGIN), ORIGIN, Date.now());
}

function stateOf(phase: NavPhase, init: Partial<NavUiStateInit> = {}): NavUiState {
  return new NavUiState({ phase, label: 'Podil', ...init });
}

/**
 * Renders the bottom-sheet layout. `canSave` false leaves both place callbacks out, as when saving
 * is not available. The returned `rerender` puts another state into the same mounted tree with the
 * same `saved`, so a phase change can be watched without a remount.
 */
function show(state: NavUiState, saved?: SavedPlace, canSave = true) {
  const view = (s: NavUiState) => (
    <WidgetFrame>
      <RoutePreviewSheetView
        state={s}
        maxHeight={400}
        sidePanel={false}
        now={() => Date.now()}
        use24h
        saved={saved}
        haptics={haptics}
        controller={controller}
        onSaveAs={canSave ? (_, kind) => saves.push(kind) : undefined}
        onManage={canSave ? (p) => saves.push(`manage ${p.displayLabel}`) : undefined}
      />
    </WidgetFrame>
  );
  const result = render(view(state));
  return { rerender: (s: NavUiState) => result.rerender(view(s)) };
}

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);

describe('RoutePreviewSheetView in preview', () => {
  it('shows the only route with the no-alternatives text and no cards', () => {
    // The clock reads 12:00:50 and 1500 s are 25 min, so arrival falls on 12:25:50 and shows as
    // 12:25: the seconds are dropped, not rounded.
    show(stateOf('preview', { plan: planOf(routeOf(1_500, 12_000, undefined, 'Khreshchatyk')) }));
    expect(byId('preview-label').textContent).toBe('Podil');
    expect(screen.getByText('via Khreshchatyk')).toBeTruthy();
    expect(byId('preview-duration').textContent).toBe('25 min');
    expect(byId('preview-eta').textContent).toBe('12 km · arrive at 12:25');
    expect(screen.getByText('No alternatives. Just like real life.')).toBeTruthy();
    expect(maybe('route-option-0')).toBeNull();
  });

  it('offers up to three cards; among equal durations the first is the fastest', () => {
    // Selecting index 1 while index 0 is the fastest keeps the two marks apart: the checked card
    // reads "same time", and the tie goes to the earlier route.
    show(
      stateOf('preview', { plan: planOf(routeOf(600), routeOf(600), routeOf(900)), selectedRouteIndex: 1 }),
    );
    expect(['0', '1', '2'].map((i) => byId(`route-option-${i}-extra`).textContent)).toEqual([
      'fastest',
      'same time',
      '+5 min',
    ]);
    expect(screen.getByRole('radiogroup', { name: 'Route options' })).toBeTruthy();
    const second = screen.getByRole('radio', { name: 'Option 2: 10 min, 5.0 km, same time' });
    expect(second.getAttribute('aria-checked')).toBe('true');
    // The stub keeps the state as it was, so this checks the request and its haptic, not a moved
    // selection.
    fireEvent.click(byId('route-option-2'));
    expect(controller.calls).toEqual(['selectRoute(2)']);
    expect(haptics.given).toEqual(['selectionClick']);
  });

  // Durations are rounded to minutes before they are compared. 170 s and 220 s show as 3 and 4, so
  // 50 s apart reads "+1 min"; 151 s and 209 s both show as 3, so 58 s apart reads "same time";
  // 3560 s and 4000 s show as 59 and 67, hence "+8 min".
  it.each([
    ['under a minute apart but a shown minute longer', [170, 220], ['fastest', '+1 min']],
    ['a minute apart but the same shown minutes', [151, 209], ['fastest', 'same time']],
    ['past the hour', [3_560, 3_620, 4_000], ['fastest', '+1 min', '+8 min']],
  ])('compares the shown minutes, %s', (_, durations, extras) => {
    show(stateOf('preview', { plan: planOf(...durations.map((d) => routeOf(d))) }));
    expect(durations.map((_, i) => byId(`route-option-${i}-extra`).textContent)).toEqual(extras);
  });

  // The limit is inclusive: 719 − 600 = 119 s stays hidden, 720 − 600 = 120 s appears. With no
  // typical duration there is nothing to compare with, and no delay shows.
  it.each([
    ['119 s', 719, 600, null],
    ['120 s', 720, 600, '+2 min'],
    ['without a typical duration', 1_500, undefined, null],
  ])('a traffic delay of %s', (_, seconds, typical, shown) => {
    show(stateOf('preview', { plan: planOf(routeOf(seconds, 5_000, typical)) }));
    const delay = maybe('preview-traffic-delay');
    expect(delay?.textContent ?? null).toBe(shown);
    if (delay) expect(delay.getAttribute('aria-label')).toBe('traffic: 2 min longer than usual');
  });

  it('moves the arrival clock on every 30 s by itself', () => {
    show(stateOf('preview', { plan: planOf(routeOf(600)) }));
    const eta = () => byId('preview-eta').textContent;
    expect(eta()).toBe('5.0 km · arrive at 12:10');
    // At 29 s the true arrival is already 12:11:19, yet the line has not been redrawn and still
    // says 12:10; the tick at 30 s makes it read the clock again. `act` lets React apply the
    // redraw before the next check.
    act(() => {
      vi.advanceTimersByTime(29_000);
    });
    expect(eta()).toBe('5.0 km · arrive at 12:10');
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(eta()).toBe('5.0 km · arrive at 12:11');
  });

  it('starts the trip with a heavy haptic, and gives up through "Never mind"', () => {
    show(stateOf('preview', { plan: planOf(routeOf(600)) }));
    // Found by its spoken name, which differs from the capitals drawn on it.
    const go = screen.getByRole('button', { name: "Let's go" });
    expect(go.textContent).toBe("LET'S GO!");
    expect(go.getAttribute('aria-description')).toBe('Start navigation with voice guidance');
    fireEvent.click(go);
    fireEvent.click(screen.getByText('Never mind'));
    expect(haptics.given).toEqual(['heavyImpact']);
    expect(controller.calls).toEqual(['go', 'cancelPreview']);
  });

  it('shows a simulated trip’s hint', () => {
    show(stateOf('preview', { plan: planOf(routeOf(600)), simulated: true }));
    expect(screen.getByText('Simulation: I drive, you just watch')).toBeTruthy();
  });
});

describe('RoutePreviewSheetView in the other phases', () => {
  it('while routing shows the spinner line and a start button that does nothing', () => {
    show(stateOf('routing'));
    expect(byId('preview-routing').textContent).toBe('Finding a route…');
    expect((byId('preview-go') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byId('preview-go'));
    expect(controller.calls).toEqual([]);
  });

  it('while starting the cards are inert and the button shows "Checking GPS…" with a spinner', () => {
    show(stateOf('starting', { plan: planOf(routeOf(600), routeOf(700)), place }));
    fireEvent.click(byId('route-option-1'));
    expect(byId('route-option-1').getAttribute('aria-disabled')).toBe('true');
    const go = byId('preview-go') as HTMLButtonElement;
    expect(go.textContent).toBe('Checking GPS…');
    expect(go.disabled).toBe(true);
    // A role query would skip the spinner, as it sits inside an `aria-hidden` span, so it is
    // looked up by selector.
    expect(go.querySelector('[role="progressbar"]')).toBeTruthy();
    fireEvent.click(go);
    fireEvent.click(byId('preview-save-home'));
    expect(controller.calls).toEqual([]);
    expect(saves).toEqual([]);
  });

  it('after "already there" offers only "OK", which leaves the flow', () => {
    // No `place` is given, so no save buttons are drawn and the list of buttons holds the action
    // row alone.
    show(stateOf('routeFailed', { failure: RoutingFailure.alreadyThere }));
    expect(byId('preview-failure').textContent).toBe("You're already here. You can kill the engine.");
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
    fireEvent.click(screen.getByText('OK'));
    expect(controller.calls).toEqual(['cancelPreview']);
  });

  it('after another failure offers "Never mind" and "Retry"', () => {
    show(stateOf('routeFailed', { failure: RoutingFailure.network }));
    expect(maybe('preview-go')).toBeNull();
    fireEvent.click(screen.getByText('Retry'));
    expect(controller.calls).toEqual(['retry']);
  });

  it.each([
    [RoutingFailure.noFix, "Can't see where you are. Get out from under that roof and tap “Retry”."],
    [RoutingFailure.noRoute, "Can't drive there. Unless you swim."],
    [RoutingFailure.network, "No internet, no route. I'm a navigator, not a fortune teller."],
    [RoutingFailure.unknown, "Couldn't find a route"],
    [undefined, "Couldn't find a route"],
  ])('names the failure %s', (failure, text) => {
    // `unknown` and a missing failure share the general text. No strings are passed, so the
    // default ones apply, switched to English in `beforeEach`.
    expect(failureText(failure)).toBe(text);
  });
});

describe('saving the destination', () => {
  // A function rather than a constant: the body of `describe` runs before `beforeEach` fakes the
  // clock.
  const plan = () => planOf(routeOf(600));

  it('without a place reference explains how to save a nearby point instead', () => {
    // With no place the sheet still draws a save button, enabled, whose tap goes to `tell` and not
    // to the save callback.
    show(stateOf('preview', { plan: plan() }));
    fireEvent.click(screen.getByRole('button', { name: 'Save place' }));
    expect(controller.calls).toEqual([
      "tell(Can't save this place. Long-press a spot nearby on the map and save that.)",
    ]);
  });

  it('offers home, work and favourite for a place not saved yet', () => {
    show(stateOf('preview', { plan: plan(), place }));
    const labels = ['preview-save-home', 'preview-save-work', 'preview-save-other'].map((id) =>
      byId(id).getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Save as Home', 'Save as Work', 'Save to favorites']);
    fireEvent.click(byId('preview-save-work'));
    expect(saves).toEqual(['work']);
  });

  it('disables the save buttons while saving places is not available', () => {
    show(stateOf('preview', { plan: plan(), place }), undefined, false);
    for (const id of ['preview-save-home', 'preview-save-work', 'preview-save-other']) {
      expect((byId(id) as HTMLButtonElement).disabled).toBe(true);
    }
    cleanup();
    show(stateOf('preview', { plan: plan(), place }), savedWork, false);
    expect((byId('preview-saved') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a destination saved as Work by its label and icon, disabled while starting', () => {
    const { rerender } = show(stateOf('preview', { plan: plan(), place }), savedWork);
    expect(maybe('preview-save-home')).toBeNull();
    const saved = screen.getByRole('button', { name: 'Saved: Office' });
    expect(saved.querySelector('[data-testid="WorkRoundedIcon"]')).toBeTruthy();
    fireEvent.click(saved);
    expect(saves).toEqual(['manage Office']);
    // `saved` stays the same across the rerender, so the phase alone turns the button off.
    rerender(stateOf('starting', { plan: plan(), place }));
    expect((byId('preview-saved') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the save buttons after a failure when there is a place', () => {
    // `routeFailed` leaves saving enabled, unlike `starting`, so the tap gets through here.
    show(stateOf('routeFailed', { failure: RoutingFailure.noRoute, place }));
    fireEvent.click(byId('preview-save-other'));
    expect(saves).toEqual(['other']);
  });
});
