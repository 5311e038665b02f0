import { S } from '../../../core/strings';

/** What represents the car on the map: drawn in code (no `asset`) or a picture. */
export interface Vehicle {
  readonly id: string;
  /** The picture's path in the asset bundle; absent for drawn vehicles. */
  readonly asset?: string;
  /** The marker's nominal edge in logical pixels. */
  readonly size: number;
}

export const Vehicle = {
  isDrawn(vehicle: Vehicle): boolean {
    return vehicle.asset === undefined;
  },
  /**
   * The picture for a colour: none for a drawn vehicle, the base file for red, otherwise the base name
   * with "_" and the colour name before ".png".
   */
  assetIn(vehicle: Vehicle, color: string): string | undefined {
    const asset = vehicle.asset;
    if (asset === undefined) return undefined;
    if (color === 'red') return asset;
    return (asset.endsWith('.png') ? asset.slice(0, -'.png'.length) : asset) + '_' + color + '.png';
  },
  text(vehicle: Vehicle): string {
    return `Vehicle(${vehicle.id})`;
  },
  name(vehicle: Vehicle): string {
    switch (vehicle.id) {
      case 'tractor':
        return S.vehicleTractor;
      case 'rusty_lanos':
        return S.vehicleRustyLanos;
      case 'chevron':
        return S.vehicleChevron;
      default:
        return S.vehicleArrow;
    }
  },
  tagline(vehicle: Vehicle): string {
    switch (vehicle.id) {
      case 'tractor':
        return S.vehicleTractorTagline;
      case 'rusty_lanos':
        return S.vehicleRustyLanosTagline;
      case 'chevron':
        return S.vehicleChevronTagline;
      default:
        return S.vehicleArrowTagline;
    }
  },
} as const;
