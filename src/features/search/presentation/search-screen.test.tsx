// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, AppNavigatorProvider } from '../../../app/app-navigator';
import {
  clockProvider,
  credentialCacheProvider,
  deviceLocationProvider,
  placeSearchRepositoryProvider,
  sharedPreferencesProvider,
} from '../../../app/di';
import {
  micLanguagesProvider,
  VoiceQuery,
  type VoiceQueryDeps,
  voiceQueryProvider,
} from '../../../app/voice-query';
import { createContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { FakeClock } from '../../../core/platform/fake-clock';
import { memoryPreferences } from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { S } from '../../../core/strings';
import type { LocationSource } from '../../navigation/domain/location-source';
import { WidgetFrame } from '../../navigation/presentation/widgets/widget-test-kit';
import { Place } from '../../places/domain/place';
import type { PlaceSearchRepository } from '../../places/domain/place-search-repository';
import { PlaceSuggestion, SuggestionResults } from '../../places/domain/place-suggestion';
import { CredentialCache } from '../../settings/data/credential-cache';
import { SpeechLanguage } from '../../voice/domain/speech-language';
import { SavePick, SearchRequest } from '../domain/search-request';
import { SearchRoute } from './search-screen';

capturedLog();
// With fake timers the delay between typing and searching passes only when a test advances the
// clock.
beforeEach(() => {
  S.use('en');
  vi.useFakeTimers();
});
// Unmounts while the fake timers are still in place, so that cleanups clear the timers they were
// given.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stands for calls that never answer. Whatever waits for one stays pending, so a test can't pass
 * by way of a source it didn't mean to use.
 */
const never = new Promise<never>(() => {});
const point = new GeoPoint(50.45, 30.52);
/**
 * Has its own point. Since `resolve` of the repository below never settles, picking this
 * suggestion can finish only if the screen doesn't wait for that call.
 */
const address = new PlaceSuggestion({
  id: 'dXJuOm1ieA1',
  name: 'Khreshchatyk Street 22',
  address: 'Kyiv',
  kind: 'address',
  source: 'geocodingV6',
  point,
});

/** A search whose answers the test gives one by one. */
async function openSearch(extra?: unknown) {
  // Pending `suggest` calls in the order they were made; each test settles them from the front.
  const answers: { resolve: (r: SuggestionResults) => void; reject: (e: unknown) => void }[] = [];
  const repo = {
    suggest: () => new Promise<SuggestionResults>((resolve, reject) => answers.push({ resolve, reject })),
    category: () => never,
    nearest: () => never,
    lookup: () => never,
    resolve: () => never,
    endSession: () => {},
  } as unknown as PlaceSearchRepository;
  const { prefs } = memoryPreferences();
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      clockProvider.overrideWithValue(new FakeClock().now),
      placeSearchRepositoryProvider.overrideWithValue(repo),
      deviceLocationProvider.overrideWithValue({
        lastKnownFix: () => never,
        currentFix: () => never,
      } as unknown as LocationSource),
      voiceQueryProvider.overrideWith((ref) => new VoiceQuery(ref, {} as VoiceQueryDeps)),
      micLanguagesProvider.overrideWithValue([SpeechLanguage.uk, SpeechLanguage.en]),
    ],
  });
  // Starts on the map route so that the search is pushed on top of it and has a page to return to
  // when it closes.
  const router = createMemoryRouter(
    [
      { path: '/nav', element: <div data-testid="map" /> },
      { path: '/nav/search', element: <SearchRoute /> },
    ],
    { initialEntries: ['/nav'] },
  );
  const navigator = new AppNavigator(router);
  render(
    <WidgetFrame container={container}>
      <AppNavigatorProvider navigator={navigator}>
        <RouterProvider router={router} />
      </AppNavigatorProvider>
    </WidgetFrame>,
  );
  // The result is wrapped in an object so that a screen still open (`undefined`) differs from one
  // closed without a result (`{ with: undefined }`).
  let closed: { with: unknown } | undefined;
  act(() => {
    // Not awaited, because the promise settles only when the search closes, and the test still has
    // to drive the screen until then.
    void navigator.push('/nav/search', extra).then((result) => {
      closed = { with: result };
    });
  });
  // The async advance also lets promise callbacks run between timers; `wait(0)` is used for just
  // that, without moving the clock.
  const wait = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const field = () => screen.getByTestId('search-field') as HTMLInputElement;
  // The 300 ms let the delayed search start, so that a request is already queued when a test calls
  // `answer` next.
  const type = async (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    await wait(300);
  };
  // Settles the oldest pending request. With none queued the optional call does nothing and raises
  // no error, so a missing request shows only in the checks that follow.
  const answer = (results: SuggestionResults) => act(async () => answers.shift()?.resolve(results));
  const fail = () => act(async () => answers.shift()?.reject(new Error('offline')));
  const enter = () => act(() => fireEvent.keyDown(field(), { key: 'Enter' }));
  // `closed` is returned as a function because the variable is assigned later; a plain value would
  // stay `undefined`.
  return { closed: () => closed, wait, type, answer, fail, enter, field };
}

const found = new SuggestionResults([address], [], false);

describe('SearchScreen', () => {
  it('picks the top result for Enter pressed while the answer is on its way', async () => {
    const s = await openSearch();
    await s.type('Khr');
    await s.enter();
    // Enter alone must not close the screen: there is no result to pick yet, and the wish has to
    // be kept until the answer comes.
    expect(s.closed()).toBeUndefined();
    await s.answer(found);
    // Gives the pop and the promise of `push` a turn to settle before the result is read.
    await s.wait(0);
    const place = s.closed()?.with;
    expect(place).toBeInstanceOf(Place);
    expect((place as Place).name).toBe('Khreshchatyk Street 22');
  });

  it('picks nothing when answers come without Enter, or when the awaited answer fails', async () => {
    const s = await openSearch();
    await s.type('Khr');
    await s.answer(found);
    // A second search with another text shows that a later answer doesn't pick by itself either.
    await s.type('Khre');
    await s.answer(found);
    await s.wait(0);
    expect(s.closed()).toBeUndefined();
    await s.type('Khres');
    // Here Enter is waiting for the answer when the request fails; the screen must stay open and
    // offer a retry instead of closing with nothing.
    await s.enter();
    await s.fail();
    await s.wait(0);
    expect(s.closed()).toBeUndefined();
    expect(screen.getByText('Search failed. Check your internet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('does nothing for Enter with two letters', async () => {
    const s = await openSearch();
    await s.type('Kh');
    await s.enter();
    // Waits well beyond the typing delay, so a late reaction to Enter would be caught as well.
    await s.wait(1000);
    expect(s.closed()).toBeUndefined();
  });

  it('asked for a work place, shows the banner and closes with the pick and the trimmed text', async () => {
    // A `SearchRequest` as route extra switches the screen to saving, so the result is a
    // `SavePick` and not a bare `Place`.
    const s = await openSearch(new SearchRequest('work'));
    await s.wait(0);
    expect(screen.getByTestId('save-mode-banner').textContent).toContain('Choose a place for: Work');
    // The spaces at both ends are there on purpose: the check below expects `typed` without them.
    await s.type('  Khreshchatyk 22 ');
    await s.answer(found);
    await act(() => fireEvent.click(screen.getByText('Khreshchatyk Street 22')));
    await s.wait(0);
    const pick = s.closed()?.with as SavePick;
    expect(pick).toBeInstanceOf(SavePick);
    expect([pick.place.name, pick.typed]).toEqual(['Khreshchatyk Street 22', 'Khreshchatyk 22']);
  });

  it('shows a spoken text in the field without focus and searches it after the first frame', async () => {
    // A plain string as route extra is taken as the spoken text and fills the field.
    const s = await openSearch('Khreshchatyk');
    await s.wait(0);
    expect(s.field().value).toBe('Khreshchatyk');
    // The field must not take focus here, which on a touch device would bring up the keyboard over
    // the results.
    expect(document.activeElement).not.toBe(s.field());
    // Nothing was typed, so the screen has to start this search by itself; the wait gives it time
    // to send the request that `answer` then settles.
    await s.wait(400);
    await s.answer(found);
    expect(screen.getByText('Khreshchatyk Street 22')).toBeTruthy();
  });
});
