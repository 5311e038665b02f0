// @vitest-environment happy-dom
import { useTheme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CabinPalette } from './cabin-theme';
import { CabinThemeProvider, useCabinPalette } from './cabin-theme-provider';

afterEach(cleanup);

function Probe() {
  const palette = useCabinPalette();
  return <span data-testid="probe">{`${useTheme().palette.mode}/${palette.brightness}`}</span>;
}

describe('CabinThemeProvider', () => {
  it('puts the palette on the document element and moves it over 200 ms when the brightness changes', () => {
    const root = document.documentElement;
    const { rerender, unmount } = render(
      <CabinThemeProvider brightness="light">
        <Probe />
      </CabinThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('light/light');
    expect(root.style.getPropertyValue('--cabin-background')).toBe('#F2F3F5');
    expect(root.style.getPropertyValue('transition')).toContain('--cabin-background 200ms linear');

    rerender(
      <CabinThemeProvider brightness="dark">
        <Probe />
      </CabinThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('dark/dark');
    expect(root.style.getPropertyValue('--cabin-background')).toBe('#0E0F11');
    expect(root.style.getPropertyValue('--cabin-inverse-primary')).toBe('#0052D6');
    unmount();
    expect(root.style.getPropertyValue('--cabin-background')).toBe('');
  });

  it('can scope the palette to an element of its own', () => {
    render(
      <CabinThemeProvider brightness="dark" scope="local">
        <Probe />
      </CabinThemeProvider>,
    );
    const scope = screen.getByTestId('probe').parentElement!;
    expect(scope.style.getPropertyValue('--cabin-card')).toBe('#1C1E22');
    expect(scope.style.getPropertyValue('--cabin-surface')).toBe('#1A1C20E0');
    expect(document.documentElement.style.getPropertyValue('--cabin-card')).toBe('');
  });

  it('falls back to the light palette outside any provider', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('light/light');
    expect(CabinPalette.of({ palette: { mode: 'light' } })).toBe(CabinPalette.light);
  });
});
