/*
 * Stands in for the real map behind MapPort by keeping sources, layers, images, markers and camera
 * in plain collections that a test can inspect. Style changes run through mutate, which records
 * the call, waits at an optional gate, applies the failure rules, checks that a style is loaded
 * and only then changes the state. Most other calls are recorded and take effect at once. A test
 * drives the other direction with loadStyle, idle, press and gesture, which reach the handlers,
 * the listeners or the held state. Until loadStyle has been called, style changes reject.
 */
import type { Subscription } from '../async/stream';
import { GeoPoint } from '../geo';
import type {
  BasemapConfig,
  BasemapConfigValue,
  CameraAnimation,
  CameraMove,
  CameraState,
  EdgeInsets,
  FeatureQuery,
  FitOptions,
  GeoJsonSourceOptions,
  GestureSettings,
  MapFeature,
  MapInteraction,
  MapLayerSpec,
  MapPort,
  MapViewHandlers,
  MarkerLayerSpec,
  MarkerPose,
  OrnamentSettings,
  ScreenPoint,
  StyleSourceInfo,
  UserGesture,
  VectorSourceSpec,
} from './map-port';

/**
 * One recorded call. The arguments are kept by reference, so an object the caller changes later
 * also changes here.
 */
export interface FakeMapCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

export interface FakeSource {
  readonly spec: Readonly<Record<string, unknown>>;
  /** The parsed data of a GeoJSON source. */
  data?: unknown;
}

/**
 * The layout and paint here are the current values, which the property setters change; the spec
 * stays as it was given.
 */
export interface FakeLayer {
  spec: MapLayerSpec;
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
}

/**
 * Returns the error a call should fail with, or undefined to let it through.
 */
type FailRule = (op: string, args: readonly unknown[]) => Error | undefined;

/**
 * A map for tests: keeps a style in memory, records every call, refuses what the real map refuses, and
 * lets a test load styles, fail chosen calls and hold style calls halfway.
 */
export class FakeMap implements MapPort {
  /**
   * Calls are entered before any check, so refused and held ones are listed too.
   */
  readonly calls: FakeMapCall[] = [];
  readonly sources = new Map<string, FakeSource>();
  readonly layers: FakeLayer[] = [];
  readonly images = new Map<string, { png: Uint8Array; scale: number }>();
  /** Where each marker layer is drawn. */
  readonly markers = new Map<string, MarkerPose>();
  /**
   * Basemap settings by import id. Like interactions and gesture listeners, they are kept when
   * loadStyle brings a new style.
   */
  readonly config = new Map<string, Record<string, BasemapConfigValue>>();
  readonly interactions = new Map<string, MapInteraction>();
  readonly gestureListeners = new Set<(gesture: UserGesture) => void>();
  styleLoaded = false;
  pixelRatio = 1;
  frameRateCap: number | null = null;
  camera: CameraState = { center: new GeoPoint(50.4501, 30.5234), zoom: 11, bearing: 0, pitch: 0 };
  padding: EdgeInsets = { top: 0, left: 0, bottom: 0, right: 0 };
  /** Sources the basemap style brings along. */
  baseSources: StyleSourceInfo[] = [];
  /** The data credits last set. */
  credits: readonly string[] = [];
  /** What `styleJson` answers once a style has loaded. */
  styleText = '{"version":8,"sources":{}}';
  private pressed = false;
  /**
   * Tried in the order they were added; the first one that returns an error decides.
   */
  private readonly failRules: FailRule[] = [];
  /**
   * While set, style calls wait for this promise before they do anything beyond being recorded.
   */
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  constructor(private readonly handlers?: MapViewHandlers) {}

  /** A fake whose events reach `handlers`; `onMapCreated` is called at once, as the map factory does. */
  static created(handlers: MapViewHandlers): FakeMap {
    const map = new FakeMap(handlers);
    handlers.onMapCreated(map);
    return map;
  }

  /** A new style: everything added before is gone; then "style loaded" is delivered. */
  loadStyle(): void {
    // The collections are emptied in place, so a reference a test took earlier keeps showing the
    // current style.
    this.sources.clear();
    this.layers.length = 0;
    this.images.clear();
    this.markers.clear();
    // Set before the handler runs, so that onStyleLoaded can add sources and layers right away.
    this.styleLoaded = true;
    this.handlers?.onStyleLoaded();
  }

  idle(): void {
    this.handlers?.onMapIdle();
  }

  /** A finger down on the map, before its first move. */
  press(down = true): void {
    this.pressed = down;
  }

  gesture(gesture: UserGesture): void {
    // Goes through a copy, so listeners that cancel or subscribe while being called do not change
    // who receives this gesture.
    for (const listener of [...this.gestureListeners]) listener(gesture);
  }

  /** Makes every later call of `op` (matching `when`, if given) fail. Returns a function that stops it. */
  failOn(
    op: string,
    when: (args: readonly unknown[]) => boolean = () => true,
    message = `${op} refused`,
  ): () => void {
    // The rules are read by mutate and styleJson; calls that are merely recorded, such as jumpTo,
    // do not consult them.
    const rule: FailRule = (o, args) => (o === op && when(args) ? new Error(message) : undefined);
    this.failRules.push(rule);
    return () => {
      const i = this.failRules.indexOf(rule);
      // The check makes a second call of the returned function harmless: splice with -1 would
      // remove the last rule, which may belong to someone else.
      if (i >= 0) this.failRules.splice(i, 1);
    };
  }

  /** Holds every later style call before it takes effect until the returned function is called. */
  hold(): () => void {
    // The promise callback runs synchronously, so openGate is already set when hold returns.
    this.gate = new Promise<void>((resolve) => {
      this.openGate = resolve;
    });
    return () => {
      // Frees the calls already waiting on the promise; clearing the gate then lets later calls
      // pass without it.
      this.openGate?.();
      this.gate = undefined;
    };
  }

  /** The ops called, in order, optionally only those named. */
  ops(...names: string[]): string[] {
    // With no names given every op is returned; repeated calls appear once for each call.
    return this.calls.filter((c) => names.length === 0 || names.includes(c.op)).map((c) => c.op);
  }

  callsOf(op: string): FakeMapCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  layer(id: string): FakeLayer | undefined {
    return this.layers.find((l) => l.spec.id === id);
  }

  layerIds(): string[] {
    return this.layers.map((l) => l.spec.id);
  }

  sourceExists(id: string): boolean {
    return this.sources.has(id);
  }

  layerExists(id: string): boolean {
    return this.layer(id) !== undefined;
  }

  imageExists(id: string): boolean {
    return this.images.has(id);
  }

  styleJson(): string {
    // This answers synchronously, so it cannot go through mutate: it repeats the rule and style
    // checks, throws instead of rejecting, and does not wait at the gate.
    this.record('styleJson', []);
    for (const rule of this.failRules) {
      const error = rule('styleJson', []);
      if (error) throw error;
    }
    if (!this.styleLoaded) throw new Error('Style is not loaded');
    return this.styleText;
  }

  setCredits(credits: readonly string[]): void {
    this.record('setCredits', [credits]);
    this.credits = [...credits];
  }

  /**
   * Lists the basemap's sources before the added ones. The url and tiles are undefined for sources
   * whose spec has none, such as GeoJSON.
   */
  styleSources(): StyleSourceInfo[] {
    const own = [...this.sources].map(([id, s]) => ({
      id,
      type: String(s.spec.type),
      url: s.spec.url as string | undefined,
      tiles: s.spec.tiles as string[] | undefined,
    }));
    return [...this.baseSources, ...own];
  }

  addGeoJsonSource(id: string, text: string, options: GeoJsonSourceOptions = {}): Promise<void> {
    return this.mutate('addGeoJsonSource', [id, text, options], () => {
      if (this.sources.has(id)) throw new Error(`There is already a source with id "${id}"`);
      // The text is parsed before the source is stored, so malformed JSON rejects the call and
      // leaves no half-made source behind.
      this.sources.set(id, { spec: { type: 'geojson', ...options }, data: JSON.parse(text) });
    });
  }

  setGeoJsonData(id: string, text: string): Promise<void> {
    return this.mutate('setGeoJsonData', [id, text], () => {
      const source = this.sources.get(id);
      // A missing id and a source of another type are refused with the same error.
      if (source?.spec.type !== 'geojson') throw new Error(`No GeoJSON source "${id}"`);
      source!.data = JSON.parse(text);
    });
  }

  addVectorSource(id: string, spec: VectorSourceSpec): Promise<void> {
    return this.mutate('addVectorSource', [id, spec], () => {
      if (this.sources.has(id)) throw new Error(`There is already a source with id "${id}"`);
      this.sources.set(id, { spec: { ...spec } });
    });
  }

  removeSource(id: string): Promise<void> {
    return this.mutate('removeSource', [id], () => {
      if (!this.sources.has(id)) throw new Error(`No source "${id}"`);
      // Layers have to be removed before the source they draw from; the other order rejects.
      if (this.layers.some((l) => l.spec.source === id)) throw new Error(`Source "${id}" is in use`);
      this.sources.delete(id);
    });
  }

  addLayer(layer: MapLayerSpec, beforeId?: string): Promise<void> {
    return this.mutate('addLayer', [layer, beforeId], () => {
      if (this.layerExists(layer.id)) throw new Error(`Layer "${layer.id}" already exists`);
      // A layer that names no source is accepted; one that names a source needs it to be there
      // first.
      if (layer.source !== undefined && !this.sources.has(layer.source)) {
        throw new Error(`Layer "${layer.id}": no source "${layer.source}"`);
      }
      // Layout and paint are copied so that later property changes do not write into the caller's
      // spec.
      const entry = { spec: layer, layout: { ...layer.layout }, paint: { ...layer.paint } };
      // An unknown beforeId gives -1, the same as none at all, so the layer goes on top instead of
      // failing. With layers a, b and beforeId b, the index is 1 and the order becomes a, new, b.
      const at = beforeId === undefined ? -1 : this.layers.findIndex((l) => l.spec.id === beforeId);
      if (at < 0) this.layers.push(entry);
      else this.layers.splice(at, 0, entry);
    });
  }

  removeLayer(id: string): Promise<void> {
    return this.mutate('removeLayer', [id], () => {
      const at = this.layers.findIndex((l) => l.spec.id === id);
      if (at < 0) throw new Error(`No layer "${id}"`);
      this.layers.splice(at, 1);
      // Marker layers are removed through this method too, so their pose has to go with them; for
      // other layers this does nothing.
      this.markers.delete(id);
    });
  }

  setLayoutProperty(layerId: string, name: string, value: unknown): Promise<void> {
    return this.mutate('setLayoutProperty', [layerId, name, value], () => {
      this.existingLayer(layerId).layout[name] = value;
    });
  }

  setPaintProperty(layerId: string, name: string, value: unknown): Promise<void> {
    return this.mutate('setPaintProperty', [layerId, name, value], () => {
      this.existingLayer(layerId).paint[name] = value;
    });
  }

  addImage(id: string, png: Uint8Array, scale: number): Promise<void> {
    return this.mutate('addImage', [id, png, scale], () => {
      // An id already in use is overwritten, unlike sources and layers, which refuse duplicates.
      this.images.set(id, { png, scale });
    });
  }

  addMarkerLayer(spec: MarkerLayerSpec): Promise<void> {
    return this.mutate('addMarkerLayer', [spec], () => {
      if (this.layerExists(spec.id)) throw new Error(`Layer "${spec.id}" already exists`);
      // Marker layers share the list with ordinary ones, so layerIds, ordering and duplicate
      // checks cover both. Without a source they never block removeSource.
      const layer = { id: spec.id, type: 'custom', slot: spec.slot } as unknown as MapLayerSpec;
      this.layers.push({ spec: layer, layout: {}, paint: {} });
      this.markers.set(spec.id, spec.pose);
    });
  }

  moveMarkerLayer(id: string, pose: MarkerPose): void {
    // Moves are synchronous: they skip the gate and the failure rules, and an unknown marker layer
    // throws directly instead of rejecting.
    this.calls.push({ op: 'moveMarkerLayer', args: [id, pose] });
    if (!this.layerExists(id) || !this.markers.has(id)) throw new Error(`No marker layer "${id}"`);
    this.markers.set(id, pose);
  }

  removeImage(id: string): Promise<void> {
    return this.mutate('removeImage', [id], () => {
      // Map.delete reports whether the id was there, so the check and the removal are one step.
      if (!this.images.delete(id)) throw new Error(`No image "${id}"`);
    });
  }

  setImportConfig(importId: string, config: BasemapConfig): Promise<void> {
    return this.mutate('setImportConfig', [importId, config], () => {
      // Merged over the earlier settings: {a: 1} followed by {b: 2} leaves both, and a repeated
      // name takes the newer value.
      this.config.set(importId, { ...this.config.get(importId), ...config });
    });
  }

  setConfigProperty(importId: string, name: string, value: BasemapConfigValue): Promise<void> {
    return this.mutate('setConfigProperty', [importId, name, value], () => {
      this.config.set(importId, { ...this.config.get(importId), [name]: value });
    });
  }

  queryRenderedFeatures(at: ScreenPoint, query?: FeatureQuery): MapFeature[] {
    // A query at a point finds nothing; a test that needs features sets boxFeatures and uses the
    // box query.
    this.record('queryRenderedFeatures', [at, query]);
    return [];
  }

  /** What `queryRenderedFeaturesIn` answers. */
  boxFeatures: MapFeature[] = [];
  /** Turns a screen point into coordinates; a plain grid by default. */
  unproject: (at: ScreenPoint) => GeoPoint = (at) => new GeoPoint(50.5 - at.y / 1000, 30.5 + at.x / 1000);
  zoomBounds: [number, number] = [0, 22];

  queryRenderedFeaturesIn(from: ScreenPoint, to: ScreenPoint, query?: FeatureQuery): MapFeature[] {
    this.record('queryRenderedFeaturesIn', [from, to, query]);
    return this.boxFeatures;
  }

  coordinatesAt(points: readonly ScreenPoint[]): GeoPoint[] {
    this.record('coordinatesAt', [points]);
    // With the default grid, the screen point x 100, y 200 becomes GeoPoint(50.3, 30.6).
    return points.map(this.unproject);
  }

  setZoomBounds(min: number, max: number): void {
    this.record('setZoomBounds', [min, max]);
    // The bounds are stored for inspection; camera moves are not clamped to them.
    this.zoomBounds = [min, max];
  }

  cameraState(): CameraState {
    return this.camera;
  }

  jumpTo(move: CameraMove): void {
    this.record('jumpTo', [move]);
    this.applyMove(move);
  }

  async easeTo(move: CameraMove, animation: CameraAnimation): Promise<boolean> {
    this.record('easeTo', [move, animation]);
    // The camera is at its target before the promise is returned, since no await comes first; the
    // animation is just recorded.
    this.applyMove(move);
    return true;
  }

  /**
   * Records the request and reports success, but leaves the camera where it was.
   */
  async fitPolygon(ring: readonly (readonly [number, number])[], options: FitOptions): Promise<boolean> {
    this.record('fitPolygon', [ring, options]);
    return true;
  }

  stopCamera(): void {
    this.record('stopCamera', []);
  }

  gestureHeld(): boolean {
    return this.pressed;
  }

  setPadding(insets: EdgeInsets): void {
    this.record('setPadding', [insets]);
    this.padding = insets;
  }

  /**
   * Resolves without a real frame, so code that waits for one carries on in a microtask.
   */
  async nextFrame(): Promise<void> {}

  addInteraction(id: string, interaction: MapInteraction): void {
    this.record('addInteraction', [id, interaction]);
    this.interactions.set(id, interaction);
  }

  removeInteraction(id: string): void {
    this.record('removeInteraction', [id]);
    this.interactions.delete(id);
  }

  onUserGesture(listener: (gesture: UserGesture) => void): Subscription {
    this.gestureListeners.add(listener);
    return { cancel: () => this.gestureListeners.delete(listener) };
  }

  setGestures(settings: GestureSettings): Promise<void> {
    // Passing false lets gestures be set before a style is loaded; the gate and the failure rules
    // still apply. The settings can be read from the recorded call.
    return this.mutate('setGestures', [settings], () => {}, false);
  }

  setOrnaments(settings: OrnamentSettings): Promise<void> {
    return this.mutate('setOrnaments', [settings], () => {}, false);
  }

  setFrameRateCap(fps: number | null): void {
    this.record('setFrameRateCap', [fps]);
    this.frameRateCap = fps;
  }

  private applyMove(move: CameraMove): void {
    // Builds a new object, so a state read earlier through cameraState does not change. The ??
    // operator keeps a bearing, pitch or zoom of 0 as a real value instead of falling back to the
    // current one.
    this.camera = {
      center: move.center ?? this.camera.center,
      zoom: move.zoom ?? this.camera.zoom,
      bearing: move.bearing ?? this.camera.bearing,
      pitch: move.pitch ?? this.camera.pitch,
    };
    if (move.padding) this.padding = move.padding;
  }

  /**
   * Called within mutate, so its error reaches the caller as a rejected promise.
   */
  private existingLayer(id: string): FakeLayer {
    const layer = this.layer(id);
    if (!layer) throw new Error(`No layer "${id}"`);
    return layer;
  }

  private record(op: string, args: readonly unknown[]): void {
    this.calls.push({ op, args });
  }

  /**
   * Common path of the style calls. Errors thrown by the rules, the style check or apply come out
   * as a rejection, never as a synchronous throw.
   */
  private async mutate(
    op: string,
    args: readonly unknown[],
    apply: () => void,
    needsStyle = true,
  ): Promise<void> {
    this.record(op, args);
    // Even without a gate this await puts the change off to a microtask, so callers have to await
    // the call before they see its effect. The rules and the style check come after the wait: a
    // rule added, or a style loaded, while a call is held still counts for it.
    await (this.gate ?? Promise.resolve());
    for (const rule of this.failRules) {
      const error = rule(op, args);
      if (error) throw error;
    }
    if (needsStyle && !this.styleLoaded) throw new Error('Style is not loaded');
    apply();
  }
}
