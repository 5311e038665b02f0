/*
 * Checks that the deferred repository loads its real one once, forwards calls unchanged, and
 * treats failures and ended sessions correctly. The loader is held open by the test, which settles
 * it by hand, so calls can be placed before, during and after a load. The fake repository answers
 * with the call written out as text, which shows both the method reached and the arguments passed.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { PlaceRef } from '../domain/place-ref';
import { PlaceSearchException } from '../domain/place-search-exception';
import type { PlaceSearchRepository } from '../domain/place-search-repository';
import { type PlaceSuggestion, SearchSuperseded } from '../domain/place-suggestion';
import { DeferredPlaceSearch } from './deferred-place-search';

const HERE = new GeoPoint(50.45, 30.52);
/**
 * Has no real suggestion behind it; the fake turns it into text just as the expected string does,
 * so the two match.
 */
const suggestion = { id: 's1' } as unknown as PlaceSuggestion;

/** A repository that answers each call with its name and arguments, and counts `endSession`. */
function fakeRepository() {
  // An object instead of a bare number, so a test that took it out of `setup` still sees later
  // increments.
  const ended = { count: 0 };
  const answer =
    (name: string) =>
    async (...args: unknown[]) =>
      `${name}(${args.map(String).join(',')})`;
  const repo = {
    suggest: answer('suggest'),
    resolve: answer('resolve'),
    category: answer('category'),
    nearest: answer('nearest'),
    lookup: answer('lookup'),
    endSession: () => {
      ended.count++;
    },
  } as unknown as PlaceSearchRepository;
  return { repo, ended };
}

/** A stand-in whose loads wait until the test settles them. */
function setup() {
  const fake = fakeRepository();
  // Gets one entry per loader run, so its length is the number of loads.
  const loads: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const search = new DeferredPlaceSearch(
    () =>
      new Promise<PlaceSearchRepository>((resolve, reject) => {
        loads.push({ resolve: () => resolve(fake.repo), reject });
      }),
  );
  return { search, loads, ended: fake.ended };
}

type Call = (s: PlaceSearchRepository) => Promise<unknown>;
/**
 * Method name, call, expected answer. An omitted position is still passed on, as `undefined`, and
 * shows up in the text.
 */
const calls: [string, Call, string][] = [
  ['suggest', (s) => s.suggest('cafe', HERE), `suggest(cafe,${HERE})`],
  ['resolve', (s) => s.resolve(suggestion), `resolve(${suggestion})`],
  ['category', (s) => s.category('fuel'), 'category(fuel,undefined)'],
  ['nearest', (s) => s.nearest('fuel', 3, HERE), `nearest(fuel,3,${HERE})`],
  ['lookup', (s) => s.lookup(PlaceRef.pin(HERE)), `lookup(${PlaceRef.pin(HERE)})`],
];

describe('DeferredPlaceSearch', () => {
  it.each(calls)('loads once for %s calls made during and after the load', async (_, call, expected) => {
    const { search, loads } = setup();
    const waiting = [call(search), call(search)];
    // Checked before the load settles: two waiting calls must share one load.
    expect(loads).toHaveLength(1);
    loads[0]?.resolve();
    await expect(Promise.all(waiting)).resolves.toEqual([expected, expected]);
    // Made after the load, this call must reach the repository already held, which the unchanged
    // count below confirms.
    await expect(call(search)).resolves.toBe(expected);
    expect(loads).toHaveLength(1);
  });

  it.each([
    ['a chunk that cannot be fetched', new TypeError('Failed to fetch dynamically imported module')],
    ['a thrown string', 'offline'],
  ])(
    'fails every waiting call as a network failure on %s, and the next call loads again',
    async (_, cause) => {
      const { search, loads } = setup();
      // The five methods all wait on the same load, so one rejection has to fail them all.
      const waiting = calls.map(([, call]) => call(search));
      loads[0]?.reject(cause);
      for (const result of await Promise.allSettled(waiting)) {
        expect(result.status).toBe('rejected');
        const error = (result as PromiseRejectedResult).reason;
        expect(error).toBeInstanceOf(PlaceSearchException);
        expect((error as PlaceSearchException).kind).toBe('network');
      }
      const again = search.lookup(PlaceRef.pin(HERE));
      // A failed load must not be remembered, or search would stay broken until a restart.
      expect(loads).toHaveLength(2);
      loads[1]?.resolve();
      await expect(again).resolves.toBe(`lookup(${PlaceRef.pin(HERE)})`);
    },
  );

  it("passes the repository's own failures through as they are", async () => {
    const failure = new PlaceSearchException('notFound', 'HTTP 404');
    const search = new DeferredPlaceSearch(async () => ({
      ...fakeRepository().repo,
      lookup: () => Promise.reject(failure),
    }));
    // `toBe` demands the same error object, so wrapping it as a load failure would fail here.
    await expect(search.lookup(PlaceRef.pin(HERE))).rejects.toBe(failure);
  });

  it('supersedes session calls still waiting when the session ends, and forwards later ends', async () => {
    const { search, loads, ended } = setup();
    const suggest = search.suggest('cafe');
    const category = search.category('fuel');
    const lookup = search.lookup(PlaceRef.pin(HERE));
    // Comes while the load is pending. Suggest and category belong to the session and must be
    // superseded; lookup does not and still gets its answer.
    search.endSession();
    // Starts after the end, so it belongs to the new session and must survive the same load.
    const after = search.suggest('bar');
    loads[0]?.resolve();
    await expect(suggest).rejects.toBe(SearchSuperseded);
    await expect(category).rejects.toBe(SearchSuperseded);
    await expect(lookup).resolves.toBe(`lookup(${PlaceRef.pin(HERE)})`);
    await expect(after).resolves.toBe('suggest(bar,undefined)');
    // The first end came before there was a repository to tell, and it is not replayed once the
    // load finishes.
    expect(ended.count).toBe(0);
    search.endSession();
    expect(ended.count).toBe(1);
  });
});
