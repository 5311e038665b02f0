import type { GeoPoint } from '../../../../core/geo';
import { errorText, log } from '../../../../core/log';
import type {
  CameraMove,
  InteractionContext,
  MapFeature,
  MapPort,
  ScreenPoint,
} from '../../../../core/map/map-port';
import type { SavedPlace } from '../../../places/domain/saved-place';
import type { SavedPlaceMarker } from '../../../places/domain/saved-place-marker';
import { evClustersId, evPinsId, savedPlacesLayerId } from '../layers/marker-layers';
import type { NavMapContext } from '../nav-map-context';
import { altCasingId, routeCasingId, routeLineId } from '../route-family';
import { addPoiTapInteraction, type TappedPoi } from './tapped-poi';

export const longPressId = 'zelvan-long-press';
export const altRouteTapId = 'zelvan-alt-route-tap';
export const savedTapId = 'zelvan-saved-tap';
export const savedLongTapId = 'zelvan-saved-long-tap';
export const evTapId = 'zelvan-ev-tap';
export const evClusterTapId = 'zelvan-ev-cluster-tap';

/** Logical pixels around a touch that still hit an alternative route. */
export const ALT_HIT_RADIUS = 12;
const CLUSTER_ZOOM_STEP = 2;
const CLUSTER_MOVE_MS = 800;

/** What the driving screen is told of taps and long presses on the map. */
export interface MapInteractionCallbacks {
  onLongPress?(point: GeoPoint): void;
  /** The point of interest's point and name, and the gesture (its `point` is the tapped map point). */
  onPoiTap?(point: GeoPoint, name: string | undefined, context: InteractionContext): void;
  onSelectRoute?(index: number): void;
  onSavedPlaceTap?(place: SavedPlace, point: GeoPoint): void;
  onEvStation?(stationId: string): void;
}

export interface MapInteractionsDeps {
  /** The driving screen's callbacks as given now. */
  callbacks(): MapInteractionCallbacks;
  savedMarkers(): readonly SavedPlaceMarker[];
  /** A user camera move: the camera stops following. */
  userMovedCamera(): void;
  /** Moves the viewport to a camera state within `maxDurationMs`. */
  moveCamera(move: CameraMove, maxDurationMs: number): void;
}

function routeQueryFailed(error: unknown): void {
  log('NavMap: route tap query failed: ' + errorText(error));
}

/**
 * Decides what a tap or long press on the driving map hit and tells the driving screen. The trip state is
 * never changed here, except through `onSelectRoute`.
 */
export class MapInteractions {
  constructor(private readonly deps: MapInteractionsDeps) {}

  /** Registers every interaction, once per map. */
  register(v: NavMapContext): void {
    const map = v.map;
    if (!map) return;
    map.addInteraction(longPressId, {
      kind: 'longTap',
      handler: (context) => {
        this.deps.callbacks().onLongPress?.(context.point);
        return true;
      },
    });
    map.addInteraction(altRouteTapId, {
      kind: 'tap',
      target: { layerId: altCasingId },
      radius: ALT_HIT_RADIUS,
      handler: (context, feature) => {
        this.onAltTapped(v, map, feature, context);
        return true;
      },
    });
    addPoiTapInteraction(map, (poi, context) => this.onPoiTapped(v, map, poi, context));
    const savedHandler = (_: InteractionContext, feature?: MapFeature) => {
      this.onSavedPlaceTapped(v, feature?.properties.id);
      return true;
    };
    map.addInteraction(savedTapId, {
      kind: 'tap',
      target: { layerId: savedPlacesLayerId },
      handler: savedHandler,
    });
    map.addInteraction(savedLongTapId, {
      kind: 'longTap',
      target: { layerId: savedPlacesLayerId },
      handler: savedHandler,
    });
    map.addInteraction(evTapId, {
      kind: 'tap',
      target: { layerId: evPinsId },
      handler: (_, feature) => {
        this.onEvStationTapped(v, feature?.properties.id);
        return true;
      },
    });
    map.addInteraction(evClusterTapId, {
      kind: 'tap',
      target: { layerId: evClustersId },
      handler: (context) => {
        this.onEvClusterTapped(v, map, context.point);
        return true;
      },
    });
  }

  /** The "idx" of the first alternative route within 12 pixels of the touch. */
  alternativeNear(map: MapPort, at: ScreenPoint): number | undefined {
    const hits = map.queryRenderedFeatures(at, { layers: [altCasingId], radius: ALT_HIT_RADIUS });
    for (const hit of hits) {
      const idx = hit.properties.idx;
      if (typeof idx === 'number' && Number.isFinite(idx)) return Math.trunc(idx);
    }
    return undefined;
  }

  /** Whether the selected route is drawn under the touch. */
  onSelectedRoute(map: MapPort, at: ScreenPoint): boolean {
    return map.queryRenderedFeatures(at, { layers: [routeCasingId, routeLineId] }).length > 0;
  }

  onAltTapped(
    v: NavMapContext,
    map: MapPort,
    feature: MapFeature | undefined,
    context: InteractionContext,
  ): void {
    const idx = feature?.properties.idx;
    if (typeof idx !== 'number' || !Number.isFinite(idx)) return;
    let onSelected: boolean;
    try {
      onSelected = this.onSelectedRoute(map, context.screen);
    } catch (error) {
      routeQueryFailed(error);
      return;
    }
    if (onSelected || !v.mounted) return;
    this.deps.callbacks().onSelectRoute?.(Math.trunc(idx));
  }

  onPoiTapped(v: NavMapContext, map: MapPort, poi: TappedPoi, context: InteractionContext): void {
    if (!v.mounted) return;
    if (v.ui().phase === 'preview') {
      try {
        const alternative = this.alternativeNear(map, context.screen);
        if (alternative !== undefined && !this.onSelectedRoute(map, context.screen)) {
          if (v.mounted) this.deps.callbacks().onSelectRoute?.(alternative);
          return;
        }
      } catch (error) {
        routeQueryFailed(error);
      }
    }
    if (v.mounted) this.deps.callbacks().onPoiTap?.(poi.point, poi.name, context);
  }

  onSavedPlaceTapped(v: NavMapContext, id: unknown): void {
    if (typeof id !== 'string' || !v.mounted) return;
    const phase = v.ui().phase;
    if (phase === 'starting' || phase === 'navigating') return;
    const marker = this.deps.savedMarkers().find((m) => m.place.id === id);
    if (marker) this.deps.callbacks().onSavedPlaceTap?.(marker.place, marker.point);
  }

  onEvStationTapped(v: NavMapContext, id: unknown): void {
    if (typeof id !== 'string' || !v.mounted || v.ui().phase === 'starting') return;
    this.deps.callbacks().onEvStation?.(id);
  }

  /** Zooms in two levels on the tapped cluster; the camera stops following. */
  onEvClusterTapped(v: NavMapContext, map: MapPort, point: GeoPoint): void {
    if (!v.mounted) return;
    let zoom: number;
    try {
      zoom = map.cameraState().zoom;
    } catch (error) {
      log('NavMap: camera state unavailable: ' + errorText(error));
      return;
    }
    if (!v.mounted) return;
    this.deps.userMovedCamera();
    this.deps.moveCamera({ center: point, zoom: zoom + CLUSTER_ZOOM_STEP }, CLUSTER_MOVE_MS);
  }
}
