import type { EdgeInsets } from '../../../core/map/map-port';
import type { WindowMetrics } from '../../../theme/use-window-metrics';
import type { NavPhase } from '../domain/trip-state';

/** Height of the bottom panel before it is first measured. */
export const INITIAL_BOTTOM_PANEL_HEIGHT = 156;
/** The room the map controls column keeps at the right of the bottom panel in landscape. */
export const LANDSCAPE_CONTROLS_ROOM = 84;

/** A square window is portrait. */
export function isLandscape(window: WindowMetrics): boolean {
  return window.width > window.height;
}

/** The width of the preview panel in landscape. */
export function previewPanelWidth(window: Pick<WindowMetrics, 'width'>): number {
  return Math.min(420, 0.45 * window.width);
}

/** The width of the driving overlays' left column: bounded in landscape only. */
export function sideWidth(window: WindowMetrics): number {
  return isLandscape(window) ? Math.min(520, 0.5 * window.width) : Number.POSITIVE_INFINITY;
}

/** The space the bottom panel takes from the bottom edge, plus 8. */
export function bottomInsetOf(window: WindowMetrics, bottomPanelHeight: number): number {
  return Math.max(window.insets.bottom, 12) + bottomPanelHeight + 8;
}

/** What the map view is given besides its handlers and the shared observables. */
export interface MapViewInsets {
  readonly bottomInset: number;
  readonly ornamentLeft: number;
  /** Bottom margin of the logo and attribution outside the preview flow. */
  readonly ornamentBottom: number;
  readonly leftInset: number;
  /** What covers the map while the camera follows the location puck. */
  readonly puckInsets: EdgeInsets;
}

/** What the driving layout shows outside the preview flow, as far as the map's free area depends on it. */
export interface DrivingOverlays {
  readonly bottomPanelHeight: number;
  readonly navigating?: boolean;
  /** The arrival card's measured height (with its margins); 0 when it is not shown. */
  readonly arrivedCardHeight?: number;
}

/**
 * In landscape the panel sits at the left, so the ornaments go beside it at the bottom; while navigating
 * the trip row spans the width and they sit above it at the left. In portrait they sit above the bottom
 * panel, and above the arrival card, which sits on the panel.
 */
export function mapViewInsets(
  window: WindowMetrics,
  inPreviewFlow: boolean,
  overlays: DrivingOverlays,
): MapViewInsets {
  const landscape = isLandscape(window);
  const column = window.insets.left + 12 + sideWidth(window);
  const panel = bottomInsetOf(window, overlays.bottomPanelHeight);
  const card = overlays.arrivedCardHeight ?? 0;
  let ornamentLeft = 8;
  let ornamentBottom = panel + card;
  if (landscape && !inPreviewFlow) {
    ornamentLeft = overlays.navigating ? window.insets.left + 8 : column + 8;
    ornamentBottom = overlays.navigating ? panel : Math.max(window.insets.bottom, 12);
  }
  return {
    bottomInset: inPreviewFlow ? 0 : panel,
    ornamentLeft,
    ornamentBottom,
    leftInset: landscape ? column : 0,
    puckInsets: landscape
      ? { top: 0, left: column, bottom: 0, right: 0 }
      : { top: 0, left: 0, bottom: card > 0 ? panel + card : 0, right: 0 },
  };
}

/** The height limit of the preview sheet's content and whether it is the landscape side panel. */
export function previewSheetLimits(window: WindowMetrics): { sidePanel: boolean; maxHeight: number } {
  const b = Math.max(0, window.insets.bottom - 12);
  const top = window.insets.top;
  if (isLandscape(window)) {
    return { sidePanel: true, maxHeight: Math.max(96, window.height - top - 96 - 128 - b) };
  }
  const wanted = window.height - top - 96 - 160 - 128 - b;
  // In a window too low for both bounds the upper one wins, so the sheet never passes half the height.
  return { sidePanel: false, maxHeight: Math.min(Math.max(wanted, 96), 0.55 * window.height) };
}

/**
 * Where the preview covers the map: the sheet from its measured size, and at the top the lower edge of
 * the top bar with the badge under it.
 */
export function previewInsetsOf(
  landscape: boolean,
  size: { readonly width: number; readonly height: number },
  topBottom = 0,
): EdgeInsets {
  return landscape
    ? { top: topBottom, left: size.width, bottom: 0, right: 0 }
    : { top: topBottom, left: 0, bottom: size.height, right: 0 };
}

export function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.left === b.left && a.bottom === b.bottom && a.right === b.right;
}

/** The floating message's distances from the window edges. */
export interface MessageMargins {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Beside the landscape side panel or above the portrait sheet; otherwise above the bottom panel, and in
 * landscape within the left column, clear of the car and its road on the right.
 */
export function messageMargins(
  window: WindowMetrics,
  inPreviewFlow: boolean,
  previewInsets: EdgeInsets,
  bottomInset: number,
): MessageMargins {
  if (inPreviewFlow) return { left: previewInsets.left + 12, right: 12, bottom: previewInsets.bottom + 8 };
  if (!isLandscape(window)) return { left: 12, right: LANDSCAPE_CONTROLS_ROOM, bottom: bottomInset + 4 };
  const left = window.insets.left + 12;
  return {
    left,
    right: Math.max(LANDSCAPE_CONTROLS_ROOM, window.width - left - sideWidth(window)),
    bottom: bottomInset + 4,
  };
}

/**
 * Where the report choice opens, from the window's edges: in portrait above the bottom panel, left of the
 * map controls and below the car; in landscape in the left column above the bottom panel, away from the
 * car's side.
 */
export function reportChoicePlace(
  window: WindowMetrics,
  bottomInset: number,
): { readonly bottom: number; readonly left?: number; readonly right?: number } {
  if (isLandscape(window)) return { left: window.insets.left + 12, bottom: bottomInset + 8 };
  return { right: window.insets.right + LANDSCAPE_CONTROLS_ROOM, bottom: bottomInset + 8 };
}

/** The phases in which the screen is kept on. */
export function keepsScreenOn(phase: NavPhase): boolean {
  return phase === 'routing' || phase === 'preview' || phase === 'starting' || phase === 'navigating';
}

/** A trip has just started: a reroute or a refresh keeps the phase and never comes here. */
export function tripStarted(previous: NavPhase, next: NavPhase): boolean {
  return next === 'navigating' && (previous === 'preview' || previous === 'starting');
}
