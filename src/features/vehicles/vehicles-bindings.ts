/*
 * Binds the sprite provider to a VehicleSprites built on the browser backend and the watched badge
 * painters; the image caches belong to that one instance.
 */
import type { Override } from '../../core/di';
import { badgePaintersProvider } from '../../theme/badge-painters';
import { BrowserSpriteBackend } from '../../theme/sprite-backend';
import { vehicleSpritesProvider } from './domain/sprite-maker';
import { VehicleSprites } from './presentation/vehicle-sprites';

export const vehiclesBindings: readonly Override[] = [
  vehicleSpritesProvider.overrideWith(
    (ref) => new VehicleSprites(new BrowserSpriteBackend(), ref.watch(badgePaintersProvider)),
  ),
];
