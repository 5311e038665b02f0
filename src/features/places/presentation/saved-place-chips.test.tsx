// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { S } from '../../../core/strings';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import { PlaceSearchException } from '../domain/place-search-exception';
import type { PlaceSearchRepository } from '../domain/place-search-repository';
import { placeSearchRepositoryProvider } from '../domain/place-search-repository';
import { QuickPlacesRow, savedPlaceLookupFailure } from './saved-place-chips';
import { savedPlacesProvider } from './saved-places-controller';

capturedLog();
// The assertions compare English labels and messages, so the language is set before each test.
beforeEach(() => {
  S.use('en');
});
afterEach(cleanup);

/**
 * Different numbers give different references, so the three saved places do not count as the same
 * one.
 */
const ref = (n: number) => PlaceRef.mapbox(`dXJuOm1ie${n}`, 'searchBox');

/**
 * Renders the row over in-memory preferences, a hand-driven clock and a search that has only
 * `lookup`, answered by the caller. What the row reports through its callbacks is collected in
 * arrays for the tests to read.
 */
async function setup(answer: () => Promise<Place>) {
  const { prefs } = memoryPreferences();
  const clock = new FakeClock();
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      clockProvider.overrideWithValue(clock.now),
      placeSearchRepositoryProvider.overrideWithValue({ lookup: answer } as unknown as PlaceSearchRepository),
    ],
  });
  const saved = container.read(savedPlacesProvider.notifier);
  await saved.save(ref(1), 'home', 'Home');
  // Moves the clock between saves so that Pool is newer than Gym; the expected chip order rests on
  // this.
  clock.advance(1);
  await saved.save(ref(2), 'other', 'Gym');
  clock.advance(1);
  await saved.save(ref(3), 'other', 'Pool');
  const picked: Place[] = [];
  const said: string[] = [];
  const set: string[] = [];
  render(
    <WidgetFrame container={container}>
      <QuickPlacesRow
        onPick={(p) => picked.push(p)}
        onSet={(k) => set.push(k)}
        say={(t) => said.push(t)}
        onMap={false}
      />
    </WidgetFrame>,
  );
  return { saved, picked, said, set };
}

/**
 * Reads the buttons in document order, so comparing the result checks the order of the chips as
 * well as their names.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('QuickPlacesRow', () => {
  it('shows home, "Set work", the newer and the older favourite and "Add place"; a tap picks the saved name', async () => {
    // Its name and address differ from the saved ones on purpose, to show which of the two reaches
    // `onPick`.
    const found = new Place({
      id: 'x',
      name: 'Some Street 1',
      address: 'Kyiv',
      point: new GeoPoint(50, 30),
      kind: 'address',
    });
    const s = await setup(async () => found);
    expect(labels()).toEqual(['Home', 'Set work', 'Pool', 'Gym', 'Add place']);
    fireEvent.click(screen.getByTestId('quick-set-work'));
    expect(s.set).toEqual(['work']);
    const home = s.saved.slot('home')!;
    // The async `act` lets the look-up promise settle, so the pick has happened before the next
    // assertion.
    await act(async () => fireEvent.click(screen.getByTestId(`saved-${home.id}`)));
    // The looked-up name "Some Street 1" is replaced by the saved label, and "Kyiv" by the fixed
    // address text.
    expect(s.picked.map((p) => [p.name, p.address])).toEqual([['Home', 'Saved place']]);
    expect(screen.getByTestId(`saved-${home.id}`).getAttribute('aria-description')).toBe(
      'rename, change or remove',
    );
  });

  it('ignores taps while one chip looks up, and says a gone place', async () => {
    let fail: (e: Error) => void = () => {};
    let asked = 0;
    // The promise stays pending until the test calls `fail`, which holds the row in its busy state
    // for as long as needed.
    const s = await setup(
      () =>
        new Promise((_resolve, reject) => {
          asked++;
          fail = reject;
        }),
    );
    // Two different chips are needed here: the lock belongs to the whole row, not to the chip that
    // was tapped.
    const [a, b] = s.saved.state.filter((p) => p.kind === 'other');
    fireEvent.click(screen.getByTestId(`saved-${a.id}`));
    fireEvent.click(screen.getByTestId(`saved-${b.id}`));
    // The second tap came before the first look-up ended, so it must not have reached the search.
    expect(asked).toBe(1);
    expect(screen.getByTestId(`saved-${a.id}`).querySelector('[role="progressbar"]')).not.toBeNull();
    // Rejecting inside `act` lets the catch and finally steps of the look-up finish before the
    // message is read.
    await act(async () => fail(new PlaceSearchException('notFound')));
    expect(s.said).toEqual(['This place is gone from the map — save it again']);
  });
});

// The last case is an ordinary error, which must get the general message rather than one of the
// two specific ones.
it.each([
  [new PlaceSearchException('notFound'), 'This place is gone from the map — save it again'],
  [new PlaceSearchException('network'), 'No connection: finding this place needs internet.'],
  [new Error('x'), "Couldn't work out where that is. Try again — I'm not perfect either."],
])('says %s as %s', (error, text) => {
  S.use('en');
  expect(savedPlaceLookupFailure(error)).toBe(text);
});
