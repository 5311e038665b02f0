// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type Ref } from '../../../core/di';
import { S } from '../../../core/strings';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import type { HazardKind } from '../../navigation/domain/route-hazard';
import { activeOf, hazardOf } from '../../navigation/domain/trip-fixtures';
import { ActiveHazardNotifier } from '../application/active-hazard-notifier';
import { ActiveHazard, activeHazardProvider } from '../domain/active-hazard';
import { HazardAlertCard, HazardAlertCardView, hazardSpoken } from './hazard-alert-card';

// Fake timers let a test step through the card's 240 ms transition; English is chosen because the
// expected texts are English.
beforeEach(() => {
  vi.useFakeTimers();
  S.use('en');
});

// Unmounts while the fake timers are still in place, then restores the real ones. The language is
// held in the shared `S`, so it is set back rather than left for later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  S.use('uk');
});

/**
 * Builds the element without rendering it, so a test can pass it to `render` first and to
 * `rerender` later. Each call makes a new `onDismiss` unless one is given.
 */
function view(active: ActiveHazard | undefined, onDismiss = vi.fn(), reducedMotion = false, maxWidth = 360) {
  return (
    <WidgetFrame reducedMotion={reducedMotion}>
      <HazardAlertCardView active={active} landscape={false} maxWidth={maxWidth} onDismiss={onDismiss} />
    </WidgetFrame>
  );
}

const card = () => screen.getByTestId('hazard-card');
/**
 * More than one layer exists while an old card is still leaving, so this returns a list, which may
 * be empty.
 */
const layers = () => screen.queryAllByTestId('hazard-card-layer');
/**
 * Wrapped in `act` so that the state updates set off by the timers reach the DOM before the next
 * expectation.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('hazardSpoken', () => {
  // Extras are spoken only for the kind they belong to: the closure's limit of 30 is dropped, and
  // a jam's delay appears from 60 s, not at 59 s.
  it.each<[HazardKind, { speedLimit?: number; delaySeconds?: number }, string]>([
    ['camera', { speedLimit: 50 }, 'Speed camera in 800 m, limit 50 km/h'],
    ['camera', {}, 'Speed camera in 800 m'],
    ['roadworks', {}, 'Roadworks in 800 m'],
    ['accident', {}, 'Accident in 800 m'],
    ['roadHazard', {}, 'Road hazard in 800 m'],
    ['jam', { delaySeconds: 59 }, 'Traffic jam in 800 m'],
    ['jam', { delaySeconds: 60 }, 'Traffic jam in 800 m, 1 min delay'],
    ['closure', { speedLimit: 30 }, 'Road closed in 800 m'],
    ['police', {}, 'Police in 800 m'],
  ])('%s %o reads "%s"', (kind, fields, text) => {
    expect(hazardSpoken(hazardOf(kind, fields), '800 m')).toBe(text);
  });
});

describe('HazardAlertCardView', () => {
  it('shows nothing without a hazard', () => {
    render(view(undefined));
    // The empty state is a real placeholder element, so the switcher has something to fade to and
    // from.
    expect(screen.getByTestId('hazard-card-hidden')).toBeTruthy();
    expect(screen.queryByTestId('hazard-card')).toBeNull();
  });

  it('shows a camera with its limit sign beside the distance; without a limit the distance alone', () => {
    const { rerender } = render(view(activeOf(hazardOf('camera', { speedLimit: 50 }), 800)));
    expect(screen.getByTestId('hazard-card-camera-badge')).toBeTruthy();
    expect(screen.getByTestId('hazard-card-distance').textContent).toBe('800 m');
    expect(screen.getByTestId('speed-limit-digits').textContent).toBe('50');
    // Finding the card by role and name shows that the spoken text sits on the card's own element.
    expect(screen.getByRole('group', { name: 'Speed camera in 800 m, limit 50 km/h' })).toBe(card());
    expect(card().textContent).toContain('Speed camera');

    // A different id makes this a new card, so the old one with its sign stays in the DOM during
    // the transition. Advancing 300 ms outlasts the 240 ms it takes.
    rerender(view(activeOf(hazardOf('camera', { id: 'osm:cam-2' }), 800)));
    advance(300);
    expect(screen.queryByTestId('speed-limit-digits')).toBeNull();
    expect(card().getAttribute('aria-label')).toBe('Speed camera in 800 m');
  });

  it.each([
    [59, null],
    [60, '+1 min'],
  ])('a jam delayed %s s shows %s', (delaySeconds, shown) => {
    render(view(activeOf(hazardOf('jam', { delaySeconds }), 800)));
    // A missing element gives undefined, which `?? null` turns into the null used in the table.
    expect(screen.queryByTestId('hazard-card-delay')?.textContent ?? null).toBe(shown);
    expect(card().getAttribute('aria-label')).toBe(
      shown ? 'Traffic jam in 800 m, 1 min delay' : 'Traffic jam in 800 m',
    );
  });

  // Both renders use the same hazard and thus the same child key, so the switcher keeps its layer
  // and only the contents change.
  it('moves the bar in place as the same hazard comes closer, without a new slide-in', () => {
    const hazard = hazardOf('accident');
    const { rerender } = render(view(activeOf(hazard, 800)));
    const layer = layers()[0];
    expect(screen.getByTestId('hazard-card-bar').style.width).toBe('0%');
    rerender(view(activeOf(hazard, 200, 800)));
    expect(layers()).toEqual([layer]);
    expect(layer.style.transform).toBe('');
    // First warned of at 800 m with 200 m left: (800 - 200) / 800 = 75%.
    expect(screen.getByTestId('hazard-card-bar').style.width).toBe('75%');
    expect(screen.getByTestId('hazard-card-distance').textContent).toBe('200 m');
  });

  it.each([
    [false, 'slides in from above while fading in'],
    [true, 'only fades in with reduced motion'],
  ])('a new hazard replacing the shown one: reduced %s %s', (reducedMotion) => {
    const { rerender } = render(view(activeOf(hazardOf('roadworks'), 900), vi.fn(), reducedMotion));
    rerender(view(activeOf(hazardOf('police'), 300), vi.fn(), reducedMotion));
    // Straight after the change both cards are mounted, the leaving one first.
    const [outgoing, incoming] = layers();
    expect(incoming.textContent).toContain('Police ahead');
    // -12.5% is the portrait offset of -0.125 at the very start of the slide. Reduced motion sets
    // no transform at all.
    expect(incoming.style.transform).toBe(reducedMotion ? '' : 'translate(0%, -12.5%)');
    const incomingCard = incoming.querySelector<HTMLElement>('[data-testid="hazard-card"]')!;
    expect(Number(incomingCard.style.opacity)).toBeLessThan(0.1);
    advance(300);
    expect(layers()).toEqual([incoming]);
    // The old layer must leave the document; otherwise two cards would answer to the same test id.
    expect(outgoing.isConnected).toBe(false);
    expect(incoming.style.transform).toBe('');
    expect(incomingCard.style.opacity).toBe('1');
  });

  // The click handler belongs to the button alone, so a stray touch on the card does not lose the
  // warning.
  it('dismisses only by its close button, not by a tap or a key on the card', () => {
    const onDismiss = vi.fn();
    render(view(activeOf(hazardOf('closure'), 500), onDismiss));
    fireEvent.click(card());
    fireEvent.keyDown(card(), { key: 'Enter' });
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // Below 5 m the card reads "Here"; from 5 m on the distance goes through the formatter, which
  // gives 10 m for 5.
  it.each([
    [4.9, 'Here', 'Roadworks, here'],
    [5, '10 m', 'Roadworks in 10 m'],
  ])('at %s m reads "%s"', (meters, shown, spoken) => {
    render(view(activeOf(hazardOf('roadworks'), meters, 600)));
    expect(screen.getByTestId('hazard-card-distance').textContent).toBe(shown);
    expect(card().getAttribute('aria-label')).toBe(spoken);
  });

  it('shows the next hazard beneath its own, and says both', () => {
    const next = activeOf(hazardOf('police'), 600);
    render(view(new ActiveHazard(hazardOf('roadworks'), 4, 600, next)));
    expect(screen.getByTestId('hazard-card-distance').textContent).toBe('Here');
    // Title and distance are neighbouring spans parted by a margin, so their joined text has no
    // space between them.
    expect(screen.getByTestId('hazard-card-next').textContent).toBe('Police ahead600 m');
    expect(card().getAttribute('aria-label')).toBe('Roadworks, here. Next: Police in 600 m');
  });

  // The smaller of 400 and the given width wins: 900 gives 400, 204 gives 204.
  it('is never wider than 400 nor than its width limit', () => {
    const { rerender } = render(view(activeOf(hazardOf('police'), 500), vi.fn(), false, 900));
    expect(card().style.maxWidth || getComputedStyle(card()).maxWidth).toBe('400px');
    rerender(view(activeOf(hazardOf('police'), 500), vi.fn(), false, 204));
    expect(getComputedStyle(card()).maxWidth).toBe('204px');
  });
});

/**
 * A queue that starts out with a police hazard 400 m ahead, so the connected card has something to
 * show without any navigation running. The state is set after `super`, which has to run first.
 */
class ShowingQueue extends ActiveHazardNotifier {
  constructor(ref: Ref) {
    super(ref);
    this.state = activeOf(hazardOf('police'), 400);
  }
}

describe('HazardAlertCard', () => {
  it('shows the queue’s hazard and dismisses it through the queue', () => {
    const container = createContainer({
      overrides: [activeHazardProvider.overrideWith((ref) => new ShowingQueue(ref))],
    });
    render(
      <WidgetFrame container={container}>
        <HazardAlertCard landscape maxWidth={400} />
      </WidgetFrame>,
    );
    expect(screen.getByTestId('hazard-card-police')).toBeTruthy();
    // The click goes through the provider's notifier, so the test checks both ends: the card
    // leaves once the transition is over, and the provider's own value is cleared.
    fireEvent.click(screen.getByTestId('hazard-card-close'));
    advance(300);
    expect(screen.queryByTestId('hazard-card')).toBeNull();
    expect(container.read(activeHazardProvider)).toBeUndefined();
  });
});
