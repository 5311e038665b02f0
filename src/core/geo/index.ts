export { GeoBounds } from './geo-bounds';
export { EARTH_RADIUS_M, floorMod, GeoMath, type SegmentProjection } from './geo-math';
export { GeoPoint } from './geo-point';
export {
  type SlippyTile,
  slippyTile,
  tileBlock,
  tileBounds,
  tileColumnLng,
  tileRowLat,
  wrapLng,
  wrapTileColumn,
} from './tile-math';
