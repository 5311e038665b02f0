import { GeoPoint } from '../../../core/geo';
import type { EdgeInsets, ScreenSize } from '../../../core/map/map-port';
import type { PlanBounds } from '../../navigation/domain/route-plan';

const TOP_BAR = 80;
const GAP = 16;
/** Room for the car and destination markers, so that one at the edge of the bounds is drawn whole. */
export const MARKER_ROOM = 24;
const SIDE = GAP + MARKER_ROOM;
/** The map's logo and credit: on the sheet in portrait, at the bottom beside the panel in landscape. */
const ORNAMENT_ROW = 32;
const SCREEN_MARGIN = 120;

/**
 * The insets, in logical pixels, with which the map frames a route plan clear of the preview. `overlay`
 * is what the preview covers: the sheet's height at the bottom or the panel's width at the left, and at
 * the top the lower edge of the top bar with whatever shows under it. The row of the map's logo and
 * credit above the bottom edge is kept clear too.
 */
export function overviewPadding(overlay: EdgeInsets, safe: EdgeInsets, screen: ScreenSize): EdgeInsets {
  const top0 = Math.max(safe.top + TOP_BAR, overlay.top) + SIDE;
  const wantedBottom = overlay.bottom + ORNAMENT_ROW + SIDE;
  const wantedLeft = overlay.left + SIDE;
  const h = Math.max(0, screen.height - SCREEN_MARGIN);
  const w = Math.max(0, screen.width - SCREEN_MARGIN);
  let top = top0;
  let bottom = wantedBottom;
  if (top0 + wantedBottom > h) {
    bottom = Math.max(GAP, h - top0);
    top = top0 + bottom > h ? Math.max(GAP, h - bottom) : top0;
  }
  const left = wantedLeft + SIDE > w ? Math.max(GAP, w - SIDE) : wantedLeft;
  return { top, left, bottom, right: SIDE };
}

export interface GeoJsonPolygon {
  readonly type: 'Polygon';
  readonly coordinates: [number, number][][];
}

/** The bounds grown to hold `point` too. */
export function boundsWith(bounds: PlanBounds, point: GeoPoint | undefined): PlanBounds {
  if (!point) return bounds;
  const { southWest: sw, northEast: ne } = bounds;
  if (point.lat >= sw.lat && point.lat <= ne.lat && point.lng >= sw.lng && point.lng <= ne.lng) return bounds;
  return {
    southWest: new GeoPoint(Math.min(sw.lat, point.lat), Math.min(sw.lng, point.lng)),
    northEast: new GeoPoint(Math.max(ne.lat, point.lat), Math.max(ne.lng, point.lng)),
  };
}

/** The plan's bounds as a closed ring from the south-west corner. */
export function overviewPolygon(bounds: PlanBounds): GeoJsonPolygon {
  const west = bounds.southWest.lng;
  const south = bounds.southWest.lat;
  const east = bounds.northEast.lng;
  const north = bounds.northEast.lat;
  return {
    type: 'Polygon',
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  };
}
