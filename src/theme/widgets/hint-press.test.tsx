// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Hint, loadHint } from './hint';

// Its own file: the tooltip's code must arrive during the press.
afterEach(cleanup);

it('a press under way when the tooltip code arrives still clicks, and the tooltip comes in after it', async () => {
  let clicks = 0;
  render(
    <Hint title="Settings">
      <button type="button" onClick={() => clicks++}>
        s
      </button>
    </Hint>,
  );
  const button = screen.getByRole('button');
  fireEvent.pointerDown(button);
  await act(() => loadHint());
  expect(screen.getByRole('button')).toBe(button);
  fireEvent.pointerUp(button);
  fireEvent.click(button);
  expect(clicks).toBe(1);
  await act(() => new Promise((resolve) => setTimeout(resolve)));
  const again = screen.getByRole('button', { name: 'Settings' });
  expect(again).not.toBe(button);
  fireEvent.click(again);
  expect(clicks).toBe(2);
});
