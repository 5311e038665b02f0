import { provider } from '../core/di';
import type { EvSpeed } from '../features/ev/domain/ev-station';
import type { SavedPlaceKind } from '../features/places/domain/saved-place';
import type { ReportType } from '../features/reports/domain/community-report';
import type { IncidentType } from '../features/traffic/domain/traffic-incident';
import { CameraBadge } from './camera-badge';
import { EvBadge } from './ev-badge';
import { IncidentBadge } from './incident-badge';
import { ReportBadge } from './report-badge';
import { SavedPlaceBadge } from './saved-place-badge';
import type { SpriteCanvas } from './sprite-canvas';

export type { EvSpeed, IncidentType, ReportType, SavedPlaceKind };

// The members the map asks badges for, in the order it asks.

export const badgeMembers = Object.freeze({
  report: Object.freeze(['police', 'camera'] as const) as readonly ReportType[],
  ev: Object.freeze(['ac', 'dc', 'hpc'] as const) as readonly EvSpeed[],
  incident: Object.freeze([
    'accident',
    'roadworks',
    'jam',
    'closure',
    'hazard',
  ] as const) as readonly IncidentType[],
  savedPlace: Object.freeze(['home', 'work', 'other'] as const) as readonly SavedPlaceKind[],
});

export interface BadgeBox {
  readonly width: number;
  readonly height: number;
}

/** The logical box each family paints in. */
export const badgeBoxes = Object.freeze({
  report: Object.freeze({ width: 36, height: 42 }),
  ev: Object.freeze({ width: 30, height: 36 }),
  camera: Object.freeze({ width: 36, height: 43 }),
  incident: Object.freeze({ width: 36, height: 40 }),
  savedPlace: Object.freeze({ width: 36, height: 44 }),
});

/** The painters of the map's pins; each paints in its family's box, in logical units. */
export interface BadgePainters {
  report(canvas: SpriteCanvas, type: ReportType): void;
  ev(canvas: SpriteCanvas, speed: EvSpeed): void;
  camera(canvas: SpriteCanvas): void;
  incident(canvas: SpriteCanvas, type: IncidentType): void;
  savedPlace(canvas: SpriteCanvas, kind: SavedPlaceKind): void;
}

/** The map's pins: the alert drawings and the saved-place marker. */
export const alertBadgePainters: BadgePainters = Object.freeze({
  report: ReportBadge.paint,
  ev: EvBadge.paint,
  camera: CameraBadge.paint,
  incident: IncidentBadge.paint,
  savedPlace: SavedPlaceBadge.paint,
});

export const badgePaintersProvider = provider<BadgePainters>(
  'badgePaintersProvider',
  () => alertBadgePainters,
);
