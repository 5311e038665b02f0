import { GeoPoint } from '../../../../core/geo';
import type { CameraState, ScreenSize } from '../../../../core/map/map-port';
import { EvViewport } from '../../../ev/domain/ev-map-data';

/** How often the map's view is reported to the EV layer while chargers are shown. */
export const evViewportPeriodMs = 8_000;

const nearest = (value: number, steps: number) => Math.round(value * steps) / steps;

/** The camera coarsened to 0.0001° and 0.05 zoom steps, so small drifts do not count as a new view. */
export function evViewportOf(camera: CameraState, size: ScreenSize): EvViewport {
  return new EvViewport(
    new GeoPoint(nearest(camera.center.lat, 10_000), nearest(camera.center.lng, 10_000)),
    nearest(camera.zoom, 20),
    { width: size.width, height: size.height },
  );
}
