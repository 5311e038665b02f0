// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Hint, loadHint } from './hint';

afterEach(cleanup);

// The order matters: the tooltip's code, once in, stays in for the rest of the file.
type Own = { 'aria-label'?: string };
const names: [string, ReactNode, Own, string | null][] = [
  ['a string title names a child without a name', 'Cancel route', {}, 'Cancel route'],
  ['the child keeps its own name', 'Cancel route', { 'aria-label': 'Stop' }, 'Stop'],
  [
    'a child that sets no name on purpose stays without one',
    'Cancel route',
    { 'aria-label': undefined },
    null,
  ],
  ['a title that is not a string names nothing', 7, {}, null],
];

function nameOf(title: ReactNode, own: Own): string | null {
  render(
    <Hint title={title}>
      <button type="button" {...own} />
    </Hint>,
  );
  const name = screen.getByRole('button').getAttribute('aria-label');
  cleanup();
  return name;
}

describe('Hint', () => {
  it.each(names)('before the tooltip code is in, %s', (_, title, own, expected) => {
    expect(nameOf(title, own)).toBe(expected);
  });

  it('comes in at once where the focus is not, and where it is once the focus has left', async () => {
    render(
      <>
        <Hint title="Dismiss">
          <button type="button">x</button>
        </Hint>
        <Hint title="Other">
          <button type="button">y</button>
        </Hint>
        <input aria-label="elsewhere" />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Dismiss' });
    const other = screen.getByRole('button', { name: 'Other' });
    act(() => button.focus());
    await act(() => loadHint());
    expect(screen.getByRole('button', { name: 'Other' })).not.toBe(other);
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBe(button);
    expect(document.activeElement).toBe(button);
    act(() => screen.getByRole('textbox').focus());
    // Drawn again inside the tooltip.
    const again = screen.getByRole('button', { name: 'Dismiss' });
    expect(again).not.toBe(button);
    fireEvent.mouseOver(again);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Dismiss');
  });

  it.each(names)('once the tooltip is in, %s as before', async (_, title, own, expected) => {
    await loadHint();
    expect(nameOf(title, own)).toBe(expected);
  });
});
