// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { useTickerEnabled } from '../theme/cabin-motion';
import { Stacked } from './router';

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
