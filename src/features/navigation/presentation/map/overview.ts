import type { PlanBounds } from '../../domain/route-plan';
import type { EdgeInsets, ScreenSize } from './map-port';

const TOP_BAR = 80;
const GAP = 16;
const SIDE = 40;
const SCREEN_MARGIN = 120;

/** The insets, in logical pixels, with which the map frames a route plan clear of the preview. */
export function overviewPadding(overlay: EdgeInsets, safe: EdgeInsets, screen: ScreenSize): EdgeInsets {
  const top0 = safe.top + TOP_BAR + GAP;
  const wantedBottom = overlay.bottom + GAP;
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
