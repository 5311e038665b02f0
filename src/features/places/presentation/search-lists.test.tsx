// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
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
import { PlaceSuggestion, SuggestionResults } from '../domain/place-suggestion';
import { RecentPlace } from '../domain/recent-place';
import { PlaceSearchState } from './place-search-controller';
import { RecentPlaceView } from './recent-places';
import { savedPlacesProvider } from './saved-places-controller';
import { SuggestionList } from './search-lists';

capturedLog();
// The expectations below compare English text, so the language is fixed before each test.
beforeEach(() => S.use('en'));
// Unmounts the rendered tree, so that queries on the screen in the next test don't find rows of
// the previous one.
afterEach(cleanup);

/**
 * The same number stands for the same place: a suggestion and a history row built with id(1) count
 * as duplicates, while different numbers keep them apart.
 */
const id = (n: number) => `dXJuOm1ie${n}`;
const point = new GeoPoint(50.45, 30.52);
const suggestion = (n: number, kind: 'address' | 'poi' | 'category', name: string) =>
  new PlaceSuggestion({ id: id(n), name, address: 'Kyiv', kind, source: 'searchBox', point });
/**
 * A pin reference becomes a pin place made from its point, and the name passed in is dropped. A
 * reference that is no pin must carry a Mapbox id, because the place takes it as its own id.
 */
const historyRow = (ref: PlaceRef, name: string) =>
  new RecentPlaceView(
    new RecentPlace(ref, '', 1, 0, undefined),
    ref.isPin
      ? Place.pin(ref.point!)
      : new Place({ id: ref.mapboxId!, name, address: 'Kyiv', point, kind: 'address', source: 'searchBox' }),
    1200,
  );

/**
 * Renders the list with in-memory preferences and a fake clock, and returns the container so that
 * a test can change the saved places behind rows already on screen.
 */
function setup(query: string, results: SuggestionResults, rows: RecentPlaceView[]) {
  const { prefs } = memoryPreferences();
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      clockProvider.overrideWithValue(new FakeClock().now),
    ],
  });
  // The state describes a finished search: nothing is loading or failed, and the results belong to
  // the trimmed query.
  const state = new PlaceSearchState({
    query,
    results,
    resultsFor: query.trim(),
    loading: false,
    failed: false,
  });
  render(
    <WidgetFrame container={container}>
      <SuggestionList
        state={state}
        rows={rows}
        onPickSuggestion={() => {}}
        onPick={() => {}}
        onForget={() => {}}
        onSave={() => {}}
      />
    </WidgetFrame>,
  );
  return container;
}

/**
 * Headings come in document order, so comparing this list also checks the order of the sections.
 */
const headers = () => screen.getAllByRole('heading').map((h) => h.textContent);
/**
 * The first paragraph inside a row's button is its title. Buttons that hold no paragraph, such as
 * the save and remove buttons, give undefined and drop out.
 */
const titles = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.querySelector('p')?.textContent)
    .filter((t) => t !== undefined);

describe('SuggestionList', () => {
  it('shows a suggestion that is also a history row once, under "Recent"', () => {
    // Suggestion and history row share id(1). The address section is left empty by that, so its
    // header must vanish as well.
    const results = new SuggestionResults([suggestion(1, 'address', 'Khreshchatyk 22')], [], false);
    setup('Khre', results, [historyRow(PlaceRef.mapbox(id(1), 'searchBox'), 'Khreshchatyk 22')]);
    expect(headers()).toEqual(['Recent']);
    expect(titles()).toEqual(['Khreshchatyk 22']);
  });

  it.each([
    ['a text with a digit puts addresses first', 'Coffee 1', ['Addresses', 'Places']],
    ['a text without one, under a category, puts places first', 'Coffee', ['Places', 'Addresses']],
  ])('%s', (_name, query, order) => {
    // Both cases get the same results, so the difference in order can come from the query text
    // alone.
    const results = new SuggestionResults(
      [suggestion(1, 'address', 'Coffee Street 1')],
      [suggestion(2, 'category', 'Coffee'), suggestion(3, 'poi', 'Zerno')],
      false,
    );
    setup(query, results, []);
    expect(headers()).toEqual(order);
  });

  it("isolates the server's names and addresses, so an override inside one reorders nothing else", () => {
    // U+202E is the right-to-left override: without isolation it would also turn round the text
    // that follows it on the line.
    const hostile = new PlaceSuggestion({
      id: id(1),
      name: 'Khreshchatyk \u202E22',
      address: '\u202EKyiv',
      kind: 'address',
      source: 'searchBox',
      point,
    });
    setup('Khre', new SuggestionResults([hostile], [], false), []);
    // The identity normalizer compares the text as it is, without the default trimming and
    // collapsing of spaces.
    for (const text of ['Khreshchatyk \u202E22', '\u202EKyiv']) {
      expect(screen.getByText(text, { normalizer: (t) => t }).tagName).toBe('BDI');
    }
  });

  it('with two letters shows the matching rows and the footnote, and no sections', () => {
    const results = new SuggestionResults([suggestion(1, 'address', 'Khreshchatyk 22')], [], false);
    // The history row has id(5) and the suggestion id(1), so the missing address section is due to
    // the short query and not to the removal of duplicates.
    setup('Kh', results, [historyRow(PlaceRef.mapbox(id(5), 'searchBox'), 'Khreshchatyk 5')]);
    expect(headers()).toEqual(['Recent']);
    expect(screen.getByTestId('search-footnote').textContent).toBe(
      "Type at least 3 letters — I'm not psychic.",
    );
  });

  it('gives a pin no save button, and a saved row follows the saved places', async () => {
    const saved = PlaceRef.mapbox(id(7), 'searchBox');
    const container = setup('Kh', new SuggestionResults([], []), [
      historyRow(PlaceRef.pin(new GeoPoint(50.4, 30.4)), ''),
      historyRow(saved, 'Khreshchatyk 7'),
    ]);
    // The pin has no Mapbox id and so gets no button, which leaves exactly one match for the
    // pattern.
    expect(screen.getAllByTestId(/^row-save-/).map((b) => b.dataset.testid)).toEqual([`row-save-${id(7)}`]);
    const button = screen.getByTestId(`row-save-${id(7)}`);
    expect(button.getAttribute('aria-label')).toBe('Save place');
    const places = container.read(savedPlacesProvider.notifier);
    // Waiting inside act lets the save and the redraw it causes finish before the label is read.
    // The button found earlier is checked again, so it must be updated in place.
    const work = await act(() => places.save(saved, 'work', 'Work'));
    expect(button.getAttribute('aria-label')).toBe('Saved: Work');
    expect(within(button).getByTestId('WorkRoundedIcon')).toBeTruthy();
    // Removal goes by the id of the saved entry that save returned, not by the place reference.
    await act(() => places.remove(work.id));
    expect(button.getAttribute('aria-label')).toBe('Save place');
  });
});
