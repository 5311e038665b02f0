/*
 * Tests the two rules on where camera warnings may be given: the route's countries over the last
 * kilometre before a camera, and the coarse country boxes with their cut-out parts and margin.
 * Routes are synthetic, with a border at a known distance, so each expected result can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { RouteHazard } from '../../navigation/domain/route-hazard';
import { SpeedCamera } from '../../navigation/domain/speed-camera';
import { routeWithPoints } from '../../navigation/domain/test-routes';
import { BlockedCountryBounds, camerasAllowed } from './camera-rules';

const blocked = new Set(['CH', 'DE', 'FR']);

describe('camerasAllowed', () => {
  // 5 km east in 100 m steps; the border at vertex 20, 2000 m along.
  const across = (from: string, to: string) =>
    routeWithPoints(51, {
      spacingMeters: 100,
      countries: [
        { country: from, index: 0 },
        { country: to, index: 20 },
      ],
    });
  // The distance along the route also serves as the camera's id.
  const cameraAt = (route: ReturnType<typeof across>, along: number) =>
    RouteHazard.camera(new SpeedCamera(along, route.pointAt(along)), { along });
  const kept = (route: ReturnType<typeof across>, at: number[]) =>
    camerasAllowed(
      route,
      at.map((a) => cameraAt(route, a)),
      blocked,
    ).map((h) => h.startMeters);

  // With the border at 2000 m, a camera at 2800 looks back to 1800 and still touches DE, while one
  // at 3200 looks back to 2200 and is clear. Going into DE, 2500 is dropped because its own end of
  // the stretch is blocked.
  it.each([
    ['AT', 'DE', [1000, 2500, 3500], [1000]],
    ['DE', 'AT', [2800, 3200], [3200]],
  ])(
    'from %s into %s keeps only cameras after a kilometre clear of blocked land',
    (from, to, at, expected) => {
      expect(kept(across(from, to), at)).toEqual(expected);
    },
  );

  // No country codes means nothing to match against the blocked set, so the cameras stay. The one
  // at 100 m also has a stretch that begins before the route, at -900.
  it('keeps every camera of a route without country information', () => {
    const route = routeWithPoints(51, { spacingMeters: 100 });
    expect(kept(route, [100, 2500])).toEqual([100, 2500]);
  });
});

describe('BlockedCountryBounds.mayBeIn', () => {
  // An unknown code must answer true, since nothing rules the country out, whereas an empty list
  // answers false. 'constructor' exists on every plain object's prototype, so it checks that only
  // own keys count as boxes.
  it.each<[string, GeoPoint, string[], number, boolean]>([
    ['Kyiv', new GeoPoint(50.45, 30.52), ['UA'], 2000, true],
    ['inside a carve-out', new GeoPoint(47.0, 28.85), ['UA'], 2000, false],
    ['far from every box', new GeoPoint(40.0, 60.0), ['UA', 'CH', 'DE', 'FR'], 2000, false],
    ['a code without a box', new GeoPoint(40.0, 60.0), ['AT'], 0, true],
    ['no codes', new GeoPoint(50.45, 30.52), [], 2000, false],
    ['a prototype name as a code', new GeoPoint(0, 0), ['constructor'], 0, true],
  ])('%s', (_, point, codes, margin, expected) => {
    expect(BlockedCountryBounds.mayBeIn(point, codes, margin)).toBe(expected);
  });

  it('widens the box by the margin: 1.5 km west of France', () => {
    // cos of the box's larger latitude (51.2°) stretches the longitude margin.
    const c = Math.cos((51.2 * Math.PI) / 180);
    // Starts at the western edge, -5.3°, and goes 1500 m further, about 0.0215° here. A 2000 m
    // margin reaches that far and a 1000 m one doesn't.
    const point = new GeoPoint(46, -5.3 - 1500 / 111195.08023353292 / c);
    expect(BlockedCountryBounds.mayBeIn(point, ['FR'], 2000)).toBe(true);
    expect(BlockedCountryBounds.mayBeIn(point, ['FR'], 1000)).toBe(false);
  });
});
