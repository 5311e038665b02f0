// @vitest-environment happy-dom
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CabinMotionProvider, constantSignal } from '../cabin-motion';
import { CabinThemeProvider } from '../cabin-theme-provider';
import {
  CabinIconButton,
  type CabinIconButtonProps,
  CabinTapTargetPadding,
  longPressMs,
} from './cabin-icon-button';

function renderButton(props: Partial<CabinIconButtonProps> = {}) {
  const view = render(
    <CabinThemeProvider brightness="dark">
      <CabinMotionProvider reducedMotion={constantSignal(false)}>
        <CabinIconButton icon={<AddIcon />} tooltip="Locate me" testId="locate-me" {...props} />
      </CabinMotionProvider>
    </CabinThemeProvider>,
  );
  const button = screen.getByTestId('locate-me') as HTMLButtonElement;
  return { view, button, tapTarget: button.parentElement as HTMLElement };
}

function iconColors(button: HTMLElement): string[] {
  return [...button.querySelectorAll<HTMLElement>('span[style*="contents"]')].map((s) => s.style.color);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CabinIconButton', () => {
  it('is disabled and drawn in textDisabled without a handler', () => {
    const { button, tapTarget } = renderButton();
    expect(button.disabled).toBe(true);
    expect(iconColors(button)).toEqual(['var(--cabin-text-disabled, #5A5E66)']);
    expect(tapTarget.style.width).toBe('64px');
  });

  it('is enabled with only a long-press handler', () => {
    const onLongPress = vi.fn();
    const { button } = renderButton({ onLongPress });
    expect(button.disabled).toBe(false);
    fireEvent.pointerDown(button);
    act(() => {
      vi.advanceTimersByTime(longPressMs);
    });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('calls onPressed on tap, not after a long press', () => {
    const onPressed = vi.fn();
    const onLongPress = vi.fn();
    const { button } = renderButton({ onPressed, onLongPress });
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(button);
    act(() => {
      vi.advanceTimersByTime(longPressMs);
    });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('is activated by a touch on the ring outside the 60 × 60 face', () => {
    const onPressed = vi.fn();
    const { tapTarget } = renderButton({ onPressed });
    expect(tapTarget.style.width).toBe('64px');
    expect(tapTarget.style.height).toBe('64px');
    // A touch 1 px outside the face lands on the 64 × 64 box itself.
    fireEvent.click(tapTarget, { clientX: 1, clientY: 32 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ selected: true, toggle: true }, 'true'],
    [{ selected: false, toggle: true }, 'false'],
    [{ selected: true }, null],
    [{}, null],
  ])('labels the button with its tooltip; only a toggle tells pressed (%o)', (props, pressed) => {
    const { button } = renderButton({ onPressed: () => {}, ...props });
    expect(button.getAttribute('aria-label')).toBe('Locate me');
    expect(button.getAttribute('aria-pressed')).toBe(pressed);
  });

  it('runs the long press from the context menu key, once per held press, and keeps the next tap', () => {
    const onPressed = vi.fn();
    const onLongPress = vi.fn();
    const { button } = renderButton({ onPressed, onLongPress });
    expect(button.getAttribute('aria-keyshortcuts')).toBe('Shift+F10');
    // Shift+F10 or the menu key on the focused button.
    expect(fireEvent.contextMenu(button)).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // A held finger: the timer acts, the phone's own context menu that follows does not act again.
    fireEvent.pointerDown(button);
    act(() => {
      vi.advanceTimersByTime(longPressMs);
    });
    fireEvent.contextMenu(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onLongPress).toHaveBeenCalledTimes(2);
    // A context menu before the timer (a right click) acts at once, and the timer does not.
    fireEvent.pointerDown(button);
    fireEvent.contextMenu(button);
    act(() => {
      vi.advanceTimersByTime(longPressMs);
    });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onLongPress).toHaveBeenCalledTimes(3);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('leaves the context menu alone without a long press', () => {
    const { button } = renderButton({ onPressed: () => {} });
    expect(button.hasAttribute('aria-keyshortcuts')).toBe(false);
    expect(fireEvent.contextMenu(button)).toBe(true);
  });

  it.each([
    [{ selected: true }, 'var(--cabin-accent, #0066FF)'],
    [{ selected: true, background: '#123456' }, 'var(--cabin-text-primary, #FFFFFF)'],
    [{ selected: false }, 'var(--cabin-text-primary, #FFFFFF)'],
    [{ selected: true, iconColor: 'red' }, 'red'],
  ])('colours its icon for %j', (extra, color) => {
    const { button } = renderButton({ onPressed: () => {}, ...extra });
    expect(iconColors(button)).toEqual([color]);
  });

  it('cross-fades to the selected icon over 160 ms', () => {
    const props = { onPressed: () => {}, selectedIcon: <CheckIcon /> };
    const { view, button } = renderButton(props);
    view.rerender(
      <CabinThemeProvider brightness="dark">
        <CabinMotionProvider reducedMotion={constantSignal(false)}>
          <CabinIconButton icon={<AddIcon />} tooltip="Locate me" testId="locate-me" selected {...props} />
        </CabinMotionProvider>
      </CabinThemeProvider>,
    );
    expect(button.querySelectorAll('svg')).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(button.querySelectorAll('svg')).toHaveLength(1);
    expect(button.querySelector('[data-testid="CheckIcon"]')).not.toBeNull();
  });

  it('changes the icon at once with reduced motion', () => {
    const view = (selected: boolean) => (
      <CabinThemeProvider brightness="dark">
        <CabinMotionProvider reducedMotion={constantSignal(true)}>
          <CabinIconButton
            icon={<AddIcon />}
            selectedIcon={<CheckIcon />}
            tooltip="Locate me"
            testId="locate-me"
            onPressed={() => {}}
            selected={selected}
          />
        </CabinMotionProvider>
      </CabinThemeProvider>
    );
    const { rerender } = render(view(false));
    rerender(view(true));
    const button = screen.getByTestId('locate-me');
    expect(button.querySelectorAll('svg')).toHaveLength(1);
    expect(button.querySelector('[data-testid="CheckIcon"]')).not.toBeNull();
  });
});

describe('CabinTapTargetPadding', () => {
  it('passes a touch on its margin to the child and leaves touches on the child alone', () => {
    const onClick = vi.fn();
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: test probe
      // biome-ignore lint/a11y/noStaticElementInteractions: test probe
      <div onClick={outer}>
        <CabinTapTargetPadding data-testid="pad" style={{ padding: 2 }}>
          <button type="button" onClick={onClick}>
            go
          </button>
        </CabinTapTargetPadding>
      </div>,
    );
    fireEvent.click(screen.getByTestId('pad'));
    expect(onClick).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('go'));
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(outer).toHaveBeenCalledTimes(2);
  });
});
