/*
 * Puts live traffic on the map from two feeds, each drawn as a casing layer under a line layer.
 * TrafficLayer.apply adds missing sources and layers, hidden at first, and then sets visibility to
 * choose the feed; applyPalette changes colours alone. No state is kept here: both methods ask the
 * map what exists, so a call after a failed one carries on from what is there. Filters, widths,
 * offsets and line colours are Mapbox style expressions built once or per palette and evaluated by
 * the map for each road.
 */
import type { MapLayerSpec, MapPort } from '../../../core/map/map-port';
import type { Brightness } from '../../../theme/cabin-theme';
import type { TrafficStatus } from '../../traffic/domain/traffic-status';
import { TrafficPalette } from './traffic-palette';

export const trafficSourceId = 'zelvan-traffic';
export const trafficCasingId = 'zelvan-traffic-casing';
export const trafficLineId = 'zelvan-traffic-line';
export const tomtomSourceId = 'zelvan-traffic-tomtom';
export const tomtomCasingId = 'zelvan-traffic-tomtom-casing';
export const tomtomLineId = 'zelvan-traffic-tomtom-line';

/** Every traffic layer, casing before line, Mapbox feed first. */
export const trafficLayerIds = [trafficCasingId, trafficLineId, tomtomCasingId, tomtomLineId] as const;

type Expression = unknown[];

/**
 * Used in the filter and in the width tables alike, so the roads that show free flow are the same
 * ones that get the wider lines.
 */
const mapboxMajor: Expression = [
  'match',
  ['get', 'class'],
  ['motorway', 'motorway_link', 'trunk', 'trunk_link', 'primary', 'primary_link', 'secondary', 'tertiary'],
  true,
  false,
];

const tomtomMajor: Expression = [
  'match',
  ['get', 'road_category'],
  ['motorway', 'trunk', 'primary', 'secondary', 'tertiary'],
  true,
  false,
];

/**
 * The fallback 1 applies to a value that cannot be converted, such as a non-numeric string. A
 * missing property is null, which to-number turns into 0, the stuck end, so tomtomFilter has to
 * test for the property itself.
 */
const trafficLevel: Expression = ['to-number', ['get', 'traffic_level'], 1];

/**
 * Free flow is kept for major roads: a street with 'low' is dropped, while a street with 'heavy'
 * stays. A road without a closed property passes the first test.
 */
const mapboxFilter: Expression = [
  'all',
  ['!=', ['get', 'closed'], 'yes'],
  ['any', ['!=', ['get', 'congestion'], 'low'], mapboxMajor],
];

/**
 * The 0.75 here is the step at which tomtomColorOf turns to the low colour. The two must change
 * together, or minor roads would show free flow or lose moderate traffic.
 */
const tomtomFilter: Expression = [
  'all',
  ['has', 'traffic_level'],
  ['!=', ['get', 'road_closure'], true],
  ['any', ['<', trafficLevel, 0.75], tomtomMajor],
];

/** Stops (zoom, value for any road) below 16 and (zoom, major, other) from 16 on. */
interface WidthTable {
  readonly z10: number;
  readonly z13: number;
  readonly z16: readonly [number, number];
  readonly z18: readonly [number, number];
}

const casingWidths: WidthTable = { z10: 3, z13: 4.5, z16: [8, 6.5], z18: [12.5, 10] };
const lineWidths: WidthTable = { z10: 2, z13: 3, z16: [6, 4.5], z18: [10, 7.5] };
/**
 * Each offset is half the line width at the same stop, for example 3 for a width of 6, so a
 * shifted line has its inner edge on the road's centre line. Change lineWidths and offsets
 * together.
 */
const offsets: WidthTable = { z10: 1, z13: 1.5, z16: [3, 2.25], z18: [5, 3.75] };

/**
 * Mapbox allows zoom just as the input of an outermost step or interpolate, so the choice by road
 * class, and by side through value, sits inside the stops. Between stops the growth is
 * exponential: a major line at zoom 17 is 6 + 0.4 × (10 - 6) = 7.6 wide, as (1.5 - 1) / (1.5² - 1)
 * is 0.4. Below 10 and above 18 the end values hold.
 */
function byZoom(table: WidthTable, major: Expression, value: (v: number) => unknown = (v) => v): Expression {
  const split = ([a, b]: readonly [number, number]) => ['case', major, value(a), value(b)];
  return [
    'interpolate',
    ['exponential', 1.5],
    ['zoom'],
    10,
    value(table.z10),
    13,
    value(table.z13),
    16,
    split(table.z16),
    18,
    split(table.z18),
  ];
}

/** Offsets only one-sided flow, to the left where traffic keeps left. */
function sideAware(v: number): Expression {
  // A positive line-offset shifts to the right of the line's direction. For v = 5 this gives 5, or
  // -5 where traffic keeps left, or 0 when the coverage is not one-sided.
  return [
    'case',
    ['!=', ['get', 'traffic_road_coverage'], 'one_side'],
    0,
    ['==', ['get', 'left_hand_traffic'], true],
    -v,
    v,
  ];
}

const tomtomOffset: Expression = byZoom(offsets, tomtomMajor, sideAware);

function lineLayer(
  id: string,
  source: string,
  sourceLayer: string,
  filter: Expression,
  color: unknown,
  width: Expression,
  offset: Expression,
  minzoom?: number,
): MapLayerSpec {
  // Layers start hidden, so a new one does not show before apply has decided on the feed.
  return {
    id,
    type: 'line',
    source,
    'source-layer': sourceLayer,
    slot: 'middle',
    ...(minzoom === undefined ? {} : { minzoom }),
    filter,
    layout: { visibility: 'none', 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': color,
      'line-width': width,
      'line-offset': offset,
      'line-occlusion-opacity': 0.85,
      'line-emissive-strength': 1.0,
    },
  };
}

const visibility = (visible: boolean) => (visible ? 'visible' : 'none');

/** The server's flow tiles are usable: offered, and covering zooms 9 to 15. */
export function tomtomFlow(status: TrafficStatus): boolean {
  // The limits match the fixed minzoom and maxzoom of the flow source in apply. A narrower range
  // would have the map ask for zooms the server does not offer.
  return status.flow && status.flowMinZoom <= 9 && status.flowMaxZoom >= 15;
}

/** Live traffic as coloured lines: the maker's flow tiles when usable, else the Mapbox traffic tileset. */
export class TrafficLayer {
  /** Line colour of the Mapbox feed by its "congestion". */
  static colorOf(palette: TrafficPalette): Expression {
    // The last entry is the default, so an unknown or missing congestion takes the low colour.
    return [
      'match',
      ['get', 'congestion'],
      'low',
      palette.low,
      'moderate',
      palette.moderate,
      'heavy',
      palette.heavy,
      'severe',
      palette.severe,
      palette.low,
    ];
  }

  /** Line colour of the flow tiles by their "traffic_level" (0 stuck to 1 free). */
  static tomtomColorOf(palette: TrafficPalette): Expression {
    // Each bound belongs to the upper band: below 0.25 is severe, 0.25 heavy, 0.5 moderate, 0.75
    // low.
    return [
      'step',
      trafficLevel,
      palette.severe,
      0.25,
      palette.heavy,
      0.5,
      palette.moderate,
      0.75,
      palette.low,
    ];
  }

  static readonly tomtomOffset = tomtomOffset;

  /**
   * The casing must come first: layers are added in this order, the later one is drawn on top, and
   * apply takes the existence of the line as proof that the pair is complete.
   */
  static mapboxLayers(palette: TrafficPalette): [MapLayerSpec, MapLayerSpec] {
    return [
      lineLayer(
        trafficCasingId,
        trafficSourceId,
        'traffic',
        mapboxFilter,
        palette.casingCss,
        byZoom(casingWidths, mapboxMajor),
        byZoom(offsets, mapboxMajor),
      ),
      lineLayer(
        trafficLineId,
        trafficSourceId,
        'traffic',
        mapboxFilter,
        TrafficLayer.colorOf(palette),
        byZoom(lineWidths, mapboxMajor),
        byZoom(offsets, mapboxMajor),
      ),
    ];
  }

  static tomtomLayers(palette: TrafficPalette): [MapLayerSpec, MapLayerSpec] {
    return [
      lineLayer(
        tomtomCasingId,
        tomtomSourceId,
        'Traffic flow',
        tomtomFilter,
        palette.casingCss,
        byZoom(casingWidths, tomtomMajor),
        tomtomOffset,
        9,
      ),
      lineLayer(
        tomtomLineId,
        tomtomSourceId,
        'Traffic flow',
        tomtomFilter,
        TrafficLayer.tomtomColorOf(palette),
        byZoom(lineWidths, tomtomMajor),
        tomtomOffset,
        9,
      ),
    ];
  }

  /**
   * Adds whatever of the traffic sources and layers is missing, then shows at most one feed: the flow tiles
   * (`flowTiles`) when `flowUsable`, else the Mapbox feed; neither unless `show`.
   */
  static async apply(
    map: MapPort,
    brightness: Brightness | undefined,
    flowTiles: string | null,
    flowUsable: boolean,
    show: boolean,
  ): Promise<void> {
    const useFlow = flowTiles !== null && flowUsable;
    const palette = TrafficPalette.of(brightness);
    if (!map.layerExists(trafficLineId)) {
      // Checked apart from the layers, since an earlier attempt may have added the source and then
      // failed on a layer. Adding the same source id twice is an error in Mapbox.
      if (!map.sourceExists(trafficSourceId)) {
        await map.addVectorSource(trafficSourceId, {
          type: 'vector',
          url: 'mapbox://mapbox.mapbox-traffic-v1',
          minimumTileUpdateInterval: 150,
          prefetchZoomDelta: 0,
        });
      }
      await TrafficLayer.addMissing(map, TrafficLayer.mapboxLayers(palette));
    }
    // The flow pair is added even while it is not usable or traffic is off, so a later change of
    // feed needs a visibility switch and no new layers.
    if (flowTiles !== null && !map.layerExists(tomtomLineId)) {
      if (!map.sourceExists(tomtomSourceId)) {
        await map.addVectorSource(tomtomSourceId, {
          type: 'vector',
          tiles: [flowTiles],
          minzoom: 9,
          maxzoom: 15,
          volatile: true,
          minimumTileUpdateInterval: 240,
          prefetchZoomDelta: 0,
        });
      }
      await TrafficLayer.addMissing(map, TrafficLayer.tomtomLayers(palette));
    }
    for (const id of [trafficCasingId, trafficLineId]) {
      await map.setLayoutProperty(id, 'visibility', visibility(show && !useFlow));
    }
    if (flowTiles === null) return;
    for (const id of [tomtomCasingId, tomtomLineId]) {
      await map.setLayoutProperty(id, 'visibility', visibility(show && useFlow));
    }
  }

  /** Re-colours the traffic layers that exist. */
  static async applyPalette(map: MapPort, brightness: Brightness | undefined): Promise<void> {
    const palette = TrafficPalette.of(brightness);
    // The line is added after its casing, so its existence vouches for both. Visibility is left
    // alone, and hidden layers are recoloured too, ready for when they are shown.
    if (map.layerExists(trafficLineId)) {
      await map.setPaintProperty(trafficLineId, 'line-color', TrafficLayer.colorOf(palette));
      await map.setPaintProperty(trafficCasingId, 'line-color', palette.casingCss);
    }
    if (map.layerExists(tomtomLineId)) {
      await map.setPaintProperty(tomtomLineId, 'line-color', TrafficLayer.tomtomColorOf(palette));
      await map.setPaintProperty(tomtomCasingId, 'line-color', palette.casingCss);
    }
  }

  /** A casing left by an earlier failed attempt is kept, so the pair can still be completed. */
  private static async addMissing(map: MapPort, layers: readonly MapLayerSpec[]): Promise<void> {
    for (const layer of layers) {
      if (!map.layerExists(layer.id)) await map.addLayer(layer);
    }
  }
}
