/*
 * Runs `AppNavigator` over an in-memory router whose navigations land asynchronously. Each case
 * starts from `setUp`, navigates, and awaits `settled` so that the navigator's subscription has
 * moved its stack before the next step. Results are read from the promise `push` returned, which
 * is settled once the pushed entry has left that stack.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app-navigator';

/**
 * Several `initial` paths become history entries, with the last one current. `searchCode` is the
 * loader of the search screen, so a test can hold that navigation back.
 */
function setUp(initial: string | string[] = '/nav', searchCode: () => Promise<null> = async () => null) {
  const stub = { element: null };
  const router = createMemoryRouter(
    [
      { path: '/', ...stub },
      {
        path: '/nav',
        ...stub,
        children: [
          { path: 'search', ...stub, loader: searchCode },
          { path: 'settings', ...stub, children: [{ path: 'voices', ...stub }] },
        ],
      },
    ],
    { initialEntries: typeof initial === 'string' ? [initial] : initial },
  );
  const navigator = new AppNavigator(router);
  const path = () => router.state.location.pathname;
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { router, navigator, path, settled };
}

describe('AppNavigator', () => {
  it('hands a pushed screen its argument and its caller the popped result', async () => {
    const { router, navigator, path, settled } = setUp();
    const result = navigator.push<string>('/nav/search', 'Kyiv');
    await settled();
    expect(path()).toBe('/nav/search');
    // The argument is found through the id that `push` put into the location's state.
    expect(navigator.argOf(router.state.location)).toBe('Kyiv');
    // `pop` only stores the result and goes back; the promise resolves when the router lands on
    // /nav and the entry's id is off the stack.
    navigator.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(path()).toBe('/nav');
  });

  it('waits for a screen whose code is still coming before it hands its caller a result', async () => {
    // Does nothing until the loader runs and puts its own resolver here.
    let arrive = () => {};
    const { navigator, path, settled } = setUp(
      '/nav',
      () => new Promise((resolve) => (arrive = () => resolve(null))),
    );
    let answered = false;
    const result = navigator.push<string>('/nav/search').then((r) => {
      answered = true;
      return r;
    });
    await settled();
    // While the loader is pending the router still shows the old location. Had the navigator
    // followed that notice, the pushed id, not yet on the stack, would have been settled as if its
    // screen had closed.
    expect([path(), answered]).toEqual(['/nav', false]);
    arrive();
    await settled();
    expect([path(), answered]).toEqual(['/nav/search', false]);
    navigator.pop('picked');
    await expect(result).resolves.toBe('picked');
  });

  it('answers nothing to a screen left by the back gesture, and to each screen above', async () => {
    const { router, navigator, path, settled } = setUp();
    const settings = navigator.push('/nav/settings');
    await settled();
    const voices = navigator.push('/nav/settings/voices');
    await settled();
    // One step back over two screens cuts the stack from three ids to one. Both promises settle
    // with undefined because no `pop` stored a result.
    await router.navigate(-2);
    await expect(voices).resolves.toBeUndefined();
    await expect(settings).resolves.toBeUndefined();
    expect(path()).toBe('/nav');
  });

  it('replaces the screen on go, so going back does not return to it', async () => {
    const { router, navigator, path, settled } = setUp('/');
    navigator.go('/nav');
    await settled();
    expect(path()).toBe('/nav');
    expect(router.state.historyAction).toBe('REPLACE');
    const pending = navigator.push('/nav/settings');
    await settled();
    // `go` swaps the top id for a new one, so the settings entry is settled without a result.
    navigator.go('/nav');
    await expect(pending).resolves.toBeUndefined();
  });

  it('closes a screen opened directly onto its parent', async () => {
    const { navigator, path, settled } = setUp('/nav/settings/voices');
    // The stack holds a single id here, so there is no entry to go back to and the parent path
    // replaces the current one.
    navigator.pop();
    await settled();
    expect(path()).toBe('/nav/settings');
  });

  it.each([
    ['twice by the screen before the first lands', ['/nav/search', '/nav/search']],
    ['twice without naming the screen', [undefined, undefined]],
    ['by a screen that is not on top', ['/nav/settings']],
  ])('pops a pushed screen once when asked %s, never past its parent', async (_name, asks) => {
    // The router has "/" below /nav, so one pop too many would show as landing there.
    const { navigator, path, settled } = setUp(['/', '/nav']);
    const results: unknown[] = [];
    void navigator.push('/nav/search').then((r) => results.push(r));
    await settled();
    // Both pops are asked for before the first lands, while the path is still /nav/search. The
    // path check therefore passes twice, and it is the `closing` set that stops the second.
    for (const [i, screen] of asks.entries()) navigator.pop(`pick ${i}`, screen);
    await settled();
    const popped = asks[0] !== '/nav/settings';
    expect(path()).toBe(popped ? '/nav' : '/nav/search');
    expect(results).toEqual(popped ? ['pick 0'] : []);
    // Where search was already popped, this names a screen no longer on top and is ignored; in the
    // last row search is still open and closes now. Both end on /nav.
    navigator.pop('later', '/nav/search');
    await settled();
    expect(path()).toBe('/nav');
  });

  it('never pops the bottom screen', async () => {
    const { navigator, path, settled } = setUp(['/', '/nav']);
    // The navigator's stack starts with the current entry alone, and /nav has no parent path, so
    // the pop is refused although the router has "/" below.
    navigator.pop();
    await settled();
    expect(path()).toBe('/nav');
  });
});
