// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { SpeedLimitSign } from './speed-limit-sign';

afterEach(cleanup);
afterAll(() => {
  S.use('uk');
});

describe('SpeedLimitSign', () => {
  it.each([
    [50, 72, 0.42],
    [5, 28, 0.42],
    [100, 72, 0.34],
    [130, 28, 0.34],
    [1300, 72, 0.34],
  ])('writes %d on a %d px sign at %d of its size', (value, size, scale) => {
    render(<SpeedLimitSign value={value} size={size} />);
    const digits = screen.getByTestId('speed-limit-digits');
    expect(digits.textContent).toBe(String(value));
    expect(Number.parseFloat(digits.style.fontSize)).toBeCloseTo(scale * size, 6);
    expect(digits.style.whiteSpace).toBe('nowrap');
  });

  it('draws a ring of 0.12 × size and hides the digits behind a spoken label', () => {
    S.use('en');
    const { unmount } = render(<SpeedLimitSign value={90} size={72} />);
    const sign = screen.getByRole('img', { name: 'Speed limit 90 km/h' });
    expect(Number.parseFloat(sign.style.borderWidth)).toBeCloseTo(8.64, 6);
    expect(sign.style.width).toBe('72px');
    expect(screen.getByTestId('speed-limit-digits').parentElement?.getAttribute('aria-hidden')).toBe('true');
    unmount();
    S.use('uk');
    render(<SpeedLimitSign value={90} size={72} />);
    expect(screen.getByRole('img', { name: 'Обмеження швидкості 90 км/год' })).toBeDefined();
  });
});
