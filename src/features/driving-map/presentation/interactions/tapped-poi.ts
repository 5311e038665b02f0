import { GeoPoint } from '../../../../core/geo';
import {
  basemapImportId,
  type InteractionContext,
  type MapFeature,
  type MapPort,
} from '../../../../core/map/map-port';

export const poiTapId = 'zelvan-poi-tap';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A tapped point of interest of the basemap. */
export class TappedPoi {
  constructor(
    /** The point of interest's own position, or the tapped map point when it has no usable one. */
    readonly point: GeoPoint,
    /** The trimmed "name"; none when missing, not a text or blank. */
    readonly name: string | undefined,
  ) {}

  static fromFeature(feature: MapFeature, context: InteractionContext): TappedPoi {
    const raw = feature.properties.name;
    const name = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : undefined;
    return new TappedPoi(TappedPoi.pointFromGeometry(feature.geometry) ?? context.point, name);
  }

  /** The position of a "Point" geometry whose coordinates (longitude first) lie on the earth; else none. */
  static pointFromGeometry(geometry: unknown): GeoPoint | undefined {
    if (typeof geometry !== 'object' || geometry === null) return undefined;
    const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
    if (type !== 'Point') return undefined;
    let lng: unknown;
    let lat: unknown;
    if (Array.isArray(coordinates)) {
      if (coordinates.length < 2) return undefined;
      [lng, lat] = coordinates;
    } else if (typeof coordinates === 'object' && coordinates !== null) {
      ({ lng, lat } = coordinates as { lng?: unknown; lat?: unknown });
    }
    if (!finite(lng) || !finite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
    return new GeoPoint(lat, lng);
  }

  toString(): string {
    return `TappedPoi(${this.name ?? 'null'}, ${this.point})`;
  }
}

/** Registers the tap on the points of interest of the basemap's "poi" featureset. */
export function addPoiTapInteraction(
  map: MapPort,
  handler: (poi: TappedPoi, context: InteractionContext) => void,
): void {
  map.addInteraction(poiTapId, {
    kind: 'tap',
    target: { featureset: 'poi', importId: basemapImportId },
    handler: (context, feature) => {
      if (!feature) return false;
      handler(TappedPoi.fromFeature(feature, context), context);
      return true;
    },
  });
}
