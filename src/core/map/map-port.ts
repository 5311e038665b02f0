import type { Subscription } from '../async/stream';
import type { GeoPoint } from '../geo';

/** A value of a style import's configuration. */
export type BasemapConfigValue = boolean | number | string;
export type BasemapConfig = Record<string, BasemapConfigValue>;

/** The style import the driving map configures. */
export const basemapImportId = 'basemap';

// The map as the driving map uses it. Every style mutator answers a promise that rejects when the map
// refuses the operation (no loaded style, a missing or duplicate source or layer, an invalid value), so a
// failed operation is never mistaken for a done one.

export interface EdgeInsets {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, left: 0, bottom: 0, right: 0 });

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A style layer as mapbox-gl's style format writes it. */
export interface MapLayerSpec {
  readonly id: string;
  readonly type: string;
  readonly source?: string;
  readonly 'source-layer'?: string;
  /** "bottom", "middle" or "top" of the basemap style. */
  readonly slot?: string;
  readonly minzoom?: number;
  readonly maxzoom?: number;
  readonly filter?: unknown;
  readonly layout?: Readonly<Record<string, unknown>>;
  readonly paint?: Readonly<Record<string, unknown>>;
}

export interface GeoJsonSourceOptions {
  readonly cluster?: boolean;
  readonly clusterRadius?: number;
  readonly clusterMaxZoom?: number;
  readonly lineMetrics?: boolean;
}

/** A vector tile source. */
export interface VectorSourceSpec {
  readonly type: 'vector';
  readonly url?: string;
  readonly tiles?: readonly string[];
  readonly minzoom?: number;
  readonly maxzoom?: number;
  /** Tiles are not kept in the tile cache. */
  readonly volatile?: boolean;
  /** Seconds between refreshes of a loaded tile. */
  readonly minimumTileUpdateInterval?: number;
  readonly prefetchZoomDelta?: number;
}

/** A source of the loaded style, as tileset learning reads it. */
export interface StyleSourceInfo {
  readonly id: string;
  readonly type: string;
  readonly url?: string;
  readonly tiles?: readonly string[];
}

export interface MapFeature {
  readonly id?: string | number;
  readonly properties: Readonly<Record<string, unknown>>;
  readonly geometry: unknown;
  readonly layerId?: string;
}

export type FeatureTarget =
  { readonly layerId: string } | { readonly featureset: string; readonly importId?: string };

export interface FeatureQuery {
  readonly layers?: readonly string[];
  readonly target?: FeatureTarget;
  /** Logical pixels around the point. */
  readonly radius?: number;
}

export interface CameraState {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly bearing: number;
  readonly pitch: number;
}

export interface CameraMove {
  readonly center?: GeoPoint;
  readonly zoom?: number;
  readonly bearing?: number;
  readonly pitch?: number;
  readonly padding?: EdgeInsets;
}

export interface CameraAnimation {
  readonly durationMs: number;
  /** "linear" for a glide; the map's own curve otherwise. */
  readonly easing?: 'default' | 'linear';
  /** Animated even when the platform asks for reduced motion; other moves then jump. */
  readonly essential?: boolean;
}

export interface FitOptions {
  readonly padding: EdgeInsets;
  readonly bearing?: number;
  readonly pitch?: number;
  readonly maxZoom?: number;
  readonly durationMs: number;
}

export interface InteractionContext {
  readonly screen: ScreenPoint;
  readonly point: GeoPoint;
}

export interface MapInteraction {
  readonly kind: 'tap' | 'longTap';
  /** Without a target the interaction covers the whole map. */
  readonly target?: FeatureTarget;
  /** Logical pixels around the touch that still hit the target. */
  readonly radius?: number;
  /** Answer true to keep the gesture from the interactions below. */
  readonly handler: (context: InteractionContext, feature?: MapFeature) => boolean | undefined;
}

export type UserGesture = 'pan' | 'zoom' | 'rotate' | 'pitch';

export interface OrnamentSettings {
  readonly scaleBar?: boolean;
  readonly compass?: boolean;
  /** Logo and attribution margins, logical pixels. */
  readonly margins?: { readonly left: number; readonly bottom: number };
  /** The attribution button at the bottom-left corner with these margins, logical pixels. */
  readonly attribution?: { readonly left: number; readonly bottom: number };
}

export interface GestureSettings {
  readonly doubleTapZoomIn?: boolean;
  readonly doubleTouchZoomOut?: boolean;
  readonly rotate?: boolean;
  readonly pitch?: boolean;
  /** The map glides on after a pan, pinch or turn ends. */
  readonly inertia?: boolean;
}

/** Where a marker is drawn and where it points (degrees clockwise from north). */
export interface MarkerPose {
  readonly point: GeoPoint;
  readonly bearing: number;
}

/** A size factor by zoom: [zoom, factor] pairs in rising zoom, linear between. */
export type ZoomStops = readonly (readonly [number, number])[];

/** An image laid flat on the map, turned with the bearing, drawn by the map's renderer. */
export interface MarkerLayerSpec {
  readonly id: string;
  readonly slot?: string;
  /** PNG bytes drawn for `scale` device pixels per logical pixel. */
  readonly png: Uint8Array;
  readonly scale: number;
  readonly size: ZoomStops;
  readonly pose: MarkerPose;
}

export interface MapPort {
  /** A style has loaded and not been replaced by one still loading. */
  readonly styleLoaded: boolean;
  /** The device pixel ratio the map draws for. */
  readonly pixelRatio: number;

  sourceExists(id: string): boolean;
  layerExists(id: string): boolean;
  imageExists(id: string): boolean;
  styleSources(): StyleSourceInfo[];
  /** The loaded style, imports included, as JSON text. */
  styleJson(): string;

  /** The data credits shown in the attribution, first, in place of those set before; kept across styles. */
  setCredits(credits: readonly string[]): void;

  /** `text` is GeoJSON text; the map receives it parsed, never as an address. */
  addGeoJsonSource(id: string, text: string, options?: GeoJsonSourceOptions): Promise<void>;
  setGeoJsonData(id: string, text: string): Promise<void>;
  addVectorSource(id: string, spec: VectorSourceSpec): Promise<void>;
  removeSource(id: string): Promise<void>;
  addLayer(layer: MapLayerSpec, beforeId?: string): Promise<void>;
  removeLayer(id: string): Promise<void>;
  setLayoutProperty(layerId: string, name: string, value: unknown): Promise<void>;
  setPaintProperty(layerId: string, name: string, value: unknown): Promise<void>;
  /** PNG bytes drawn for `scale` device pixels per logical pixel; replaces an image of the same id. */
  addImage(id: string, png: Uint8Array, scale: number): Promise<void>;
  removeImage(id: string): Promise<void>;
  /** Adds a marker layer; `removeLayer` removes it. */
  addMarkerLayer(spec: MarkerLayerSpec): Promise<void>;
  /** Moves a marker layer at once: no data goes to the map's worker, the next frame draws it. */
  moveMarkerLayer(id: string, pose: MarkerPose): void;
  setImportConfig(importId: string, config: BasemapConfig): Promise<void>;
  setConfigProperty(importId: string, name: string, value: BasemapConfigValue): Promise<void>;

  queryRenderedFeatures(at: ScreenPoint, query?: FeatureQuery): MapFeature[];
  /** The rendered features within the screen box from `from` (top-left) to `to` (bottom-right). */
  queryRenderedFeaturesIn(from: ScreenPoint, to: ScreenPoint, query?: FeatureQuery): MapFeature[];
  /** The coordinates under screen points, in order. */
  coordinatesAt(points: readonly ScreenPoint[]): GeoPoint[];
  /** The zoom levels the camera may take. */
  setZoomBounds(min: number, max: number): void;

  cameraState(): CameraState;
  jumpTo(move: CameraMove): void;
  /** True when the move ran to its end, false when something interrupted it. */
  easeTo(move: CameraMove, animation: CameraAnimation): Promise<boolean>;
  /** Frames a GeoJSON polygon; true when the move ran to its end. */
  fitPolygon(ring: readonly (readonly [number, number])[], options: FitOptions): Promise<boolean>;
  stopCamera(): void;
  /**
   * A finger or the mouse holds the map. A gesture's first move event comes a frame after it starts;
   * a camera move in between would end the gesture.
   */
  gestureHeld(): boolean;
  setPadding(insets: EdgeInsets): void;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;

  addInteraction(id: string, interaction: MapInteraction): void;
  removeInteraction(id: string): void;
  /** Every camera move the user makes. */
  onUserGesture(listener: (gesture: UserGesture) => void): Subscription;
  setGestures(settings: GestureSettings): Promise<void>;
  setOrnaments(settings: OrnamentSettings): Promise<void>;

  /** Frames per second the map draws at most; null lifts the cap. */
  setFrameRateCap(fps: number | null): void;
}

/** The three map events the application listens to. */
export interface MapViewHandlers {
  onMapCreated(map: MapPort): void;
  onStyleLoaded(): void;
  onMapIdle(): void;
}
