// A small Standard-like style: the configuration schema, slots and the "poi" featureset of Mapbox
// Standard, drawn from the sandbox tiles. Its looks follow the configuration through "config" terms.
import { POI_ICON_COLORS } from './sprite';

type Expression = unknown[];

/** The tilesets of the style's "composite" source. */
export const STYLE_TILESETS = 'mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2';

const config = (key: string): Expression => ['config', key];

/** A value per light preset; dawn and dusk take their own or the day's and night's. */
function byPreset(day: unknown, night: unknown, dusk: unknown = night, dawn: unknown = day): Expression {
  return ['match', config('lightPreset'), 'night', night, 'dusk', dusk, 'dawn', dawn, day];
}

/** The colour with its red, green and blue multiplied by k. */
function scaled(color: unknown, k: number): Expression {
  const part = (i: number) => ['*', ['at', i, ['var', 'c']], k];
  return ['let', 'c', ['to-rgba', color], ['rgba', part(0), part(1), part(2), ['at', 3, ['var', 'c']]]];
}

const shown = (key: string): Expression => ['case', config(key), 'visible', 'none'];

const schema: Record<string, Record<string, unknown>> = {
  lightPreset: { default: 'day', type: 'string', values: ['dawn', 'day', 'dusk', 'night'] },
  theme: { default: 'default', type: 'string', values: ['default', 'faded', 'monochrome'] },
  showPointOfInterestLabels: { default: true, type: 'boolean' },
  densityPointOfInterestLabels: { default: 3, type: 'number', minValue: 1, maxValue: 5 },
  showLandmarkIcons: { default: false, type: 'boolean' },
  showLandmarkIconLabels: { default: true, type: 'boolean' },
  showTransitLabels: { default: true, type: 'boolean' },
  showPlaceLabels: { default: true, type: 'boolean' },
  showRoadLabels: { default: true, type: 'boolean' },
  showPedestrianRoads: { default: true, type: 'boolean' },
  fuelingStationModePointOfInterestLabels: {
    default: 'default',
    type: 'string',
    values: ['default', 'fuel', 'electric', 'none'],
  },
  show3dObjects: { default: true, type: 'boolean' },
  show3dTrees: { default: true, type: 'boolean' },
  show3dLandmarks: { default: true, type: 'boolean' },
  colorLand: { default: byPreset('#EEF0EA', '#1A1F2B'), type: 'color' },
  colorWater: { default: byPreset('#A9CBEB', '#0F1A2E'), type: 'color' },
  colorGreenspace: { default: byPreset('#CDE6C2', '#17231F'), type: 'color' },
  colorRoads: { default: byPreset('#FFFFFF', '#3A4152'), type: 'color' },
  colorTrunks: { default: byPreset('#FDE7A6', '#4A4A50'), type: 'color' },
  colorMotorways: { default: byPreset('#F7C97E', '#565046'), type: 'color' },
  colorBuildings: { default: byPreset('#E2DED7', '#232938'), type: 'color' },
  roadsBrightness: { default: 0.5, type: 'number', minValue: 0, maxValue: 1 },
  colorRoadLabels: { default: byPreset('#3A3F4B', '#C3CAD8'), type: 'color' },
};

const lights = [
  {
    id: 'ambient',
    type: 'ambient',
    properties: {
      color: byPreset('#FFFFFF', '#8C9CC4', '#C6A9C9', '#F4D9CC'),
      intensity: byPreset(0.8, 0.75, 0.7, 0.75),
    },
  },
  {
    id: 'directional',
    type: 'directional',
    properties: {
      direction: [200, 40],
      color: byPreset('#FFFFFF', '#7F8EBD', '#E3B5A0', '#F7D2BA'),
      intensity: byPreset(0.25, 0.15, 0.2, 0.2),
      'cast-shadows': false,
    },
  },
];

// Widths in pixels at zooms 5, 10, 13, 15 and 18.
const WIDTH_ZOOMS = [5, 10, 13, 15, 18];
const ROAD_WIDTHS: Record<string, number[]> = {
  motorway: [0.8, 2.5, 5.5, 11, 32],
  trunk: [0.7, 2.2, 5, 10, 30],
  primary: [0, 1.5, 4, 9, 28],
  secondary: [0, 1, 3.2, 7.5, 25],
  tertiary: [0, 0.7, 2.8, 6.5, 22],
  motorway_link: [0, 0.6, 2, 4.5, 14],
  street: [0, 0, 1.3, 4.5, 18],
  service: [0, 0, 0.5, 2, 10],
};
const CASING_EXTRA = [0.6, 0.8, 1.4, 2, 3];

function roadWidth(extra?: number[]): Expression {
  const stops: unknown[] = [];
  WIDTH_ZOOMS.forEach((z, i) => {
    const match: unknown[] = ['match', ['get', 'class']];
    for (const [cls, widths] of Object.entries(ROAD_WIDTHS)) {
      if (cls === 'street') continue;
      match.push(cls, widths[i] + (extra && widths[i] > 0 ? extra[i] : 0));
    }
    const street = ROAD_WIDTHS.street[i];
    match.push(street + (extra && street > 0 ? extra[i] : 0));
    stops.push(z, match);
  });
  return ['interpolate', ['exponential', 1.5], ['zoom'], ...stops];
}

const roadColor: Expression = [
  'match',
  ['get', 'class'],
  ['motorway', 'motorway_link'],
  config('colorMotorways'),
  'trunk',
  config('colorTrunks'),
  config('colorRoads'),
];
const casingColor = scaled(config('colorLand'), 0.8);
const CLASS_RANK: Expression = [
  'match',
  ['get', 'class'],
  'motorway',
  8,
  'trunk',
  7,
  'primary',
  6,
  'secondary',
  5,
  'tertiary',
  4,
  'motorway_link',
  3,
  'street',
  2,
  1,
];

const elevated: Expression = ['any', ['==', ['get', 'structure'], 'bridge'], ['>', ['get', 'layer'], 0]];

function roadPair(prefix: string, filter: Expression): object[] {
  const common = { type: 'line', source: 'composite', 'source-layer': 'road', filter };
  const layout = { 'line-cap': 'round', 'line-join': 'round', 'line-sort-key': CLASS_RANK };
  return [
    {
      id: `${prefix}-casing`,
      ...common,
      layout,
      paint: {
        'line-color': casingColor,
        'line-width': roadWidth(CASING_EXTRA),
        'line-emissive-strength': config('roadsBrightness'),
      },
    },
    {
      id: prefix,
      ...common,
      layout,
      paint: {
        'line-color': roadColor,
        'line-width': roadWidth(),
        'line-emissive-strength': config('roadsBrightness'),
      },
    },
  ];
}

const FONT_REGULAR = ['DIN Pro Regular', 'Arial Unicode MS Regular'];
const FONT_MEDIUM = ['DIN Pro Medium', 'Arial Unicode MS Regular'];
const FONT_BOLD = ['DIN Pro Bold', 'Arial Unicode MS Bold'];

const hex = ([r, g, b]: readonly number[], k = 1) =>
  `#${[r, g, b]
    .map((v) =>
      Math.round(v * k)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();

const POI_GROUP: Record<string, string> = {
  food_and_drink: 'food',
  food_and_drink_stores: 'shop',
  lodging: 'lodging',
  arts_and_entertainment: 'arts',
  education: 'education',
  medical: 'medical',
  motorist: 'motorist',
  park_like: 'park',
};

function byPoiClass(of: (group: string) => unknown): Expression {
  const match: unknown[] = ['match', ['get', 'class']];
  for (const [cls, group] of Object.entries(POI_GROUP)) {
    if (group === 'motorist')
      match.push(cls, ['match', ['get', 'maki'], 'charging-station', of('charging'), of(group)]);
    else match.push(cls, of(group));
  }
  match.push(of('service'));
  return match;
}

const poiFilter: Expression = [
  'all',
  config('showPointOfInterestLabels'),
  ['<=', ['get', 'filterrank'], config('densityPointOfInterestLabels')],
  [
    'match',
    ['get', 'maki'],
    'fuel',
    ['match', config('fuelingStationModePointOfInterestLabels'), ['default', 'fuel'], true, false],
    'charging-station',
    ['match', config('fuelingStationModePointOfInterestLabels'), ['default', 'electric'], true, false],
    true,
  ],
];

const labelHalo = {
  'text-halo-color': config('colorLand'),
  'text-halo-width': 1.2,
  'text-emissive-strength': 1,
};

function placeLabel(id: string, type: string, minzoom: number, maxzoom: number, look: object): object {
  return {
    id,
    type: 'symbol',
    source: 'composite',
    'source-layer': 'place_label',
    minzoom,
    maxzoom,
    filter: ['==', ['get', 'type'], type],
    layout: {
      visibility: shown('showPlaceLabels'),
      'text-field': ['get', 'name'],
      'text-max-width': 8,
      ...look,
    },
    paint: { ...labelHalo, 'text-halo-width': 1.5, 'text-color': byPreset('#2F3542', '#C9CFDA') },
  };
}

/** The style JSON, as "mapbox://styles/mapbox/standard" answers it. */
export function basemapStyle(): object {
  return {
    version: 8,
    name: 'Standard',
    fragment: true,
    metadata: { 'mapbox:sandbox': true },
    center: [30.5234, 50.4501],
    zoom: 11,
    schema,
    lights,
    sources: { composite: { type: 'vector', url: `mapbox://${STYLE_TILESETS}` } },
    sprite: 'mapbox://sprites/mapbox/standard',
    glyphs: 'mapbox://fonts/mapbox/{fontstack}/{range}.pbf',
    featuresets: {
      'place-labels': {
        selectors: ['place-city', 'place-suburb', 'place-neighbourhood'].map((layer) => ({
          layer,
          properties: { name: ['get', 'name'], class: ['get', 'class'] },
        })),
      },
      poi: {
        selectors: [
          {
            layer: 'poi-label',
            properties: {
              name: ['get', 'name'],
              group: ['get', 'class'],
              class: ['get', 'class'],
              maki: ['get', 'maki'],
              category: ['get', 'type'],
            },
          },
          {
            layer: 'transit-label',
            properties: {
              name: ['get', 'name'],
              group: 'transit',
              maki: ['get', 'maki'],
              transit_mode: ['get', 'mode'],
            },
            featureNamespace: 'transit',
          },
        ],
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': config('colorLand') } },
      {
        id: 'landuse-park',
        type: 'fill',
        source: 'composite',
        'source-layer': 'landuse',
        filter: ['==', ['get', 'class'], 'park'],
        paint: { 'fill-color': config('colorGreenspace') },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'composite',
        'source-layer': 'water',
        paint: { 'fill-color': config('colorWater') },
      },
      { id: 'bottom', type: 'slot' },
      ...roadPair('road', ['!', elevated]),
      ...roadPair('bridge', elevated),
      {
        id: 'road-oneway-arrow',
        type: 'symbol',
        source: 'composite',
        'source-layer': 'road',
        minzoom: 16,
        filter: ['==', ['get', 'oneway'], 'true'],
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 120,
          'icon-image': 'oneway',
          'icon-size': ['interpolate', ['linear'], ['zoom'], 16, 0.7, 18, 1],
          'icon-rotation-alignment': 'map',
          'icon-padding': 2,
        },
        paint: { 'icon-opacity': 0.8, 'icon-emissive-strength': config('roadsBrightness') },
      },
      { id: 'middle', type: 'slot' },
      {
        id: 'building',
        type: 'fill-extrusion',
        source: 'composite',
        'source-layer': 'building',
        minzoom: 14,
        paint: {
          'fill-extrusion-color': config('colorBuildings'),
          'fill-extrusion-height': [
            'interpolate',
            ['linear'],
            ['zoom'],
            14.5,
            0,
            15.5,
            ['case', config('show3dObjects'), ['get', 'height'], 0],
          ],
          'fill-extrusion-opacity': ['interpolate', ['linear'], ['zoom'], 14, 0, 14.5, 0.9],
          'fill-extrusion-vertical-gradient': false,
        },
      },
      {
        id: 'road-label',
        type: 'symbol',
        source: 'composite',
        'source-layer': 'road',
        minzoom: 12,
        filter: [
          'all',
          ['has', 'name'],
          [
            'step',
            ['zoom'],
            ['match', ['get', 'class'], ['motorway', 'trunk', 'primary'], true, false],
            13.5,
            ['match', ['get', 'class'], ['street', 'service', 'motorway_link'], false, true],
            15,
            true,
          ],
        ],
        layout: {
          visibility: shown('showRoadLabels'),
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': FONT_MEDIUM,
          'text-size': ['interpolate', ['linear'], ['zoom'], 12, 9.5, 15, 11.5, 18, 15],
          'text-max-angle': 30,
          'text-padding': 2,
          'symbol-spacing': 450,
          'text-pitch-alignment': 'viewport',
        },
        paint: {
          'text-color': config('colorRoadLabels'),
          'text-halo-color': roadColor,
          'text-halo-width': 1.3,
          'text-emissive-strength': 1,
        },
      },
      {
        id: 'water-line-label',
        type: 'symbol',
        source: 'composite',
        'source-layer': 'natural_label',
        filter: ['==', ['geometry-type'], 'LineString'],
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 400,
          'text-field': ['get', 'name'],
          'text-font': FONT_REGULAR,
          'text-size': ['interpolate', ['linear'], ['zoom'], 10, 11, 16, 16],
          'text-letter-spacing': 0.2,
          'text-max-angle': 40,
        },
        paint: {
          'text-color': byPreset(scaled(config('colorWater'), 0.55), '#6F86AD'),
          'text-halo-color': config('colorWater'),
          'text-halo-width': 1,
          'text-emissive-strength': 1,
        },
      },
      {
        id: 'water-point-label',
        type: 'symbol',
        source: 'composite',
        'source-layer': 'natural_label',
        filter: ['==', ['geometry-type'], 'Point'],
        layout: { 'text-field': ['get', 'name'], 'text-font': FONT_REGULAR, 'text-size': 12 },
        paint: {
          'text-color': byPreset(scaled(config('colorWater'), 0.55), '#6F86AD'),
          'text-halo-color': config('colorWater'),
          'text-halo-width': 1,
          'text-emissive-strength': 1,
        },
      },
      {
        id: 'housenum-label',
        type: 'symbol',
        source: 'composite',
        'source-layer': 'housenum_label',
        minzoom: 17,
        layout: { 'text-field': ['get', 'house_num'], 'text-font': FONT_REGULAR, 'text-size': 10.5 },
        paint: { ...labelHalo, 'text-color': byPreset('#8A909C', '#7D8491') },
      },
      {
        id: 'poi-label',
        type: 'symbol',
        source: 'composite',
        'source-layer': 'poi_label',
        minzoom: 13,
        filter: poiFilter,
        layout: {
          'icon-image': byPoiClass((group) => `poi-${group}`),
          'icon-size': ['interpolate', ['linear'], ['zoom'], 13, 0.8, 17, 1],
          'text-field': ['get', 'name'],
          'text-font': FONT_MEDIUM,
          'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10.5, 17, 12.5],
          'text-anchor': 'top',
          'text-offset': [0, 0.85],
          'text-max-width': 8,
          'text-optional': true,
          'symbol-sort-key': ['get', 'filterrank'],
        },
        paint: {
          ...labelHalo,
          'text-color': byPreset(
            byPoiClass((group) => hex(POI_ICON_COLORS[group], 0.7)),
            byPoiClass((group) => hex(POI_ICON_COLORS[group].map((v) => v + (255 - v) * 0.45))),
          ),
          'icon-emissive-strength': 1,
        },
      },
      {
        id: 'transit-label',
        type: 'symbol',
        source: 'composite',
        'source-layer': 'transit_stop_label',
        minzoom: 12,
        filter: config('showTransitLabels'),
        layout: {
          'icon-image': 'poi-transit',
          'text-field': ['get', 'name'],
          'text-font': FONT_MEDIUM,
          'text-size': 12,
          'text-anchor': 'top',
          'text-offset': [0, 0.85],
          'text-optional': true,
        },
        paint: {
          ...labelHalo,
          'text-color': byPreset(hex(POI_ICON_COLORS.transit, 0.8), '#9FBDF0'),
          'icon-emissive-strength': 1,
        },
      },
      { id: 'top', type: 'slot' },
      placeLabel('place-neighbourhood', 'neighbourhood', 13, 17, {
        'text-font': FONT_MEDIUM,
        'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 16, 12],
        'text-transform': 'uppercase',
        'text-letter-spacing': 0.1,
      }),
      placeLabel('place-suburb', 'suburb', 11, 16, {
        'text-font': FONT_MEDIUM,
        'text-size': ['interpolate', ['linear'], ['zoom'], 11, 11, 15, 14],
        'text-transform': 'uppercase',
        'text-letter-spacing': 0.15,
      }),
      placeLabel('place-city', 'city', 4, 13, {
        'text-font': FONT_BOLD,
        'text-size': ['interpolate', ['linear'], ['zoom'], 4, 13, 12, 22],
      }),
    ],
  };
}
