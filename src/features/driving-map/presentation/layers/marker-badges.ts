/*
 * Types only: the marker families await these renderers one after another, for the members of each
 * pin kind and again for a new pixel ratio, and hand the bytes over as map images.
 */
import type { EvSpeed } from '../../../ev/domain/ev-station';
import type { SavedPlaceKind } from '../../../places/domain/saved-place';
import type { ReportType } from '../../../reports/domain/community-report';
import type { IncidentType } from '../../../traffic/domain/traffic-incident';

/** The map's pins as PNG bytes for a device pixel ratio. */
export interface MarkerBadges {
  report(type: ReportType, pixelRatio: number): Promise<Uint8Array>;
  ev(speed: EvSpeed, pixelRatio: number): Promise<Uint8Array>;
  incident(type: IncidentType, pixelRatio: number): Promise<Uint8Array>;
  camera(pixelRatio: number): Promise<Uint8Array>;
  savedPlace(kind: SavedPlaceKind, pixelRatio: number): Promise<Uint8Array>;
}
