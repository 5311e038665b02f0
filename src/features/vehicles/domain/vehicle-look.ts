import { Vehicle } from './vehicle';

/** The map's zoom-dependent scale of the car: half size at 11 (drawn) or 0.6 at 10 (pictures), full from 15. */
export type ZoomScaleExpression = readonly unknown[];

export function vehicleZoomScaleOf(vehicle: Vehicle): ZoomScaleExpression {
  return Vehicle.isDrawn(vehicle)
    ? ['interpolate', ['linear'], ['zoom'], 11, 0.5, 15, 1.0]
    : ['interpolate', ['linear'], ['zoom'], 10, 0.6, 15, 1.0];
}

/** Only the arrow looks different in the dark. */
export function followsBrightness(vehicle: Vehicle): boolean {
  return Vehicle.isDrawn(vehicle) && vehicle.id !== 'chevron';
}
