// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../../core/strings';
import { WidgetFrame } from '../../../../theme/widgets/widget-frame';
import { progressOf } from '../../domain/trip-fixtures';
import { TripDockView } from './trip-dock';

afterEach(() => {
  cleanup();
  S.use('uk');
});

describe('TripDockView', () => {
  const show = (
    progress: ReturnType<typeof progressOf> | undefined,
    onEnd = vi.fn(),
    ignoreTouches = false,
  ) => {
    render(
      <WidgetFrame>
        <TripDockView progress={progress} use24h onEnd={onEnd} ignoreTouches={ignoreTouches} />
      </WidgetFrame>,
    );
    return onEnd;
  };
  const values = () =>
    ['trip-dock-eta', 'trip-dock-time', 'trip-dock-distance'].map(
      (id) => screen.getByTestId(`${id}-value`).textContent,
    );

  it('shows "--:--", "–" and "–" before the first progress, and its button still ends the trip', () => {
    const onEnd = show(undefined);
    expect(values()).toEqual(['--:--', '–', '–']);
    fireEvent.click(screen.getByTestId('end-trip'));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('shows arrival, time left and distance left, each read as label and value', () => {
    S.use('en');
    const progress = progressOf({ durationRemaining: 1_260, distanceRemaining: 12_400 });
    show(progress);
    const arrival = new Date(progress.eta);
    const clock = `${String(arrival.getHours()).padStart(2, '0')}:${String(arrival.getMinutes()).padStart(2, '0')}`;
    expect(values()).toEqual([clock, '21 min', '12 km']);
    expect(screen.getByRole('img', { name: `Arrival ${clock}` })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'to finish 12 km' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'End trip' })).toBeTruthy();
  });

  it('ignores the button while touches are locked', () => {
    const onEnd = show(progressOf(), vi.fn(), true);
    fireEvent.click(screen.getByTestId('end-trip'));
    expect(onEnd).not.toHaveBeenCalled();
  });
});
