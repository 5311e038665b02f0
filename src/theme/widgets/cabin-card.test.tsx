// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CabinAnimationController, constantAnimation } from '../cabin-animation';
import { CabinThemeProvider } from '../cabin-theme-provider';
import { CabinCard, CabinReveal, CabinStrip } from './cabin-card';

afterEach(cleanup);

let builds = 0;
function Probe() {
  builds++;
  return <CabinCard data-testid="card">x</CabinCard>;
}

describe('CabinCard', () => {
  it('is drawn at full opacity without a reveal above', () => {
    render(
      <CabinThemeProvider brightness="light">
        <CabinCard data-testid="card" padding={{ left: 4, right: 12 }} borderRadius={999}>
          x
        </CabinCard>
      </CabinThemeProvider>,
    );
    const card = screen.getByTestId('card');
    expect(card.style.opacity).toBe('');
    expect(getComputedStyle(card).borderRadius).toBe('999px');
    expect(getComputedStyle(card).padding).toBe('0px 12px 0px 4px');
  });

  it('takes a single number as the same padding on every side, in pixels', () => {
    render(
      <CabinCard data-testid="card" padding={16}>
        x
      </CabinCard>,
    );
    expect(getComputedStyle(screen.getByTestId('card')).padding).toBe('16px');
  });

  it.each([
    [1.2, '1'],
    [0.5, '0.5'],
    [-0.1, '0'],
  ])('under a reveal at %d has opacity %s', (value, opacity) => {
    render(
      <CabinReveal animation={constantAnimation(value)}>
        <CabinCard data-testid="card">x</CabinCard>
      </CabinReveal>,
    );
    expect(screen.getByTestId('card').style.opacity).toBe(opacity);
  });

  it('follows the reveal on every tick without a new build', () => {
    const controller = new CabinAnimationController(0.25);
    builds = 0;
    render(
      <CabinReveal animation={controller}>
        <Probe />
      </CabinReveal>,
    );
    const before = builds;
    act(() => controller.forward(0));
    expect(screen.getByTestId('card').style.opacity).toBe('1');
    expect(builds).toBe(before);
  });
});

describe('CabinStrip', () => {
  it('insets its child 16 × 8 below a hairline', () => {
    render(
      <CabinThemeProvider brightness="dark">
        <CabinStrip data-testid="strip">row</CabinStrip>
      </CabinThemeProvider>,
    );
    const style = getComputedStyle(screen.getByTestId('strip'));
    expect(style.padding).toBe('8px 16px');
    expect(style.borderTopWidth).toBe('1px');
  });
});
