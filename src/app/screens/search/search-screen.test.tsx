// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { AppNavigator, AppNavigatorProvider } from '../../../core/navigation/app-navigator';
import { LinkState, NetworkHealth, networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { S } from '../../../core/strings';
import type { LocationSource } from '../../../features/navigation/domain/location-source';
import { deviceLocationProvider } from '../../../features/navigation/domain/location-source';
import { Place } from '../../../features/places/domain/place';
import type { PlaceKind, SuggestionSource } from '../../../features/places/domain/place-kind';
import { PlaceRef } from '../../../features/places/domain/place-ref';
import type { PlaceSearchRepository } from '../../../features/places/domain/place-search-repository';
import { placeSearchRepositoryProvider } from '../../../features/places/domain/place-search-repository';
import { PlaceSuggestion, SuggestionResults } from '../../../features/places/domain/place-suggestion';
import type { SavedPlaceKind } from '../../../features/places/domain/saved-place';
import { SavePick, SearchRequest } from '../../../features/places/domain/search-request';
import { recentPlacesProvider } from '../../../features/places/presentation/recent-places-controller';
import { savedPlaceSheets } from '../../../features/places/presentation/saved-place-sheets';
import { micLanguagesProvider } from '../../../features/voice/application/mic-languages';
import { IdleVoiceQuery } from '../../../features/voice/domain/fake-voice-query';
import { SpeechLanguage } from '../../../features/voice/domain/speech-language';
import { voiceQueryProvider } from '../../../features/voice/domain/voice-query';
import { CredentialCache, credentialCacheProvider } from '../../../settings-kernel/credential-cache';
import { WidgetFrame } from '../../../theme/widgets/widget-frame';
import { SearchRoute } from './search-screen';

capturedLog();
// The assertions compare English literals such as 'Search failed. Check your internet.', so the
// language is fixed first. With fake timers, time moves only when a test calls `wait`.
beforeEach(() => {
  S.use('en');
  vi.useFakeTimers();
});
// Unmounting comes first, so the page clears its pending timers while the fake clock that created
// them is still installed. Restoring real timers earlier would leave those ids unknown to
// `clearTimeout`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stands for an answer that never comes, for example a position that is still being looked for.
 * Being typed `never`, it fits wherever a promise of another type is expected.
 */
const never = new Promise<never>(() => {});
const point = new GeoPoint(50.45, 30.52);
/**
 * It carries a point, so picking it can close the page without a resolve request. Compare `zerno`
 * below, which has none.
 */
const address = new PlaceSuggestion({
  id: 'dXJuOm1ieA1',
  name: 'Khreshchatyk Street 22',
  address: 'Kyiv',
  kind: 'address',
  source: 'geocodingV6',
  point,
});

interface Given {
  /** The device's last known position. */
  readonly here?: GeoPoint;
  readonly offline?: boolean;
  readonly saved?: readonly { id: string; kind: SavedPlaceKind; label: string; ref: PlaceRef }[];
  /** Picked before the page opens, latest last. */
  readonly history?: readonly Place[];
}

/**
 * The two settling functions of one open promise, kept so that a test can finish it later.
 */
type Pending<T> = { resolve: (value: T) => void; reject: (e: unknown) => void };
/**
 * A promise executor runs synchronously, so the entry is in the queue by the time the repository
 * call returns. Entries stay in call order, and the helpers below take the oldest one first.
 */
const pending = <T,>(queue: Pending<T>[]) =>
  new Promise<T>((resolve, reject) => queue.push({ resolve, reject }));

/** A search whose answers, categories and resolves the test gives one by one. */
async function openSearch(extra?: unknown, given: Given = {}) {
  // One queue for each kind of request, so answering a text search can't settle a category or a
  // resolve by accident.
  const answers: Pending<SuggestionResults>[] = [];
  const categories: Pending<Place[]>[] = [];
  const resolves: Pending<Place | null>[] = [];
  const resolving: PlaceSuggestion[] = [];
  const nearby: string[] = [];
  const repo = {
    // Arguments are ignored: the test decides what is answered, whatever text was asked for.
    suggest: () => pending(answers),
    category: () => pending(categories),
    // Notes the category id and answers with no places at once, so tests can check what was asked
    // without having to settle anything.
    nearest: async (id: string) => {
      nearby.push(id);
      return [];
    },
    lookup: async (ref: PlaceRef) => placeOf(ref.mapboxId!, 'Looked up', ref.source!),
    // The suggestion is noted before the promise is handed back, so `resolving` shows the request
    // even while it is still open.
    resolve: (suggestion: PlaceSuggestion) => {
      resolving.push(suggestion);
      return pending(resolves);
    },
    endSession: () => {},
  } as unknown as PlaceSearchRepository;
  // Saved places are seeded through the preferences in stored form, so each `ref` is replaced by
  // its JSON before the list is turned into text.
  const { prefs } = memoryPreferences({
    savedPlaces: JSON.stringify((given.saved ?? []).map((p) => ({ ...p, ref: p.ref.toJson() }))),
  });
  const health = new NetworkHealth();
  // The link is set before the container and the page exist, so the page is offline from its first
  // render.
  if (given.offline) health.setLink(LinkState.none);
  // Without `here` there is no fix, and `lastKnownFix` then stays open instead of failing. The
  // page is left in the state "position not known yet".
  const fix = given.here ? { point: given.here, time: 0, accuracy: 5 } : undefined;
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      clockProvider.overrideWithValue(new FakeClock().now),
      placeSearchRepositoryProvider.overrideWithValue(repo),
      networkHealthProvider.overrideWithValue(health),
      deviceLocationProvider.overrideWithValue({
        lastKnownFix: () => (fix ? Promise.resolve(fix) : never),
        currentFix: () => never,
      } as unknown as LocationSource),
      voiceQueryProvider.overrideWith((ref) => new IdleVoiceQuery(ref)),
      micLanguagesProvider.overrideWithValue([SpeechLanguage.uk, SpeechLanguage.en]),
    ],
  });
  // Recorded before rendering, so the rows are there on the first frame. Going through the list in
  // order makes its last place the most recent visit.
  for (const place of given.history ?? [])
    container.read(recentPlacesProvider.notifier).record(place, undefined, '');
  // With two initial entries and no index, the memory router starts on the last one, "/nav", with
  // "/" below it. A page that closed twice would land on "outside" instead of "map", which the
  // double tap test relies on.
  const router = createMemoryRouter(
    [
      { path: '/', element: <div data-testid="outside" /> },
      { path: '/nav', element: <div data-testid="map" /> },
      { path: '/nav/search', element: <SearchRoute /> },
    ],
    { initialEntries: ['/', '/nav'] },
  );
  const navigator = new AppNavigator(router);
  render(
    <WidgetFrame container={container}>
      <AppNavigatorProvider navigator={navigator}>
        <RouterProvider router={router} />
      </AppNavigatorProvider>
    </WidgetFrame>,
  );
  // The wrapper object separates two cases: `undefined` means the page is still open, while `{
  // with: undefined }` means it closed and handed back nothing.
  let closed: { with: unknown } | undefined;
  act(() => {
    // The promise from `push` ends when the pushed page closes, so this callback is where the
    // tests learn of both the close and its result.
    void navigator.push('/nav/search', extra).then((result) => {
      closed = { with: result };
    });
  });
  // The async form of advancing also lets promise callbacks run between timers. `wait(0)`
  // therefore moves no time but still lets finished promises reach the page.
  const wait = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const field = () => screen.getByTestId('search-field') as HTMLInputElement;
  // Replaces the whole text instead of adding to it, so typing 'Khre' after 'Khr' gives 'Khre'.
  // The 300 ms give the search time to send its request, which has to be queued before `answer` or
  // `fail` is called.
  const type = async (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    await wait(300);
  };
  // The `?.` makes this a silent no-op when no request is queued. A request that was never sent
  // therefore shows up in a later expectation, not here.
  const answer = (results: SuggestionResults) => act(async () => answers.shift()?.resolve(results));
  const fail = () => act(async () => answers.shift()?.reject(new Error('offline')));
  const enter = () => act(() => fireEvent.keyDown(field(), { key: 'Enter' }));
  // The extra `wait(0)` lets the promises started by the click finish, so a pick that needs no
  // request has closed the page on return.
  const tap = async (element: HTMLElement) => {
    await act(async () => fireEvent.click(element));
    await wait(0);
  };
  const answerCategory = (places: Place[]) => act(async () => categories.shift()?.resolve(places));
  const resolveWith = (place: Place | null) => act(async () => resolves.shift()?.resolve(place));
  const resolveFails = () => act(async () => resolves.shift()?.reject(new Error('offline')));
  const recorded = () => container.read(recentPlacesProvider).map((e) => e.ref.mapboxId);
  const visits = () => container.read(recentPlacesProvider).map((e) => [e.ref.mapboxId, e.visits]);
  // Reads the result as a `Place`. It gives `undefined` both while the page is open and after a
  // close without a result, so use `closed` where that difference matters.
  const pickedName = () => (closed?.with as Place | undefined)?.name;
  return {
    closed: () => closed,
    pickedName,
    wait,
    type,
    answer,
    fail,
    enter,
    field,
    tap,
    answerCategory,
    resolveWith,
    resolveFails,
    resolving,
    nearby,
    recorded,
    visits,
  };
}

/**
 * Derived from the function, so a helper added to the returned object is typed here without
 * another edit.
 */
type Search = Awaited<ReturnType<typeof openSearch>>;

/**
 * Places built here share the address and the point, and differ in id, name, source and kind.
 * Tests can't tell them apart by position.
 */
const placeOf = (id: string, name: string, source: SuggestionSource = 'searchBox', kind: PlaceKind = 'poi') =>
  new Place({ id, name, address: 'Kyiv', point, kind, source });
/**
 * Different numbers give different ids, and the same number gives the same id again. Tests use
 * that to make a saved place match a result or miss it.
 */
const mapboxId = (n: number) => `dXJuOm1ie${n}`;
/**
 * Has no point, so picking it must go through `resolve` first.
 */
const zerno = new PlaceSuggestion({
  id: mapboxId(80),
  name: 'Zerno',
  address: 'Kyiv',
  kind: 'poi',
  source: 'searchBox',
});
/**
 * Gives `undefined` when no message is shown, so one `toBe` covers both the text and its absence.
 */
const snack = () => screen.queryByTestId('search-snack')?.textContent;
const spinner = () => screen.queryByLabelText('Finding the exact spot…');
const found = new SuggestionResults([address], [], false);

describe('SearchScreen', () => {
  // Enter comes before the answer, so the page can only remember it. The close must then follow
  // from the arriving answer, without a second key press.
  it('picks the top result for Enter pressed while the answer is on its way', async () => {
    const s = await openSearch();
    await s.type('Khr');
    await s.enter();
    expect(s.closed()).toBeUndefined();
    await s.answer(found);
    await s.wait(0);
    const place = s.closed()?.with;
    expect(place).toBeInstanceOf(Place);
    expect((place as Place).name).toBe('Khreshchatyk Street 22');
  });

  // Covers two ways a pick must not happen. Two answers arrive with no Enter before them, and then
  // an Enter is waiting when its search fails; the failure uses it up and shows the message with
  // "Retry".
  it('picks nothing when answers come without Enter, or when the awaited answer fails', async () => {
    const s = await openSearch();
    await s.type('Khr');
    await s.answer(found);
    await s.type('Khre');
    await s.answer(found);
    await s.wait(0);
    expect(s.closed()).toBeUndefined();
    await s.type('Khres');
    await s.enter();
    await s.fail();
    await s.wait(0);
    expect(s.closed()).toBeUndefined();
    expect(screen.getByText('Search failed. Check your internet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  // 'Kh' has two characters, one short of the minimum of three. The long wait shows that the Enter
  // was dropped and not kept for later.
  it('does nothing for Enter with two letters', async () => {
    const s = await openSearch();
    await s.type('Kh');
    await s.enter();
    await s.wait(1000);
    expect(s.closed()).toBeUndefined();
  });

  // Opened with a `SearchRequest`, the page doesn't save the place itself: it hands back a
  // `SavePick`. The text goes in with spaces on both sides and comes back as 'Khreshchatyk 22'.
  it('asked for a work place, shows the banner and closes with the pick and the trimmed text', async () => {
    const s = await openSearch(new SearchRequest('work'));
    await s.wait(0);
    expect(screen.getByTestId('save-mode-banner').textContent).toContain('Choose a place for: Work');
    await s.type('  Khreshchatyk 22 ');
    await s.answer(found);
    await act(() => fireEvent.click(screen.getByText('Khreshchatyk Street 22')));
    await s.wait(0);
    const pick = s.closed()?.with as SavePick;
    expect(pick).toBeInstanceOf(SavePick);
    expect([pick.place.name, pick.typed]).toEqual(['Khreshchatyk Street 22', 'Khreshchatyk 22']);
  });

  it('shows a spoken text in the field without focus and searches it after the first frame', async () => {
    const s = await openSearch('Khreshchatyk');
    // The text is in the field already on the first render, before any search. The field takes
    // focus only when the page starts without a text.
    await s.wait(0);
    expect(s.field().value).toBe('Khreshchatyk');
    expect(document.activeElement).not.toBe(s.field());
    // Leaves time for the animation frame that starts the search and for the request that follows,
    // so there is something to answer.
    await s.wait(400);
    await s.answer(found);
    expect(screen.getByText('Khreshchatyk Street 22')).toBeTruthy();
  });
});

/**
 * 'Khr' matches the name of this row and not that of `square`, which is how the tables below
 * choose between a matching and a non-matching history.
 */
const street5 = placeOf(mapboxId(5), 'Khreshchatyk Street 5', 'geocodingV6', 'address');
const square = placeOf(mapboxId(6), 'Lvivska Square 1', 'geocodingV6', 'address');
const empty = new SuggestionResults([], [], false);

describe('SearchScreen Enter', () => {
  // Enter prefers a history row that matches the text over the suggestions. With 'Khr' that gives
  // number 5 from history in the first case and number 22 from the answer in the second; with
  // 'Xyz' neither list has anything.
  it.each([
    ['a matching history row wins over the first suggestion', street5, 'Khr', found, 'Khreshchatyk Street 5'],
    ['a history row that does not match leaves the first suggestion', square, 'Khr', found, address.name],
    ['an empty answer picks nothing', square, 'Xyz', empty, undefined],
  ])('%s', async (_name, history, text, results, picked) => {
    const s = await openSearch(undefined, { history: [history] });
    await s.type(text);
    await s.answer(results);
    await s.enter();
    await s.wait(0);
    expect(s.pickedName()).toBe(picked);
  });

  // Unlike Enter in a text search, Enter on a loading category isn't remembered: the page is still
  // open after the places arrive. The second Enter then takes the first place, 'Zerno'.
  it('with a category open picks its first place, and nothing while it loads', async () => {
    const s = await openSearch();
    await s.tap(screen.getByTestId('chip-cafe'));
    await s.enter();
    await s.answerCategory([placeOf(mapboxId(11), 'Zerno'), placeOf(mapboxId(12), 'Aroma')]);
    await s.wait(0);
    expect(s.closed()).toBeUndefined();
    await s.enter();
    await s.wait(0);
    expect(s.pickedName()).toBe('Zerno');
  });
});

describe('SearchScreen lists', () => {
  // The hint to type more fills the page only when there is nothing else to show. With a matching
  // history row it moves to the footnote below the rows, so exactly one of the two test ids
  // carries the text.
  it.each([
    ['one letter, no history', 'K', [], true],
    ['two letters, history that does not match', 'Kh', [square], true],
    ['two letters, matching history', 'Kh', [street5], false],
  ])('with %s shows the message only without matching rows', async (_name, text, history, message) => {
    const s = await openSearch(undefined, { history });
    await s.type(text);
    const typeMore = "Type at least 3 letters — I'm not psychic.";
    expect(screen.queryByTestId('search-message')?.textContent).toBe(message ? typeMore : undefined);
    expect(screen.queryByTestId('search-footnote')?.textContent).toBe(message ? undefined : typeMore);
    expect(screen.queryByText('Khreshchatyk Street 5') !== null).toBe(!message);
  });
});

describe('SearchScreen picks', () => {
  // One suggestion with a point and one without, placed in separate lists of the same answer, so
  // both table cases run on identical results.
  const results = new SuggestionResults([address], [zerno], false);

  it.each([
    ['with a point is picked at once, resolving nothing', address.name, false],
    ['without one shows the spinner until it is resolved', zerno.name, true],
  ])('a suggestion %s', async (_name, row, resolves) => {
    const s = await openSearch();
    await s.type('Khr');
    await s.answer(results);
    await s.tap(screen.getByText(row));
    // The resolved place has a different name from the suggestion. That proves the page closes
    // with what `resolve` returned and not with the tapped row.
    if (resolves) {
      expect(spinner()).not.toBeNull();
      expect(s.closed()).toBeUndefined();
      await s.resolveWith(placeOf(zerno.id, 'Zerno, resolved'));
      await s.wait(0);
    }
    // An empty list in the first case shows that no resolve request was made for a suggestion that
    // already has its point.
    expect(s.resolving).toEqual(resolves ? [zerno] : []);
    expect(s.pickedName()).toBe(resolves ? 'Zerno, resolved' : address.name);
  });

  const office = { id: 'office', kind: 'work' as const, label: 'Office' };
  const fromResults = async (s: Search) => {
    await s.type('Khr');
    await s.answer(found);
    await s.tap(screen.getByText(address.name));
  };
  // The third column picks the place and the last lists the expected history ids. In the third
  // case the saved id equals the result's own id, so nothing is recorded; in the fourth they
  // differ, so the result is.
  it.each([
    [
      'the quick places row',
      mapboxId(0),
      async (s: Search) => {
        await s.wait(0);
        await s.tap(screen.getByTestId('saved-office'));
      },
      [],
    ],
    [
      'the saved places bar',
      mapboxId(0),
      async (s: Search) => {
        // Three letters are enough for the page to pass the text on to the saved places bar, and
        // 'Off' fits the label 'Office'.
        await s.type('Off');
        await s.tap(screen.getByTestId('saved-office'));
      },
      [],
    ],
    ['a search result of a saved place', address.id, fromResults, []],
    ['a search result of a place not saved', mapboxId(0), fromResults, [address.id]],
  ])(
    'from %s closes with the place and records only what is not saved',
    async (_name, savedId, pick, recorded) => {
      // Uses the same source as `address`, so in the third case the saved place and the search
      // result refer to the same place.
      const ref = PlaceRef.mapbox(savedId, 'geocodingV6');
      const s = await openSearch(undefined, { saved: [{ ...office, ref }] });
      await pick(s);
      expect(s.closed()?.with).toBeInstanceOf(Place);
      expect(s.recorded()).toEqual(recorded);
    },
  );

  // Both events fire with no await between them. The first pick is still waiting for its place
  // when the second starts, so the guard inside `pick` has to stop the second one.
  const twice = (fire: () => void) => act(async () => [fire(), fire()]);
  it.each([
    ['a double tap on a suggestion', () => fireEvent.click(screen.getByText(address.name))],
    ['two Enters at once', () => fireEvent.keyDown(screen.getByTestId('search-field'), { key: 'Enter' })],
  ])('%s picks once: the page closes once and the history counts one visit', async (_name, fire) => {
    const s = await openSearch();
    await s.type('Khr');
    await s.answer(found);
    await twice(fire);
    await s.wait(0);
    expect(s.pickedName()).toBe(address.name);
    // One entry with one visit: the second pick is stopped before it is recorded, not just before
    // it closes.
    expect(s.visits()).toEqual([[address.id, 1]]);
    // A second close would have gone on from "/nav" to "/", and the map would be gone.
    expect(screen.queryByTestId('map')).not.toBeNull();
  });

  // Here the page stays open after a pick, so the closed flag can't stop the second tap. The flag
  // that marks a save in progress does.
  it('saving here, a double tap on a result opens one name dialog', async () => {
    const s = await openSearch();
    await s.wait(0);
    await s.tap(screen.getByTestId('quick-add'));
    await s.type('Khr');
    await s.answer(found);
    await twice(() => fireEvent.click(screen.getByText(address.name)));
    await act(() => savedPlaceSheets.preload());
    await s.wait(300);
    expect(screen.getAllByTestId('place-name')).toHaveLength(1);
  });

  // The limit is checked before save mode starts. With 29 favourites there is room for one more,
  // so the mode is entered; with 30 the page stays as it was and says why.
  it.each([
    ['29 favourites enters favourite save mode', 29, 'other', undefined],
    [
      '30 favourites shows the limit and keeps normal mode',
      30,
      undefined,
      'You already have 30 favorites — remove one to add another',
    ],
  ])('"Add place" with %s', async (_name, count, mode, text) => {
    // Ids run from `mapboxId(100)` upwards, so 30 favourites use 100 to 129 and no two refer to
    // the same place.
    const saved = Array.from({ length: count }, (_, n) => ({
      id: `fav${n}`,
      kind: 'other' as const,
      label: `Favourite ${n}`,
      ref: PlaceRef.mapbox(mapboxId(100 + n), 'searchBox'),
    }));
    const s = await openSearch(undefined, { saved });
    await s.wait(0);
    await s.tap(screen.getByTestId('quick-add'));
    // React leaves out an attribute whose value is `undefined`, so the dataset entry is
    // `undefined` outside save mode.
    expect(screen.getByTestId('search-screen').dataset.saveAs).toBe(mode);
    expect(screen.queryByTestId('save-mode-banner') !== null).toBe(mode !== undefined);
    expect(snack()).toBe(text);
  });
});

describe('SearchScreen back', () => {
  // The order of checks matters. After a close the chips are gone and `getByTestId` would throw,
  // and with a category open in save mode the banner is visible too, so the category must be
  // tested before the banner.
  const layer = (s: Search) => {
    if (s.closed()) return 'closed';
    if (screen.getByTestId('chip-cafe').getAttribute('aria-pressed') === 'true') return 'category';
    return screen.queryByTestId('save-mode-banner') ? 'save mode' : 'page';
  };
  // The last column lists what is on top after each press of back. Save mode entered on the page
  // is a layer of its own; save mode the page was opened with isn't, so back goes from there
  // straight to closed.
  it.each([
    ['closes a category, then the page', undefined, false, ['page', 'closed']],
    [
      'in in-page save mode closes a category, then save mode, then the page',
      undefined,
      true,
      ['save mode', 'page', 'closed'],
    ],
    [
      'opened with a SearchRequest closes a category, then the page',
      new SearchRequest('work'),
      false,
      ['save mode', 'closed'],
    ],
  ])('%s, handing back nothing', async (_name, extra, saveHere, layers) => {
    const s = await openSearch(extra);
    await s.wait(0);
    if (saveHere) await s.tap(screen.getByTestId('quick-set-home'));
    await s.tap(screen.getByTestId('chip-cafe'));
    expect(layer(s)).toBe('category');
    const seen: string[] = [];
    // The longest expected list has three entries. Stopping at four makes a back button that does
    // nothing fail the comparison instead of looping for ever.
    while (!s.closed() && seen.length < 4) {
      await s.tap(screen.getByTestId('back'));
      seen.push(layer(s));
    }
    expect(seen).toEqual(layers);
    // Leaving by back must not look like a choice, in save mode either, so the result is
    // `undefined`.
    expect(s.closed()).toEqual({ with: undefined });
  });
});

describe('SearchScreen failures', () => {
  it('offline, a failed search says so with "Retry", which asks again', async () => {
    const s = await openSearch(undefined, { offline: true });
    await s.type('Khr');
    await s.fail();
    // `textContent` joins the message and its button without a space, hence "internet.Retry".
    expect(screen.getByTestId('search-message').textContent).toBe(
      "You're offline: search needs internet.Retry",
    );
    // The failed request has already left the queue, so the answer below can only settle a new one
    // sent by the retry.
    await s.tap(screen.getByRole('button', { name: 'Retry' }));
    await s.wait(300);
    await s.answer(found);
    expect(screen.getByText(address.name)).toBeTruthy();
  });

  it('a failed resolve shows its message for 4 s and leaves the page open', async () => {
    const s = await openSearch();
    await s.type('Khr');
    await s.answer(new SuggestionResults([], [zerno], false));
    await s.tap(screen.getByText(zerno.name));
    await s.resolveFails();
    await s.wait(0);
    expect(snack()).toBe(S.searchResolveFailed);
    expect(spinner()).toBeNull();
    // 3999 ms plus the next 1 ms make exactly 4000. Checking on both sides of that step pins the
    // duration to the millisecond.
    await s.wait(3999);
    expect(snack()).toBe(S.searchResolveFailed);
    await s.wait(1);
    expect(snack()).toBeUndefined();
    expect(s.closed()).toBeUndefined();
  });
});

describe('SearchScreen nearby places', () => {
  // Nearby places belong to the plain start page. Choosing a place to save asks for none, even
  // though the position is known.
  it.each([
    ['a plain page asks the nearby categories', undefined, ['gas_station', 'cafe', 'supermarket']],
    ['a SearchRequest asks none', new SearchRequest('work'), []],
  ])('with a position, %s', async (_name, extra, asked) => {
    const s = await openSearch(extra, { here: point });
    await s.wait(0);
    expect(s.nearby).toEqual(asked);
  });
});
