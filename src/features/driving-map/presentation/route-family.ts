/*
 * Puts a trip on the map as one source of route lines with six layers over it and a second source
 * for the destination dot, and hides the part of the active route already driven. What to draw
 * comes from the injected kit, while the map, style state and car position come from the shared
 * context. A scene change goes through `drawScene`, which creates or updates the layers and then
 * forces a trim; between scenes `applyTrim` can run often, since it skips steps too small to
 * matter. `styleLoaded` has to run for each new style, because the remembered state describes
 * layers of the old one.
 */
import type { MapLayerSpec } from '../../../core/map/map-port';
import type { NavRoute } from '../../navigation/domain/nav-route';
import type { NavUiState } from '../../navigation/domain/trip-state';
import type { NavMapContext } from './nav-map-context';
import { TrafficPalette } from './traffic-palette';

/** What the route family needs of the route scene (`RouteScene` and its GeoJSON builders). */
export interface RouteSceneKit<S> {
  /** The scene of a trip state, or null when there is nothing to draw. */
  of(state: NavUiState): S | null;
  same(a: S | null, b: S | null): boolean;
  routes(scene: S): readonly NavRoute[];
  hasCongestion(scene: S): boolean;
  linesJson(scene: S): string;
  destinationJson(scene: S): string;
  congestionGradient(scene: S, palette: TrafficPalette): unknown[];
  altTrafficColor(palette: TrafficPalette): unknown[];
}

export const routeSourceId = 'zelvan-route';
export const destinationSourceId = 'zelvan-dest';
export const routeCasingId = 'zelvan-route-casing';
export const routeLineId = 'zelvan-route-line';
export const routeCongestionId = 'zelvan-route-congestion-line';
export const altCasingId = 'zelvan-route-alt-casing';
export const altLineId = 'zelvan-route-alt-line';
export const altTrafficId = 'zelvan-route-alt-traffic-line';
export const destinationDotId = 'zelvan-dest-dot';

/** Removal order of the route layers: top first. */
const routeLayerIdsTopFirst = [
  routeCongestionId,
  routeLineId,
  routeCasingId,
  altTrafficId,
  altLineId,
  altCasingId,
];
const trimmedLayerIds = [routeCasingId, routeLineId, routeCongestionId];

/**
 * Traffic stretches carry no `sel` property, so they match neither filter and show only in the
 * layer that filters on `kind`.
 */
const selected = (sel: boolean) => ['==', ['get', 'sel'], sel];
/**
 * Pairs of zoom and width: 9 at zoom 13, 13 at 16, 16 at 18, so zoom 14.5 gives 11. The line and
 * its congestion share them, so the colour covers the line exactly.
 */
const selectedWidth = [13, 9, 16, 13, 18, 16];

function routeLine(
  id: string,
  filter: unknown,
  paint: Record<string, unknown>,
  trimmed = false,
): MapLayerSpec {
  return {
    id,
    type: 'line',
    source: routeSourceId,
    slot: 'middle',
    filter,
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: {
      ...paint,
      'line-emissive-strength': 1,
      'line-occlusion-opacity': 1,
      ...(trimmed ? { 'line-trim-offset': [0.0, 0.0] } : {}),
    },
  };
}

/**
 * Bottom layer first, the exact reverse of `routeLayerIdsTopFirst`; a layer added to one list
 * belongs in the other too.
 */
function routeLayers(altTraffic: unknown[], gradient: unknown[]): MapLayerSpec[] {
  const zoomed = (stops: number[]) => ['interpolate', ['linear'], ['zoom'], ...stops];
  return [
    routeLine(altCasingId, selected(false), { 'line-color': '#546E7A', 'line-width': 12 }),
    routeLine(altLineId, selected(false), { 'line-color': '#90A4AE', 'line-width': 8 }),
    routeLine(altTrafficId, ['==', ['get', 'kind'], 'traffic'], {
      'line-color': altTraffic,
      'line-width': 5,
    }),
    routeLine(
      routeCasingId,
      selected(true),
      { 'line-color': '#1B499E', 'line-width': zoomed([13, 13, 16, 18, 18, 22]) },
      true,
    ),
    routeLine(
      routeLineId,
      selected(true),
      { 'line-color': '#2E7CF6', 'line-width': zoomed(selectedWidth) },
      true,
    ),
    routeLine(
      routeCongestionId,
      selected(true),
      { 'line-gradient': gradient, 'line-width': zoomed(selectedWidth) },
      true,
    ),
  ];
}

const destinationLayer: MapLayerSpec = {
  id: destinationDotId,
  type: 'circle',
  source: destinationSourceId,
  slot: 'top',
  paint: {
    'circle-radius': 9,
    'circle-color': '#2E7D32',
    'circle-stroke-color': '#FFFFFF',
    'circle-stroke-width': 3,
    'circle-emissive-strength': 1,
  },
};

/** The trip on the map: the routes of a plan or the active route, its congestion, the destination, the trim. */
export class RouteFamily<S> {
  /** The route source and layers exist in the current style. */
  routeDrawn = false;
  private linesCache: { coordinates: NavRoute['coordinates']; text: string } | undefined;
  /**
   * Undefined means that no earlier write counts, so the next `applyTrim` writes whatever the
   * value.
   */
  private lastTrimProgress: number | undefined;
  private lastTrimAlong: number | undefined;

  constructor(
    private readonly ctx: NavMapContext,
    readonly kit: RouteSceneKit<S>,
  ) {}

  /**
   * The line text cache survives, as it depends on the route alone and not on the style.
   */
  styleLoaded(): void {
    this.routeDrawn = false;
    this.lastTrimProgress = undefined;
    this.lastTrimAlong = undefined;
  }

  /** The scene of the current trip state. */
  current(): S | null {
    return this.kit.of(this.ctx.ui());
  }

  async drawScene(scene: S | null): Promise<void> {
    const { ctx, kit } = this;
    const map = ctx.map;
    if (!map || !ctx.styleReady) return;
    if (scene === null) {
      this.routeDrawn = false;
      await ctx.removeSource(routeSourceId, routeLayerIdsTopFirst);
      await ctx.removeSource(destinationSourceId, [destinationDotId]);
      return;
    }
    const palette = TrafficPalette.of(ctx.brightness);
    const gradient = kit.congestionGradient(scene, palette);
    // Taken before the first wait, so that a style loaded during the upsert can be noticed after
    // it.
    const g = ctx.styleGeneration;
    const created = await ctx.upsertGeoJson(
      routeSourceId,
      this.linesJson(scene),
      routeLayers(kit.altTrafficColor(palette), gradient),
      { lineMetrics: true },
    );
    // A style load meanwhile redraws the scene on the new style.
    if (g !== ctx.styleGeneration) return;
    this.routeDrawn = true;
    // Newly created layers already carry this gradient in their spec; existing ones still show the
    // previous scene's.
    if (!created) await map.setPaintProperty(routeCongestionId, 'line-gradient', gradient);
    await map.setLayoutProperty(
      routeCongestionId,
      'visibility',
      kit.hasCongestion(scene) ? 'visible' : 'none',
    );
    // Forgets the last trim so that the call below writes even an unchanged value.
    this.lastTrimProgress = undefined;
    await this.applyTrim();
    await ctx.upsertGeoJson(destinationSourceId, kit.destinationJson(scene), [destinationLayer]);
  }

  /** Colours that follow the theme: the congestion gradient and the alternatives' traffic. */
  async recolor(palette: TrafficPalette): Promise<void> {
    const map = this.ctx.map;
    if (!map?.layerExists(routeCongestionId)) return;
    const scene = this.current();
    // The gradient needs a route, but the alternatives' colours depend on the palette alone and
    // are set even without a scene.
    if (scene !== null) {
      await map.setPaintProperty(
        routeCongestionId,
        'line-gradient',
        this.kit.congestionGradient(scene, palette),
      );
    }
    await map.setPaintProperty(altTrafficId, 'line-color', this.kit.altTrafficColor(palette));
  }

  /** Hides the driven part of the active route, up to the car's shown position. */
  async applyTrim(minStep = 0): Promise<void> {
    const { ctx } = this;
    const map = ctx.map;
    if (!map || !ctx.styleReady || !this.routeDrawn) return;
    const ui = ctx.ui();
    const route = ui.phase === 'navigating' ? ui.route : undefined;
    const follower = ctx.follower;
    // The follower's distance is valid only on the geometry it was measured on, hence the identity
    // check on the coordinate list. Without a match the whole line shows.
    const along =
      route && ui.progress && follower.route?.coordinates === route.coordinates
        ? follower.shownAlong
        : undefined;
    const p = route && along !== undefined ? route.lineProgressAt(along) : 0;
    if (this.lastTrimProgress !== undefined) {
      // Progress is a fraction of the line: on a 100 km route 1e-7 is one centimetre.
      if (Math.abs(p - this.lastTrimProgress) < 1e-7) return;
      // `minStep` is in metres from the last written position, so small moves add up until one is
      // written. It applies only when both positions are known, so a switch to the whole line is
      // not held back.
      if (
        along !== undefined &&
        this.lastTrimAlong !== undefined &&
        Math.abs(along - this.lastTrimAlong) < minStep
      ) {
        return;
      }
    }
    for (const id of trimmedLayerIds) await map.setPaintProperty(id, 'line-trim-offset', [0.0, p]);
    this.lastTrimProgress = p;
    this.lastTrimAlong = along;
  }

  /** One route's lines are built once per coordinate list. */
  private linesJson(scene: S): string {
    const routes = this.kit.routes(scene);
    // With several routes the text also depends on which one is selected, so the coordinates alone
    // can't serve as the key.
    if (routes.length !== 1) return this.kit.linesJson(scene);
    const coordinates = routes[0].coordinates;
    if (this.linesCache?.coordinates === coordinates) return this.linesCache.text;
    const text = this.kit.linesJson(scene);
    this.linesCache = { coordinates, text };
    return text;
  }
}
