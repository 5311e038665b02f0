import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../../core/geo';
import { overviewPadding, overviewPolygon } from './overview';

const none = { top: 0, left: 0, bottom: 0, right: 0 };

describe('overviewPadding', () => {
  it('clears the top bar, the sheet and the side panel', () => {
    expect(
      overviewPadding({ ...none, bottom: 300 }, { ...none, top: 24 }, { width: 412, height: 892 }),
    ).toEqual({ top: 120, left: 40, bottom: 316, right: 40 });
    expect(overviewPadding({ ...none, left: 360 }, none, { width: 900, height: 400 })).toEqual({
      top: 96,
      left: 400,
      bottom: 16,
      right: 40,
    });
  });

  it('keeps at least 16 on each constrained side of a screen too small', () => {
    expect(
      overviewPadding({ ...none, left: 500, bottom: 600 }, { ...none, top: 40 }, { width: 300, height: 200 }),
    ).toEqual({
      top: 64,
      left: 140,
      bottom: 16,
      right: 40,
    });
    expect(overviewPadding({ ...none, left: 500, bottom: 600 }, none, { width: 100, height: 100 })).toEqual({
      top: 16,
      left: 16,
      bottom: 16,
      right: 40,
    });
  });
});

describe('overviewPolygon', () => {
  it('is one closed ring from the south-west corner', () => {
    const polygon = overviewPolygon({
      southWest: new GeoPoint(50.1, 30.2),
      northEast: new GeoPoint(50.3, 30.6),
    });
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
