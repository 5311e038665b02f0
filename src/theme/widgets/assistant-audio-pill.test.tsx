// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/strings';
import {
  CabinMotionProvider,
  CabinTickerMode,
  constantSignal,
  type SettableSignal,
  settableSignal,
} from '../cabin-motion';
import { CabinThemeProvider } from '../cabin-theme-provider';
import { AssistantAudioPill, AssistantBadge, initialColorOn } from './assistant-audio-pill';

let reduced: SettableSignal;
let visible: SettableSignal;

function view(badge: AssistantBadge | null, tickers = true) {
  return (
    <StrictMode>
      <CabinThemeProvider brightness="light">
        <CabinMotionProvider reducedMotion={reduced} pageVisible={visible}>
          <CabinTickerMode enabled={tickers}>
            <AssistantAudioPill badge={badge} />
          </CabinTickerMode>
        </CabinMotionProvider>
      </CabinThemeProvider>
    </StrictMode>
  );
}

const layers = () => screen.queryAllByTestId('assistant-pill-layer');
const barHeights = () =>
  [...screen.getByTestId('audio-wave').querySelectorAll('rect')].map((r) => Number(r.getAttribute('height')));
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/** Bar heights of the wave at one phase. */
function wave(phase: number): number[] {
  return [0, 1, 2, 3, 4].map(
    (i) => 14 * (0.35 + 0.65 * (0.5 * Math.sin(2 * Math.PI * (phase + 0.23 * i)) + 0.5)),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  reduced = settableSignal(false);
  visible = settableSignal(true);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

afterAll(() => {
  S.use('uk');
});

describe('AssistantBadge', () => {
  it('is compared by value', () => {
    const a = new AssistantBadge('Zara', 'Z', 0xff00ff00);
    expect(a.equals(new AssistantBadge('Zara', 'Z', 0xff00ff00))).toBe(true);
    expect(a.key).toBe(new AssistantBadge('Zara', 'Z', 0xff00ff00).key);
    expect(a.equals(new AssistantBadge('Zara', 'Z', 0xff0000ff))).toBe(false);
    expect(a.equals(new AssistantBadge('Zarb', 'Z', 0xff00ff00))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it.each([
    [0xffffff00, 0xff000000],
    [0xff0000ff, 0xffffffff],
    [0xffffffff, 0xff000000],
    [0xff000000, 0xffffffff],
  ])('puts the initial on %s in %s', (color, ink) => {
    expect(initialColorOn(color)).toBe(ink);
  });
});

describe('AssistantAudioPill', () => {
  it('shows an empty box without a badge', () => {
    render(view(null));
    const hidden = screen.getByTestId('assistant-pill-hidden');
    expect(hidden.style.width).toBe('0px');
    expect(screen.queryByTestId('assistant-pill')).toBeNull();
  });

  it('labels the pill as one node in the interface language', () => {
    S.use('en');
    const { rerender } = render(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    expect(screen.getByRole('img', { name: 'Zara is speaking' })).toBeDefined();
    act(() => {
      S.use('uk');
    });
    rerender(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    expect(screen.getByRole('img', { name: 'Zara говорить' })).toBeDefined();
  });

  it('writes the initial black on yellow and white on blue', () => {
    const { rerender } = render(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    expect(screen.getByTestId('assistant-pill-initial').style.color).toMatch(/^(#000000|rgb\(0, 0, 0\))$/i);
    rerender(view(new AssistantBadge('Bo', 'B', 0xff0000ff)));
    advance(300);
    expect(screen.getByTestId('assistant-pill-initial').style.color).toMatch(
      /^(#ffffff|rgb\(255, 255, 255\))$/i,
    );
  });

  it('animates a colour-only change over 240 ms, and not a rebuild of an equal badge', () => {
    const { rerender } = render(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    rerender(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    expect(layers()).toHaveLength(1);

    rerender(view(new AssistantBadge('Zara', 'Z', 0xff0000ff)));
    expect(layers()).toHaveLength(2);
    advance(120);
    expect(layers()).toHaveLength(2);
    const [leaving, entering] = layers();
    expect(leaving.style.transform).toMatch(/^translateY\(/);
    expect(entering.style.transform).toMatch(/^translateY\(/);
    advance(150);
    expect(layers()).toHaveLength(1);
    expect(layers()[0].style.transform).toBe('');
  });

  it('fades the cards with the switch, from hidden to shown', () => {
    const { rerender } = render(view(null));
    rerender(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    const card = screen.getByTestId('assistant-pill');
    expect(Number(card.style.opacity)).toBeLessThan(0.1);
    advance(120);
    expect(Number(card.style.opacity)).toBeGreaterThan(0.5);
    expect(Number(card.style.opacity)).toBeLessThan(1);
    advance(150);
    expect(card.style.opacity).toBe('1');
    expect(screen.queryByTestId('assistant-pill-hidden')).toBeNull();
  });

  it('only fades, without the slide, with reduced motion', () => {
    reduced.set(true);
    const { rerender } = render(view(null));
    rerender(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    advance(100);
    expect(layers()).toHaveLength(2);
    for (const layer of layers()) expect(layer.style.transform).toBe('');
    expect(Number(screen.getByTestId('assistant-pill').style.opacity)).toBeLessThan(1);
  });
});

describe('AudioWave', () => {
  it('moves one step every 66 ms, a full cycle in 900 ms', () => {
    render(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    expect(barHeights()).toEqual(wave(0.25).map((h) => expect.closeTo(h, 6)));
    advance(66);
    expect(barHeights()).toEqual(wave(0.25 + 11 / 150).map((h) => expect.closeTo(h, 6)));
    advance(66 * 14);
    expect(barHeights()).toEqual(wave(0.25 + (15 * 11) / 150 - 1).map((h) => expect.closeTo(h, 6)));
  });

  it('stands still at phase 0.25 with reduced motion', () => {
    render(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    advance(66 * 3);
    expect(barHeights()).not.toEqual(wave(0.25).map((h) => expect.closeTo(h, 6)));
    act(() => reduced.set(true));
    expect(barHeights()).toEqual(wave(0.25).map((h) => expect.closeTo(h, 6)));
    advance(1000);
    expect(barHeights()).toEqual(wave(0.25).map((h) => expect.closeTo(h, 6)));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer while the page is hidden and resumes when shown', () => {
    render(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    advance(66 * 2);
    expect(vi.getTimerCount()).toBe(1);
    act(() => visible.set(false));
    expect(vi.getTimerCount()).toBe(0);
    const still = barHeights();
    advance(1000);
    expect(barHeights()).toEqual(still);
    act(() => visible.set(true));
    expect(vi.getTimerCount()).toBe(1);
    advance(66);
    expect(barHeights()).not.toEqual(still);
  });

  it('does not move while tickers are off', () => {
    render(view(new AssistantBadge('Zara', 'Z', 0xffffff00), false));
    advance(500);
    expect(barHeights()).toEqual(wave(0.25).map((h) => expect.closeTo(h, 6)));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases its timer when removed', () => {
    const { unmount } = render(view(new AssistantBadge('Zara', 'Z', 0xffffff00)));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('keeps the default page-visibility signal in step with the document', () => {
  render(
    <CabinThemeProvider brightness="dark">
      <CabinMotionProvider reducedMotion={constantSignal(false)}>
        <AssistantAudioPill badge={new AssistantBadge('Zara', 'Z', 0xffffff00)} />
      </CabinMotionProvider>
    </CabinThemeProvider>,
  );
  expect(vi.getTimerCount()).toBe(1);
  const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(vi.getTimerCount()).toBe(0);
  state.mockReturnValue('visible');
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(vi.getTimerCount()).toBe(1);
});
