/*
 * Drives a mapbox-gl map for the app: style changes, feature lookups, camera moves, taps and
 * gestures all pass through one adapter. Style changes that return a promise run inside `mutate`,
 * which needs `styleLoaded` and turns errors raised during the call into a rejection; the factory
 * has to call `markStyleLoaded` first. Animated camera moves go through `startMove` and
 * `settleMove`, which keep at most one move pending and tell its caller whether it ran to its end.
 * Listeners set up in the constructor feed both paths: errors, style reloads, ends of moves and
 * user input.
 */
import type { GeoJSONSource, Map as MapboxMap } from 'mapbox-gl';
import type { Subscription } from '../async/stream';
import { GeoPoint } from '../geo';
import { errorText, log } from '../log';
import type { CreditedAttribution } from './coalesced-attribution';
import type { FrameRateThrottle } from './frame-rate-throttle';
import { type LongTapHost, LongTapInteractions } from './long-tap-interactions';
import type {
  BasemapConfig,
  BasemapConfigValue,
  CameraAnimation,
  CameraMove,
  CameraState,
  EdgeInsets,
  FeatureQuery,
  FeatureTarget,
  FitOptions,
  GeoJsonSourceOptions,
  GestureSettings,
  MapFeature,
  MapInteraction,
  MapLayerSpec,
  MapPort,
  MarkerLayerSpec,
  MarkerPose,
  OrnamentSettings,
  ScreenPoint,
  StyleSourceInfo,
  UserGesture,
  VectorSourceSpec,
} from './map-port';
import { MarkerGlLayer } from './marker-gl-layer';

/**
 * Taken from the library's own method signatures, so the casts below follow whatever mapbox-gl
 * types are installed.
 */
type AnyLayer = Parameters<MapboxMap['addLayer']>[0];
type AnySource = Parameters<MapboxMap['addSource']>[1];
type TargetDescriptor = { layerId: string } | { featuresetId: string; importId?: string };
/** mapbox-gl's `on`/`off` without their per-event typing, for the few events read here. */
type LooseEvents = {
  on(type: string, listener: (e: never) => void): void;
  off(type: string, listener: (e: never) => void): void;
};

/**
 * Picks the form by the presence of `layerId`: a target with that key names a layer of the style,
 * any other a featureset, optionally within an import.
 */
function descriptor(target: FeatureTarget): TargetDescriptor {
  return 'layerId' in target
    ? { layerId: target.layerId }
    : { featuresetId: target.featureset, importId: target.importId };
}

/**
 * Cuts a library feature down to the port's plain shape. Missing properties become an empty
 * object, so callers can read keys without a check; id, geometry and layer id may stay undefined.
 */
function featureOf(feature: {
  id?: string | number;
  properties?: unknown;
  geometry?: unknown;
  layer?: { id?: string };
}) {
  return {
    id: feature.id,
    properties: (feature.properties ?? {}) as Record<string, unknown>,
    geometry: feature.geometry,
    layerId: feature.layer?.id,
  } satisfies MapFeature;
}

/** What mapbox-gl's "error" event carries; source and tile errors name their source. */
export interface MapErrorEvent {
  readonly error?: unknown;
  readonly sourceId?: string;
  readonly tile?: unknown;
  readonly image?: unknown;
}

/**
 * The camera move still waiting for its end. `seq` is matched against the `zzMove` that its events
 * carry; `resolve` settles the promise handed to the caller.
 */
interface ActiveMove {
  readonly seq: number;
  readonly resolve: (finished: boolean) => void;
}

/**
 * How the app's GeoJSON sources are cut into tiles. Each source is drawn and updated tile by tile on every
 * frame: tiles of zoom 14 are a sixth as many in the driving view as the library's zoom 18 tiles, and are
 * drawn magnified beyond. Lines are simplified at zoom 14 only as far as the default does at zoom 17.
 */
export const overlayTiling = { maxzoom: 14, tolerance: 0.375 / 8 } as const;

/**
 * `MapPort` over a mapbox-gl map. mapbox-gl reports most refused style changes as "error" events instead of
 * throwing; each mutator checks what it can first and turns an error raised during the call into a rejection.
 */
export class MapboxMapAdapter implements MapPort {
  /**
   * False until `markStyleLoaded` and again from each `styledataloading`. Meanwhile existence
   * checks answer false, feature queries answer empty and `mutate` rejects.
   */
  styleLoaded = false;
  /** A style change is being made: its errors are the mutator's to report. */
  private mutating = false;
  /**
   * Number of the latest animated move. It only grows, so a late event of an earlier move can't
   * match a newer one.
   */
  private moveSeq = 0;
  /**
   * Created with the first long-tap interaction; undefined until then, which `removeInteraction`
   * allows for.
   */
  private longTaps: LongTapInteractions | undefined;
  /**
   * At most one move is pending; starting another, jumping or stopping settles it with false
   * first.
   */
  private activeMove: ActiveMove | undefined;
  /** A press, a pressed move or a release came since the last frame, whose gesture events are still due. */
  private inputSinceFrame = false;
  /**
   * Marker layers by id, kept so that `moveMarkerLayer` can reach the layer object itself. An
   * entry alone does not prove that the layer is on the map.
   */
  private readonly markers = new Map<string, MarkerGlLayer>();

  constructor(
    readonly map: MapboxMap,
    private readonly frames: FrameRateThrottle,
    private readonly attribution: Pick<CreditedAttribution, 'setCredits'>,
    onError: (event: MapErrorEvent) => void = () => {},
  ) {
    const events = map as unknown as LooseEvents;
    // With a listener of its own, mapbox-gl no longer writes its errors, addresses and token included, to
    // the console: every one goes to the log, redacted.
    events.on('error', (e: MapErrorEvent) => {
      // `mutate` has its own listener on during its call and reports the error through its
      // promise. Errors that come later, such as a tile that fails to load, find the flag down and
      // are logged here.
      if (this.mutating) return;
      log('NavMap: map error: ' + errorText(e.error ?? 'unknown'));
      onError(e);
    });
    // A style that starts loading makes the old answers about sources and layers worthless, so the
    // adapter closes until `markStyleLoaded` is called again.
    events.on('styledataloading', () => {
      this.styleLoaded = false;
    });
    // Only the end of the pending move counts as finished. When move 3 replaces move 2, the
    // library may still fire a `moveend` with `zzMove` 2; it differs from 3 and is ignored, as are
    // ends without a number.
    events.on('moveend', (e: { zzMove?: number }) => {
      const active = this.activeMove;
      if (active && e.zzMove === active.seq) this.settleMove(true);
    });
    // `originalEvent` is present only when user input started the movement. The user has then
    // taken over the camera, so the pending move ends as unfinished.
    events.on('movestart', (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) this.settleMove(false);
    });
    // mapbox-gl turns input into gesture events on its next frame, after the frame's tasks.
    events.on('render', () => {
      this.inputSinceFrame = false;
    });
    const container = map.getCanvasContainer();
    const noteInput = (e: PointerEvent) => {
      // A move with no button down is a hovering mouse, not a gesture, so it leaves the flag
      // alone.
      if (e.type !== 'pointermove' || e.buttons !== 0) this.inputSinceFrame = true;
    };
    for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const) {
      // Capturing lets the note be taken before handlers on child elements run, even if one of
      // them stops the event. Passive promises not to cancel it, so the browser need not wait for
      // this listener.
      container.addEventListener(type, noteInput, { capture: true, passive: true });
    }
  }

  /** Called by the factory when the style (and its imports) has loaded. */
  markStyleLoaded(): void {
    this.styleLoaded = true;
  }

  get pixelRatio(): number {
    return globalThis.devicePixelRatio || 1;
  }

  sourceExists(id: string): boolean {
    return this.styleLoaded && this.map.getSource(id) !== undefined;
  }

  layerExists(id: string): boolean {
    return this.styleLoaded && this.map.getLayer(id) !== undefined;
  }

  imageExists(id: string): boolean {
    return this.styleLoaded && this.map.hasImage(id);
  }

  styleJson(): string {
    // Without a style this gives the text "null"; `JSON.stringify(undefined)` would return
    // undefined instead of a string.
    return JSON.stringify(this.map.getStyle() ?? null);
  }

  /**
   * Reads the sources from the style's description. `url` and `tiles` stay undefined for sources
   * that don't have them.
   */
  styleSources(): StyleSourceInfo[] {
    if (!this.styleLoaded) return [];
    const sources = this.map.getStyle()?.sources ?? {};
    return Object.entries(sources).map(([id, s]) => {
      const spec = s as { type: string; url?: string; tiles?: string[] };
      return { id, type: spec.type, url: spec.url, tiles: spec.tiles };
    });
  }

  setCredits(credits: readonly string[]): void {
    this.attribution.setCredits(credits);
  }

  /**
   * `options` is spread after `overlayTiling`, so a caller's `maxzoom` replaces the 14. Text that
   * is not valid JSON throws inside `mutate` and so rejects the promise.
   */
  addGeoJsonSource(id: string, text: string, options: GeoJsonSourceOptions = {}): Promise<void> {
    return this.mutate(`addSource ${id}`, () => {
      if (this.map.getSource(id)) throw new Error(`There is already a source with id "${id}"`);
      // Parsed here: mapbox-gl takes a text as the address of the data.
      this.map.addSource(id, {
        type: 'geojson',
        data: JSON.parse(text),
        ...overlayTiling,
        ...options,
      } as AnySource);
    });
  }

  setGeoJsonData(id: string, text: string): Promise<void> {
    return this.mutate(`setData ${id}`, () => {
      const source = this.map.getSource(id);
      // A missing source has no type, so this one test covers both an unknown id and a source of
      // another kind.
      if (source?.type !== 'geojson') throw new Error(`No GeoJSON source "${id}"`);
      // The promise settles when this call returns; it does not wait until the new data has been
      // tiled and drawn.
      (source as GeoJSONSource).setData(JSON.parse(text));
    });
  }

  addVectorSource(id: string, spec: VectorSourceSpec): Promise<void> {
    return this.mutate(`addSource ${id}`, () => {
      if (this.map.getSource(id)) throw new Error(`There is already a source with id "${id}"`);
      // mapbox-gl refreshes tiles by their cache headers and never prefetches: the update interval and the
      // prefetch delta have no counterpart here.
      const source: Record<string, unknown> = { type: 'vector' };
      // Fields are copied only when given, so no key with an undefined value reaches the library.
      // A `minzoom` of 0 is kept, since the test is against undefined.
      if (spec.url !== undefined) source.url = spec.url;
      if (spec.tiles !== undefined) source.tiles = [...spec.tiles];
      if (spec.minzoom !== undefined) source.minzoom = spec.minzoom;
      if (spec.maxzoom !== undefined) source.maxzoom = spec.maxzoom;
      if (spec.volatile !== undefined) source.volatile = spec.volatile;
      this.map.addSource(id, source as AnySource);
    });
  }

  /**
   * Layers that use the source have to be removed first: mapbox-gl refuses with an error event
   * while one remains, and `mutate` turns that into a rejection.
   */
  removeSource(id: string): Promise<void> {
    return this.mutate(`removeSource ${id}`, () => {
      if (!this.map.getSource(id)) throw new Error(`No source "${id}"`);
      this.map.removeSource(id);
    });
  }

  addLayer(layer: MapLayerSpec, beforeId?: string): Promise<void> {
    return this.mutate(`addLayer ${layer.id}`, () => {
      if (this.map.getLayer(layer.id)) throw new Error(`Layer "${layer.id}" already exists`);
      // Layers without a source, such as a background, skip this check. Without `beforeId` the new
      // layer goes on top of the others.
      if (layer.source !== undefined && !this.map.getSource(layer.source)) {
        throw new Error(`Layer "${layer.id}": no source "${layer.source}"`);
      }
      this.map.addLayer(layer as unknown as AnyLayer, beforeId);
    });
  }

  removeLayer(id: string): Promise<void> {
    return this.mutate(`removeLayer ${id}`, () => {
      if (!this.map.getLayer(id)) throw new Error(`No layer "${id}"`);
      this.map.removeLayer(id);
      // Reached only after the map accepted the removal; for an ordinary layer there is no entry
      // and this does nothing.
      this.markers.delete(id);
    });
  }

  setLayoutProperty(layerId: string, name: string, value: unknown): Promise<void> {
    return this.mutate(`${layerId} ${name}`, () => {
      if (!this.map.getLayer(layerId)) throw new Error(`No layer "${layerId}"`);
      this.map.setLayoutProperty(layerId, name as never, value as never);
    });
  }

  setPaintProperty(layerId: string, name: string, value: unknown): Promise<void> {
    // The route's trim follows the car several times a second with a pair of numbers of our own making:
    // the style checker would only spend the frame's time on it.
    const options = name === 'line-trim-offset' ? { validate: false } : undefined;
    return this.mutate(`${layerId} ${name}`, () => {
      if (!this.map.getLayer(layerId)) throw new Error(`No layer "${layerId}"`);
      this.map.setPaintProperty(layerId, name as never, value as never, options);
    });
  }

  /**
   * Decoding comes first and takes time, so `mutate` checks the style only afterwards: if a new
   * style began loading meanwhile, the call rejects. Bytes that cannot be decoded reject before
   * the map is touched.
   */
  async addImage(id: string, png: Uint8Array, scale: number): Promise<void> {
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    return this.mutate(`addImage ${id}`, () => {
      // An image under the same id is replaced, as mapbox-gl refuses to add an id twice. With
      // `scale` 2, an image 96 pixels wide is shown 48 CSS pixels wide.
      if (this.map.hasImage(id)) this.map.removeImage(id);
      this.map.addImage(id, bitmap, { pixelRatio: scale });
    });
  }

  async addMarkerLayer(spec: MarkerLayerSpec): Promise<void> {
    const bitmap = await createImageBitmap(new Blob([spec.png as BlobPart], { type: 'image/png' }));
    return this.mutate(`addLayer ${spec.id}`, () => {
      // Checked after the decoding, so of two overlapping calls with one id the later to finish
      // decoding is rejected and can't overwrite the entry in `markers`.
      if (this.map.getLayer(spec.id)) throw new Error(`Layer "${spec.id}" already exists`);
      const layer = new MarkerGlLayer(spec, bitmap);
      this.markers.set(spec.id, layer);
      this.map.addLayer(layer as unknown as AnyLayer);
    });
  }

  /**
   * Doesn't go through `mutate`: a new pose changes no style, it only asks the layer for a
   * repaint. It throws directly instead of returning a rejected promise, so it suits calls on
   * every position update.
   */
  moveMarkerLayer(id: string, pose: MarkerPose): void {
    const layer = this.markers.get(id);
    // Both checks are needed: a new style can drop the layer from the map while its entry is still
    // in `markers`.
    if (!layer || !this.map.getLayer(id)) throw new Error(`No marker layer "${id}"`);
    layer.move(pose);
  }

  removeImage(id: string): Promise<void> {
    return this.mutate(`removeImage ${id}`, () => {
      if (!this.map.hasImage(id)) throw new Error(`No image "${id}"`);
      this.map.removeImage(id);
    });
  }

  setImportConfig(importId: string, config: BasemapConfig): Promise<void> {
    return this.mutate(`setConfig ${importId}`, () => {
      this.map.setConfig(importId, config);
    });
  }

  setConfigProperty(importId: string, name: string, value: BasemapConfigValue): Promise<void> {
    return this.mutate(`setConfigProperty ${importId} ${name}`, () => {
      this.map.setConfigProperty(importId, name, value);
    });
  }

  queryRenderedFeatures(at: ScreenPoint, query: FeatureQuery = {}): MapFeature[] {
    if (!this.styleLoaded) return [];
    // The radius widens the point into a square, in screen pixels: 10 around (100, 50) gives (90,
    // 40) to (110, 60). Without a radius the box has no size and only what lies at the point is
    // hit.
    const r = query.radius ?? 0;
    const geometry: [[number, number], [number, number]] = [
      [at.x - r, at.y - r],
      [at.x + r, at.y + r],
    ];
    // A `target` takes precedence; `layers` is read only without one, and with neither every
    // rendered layer is searched.
    const features = query.target
      ? this.map.queryRenderedFeatures(geometry, { target: descriptor(query.target) })
      : this.map.queryRenderedFeatures(geometry, query.layers ? { layers: [...query.layers] } : {});
    return features.map(featureOf);
  }

  /**
   * Like `queryRenderedFeatures`, but the caller gives two opposite corners of the box, and
   * `query.radius` is not used.
   */
  queryRenderedFeaturesIn(from: ScreenPoint, to: ScreenPoint, query: FeatureQuery = {}): MapFeature[] {
    if (!this.styleLoaded) return [];
    const box: [[number, number], [number, number]] = [
      [from.x, from.y],
      [to.x, to.y],
    ];
    const features = query.target
      ? this.map.queryRenderedFeatures(box, { target: descriptor(query.target) })
      : this.map.queryRenderedFeatures(box, query.layers ? { layers: [...query.layers] } : {});
    return features.map(featureOf);
  }

  /**
   * Returns one position per screen point, in the same order. `GeoPoint` takes latitude first, the
   * reverse of the library's usual order.
   */
  coordinatesAt(points: readonly ScreenPoint[]): GeoPoint[] {
    return points.map((at) => {
      const p = this.map.unproject([at.x, at.y]);
      return new GeoPoint(p.lat, p.lng);
    });
  }

  setZoomBounds(min: number, max: number): void {
    this.map.setMinZoom(min);
    this.map.setMaxZoom(max);
  }

  cameraState(): CameraState {
    const c = this.map.getCenter();
    return {
      center: new GeoPoint(c.lat, c.lng),
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      pitch: this.map.getPitch(),
    };
  }

  jumpTo(move: CameraMove): void {
    // Settled before the jump, since the jump ends a running animation: the `moveend` of that
    // animation would otherwise match the pending move and report it as finished.
    this.settleMove(false);
    this.map.jumpTo(this.cameraOptions(move));
  }

  /**
   * Resolves with true when the animation's own `moveend` arrives, false when another move, a
   * jump, a stop or the user ends it early. The second argument is event data, which mapbox-gl
   * copies onto the events of this move. `essential` keeps the animation even if the user's system
   * asks for reduced motion.
   */
  easeTo(move: CameraMove, animation: CameraAnimation): Promise<boolean> {
    return this.startMove((seq) =>
      this.map.easeTo(
        {
          ...this.cameraOptions(move),
          duration: animation.durationMs,
          ...(animation.easing === 'linear' ? { easing: (t: number) => t } : {}),
          ...(animation.essential ? { essential: true } : {}),
        },
        { zzMove: seq },
      ),
    );
  }

  /**
   * Fits the camera to the box around the ring's [longitude, latitude] points. The box starts
   * inside out, so the first point sets all four sides; the ring therefore needs at least one
   * point. Points (30.4, 50.5) and (30.7, 50.3) give west 30.4, south 50.3, east 30.7 and north
   * 50.5.
   */
  fitPolygon(ring: readonly (readonly [number, number])[], options: FitOptions): Promise<boolean> {
    let west = Number.POSITIVE_INFINITY;
    let south = Number.POSITIVE_INFINITY;
    let east = Number.NEGATIVE_INFINITY;
    let north = Number.NEGATIVE_INFINITY;
    for (const [lng, lat] of ring) {
      west = Math.min(west, lng);
      east = Math.max(east, lng);
      south = Math.min(south, lat);
      north = Math.max(north, lat);
    }
    return this.startMove((seq) =>
      this.map.fitBounds(
        [
          [west, south],
          [east, north],
        ],
        {
          padding: options.padding,
          bearing: options.bearing,
          pitch: options.pitch,
          maxZoom: options.maxZoom,
          duration: options.durationMs,
        },
        { zzMove: seq },
      ),
    );
  }

  stopCamera(): void {
    // Must come before `stop()`, whose `moveend` would otherwise settle the move as finished.
    this.settleMove(false);
    this.map.stop();
  }

  /**
   * The handlers become active only once a frame has processed the input, so `inputSinceFrame`
   * covers the time between a pointer event and the next render. Without it a touch that has just
   * begun would go unnoticed.
   */
  gestureHeld(): boolean {
    const map = this.map;
    return (
      this.inputSinceFrame ||
      map.dragPan.isActive() ||
      map.dragRotate.isActive() ||
      map.touchZoomRotate.isActive() ||
      map.touchPitch.isActive()
    );
  }

  setPadding(insets: EdgeInsets): void {
    this.map.setPadding(insets);
  }

  /**
   * The listener is in place before the repaint is requested. The request is needed because an
   * idle map draws no frames, and the promise would stay open.
   */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.map.once('render', () => resolve());
      this.map.triggerRepaint();
    });
  }

  /**
   * Long taps go to our own recogniser and everything else becomes a mapbox-gl click interaction.
   * `removeInteraction` finds the right one by id alone, so the two kinds must not share an id.
   */
  addInteraction(id: string, interaction: MapInteraction): void {
    if (interaction.kind === 'longTap') {
      this.longTaps ??= new LongTapInteractions(this.longTapHost());
      // Without a style the driver sees no map to point at.
      this.longTaps.add(id, {
        ...interaction,
        handler: (context, feature) => this.styleLoaded && interaction.handler(context, feature),
      });
      return;
    }
    const target = interaction.target;
    // mapbox-gl hits a target only right under the touch: a layer with a hit radius is looked up around
    // the touch once no other target has taken the tap.
    const around =
      target && 'layerId' in target && interaction.radius
        ? { layerId: target.layerId, radius: interaction.radius }
        : undefined;
    this.map.addInteraction(id, {
      type: 'click',
      ...(target && !around ? { target: descriptor(target) } : {}),
      handler: (e) => {
        const context = {
          screen: { x: e.point.x, y: e.point.y },
          point: new GeoPoint(e.lngLat.lat, e.lngLat.lng),
        };
        let feature: MapFeature | undefined = e.feature ? featureOf(e.feature) : undefined;
        if (around) {
          // The layer may have been removed since the interaction was added; the tap then passes
          // on, and the query isn't run with an unknown layer.
          if (!this.map.getLayer(around.layerId)) return false;
          // Rendered features come topmost first, so the first one is what the user sees under the
          // finger.
          feature = this.queryRenderedFeatures(context.screen, {
            layers: [around.layerId],
            radius: around.radius,
          })[0];
          if (!feature) return false;
        }
        const taken = interaction.handler(context, feature);
        // mapbox-gl passes the tap on to the next interaction only when the handler returns false.
        // Only an exact true from our handler keeps it; a handler that returns nothing lets it
        // through.
        return taken === true ? undefined : false;
      },
    });
  }

  removeInteraction(id: string): void {
    // A truthy answer means the id was a long tap; otherwise, or if no long tap was ever added,
    // the id is the library's.
    if (this.longTaps?.remove(id)) return;
    this.map.removeInteraction(id);
  }

  /** mapbox-gl has no long press: ours is recognised from the pointer events on the map. */
  private longTapHost(): LongTapHost {
    const events = this.map as unknown as LooseEvents;
    return {
      element: this.map.getCanvasContainer(),
      hit: (at, target) => this.queryRenderedFeatures(at, { target })[0],
      unproject: (at) => {
        const p = this.map.unproject([at.x, at.y]);
        return new GeoPoint(p.lat, p.lng);
      },
      // Reports only moves begun by the user, told by `originalEvent`; camera animations of the
      // app don't count. The returned function removes exactly this listener.
      onUserMoveStart: (listener) => {
        const handler = (e: { originalEvent?: unknown }) => {
          if (e.originalEvent) listener();
        };
        events.on('movestart', handler);
        return () => events.off('movestart', handler);
      },
    };
  }

  /**
   * Each event type has its own handler, so a pinch that also turns the map reports both zoom and
   * rotate. The events repeat while the gesture lasts, and so do the calls to `listener`; camera
   * moves made by the app are left out.
   */
  onUserGesture(listener: (gesture: UserGesture) => void): Subscription {
    const kinds: [string, UserGesture][] = [
      ['drag', 'pan'],
      ['zoom', 'zoom'],
      ['rotate', 'rotate'],
      ['pitch', 'pitch'],
    ];
    const handlers = kinds.map(([type, gesture]) => {
      const handler = (e: { originalEvent?: unknown }) => {
        if (e.originalEvent) listener(gesture);
      };
      const events = this.map as unknown as LooseEvents;
      events.on(type, handler);
      return () => events.off(type, handler);
    });
    return {
      cancel: () => {
        for (const off of handlers) off();
      },
    };
  }

  async setGestures(settings: GestureSettings): Promise<void> {
    // One handler covers the double tap in and the two-finger tap out.
    if (settings.doubleTapZoomIn === false || settings.doubleTouchZoomOut === false)
      this.map.doubleClickZoom.disable();
    else this.map.doubleClickZoom.enable();
    // Rotation, pitch and inertia are only switched off here: true or undefined leaves them as
    // they are. For touch just the turning goes, and pinch zoom stays.
    if (settings.rotate === false) {
      this.map.dragRotate.disable();
      this.map.touchZoomRotate.disableRotation();
    }
    if (settings.pitch === false) this.map.touchPitch.disable();
    if (settings.inertia === false) {
      // Panning stays on, without the glide after the finger leaves.
      this.map.dragPan.disable();
      this.map.dragPan.enable({ deceleration: 1e9, maxSpeed: 0 } as never);
    }
  }

  async setOrnaments(settings: OrnamentSettings): Promise<void> {
    // No scale bar or compass control is ever added to this map. The logo and the attribution are placed
    // from the bottom-left corner of the map.
    const container = this.map.getContainer();
    const corner = container.querySelector<HTMLElement>('.mapboxgl-ctrl-bottom-left');
    // Moves the control into the bottom-left corner element if it sits elsewhere, then sets its
    // offsets in pixels. Does nothing when the control or the corner is not in the page.
    const place = (control: HTMLElement | null | undefined, at: { left: number; bottom: number }) => {
      if (!control || !corner) return;
      if (control.parentElement !== corner) corner.appendChild(control);
      Object.assign(control.style, {
        position: 'absolute',
        margin: '0',
        left: `${at.left}px`,
        bottom: `${at.bottom}px`,
      });
    };
    // The logo element sits inside a control wrapper; the wrapper is what gets moved, hence its
    // parent.
    if (settings.margins)
      place(container.querySelector('.mapboxgl-ctrl-logo')?.parentElement, settings.margins);
    if (settings.attribution) {
      const attribution = container.querySelector<HTMLElement>('.mapboxgl-ctrl-attrib');
      place(attribution, settings.attribution);
      // Out of its own corner the expanded credit would wrap word by word.
      if (attribution) attribution.style.whiteSpace = 'nowrap';
    }
  }

  setFrameRateCap(fps: number | null): void {
    // The cap is set before the repaint is requested; null is passed on as it is.
    this.frames.setMaxFps(fps);
    this.map.triggerRepaint();
  }

  /**
   * Leaves out what the move doesn't name, so the map keeps its current value. Numbers are tested
   * against undefined because 0 is meaningful: a bearing of 0 turns north up.
   */
  private cameraOptions(move: CameraMove) {
    return {
      ...(move.center ? { center: move.center.toLngLat() } : {}),
      ...(move.zoom !== undefined ? { zoom: move.zoom } : {}),
      ...(move.bearing !== undefined ? { bearing: move.bearing } : {}),
      ...(move.pitch !== undefined ? { pitch: move.pitch } : {}),
      ...(move.padding ? { padding: move.padding } : {}),
    };
  }

  /**
   * Ends the previous move, then registers the new one before `start` runs. That order matters: a
   * move with duration 0 fires its `moveend` inside `start`, and would find nothing to settle if
   * registered afterwards.
   */
  private startMove(start: (seq: number) => void): Promise<boolean> {
    this.settleMove(false);
    const seq = ++this.moveSeq;
    return new Promise<boolean>((resolve) => {
      this.activeMove = { seq, resolve };
      start(seq);
    });
  }

  /**
   * Clears the field before resolving, so each move is settled once; with nothing pending the call
   * has no effect.
   */
  private settleMove(finished: boolean): void {
    const active = this.activeMove;
    this.activeMove = undefined;
    active?.resolve(finished);
  }

  /**
   * Runs one style change and reports its outcome as a promise. `change` must do its work
   * synchronously, since errors are gathered only until it returns.
   */
  private mutate(what: string, change: () => void): Promise<void> {
    if (!this.styleLoaded) return Promise.reject(new Error(`${what}: the style is not loaded`));
    let failure: unknown;
    const onError = (e: { error?: unknown }) => {
      // Keeps the first error: if one change raises two events, or an event and then an exception,
      // the promise rejects with the earliest, usually the cause of the rest.
      failure ??= e.error ?? new Error(`${what} failed`);
    };
    const events = this.map as unknown as LooseEvents;
    events.on('error', onError);
    this.mutating = true;
    try {
      change();
    } catch (e) {
      failure ??= e;
    } finally {
      // Runs after an exception too; a flag left up would silence the constructor's error listener
      // from then on.
      this.mutating = false;
      events.off('error', onError);
    }
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  }
}
