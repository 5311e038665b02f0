import { provider } from '../../../core/di';
import type { ArgbColor } from '../../../theme/color';
import { SavedPlaceBadge } from '../../places/presentation/saved-place-badge';
import { paint, type SpriteCanvas } from './sprite-canvas';

// The members the map asks badges for, in the order it asks. The alerts and places features own the
// real types and painters; these match them by name.
export type ReportType = 'police' | 'camera';
export type EvSpeed = 'ac' | 'dc' | 'hpc';
export type IncidentType = 'accident' | 'roadworks' | 'jam' | 'closure' | 'hazard';
export type SavedPlaceKind = 'home' | 'work' | 'other';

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

/** A plain pin in the family's fill colour, with a white rim: a circle over a downward tip. */
function pin(canvas: SpriteCanvas, box: BadgeBox, fill: ArgbColor, rim: ArgbColor = 0xffffffff): void {
  const cx = box.width / 2;
  const r = box.width / 2 - 4.5;
  const cy = r + 4;
  canvas.beginPath();
  canvas.arc(cx, cy, r, 0.25 * Math.PI, 0.75 * Math.PI, true);
  canvas.lineTo(cx, box.height - 4);
  canvas.closePath();
  canvas.strokeStyle = paint(rim);
  canvas.lineWidth = 3.5;
  canvas.lineJoin = 'round';
  canvas.stroke();
  canvas.fillStyle = paint(fill);
  canvas.fill();
}

const reportFill: Record<ReportType, ArgbColor> = { police: 0xff0066ff, camera: 0xffffb300 };
const evFill: Record<EvSpeed, [ArgbColor, ArgbColor]> = {
  ac: [0xffffffff, 0xff16a34a],
  dc: [0xff16a34a, 0xffffffff],
  hpc: [0xff0b6b35, 0xffffffff],
};
const incidentFill: Record<IncidentType, ArgbColor> = {
  accident: 0xffd32f2f,
  roadworks: 0xffef6c00,
  jam: 0xffb5400e,
  closure: 0xff7f1d2d,
  hazard: 0xfff5a623,
};

/** Stand-ins that keep the pins visible until the alerts features supply their drawings; saved places draw their own. */
export const standInBadgePainters: BadgePainters = Object.freeze({
  report: (canvas: SpriteCanvas, type: ReportType) => pin(canvas, badgeBoxes.report, reportFill[type]),
  ev: (canvas: SpriteCanvas, speed: EvSpeed) =>
    pin(canvas, badgeBoxes.ev, evFill[speed][0], evFill[speed][1]),
  camera: (canvas: SpriteCanvas) => pin(canvas, badgeBoxes.camera, 0xffe53935),
  incident: (canvas: SpriteCanvas, type: IncidentType) =>
    pin(canvas, badgeBoxes.incident, incidentFill[type]),
  savedPlace: SavedPlaceBadge.paint,
});

export const badgePaintersProvider = provider<BadgePainters>('badgePaintersProvider', () =>
  Object.freeze({ ...standInBadgePainters, savedPlace: SavedPlaceBadge.paint }),
);
