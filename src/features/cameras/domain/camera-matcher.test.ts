/*
 * Tests which cameras are matched to a route and at what distance along it, using small routes
 * laid out in metres from one origin. The cases cover the 30 m reach, the 50° direction limit, the
 * choice between close parallel legs, and the order of results.
 */
import { describe, expect, it } from 'vitest';
import { SpeedCamera } from '../../navigation/domain/speed-camera';
import {
  lShapedRoute,
  ORIGIN,
  offset,
  routeWithPoints,
  straightRoute,
} from '../../navigation/domain/test-routes';
import { CameraMatcher } from './camera-matcher';

describe('CameraMatcher.along', () => {
  // 1000 m due east (bearing 90°).
  const route = straightRoute({ lengthMeters: 1000, points: 11 });
  // Places one camera 250 m east and `north` metres off the line; an empty result means it was not
  // matched.
  const placed = (north: number, directions?: number[]) =>
    CameraMatcher.along(route, [new SpeedCamera(1, offset(ORIGIN, north, 250), directions)]).map((h) =>
      Math.round(h.startMeters),
    );

  // Travel is at 90°, so 139 is 49° away and passes while 39 is 51° away and fails. One fitting
  // direction out of several is enough.
  it.each<[string, number, number[] | undefined, number[]]>([
    ['25 m off, no directions', 25, undefined, [250]],
    ['25 m off, every direction', 25, [], [250]],
    ['25 m off, facing travel', 25, [90], [250]],
    ['25 m off, 49° from travel', -25, [139], [250]],
    ['25 m off, 51° from travel', 25, [39], []],
    ['25 m off, only against travel', 25, [270], []],
    ['25 m off, both ways', 25, [270, 90], [250]],
    ['35 m off', 35, undefined, []],
  ])('%s', (_, north, directions, expected) => {
    expect(placed(north, directions)).toEqual(expected);
  });

  it.each([
    [6, 250],
    [14, 770],
  ])('places a camera %i m north at a hairpin on the nearer leg', (north, expected) => {
    // East 500 m, north 20 m, back west 500 m.
    const corners = [
      offset(ORIGIN, 0, 0),
      offset(ORIGIN, 0, 500),
      offset(ORIGIN, 20, 500),
      offset(ORIGIN, 20, 0),
    ];
    // The legs are 20 m apart, so both are in reach. At 6 m north the first leg is nearer, giving
    // 250; at 14 m the returning leg is, giving 500 + 20 + 250 = 770.
    const hairpin = routeWithPoints(4, { coordinates: corners });
    const [hazard] = CameraMatcher.along(hairpin, [new SpeedCamera(1, offset(ORIGIN, north, 250))]);
    expect(hazard.startMeters).toBeCloseTo(expected, 0);
  });

  it('sorts along the route and leaves out cameras far away', () => {
    const corner = lShapedRoute({ legMeters: 500 });
    const cameras = [
      new SpeedCamera(1, offset(ORIGIN, 300, 505)),
      new SpeedCamera(2, offset(ORIGIN, 3, 100)),
      new SpeedCamera(3, offset(ORIGIN, 2000, 2000)),
    ];
    const hazards = CameraMatcher.along(corner, cameras);
    // Camera 1 is listed first but lies 300 m up the second leg, 500 + 300 = 800 m along, so it
    // comes last.
    expect(hazards.map((h) => [h.id, Math.round(h.startMeters)])).toEqual([
      ['osm:2', 100],
      ['osm:1', 800],
    ]);
  });
});
