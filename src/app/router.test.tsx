// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogConsole } from '../core/log';
import { AppNavigator, AppNavigatorProvider } from '../core/navigation/app-navigator';
import { useTickerEnabled } from '../theme/cabin-motion';
import { lazyScreen, Stacked } from './router';
import { isFailedImport } from './screen-modules';

function Ticker() {
  return <span data-testid="ticker">{String(useTickerEnabled())}</span>;
}

afterEach(cleanup);

describe('Stacked', () => {
  it('stops the looping animations of the screen below while a child screen covers it', async () => {
    const router = createMemoryRouter(
      [
        {
          path: '/nav',
          element: (
            <Stacked>
              <Ticker />
            </Stacked>
          ),
          children: [{ path: 'settings', element: <p>settings</p> }],
        },
      ],
      { initialEntries: ['/nav'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.getByTestId('ticker').textContent).toBe('true');
    await act(() => router.navigate('/nav/settings'));
    expect(screen.getByTestId('ticker').textContent).toBe('false');
    await act(() => router.navigate(-1));
    expect(screen.getByTestId('ticker').textContent).toBe('true');
  });
});

describe('screens fetched on first open', () => {
  const notFetched = new TypeError(
    'Failed to fetch dynamically imported module: http://127.0.0.1/assets/s.js',
  );

  function stackWith(load: () => Promise<React.ReactNode>) {
    const view = (element: React.ReactNode) => element;
    const router = createMemoryRouter(
      [
        {
          path: '/nav',
          element: (
            <Stacked>
              <p>driving</p>
            </Stacked>
          ),
          children: [lazyScreen('settings', load, view)],
        },
      ],
      { initialEntries: ['/nav'] },
    );
    render(
      <AppNavigatorProvider navigator={new AppNavigator(router)}>
        <RouterProvider router={router} />
      </AppNavigatorProvider>,
    );
    return router;
  }

  it('keeps the screen below in view while the code comes, then opens over it', async () => {
    let arrive: (element: React.ReactNode) => void = () => {};
    const router = stackWith(() => new Promise((resolve) => (arrive = resolve)));
    let opened: Promise<void> | undefined;
    act(() => {
      opened = router.navigate('/nav/settings');
    });
    expect(screen.getByText('driving')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/nav');
    await act(async () => {
      arrive(<p>settings</p>);
      await opened;
    });
    expect(screen.getByText('settings')).toBeTruthy();
    expect(screen.getByText('driving')).toBeTruthy();
  });

  it('offers a reload, over the screen below, when the code cannot be fetched', async () => {
    setLogConsole(false);
    const reload = vi.fn();
    vi.spyOn(location, 'reload').mockImplementation(reload);
    try {
      const router = stackWith(() => Promise.reject(notFetched));
      await act(() => router.navigate('/nav/settings'));
      expect(await screen.findByTestId('route-error')).toBeTruthy();
      expect(screen.getByText('driving')).toBeTruthy();
      act(() => screen.getByTestId('route-error-retry').click());
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      setLogConsole(true);
    }
  });

  it.each([
    [notFetched, true],
    [new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/a.css'), true],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['Failed to fetch dynamically imported module', false],
  ])('tells a failed fetch of code from other failures: %s', (error, expected) => {
    expect(isFailedImport(error)).toBe(expected);
  });
});
