/*
 * Checks the search page's controller against a repository answered by hand and a location source
 * whose fix can be held back. setup() keeps suggest, category and resolve calls in separate lists,
 * so a test can play typing, answers, failures and positions in the order it needs. Timers are
 * fake: a typed text is asked for once 300 ms have been advanced, and settle() lets promise
 * callbacks run after an answer. Log lines are checked too, since dropped requests must leave
 * none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../core/di';
import { EARTH_RADIUS_M, GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { FakeLocationSource } from '../../navigation/domain/fake-location-source';
import { deviceLocationProvider } from '../../navigation/domain/location-source';
import { Place } from '../../places/domain/place';
import { PlaceSearchException } from '../../places/domain/place-search-exception';
import type { PlaceSearchRepository } from '../../places/domain/place-search-repository';
import { placeSearchRepositoryProvider } from '../../places/domain/place-search-repository';
import {
  PlaceCategory,
  PlaceSuggestion,
  SearchSuperseded,
  SuggestionResults,
} from '../domain/place-suggestion';
import { placeSearchControllerProvider } from './place-search-controller';

const HERE = new GeoPoint(50.45, 30.52);
/**
 * Adds m metres of latitude, one degree being EARTH_RADIUS_M * π / 180 metres long.
 */
const north = (p: GeoPoint, m: number) => new GeoPoint(p.lat + m / ((EARTH_RADIUS_M * Math.PI) / 180), p.lng);
const fix = (point: GeoPoint) => ({ point, time: 0, accuracy: 5 });

interface Pending<T> {
  readonly args: readonly unknown[];
  readonly answer: (value: T) => void;
  readonly fail: (e: unknown) => void;
}

function pending<T>(list: Pending<T>[], ...args: unknown[]): Promise<T> {
  // The executor runs at once, so the call is in the list as soon as the repository method
  // returns, and the index in the list is the order of asking.
  return new Promise<T>((resolve, reject) => list.push({ args, answer: resolve, fail: reject }));
}

const found = (name: string) =>
  new SuggestionResults(
    [],
    [new PlaceSuggestion({ id: name, name, address: '', kind: 'poi', source: 'searchBox' })],
  );
const cafe = new PlaceCategory('cafe', 'Coffee', 'cafe');
const fuel = new PlaceCategory('gas_station', 'Fuel', 'fuel');
/**
 * Without a point, resolve() has to go to the repository for the place.
 */
const noPoint = (id: string) =>
  new PlaceSuggestion({ id, name: id, address: '', kind: 'poi', source: 'searchBox' });
const place = (id: string) => new Place({ id, name: id, address: '', point: HERE, kind: 'poi' });

function setup(location = new FakeLocationSource()) {
  const suggests: Pending<SuggestionResults>[] = [];
  const categories: Pending<Place[]>[] = [];
  const resolves: Pending<Place>[] = [];
  let sessionsEnded = 0;
  const repo = {
    suggest: (text: string, near?: GeoPoint) => pending(suggests, text, near),
    category: (id: string, near?: GeoPoint) => pending(categories, id, near),
    resolve: (s: PlaceSuggestion) => pending(resolves, s),
    endSession: () => {
      sessionsEnded += 1;
    },
  } as unknown as PlaceSearchRepository;
  const container = createContainer({
    overrides: [
      placeSearchRepositoryProvider.overrideWithValue(repo),
      deviceLocationProvider.overrideWithValue(location),
    ],
  });
  // This subscription stands for the open page: cancelling it is how a test closes the page, which
  // also ends the search session.
  const watching = container.listen(placeSearchControllerProvider, () => {});
  const controller = container.read(placeSearchControllerProvider.notifier);
  return {
    suggests,
    categories,
    resolves,
    location,
    controller,
    watching,
    state: () => container.read(placeSearchControllerProvider),
    // Returned as a function because the bare number would be copied here and stay 0.
    sessionsEnded: () => sessionsEnded,
  };
}

/**
 * Moves the clock by nothing, so a 300 ms wait stays pending, while promise callbacks that are
 * ready get to run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const log = capturedLog();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typing', () => {
  it('asks nothing for two letters', async () => {
    const s = setup();
    s.controller.onQueryChanged('ab');
    // Far beyond the 300 ms wait, so an empty list means that no request was scheduled, not that
    // one is still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    const st = s.state();
    expect(s.suggests).toHaveLength(0);
    expect([st.resultsFor, st.loading, st.failed, st.tooShort, st.results.isEmpty]).toEqual([
      undefined,
      false,
      false,
      true,
      true,
    ]);
  });

  it('keeps the spaces in the query and asks the trimmed text', async () => {
    const s = setup();
    // Three letters are left after trimming, enough to ask. query keeps the spaces, while
    // resultsFor holds the text that was really asked.
    s.controller.onQueryChanged('  abc  ');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.suggests.map((p) => p.args[0])).toEqual(['abc']);
    s.suggests[0].answer(found('x'));
    await settle();
    expect([s.state().query, s.state().resultsFor, s.state().loading]).toEqual(['  abc  ', 'abc', false]);
  });

  it('sends one request for three changes within 300 ms', async () => {
    const s = setup();
    // The changes come at 0, 100 and 200 ms, and at 300 ms nothing has been sent, so each change
    // restarts the wait; counted from the first one it would be over. The request leaves at 500
    // ms.
    for (const text of ['caf', 'cafe', 'cafes']) {
      s.controller.onQueryChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(s.suggests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.suggests.map((p) => p.args[0])).toEqual(['cafes']);
  });

  it.each([
    ['an answer', (p: Pending<SuggestionResults>) => p.answer(found('old'))],
    ['a failure', (p: Pending<SuggestionResults>) => p.fail(new PlaceSearchException('network'))],
  ])('drops %s for an older text without a line', async (_name, finish) => {
    const s = setup();
    s.controller.onQueryChanged('old text');
    await vi.advanceTimersByTimeAsync(300);
    // The new text is still in its wait and has sent nothing, so the change of text alone must
    // make the old request stale. loading stays true on behalf of the new text.
    s.controller.onQueryChanged('new text');
    finish(s.suggests[0]);
    await settle();
    expect([s.state().resultsFor, s.state().failed, s.state().loading]).toEqual([undefined, false, true]);
    expect(log.lines).toEqual([]);
  });

  it('records a failure, and an empty answer with a failed source as partialEmpty', async () => {
    const s = setup();
    s.controller.onQueryChanged('nothing');
    await vi.advanceTimersByTimeAsync(300);
    s.suggests[0].fail(new PlaceSearchException('network', 'down'));
    await settle();
    expect([s.state().failed, s.state().loading]).toEqual([true, false]);
    expect(log.lines).toEqual(['Search failed: PlaceSearchException(network: down)']);
    s.controller.retry();
    await vi.advanceTimersByTimeAsync(300);
    // The third argument marks a failed source. With both lists empty this gives partialEmpty and
    // not isEmptyResult, so "nothing found" is not claimed while a source is missing.
    s.suggests[1].answer(new SuggestionResults([], [], true));
    await settle();
    expect([s.state().partialEmpty, s.state().isEmptyResult, s.state().failed]).toEqual([true, false, false]);
  });

  it('ignores a superseded request', async () => {
    const s = setup();
    s.controller.onQueryChanged('abc');
    await vi.advanceTimersByTimeAsync(300);
    s.suggests[0].fail(SearchSuperseded);
    await settle();
    // Being superseded counts neither as an answer nor as an error: loading stays on and no line
    // is logged.
    expect([s.state().loading, s.state().failed]).toEqual([true, false]);
    expect(log.lines).toEqual([]);
  });
});

describe('position', () => {
  it('re-asks at once when the first position comes while results show, keeping them if that fails', async () => {
    const location = new FakeLocationSource();
    // Held before setup() starts the controller, so that the first request goes out without a
    // position.
    location.holdCurrentFix = true;
    const s = setup(location);
    s.controller.onQueryChanged('pizza');
    await vi.advanceTimersByTimeAsync(300);
    s.suggests[0].answer(found('shown'));
    await settle();
    location.resolveCurrentFix(fix(HERE));
    await settle();
    // No time was advanced after the fix came, so the second request did not go through the typing
    // wait.
    expect(s.suggests.map((p) => p.args)).toEqual([
      ['pizza', undefined],
      ['pizza', HERE],
    ]);
    s.suggests[1].fail(new PlaceSearchException('network'));
    await settle();
    const st = s.state();
    // The failed refresh leaves no trace in the state: the results of the first request stay, with
    // failed and loading both false.
    expect([st.results.places[0].id, st.failed, st.loading]).toEqual(['shown', false, false]);
  });

  // The two rows enclose the distance that triggers a new request: it lies above 900 m and no
  // higher than 1200 m, and its exact value is not pinned here.
  it.each([
    [900, 0],
    [1200, 1],
  ])('a move of %i m asks %i more time(s)', async (metres, more) => {
    const location = new FakeLocationSource();
    // The last known fix gives the first request its position; the held current fix, released
    // later, then acts as the move.
    location.last = fix(HERE);
    location.holdCurrentFix = true;
    const s = setup(location);
    await settle();
    s.controller.onQueryChanged('pizza');
    await vi.advanceTimersByTimeAsync(300);
    s.suggests[0].answer(found('shown'));
    await settle();
    location.resolveCurrentFix(fix(north(HERE, metres)));
    await settle();
    expect(s.suggests).toHaveLength(1 + more);
    // The position in the state follows the fix even in the 900 m row, where no request is made.
    expect(s.state().here).toEqual(north(HERE, metres));
  });

  it('leaves a position during a pending debounce to the waiting request', async () => {
    const location = new FakeLocationSource();
    location.holdCurrentFix = true;
    const s = setup(location);
    s.controller.onQueryChanged('pizza');
    await vi.advanceTimersByTimeAsync(100);
    location.resolveCurrentFix(fix(HERE));
    await settle();
    expect(s.suggests).toHaveLength(0);
    // 100 + 200 ms completes the wait begun by typing. The position neither restarted it nor sent
    // a request of its own, and the single request carries it.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.suggests.map((p) => p.args)).toEqual([['pizza', HERE]]);
  });

  it('asks nothing after a failure when the position comes', async () => {
    const location = new FakeLocationSource();
    location.holdCurrentFix = true;
    const s = setup(location);
    s.controller.onQueryChanged('pizza');
    await vi.advanceTimersByTimeAsync(300);
    s.suggests[0].fail(new PlaceSearchException('network'));
    await settle();
    location.resolveCurrentFix(fix(HERE));
    await settle();
    // With a failure on screen there are no results to refresh, so the new position does not act
    // as a retry.
    expect(s.suggests).toHaveLength(1);
  });
});

describe('categories', () => {
  it('asks an open category again with the first position; a failed one is not', async () => {
    const location = new FakeLocationSource();
    location.holdCurrentFix = true;
    const s = setup(location);
    await settle();
    s.controller.openCategory(cafe);
    expect(s.state().busy).toBe(true);
    location.resolveCurrentFix(fix(HERE));
    await settle();
    expect(s.categories.map((p) => p.args)).toEqual([
      ['cafe', undefined],
      ['cafe', HERE],
    ]);
    // The first request was made without a position and is stale by now. The list shown must be
    // the second one's, and here must hold the position that one was asked with.
    s.categories[0].answer([place('stale')]);
    s.categories[1].answer([place('fresh')]);
    await settle();
    const open = s.state().categoryResults!;
    expect([open.here, open.places?.map((p) => p.id), open.failed]).toEqual([HERE, ['fresh'], false]);

    // A separate setup with its own held fix, since the first position has already arrived in the
    // one above.
    const later = setup(
      (() => {
        const l = new FakeLocationSource();
        l.holdCurrentFix = true;
        return l;
      })(),
    );
    await settle();
    later.controller.openCategory(cafe);
    later.categories[0].fail(new Error('down'));
    await settle();
    expect(later.state().categoryResults?.failed).toBe(true);
    later.location.resolveCurrentFix(fix(HERE));
    await settle();
    expect(later.categories).toHaveLength(1);
    later.controller.retry();
    // No time is advanced after retry(), so a category is asked again at once, without the typing
    // wait.
    expect(later.categories).toHaveLength(2);
  });

  it('shows only the latest of two categories, and closing drops a late answer', async () => {
    const s = setup();
    s.controller.openCategory(cafe);
    // Toggling a category other than the open one switches to it; toggling fuel again further down
    // closes it.
    s.controller.toggleCategory(fuel);
    s.categories[0].answer([place('coffee')]);
    await settle();
    expect(s.state().categoryResults?.category.id).toBe('gas_station');
    // undefined means that fuel has no answer yet, which differs from an empty list. The late café
    // answer must not fill it.
    expect(s.state().categoryResults?.places).toBeUndefined();
    s.controller.toggleCategory(fuel);
    s.categories[1].answer([place('fuel')]);
    await settle();
    expect(s.state().categoryResults).toBeUndefined();
  });

  it('closes the category when the text changes', () => {
    const s = setup();
    s.controller.openCategory(cafe);
    // One letter is too short to be asked for, yet it closes the category at once, before any time
    // passes.
    s.controller.onQueryChanged('x');
    expect(s.state().categoryResults).toBeUndefined();
  });
});

describe('resolving and closing', () => {
  it('answers a second resolve with none while one runs', async () => {
    const s = setup();
    const first = s.controller.resolve(noPoint('a'));
    expect(s.state().resolvingId).toBe('a');
    const before = s.state();
    // This await ends while the first resolve is still open, so the second is turned down and not
    // queued behind it.
    expect(await s.controller.resolve(noPoint('b'))).toBeNull();
    // toBe compares identity: the refused call must not even replace the state with an equal copy,
    // which keeps resolvingId at 'a'.
    expect(s.state()).toBe(before);
    s.resolves[0].answer(place('a'));
    expect((await first)?.id).toBe('a');
    expect(s.state().resolvingId).toBeUndefined();
    expect(s.resolves).toHaveLength(1);
  });

  it('returns a pick with a point without asking, and none with a line on failure', async () => {
    const s = setup();
    // Spreading the suggestion copies its fields into the constructor's argument, and point is
    // then added.
    const withPoint = new PlaceSuggestion({ ...noPoint('p'), point: HERE });
    expect((await s.controller.resolve(withPoint))?.id).toBe('p');
    const failing = s.controller.resolve(noPoint('x'));
    // Index 0 is the request for x, because the pick that had a point added nothing to the list.
    s.resolves[0].fail(new Error('gone'));
    expect(await failing).toBeNull();
    expect(log.lines).toEqual(['Search: could not resolve x: gone']);
    expect(s.state().resolvingId).toBeUndefined();
  });

  it('changes and logs nothing when the page closes mid-request, and ends the session', async () => {
    const s = setup();
    s.controller.onQueryChanged('pizza');
    await vi.advanceTimersByTimeAsync(300);
    // Leaves two things open when the page closes: the unanswered request for 'pizza' and the wait
    // for 'pizzas'.
    s.controller.onQueryChanged('pizzas');
    const before = s.state();
    s.watching.cancel();
    await settle();
    expect(s.sessionsEnded()).toBe(1);
    s.suggests[0].fail(new PlaceSearchException('network'));
    // Long enough for the waiting request to have gone out if closing had not cancelled it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.suggests).toHaveLength(1);
    // Again the same object, so neither the late failure nor the end of the wait may write to the
    // state after closing.
    expect(s.controller.state).toBe(before);
    expect(log.lines).toEqual([]);
  });
});
