import type { EvSpeed } from '../../../ev/domain/ev-station';
import type { SavedPlaceKind } from '../../../places/domain/saved-place';
import type { ReportType } from '../../../reports/domain/community-report';
import type { IncidentType } from '../../../traffic/domain/traffic-incident';
import type { SpriteImage, VehicleSprites } from '../../../vehicles/presentation/vehicle-sprites';
import { encodePng } from './sprite-png';

/** The map's pins as PNG bytes for a device pixel ratio. */
export interface MarkerBadges {
  report(type: ReportType, pixelRatio: number): Promise<Uint8Array>;
  ev(speed: EvSpeed, pixelRatio: number): Promise<Uint8Array>;
  incident(type: IncidentType, pixelRatio: number): Promise<Uint8Array>;
  camera(pixelRatio: number): Promise<Uint8Array>;
  savedPlace(kind: SavedPlaceKind, pixelRatio: number): Promise<Uint8Array>;
}

const png = async (image: Promise<SpriteImage>) => encodePng(await image);

/** The pins rendered by the sprite maker. */
export function markerBadgesOf(sprites: VehicleSprites): MarkerBadges {
  return {
    report: (type, dpr) => png(sprites.reportBadge(type, dpr)),
    ev: (speed, dpr) => png(sprites.evBadge(speed, dpr)),
    incident: (type, dpr) => png(sprites.incidentBadge(type, dpr)),
    camera: (dpr) => png(sprites.cameraBadge(dpr)),
    savedPlace: (kind, dpr) => png(sprites.savedPlaceBadge(kind, dpr)),
  };
}
