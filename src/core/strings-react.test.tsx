// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from './strings';
import { useStrings } from './strings-react';

const mounts: string[] = [];
const paints: string[] = [];

function Title({ id }: { id: string }) {
  const s = useStrings();
  paints.push(id);
  useEffect(() => {
    mounts.push(id);
  }, [id]);
  return <span data-testid={id}>{s.settings}</span>;
}
const MemoisedTitle = memo(Title);

afterEach(() => {
  cleanup();
  S.use('uk');
  mounts.length = 0;
  paints.length = 0;
});

const painted = (id: string) => paints.filter((p) => p === id).length;

describe('useStrings', () => {
  it('repaints plain and memoised components in place when the language changes', () => {
    render(
      <div>
        <Title id="plain" />
        <MemoisedTitle id="memo" />
      </div>,
    );
    expect(screen.getByTestId('plain').textContent).toBe('Налаштування');
    expect(screen.getByTestId('memo').textContent).toBe('Налаштування');
    const memoPaints = painted('memo');

    act(() => {
      S.use('en-GB');
    });
    expect(screen.getByTestId('plain').textContent).toBe('Settings');
    expect(screen.getByTestId('memo').textContent).toBe('Settings');
    expect(painted('memo')).toBeGreaterThan(memoPaints);

    act(() => {
      S.use('uk');
    });
    expect(screen.getByTestId('plain').textContent).toBe('Налаштування');
    expect(screen.getByTestId('memo').textContent).toBe('Налаштування');
    expect(mounts.sort()).toEqual(['memo', 'plain']);
  });

  it('does not repaint when the same language is chosen again', () => {
    render(<MemoisedTitle id="memo" />);
    const before = painted('memo');
    act(() => {
      S.use('uk-UA');
    });
    expect(painted('memo')).toBe(before);
  });
});
