// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../../core/strings';
import { WidgetFrame } from '../../../../theme/widgets/widget-frame';
import { Maneuver, type ManeuverInit } from '../../domain/maneuver';
import { progressOf, step } from '../../domain/trip-fixtures';
import { ManeuverBanner, ManeuverBannerView } from './maneuver-banner';
import type { ManeuverIconName } from './maneuver-icon';

afterEach(() => {
  cleanup();
  S.use('uk');
});

describe('ManeuverBanner.maneuverIcon', () => {
  it.each<[ManeuverInit, ManeuverIconName]>([
    [{ type: 'arrive', modifier: 'left' }, 'flag'],
    [{ type: 'roundabout', modifier: 'slightLeft' }, 'roundabout_left'],
    [{ type: 'exitRotary', modifier: 'right' }, 'roundabout_right'],
    [{ type: 'roundaboutTurn' }, 'roundabout_right'],
    [{ type: 'merge', modifier: 'left' }, 'merge'],
    [{ type: 'fork', modifier: 'slightLeft' }, 'fork_left'],
    [{ type: 'fork', modifier: 'straight' }, 'fork_right'],
    [{ type: 'fork' }, 'fork_right'],
    [{ type: 'offRamp', modifier: 'sharpLeft' }, 'ramp_left'],
    [{ type: 'onRamp', modifier: 'slightRight' }, 'ramp_right'],
    [{ type: 'turn', modifier: 'uturn', drivingSide: 'right' }, 'u_turn_left'],
    [{ type: 'continueStraight', modifier: 'uturn', drivingSide: 'left' }, 'u_turn_left'],
    [{ type: 'turn', modifier: 'sharpRight' }, 'turn_sharp_right'],
    [{ type: 'turn', modifier: 'right' }, 'turn_right'],
    [{ type: 'endOfRoad', modifier: 'slightRight' }, 'turn_slight_right'],
    [{ type: 'turn', modifier: 'slightLeft' }, 'turn_slight_left'],
    [{ type: 'depart', modifier: 'left' }, 'turn_left'],
    [{ type: 'turn', modifier: 'sharpLeft' }, 'turn_sharp_left'],
    [{ type: 'newName', modifier: 'straight' }, 'straight'],
    [{ type: 'depart' }, 'straight'],
  ])('%o shows %s', (init, icon) => {
    expect(ManeuverBanner.maneuverIcon(new Maneuver(init))).toBe(icon);
  });
});

describe('ManeuverBanner.directionWord', () => {
  it.each<[ManeuverInit, string]>([
    [{ type: 'arrive', modifier: 'left' }, 'finish'],
    [{ type: 'rotary', modifier: 'right' }, 'roundabout'],
    [{ type: 'exitRoundabout', modifier: 'right' }, 'right'],
    [{ type: 'turn', modifier: 'uturn' }, 'U-turn'],
    [{ type: 'turn', modifier: 'sharpLeft' }, 'sharp left'],
    [{ type: 'fork', modifier: 'slightRight' }, 'slight right'],
    [{ type: 'merge' }, 'straight on'],
  ])('%o reads "%s"', (init, word) => {
    S.use('en');
    expect(ManeuverBanner.directionWord(new Maneuver(init))).toBe(word);
  });

  it('takes the roundabout types, exits included, as roundabouts', () => {
    const types = ['roundabout', 'rotary', 'roundaboutTurn', 'exitRoundabout', 'exitRotary', 'turn'] as const;
    expect(types.map((type) => ManeuverBanner._isRoundabout(new Maneuver({ type })))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('ManeuverBannerView', () => {
  const show = (progress = progressOf()) =>
    render(
      <WidgetFrame>
        <ManeuverBannerView progress={progress} />
      </WidgetFrame>,
    );

  it('shows nothing without a progress or without a next step', () => {
    render(
      <WidgetFrame>
        <ManeuverBannerView progress={undefined} />
        <ManeuverBannerView progress={progressOf({ nextStep: undefined })} />
      </WidgetFrame>,
    );
    expect(screen.queryByTestId('maneuver-card')).toBeNull();
  });

  it('shows the icon, the distance and the street, read as one label', () => {
    S.use('en');
    show();
    expect(screen.getByTestId('maneuver-distance').textContent).toBe('350 m');
    expect(screen.getByTestId('maneuver-street').textContent).toBe('Khreshchatyk');
    expect(screen.getByTestId('maneuver-card').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(
      'turn_right',
    );
    expect(screen.getByRole('img', { name: 'In 350 m: Turn right onto Khreshchatyk' })).toBeTruthy();
  });

  it('reads the direction word and the street when the instruction is empty', () => {
    S.use('uk');
    show(progressOf({ nextStep: step({ type: 'roundabout', modifier: 'right', exit: 2 }, ' Хрещатик ') }));
    expect(screen.getByTestId('maneuver-street').textContent).toBe("2-й з'їзд · Хрещатик");
    expect(screen.getByRole('img', { name: "Через 350 м: на коло 2-й з'їзд · Хрещатик" })).toBeTruthy();
  });

  it.each([
    ['150 m behind', 150, { type: 'turn', modifier: 'left' } as ManeuverInit, true],
    ['151 m behind', 151, { type: 'turn', modifier: 'left' } as ManeuverInit, false],
    ['at an unknown gap', undefined, { type: 'turn', modifier: 'left' } as ManeuverInit, false],
    ['silent', 40, { type: 'newName' } as ManeuverInit, false],
  ])('shows the "Then" strip for a following maneuver %s: %s', (_, gap, following, shown) => {
    S.use('en');
    show(progressOf({ followingStep: step(following), followingGap: gap }));
    const strip = screen.queryByTestId('maneuver-following');
    expect(strip !== null).toBe(shown);
    if (strip) {
      expect(strip.textContent).toBe('Thenleft');
      expect(strip.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('turn_left');
    }
  });
});
