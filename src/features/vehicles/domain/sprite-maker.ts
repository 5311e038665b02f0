import { requiredProvider } from '../../../core/di';
import type { Brightness } from '../../../theme/cabin-theme';
import type { SpritePixels } from '../../../theme/sprite-backend';
import type { EvSpeed } from '../../ev/domain/ev-station';
import type { SavedPlaceKind } from '../../places/domain/saved-place';
import type { ReportType } from '../../reports/domain/community-report';
import type { IncidentType } from '../../traffic/domain/traffic-incident';
import type { MarkerColor } from './marker-color';
import type { Vehicle } from './vehicle';

/** Pixels for the map, with the device pixel ratio to register them at. */
export interface SpriteImage extends SpritePixels {
  readonly pixelRatio: number;
}

/** Renders the car and the map's pins for a device pixel ratio. */
export interface SpriteMaker {
  /** The car sprite, with the arrow in the same colour when a picture cannot be had. */
  topImage(vehicle: Vehicle, brightness: Brightness, color: MarkerColor, dpr: number): Promise<SpriteImage>;
  reportBadge(type: ReportType, dpr: number): Promise<SpriteImage>;
  evBadge(speed: EvSpeed, dpr: number): Promise<SpriteImage>;
  cameraBadge(dpr: number): Promise<SpriteImage>;
  incidentBadge(type: IncidentType, dpr: number): Promise<SpriteImage>;
  savedPlaceBadge(kind: SavedPlaceKind, dpr: number): Promise<SpriteImage>;
}

/** The one sprite maker of the application. */
export const vehicleSpritesProvider = requiredProvider<SpriteMaker>('vehicleSpritesProvider');
