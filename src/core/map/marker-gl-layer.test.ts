/*
 * Checks the marker layer's pure geometry without a map or WebGL: the zoom-dependent size factor,
 * the image corners and the Mercator conversion.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../geo';
import { markerCorners, mercatorOf, sizeAtZoom } from './marker-gl-layer';

describe('sizeAtZoom', () => {
  const stops = [
    [11, 0.5],
    [15, 1],
  ] as const;
  // Zoom 13 is halfway from 11 to 15: 0.5 + 0.5 × 2 / 4 = 0.75. Zooms 8 and 18 lie outside the
  // stops and take the end values.
  it.each([
    [8, 0.5],
    [11, 0.5],
    [13, 0.75],
    [15, 1],
    [18, 1],
  ])('at zoom %f is %f', (zoom, size) => {
    expect(sizeAtZoom(stops, zoom)).toBeCloseTo(size, 9);
  });
});

describe('markerCorners', () => {
  const point = new GeoPoint(50.45, 30.52);
  // World width in pixels at zoom 16; multiplying a Mercator difference by it gives pixels.
  const world = 512 * 2 ** 16;

  it('is the image around its point, upright when heading north', () => {
    const [cx, cy] = mercatorOf(point.lng, point.lat);
    const [tl, tr, bl, br] = markerCorners({ point, bearing: 0 }, 40, 20, 16);
    expect((tr[0] - tl[0]) * world).toBeCloseTo(40, 6);
    expect((bl[1] - tl[1]) * world).toBeCloseTo(20, 6);
    expect(((tl[0] + br[0]) / 2 - cx) * world).toBeCloseTo(0, 6);
    expect(((tl[1] + br[1]) / 2 - cy) * world).toBeCloseTo(0, 6);
  });

  it('turns clockwise with the bearing: heading east, the image top points east', () => {
    // In pixels from the centre, the top left corner (-20, -10) turns to (10, -20) and the top
    // right (20, -10) to (10, 20).
    const [tl, tr, bl] = markerCorners({ point, bearing: 90 }, 40, 20, 16);
    // The top edge (top left to top right) now runs north to south, on the east side.
    expect((tr[1] - tl[1]) * world).toBeCloseTo(40, 6);
    expect((tl[0] - bl[0]) * world).toBeCloseTo(20, 6);
  });

  it('places Kyiv in the north-east quarter of the world', () => {
    const [x, y] = mercatorOf(30.52, 50.45);
    expect(x).toBeCloseTo((30.52 + 180) / 360, 12);
    expect(y).toBeGreaterThan(0);
    expect(y).toBeLessThan(0.5);
  });
});
