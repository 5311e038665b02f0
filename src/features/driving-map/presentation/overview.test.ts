/*
 * Checks the geometry used to frame a route overview: the padding kept free around it, the bounds
 * widened to hold an extra point, and the rectangle made from those bounds. The cases are plain
 * calls with worked numbers and share no state beyond an all-zero inset.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { boundsWith, overviewPadding, overviewPolygon } from './overview';

const none = { top: 0, left: 0, bottom: 0, right: 0 };

describe('overviewPadding', () => {
  it('clears the top bar, the sheet and the side panel with room for the markers', () => {
    // The top is 24 + 120 = 144 and the bottom 300 + 72 = 372; the sides have nothing covering
    // them and get the bare 40.
    expect(
      overviewPadding({ ...none, bottom: 300 }, { ...none, top: 24 }, { width: 412, height: 892 }),
    ).toEqual({ top: 144, left: 40, bottom: 372, right: 40 });
    // The panel adds to the side margin: 360 + 40 = 400.
    expect(overviewPadding({ ...none, left: 360 }, none, { width: 900, height: 400 })).toEqual({
      top: 120,
      left: 400,
      bottom: 72,
      right: 40,
    });
    // A badge under the top bar reaching 110 down.
    expect(overviewPadding({ ...none, top: 110, bottom: 300 }, none, { width: 412, height: 892 })).toEqual({
      top: 150,
      left: 40,
      bottom: 372,
      right: 40,
    });
  });

  it('keeps at least 16 on each constrained side of a screen too small', () => {
    // The covered sizes don't fit, so padding shrinks until 120 remains for the route: 300 - 40 -
    // 120 = 140 at the left, and 200 - 16 - 120 = 64 at the top.
    expect(
      overviewPadding({ ...none, left: 500, bottom: 600 }, { ...none, top: 40 }, { width: 300, height: 200 }),
    ).toEqual({
      top: 64,
      left: 140,
      bottom: 16,
      right: 40,
    });
    // Here 100 can't hold even those 120, so top, left and bottom all stop at 16 while the right
    // keeps its 40.
    expect(overviewPadding({ ...none, left: 500, bottom: 600 }, none, { width: 100, height: 100 })).toEqual({
      top: 16,
      left: 16,
      bottom: 16,
      right: 40,
    });
  });
});

describe('boundsWith', () => {
  const bounds = { southWest: new GeoPoint(50.1, 30.2), northEast: new GeoPoint(50.3, 30.6) };
  it.each([
    ['inside', new GeoPoint(50.2, 30.4), bounds],
    [
      'south-west of it',
      new GeoPoint(50.0, 30.1),
      { southWest: new GeoPoint(50.0, 30.1), northEast: bounds.northEast },
    ],
    [
      'east of it',
      new GeoPoint(50.2, 30.7),
      { southWest: bounds.southWest, northEast: new GeoPoint(50.3, 30.7) },
    ],
    ['none', undefined, bounds],
  ])('grows the bounds to hold a point %s', (_, point, expected) => {
    // A point inside, or no point at all, leaves the bounds equal; a point outside moves only the
    // edges it lies beyond.
    expect(boundsWith(bounds, point)).toEqual(expected);
  });
});

describe('overviewPolygon', () => {
  it('is one closed ring from the south-west corner', () => {
    const polygon = overviewPolygon({
      southWest: new GeoPoint(50.1, 30.2),
      northEast: new GeoPoint(50.3, 30.6),
    });
    // Positions are longitude first, the reverse of the `GeoPoint` arguments, and the first corner
    // is repeated at the end because a GeoJSON ring must be closed.
    expect(polygon).toEqual({
      type: 'Polygon',
      coordinates: [
        [
          [30.2, 50.1],
          [30.6, 50.1],
          [30.6, 50.3],
          [30.2, 50.3],
          [30.2, 50.1],
        ],
      ],
    });
  });
});
