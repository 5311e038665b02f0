/*
 * Declares the map layers that draw reports, chargers, incidents, hazards and saved places, as
 * plain data built once when the module loads. Each layer names a source by id and picks its
 * image, colour, opacity or order from feature properties such as "kind", "speed", "rank" and
 * "busy", so these names must match what the GeoJSON for that source carries. Most symbol layers
 * go through `pin`, which supplies the shared placement and lighting settings; the rest are
 * written out in full.
 */
import type { MapLayerSpec } from '../../../../core/map/map-port';
import type { EvSpeed } from '../../../ev/domain/ev-station';
import type { SavedPlaceKind } from '../../../places/domain/saved-place';
import type { ReportType } from '../../../reports/domain/community-report';
import { IncidentType } from '../../../traffic/domain/traffic-incident';

export const reportsSourceId = 'zelvan-reports';
export const reportPinsId = 'zelvan-report-pins';
export const evSourceId = 'zelvan-ev';
export const evClustersId = 'zelvan-ev-clusters';
export const evCountId = 'zelvan-ev-count';
export const evPinsId = 'zelvan-ev-pins';
export const incidentsSourceId = 'zelvan-incidents';
export const incidentIconsId = 'zelvan-incidents-icons';
export const hazardsSourceId = 'zelvan-hazards';
export const hazardsRoadworksId = 'zelvan-hazards-roadworks';
export const hazardsDotsId = 'zelvan-hazards-dots';
export const hazardsCamerasId = 'zelvan-hazards-cameras';
/**
 * Names an image, not a layer or source: the hazard camera pins use it directly as their icon.
 */
export const cameraBadgeId = 'zelvan-camera-badge';
export const savedSourceId = 'zelvan-saved';
export const savedPlacesLayerId = 'zelvan-saved-places';

/**
 * The four name builders below must give exactly the names under which the images are added to the
 * map, because mapbox-gl draws no icon for a name it does not know.
 */
export const reportImage = (type: ReportType) => `zelvan-report-${type}`;
export const evImage = (speed: EvSpeed) => `zelvan-ev-${speed}`;
export const incidentImage = (type: IncidentType) => `zelvan-incident-${type}`;
export const savedImage = (kind: SavedPlaceKind) => `zelvan-saved-${kind}`;

/**
 * Takes flat pairs of zoom and value with the zooms strictly ascending, as `interpolate` requires.
 * Below the first and above the last stop the value stays constant.
 */
const zoomed = (...stops: number[]) => ['interpolate', ['linear'], ['zoom'], ...stops];

interface PinSpec {
  readonly id: string;
  readonly source: string;
  readonly image: unknown;
  /**
   * Moves the icon down when positive. The style multiplies it by the icon size, so the shift
   * shrinks and grows with the pin.
   */
  readonly offsetY: number;
  readonly size: unknown[];
  readonly layout?: Record<string, unknown>;
  readonly paint?: Record<string, unknown>;
  readonly filter?: unknown;
}

/** An upright pin facing the screen, its tip at the point. */
function pin(spec: PinSpec): MapLayerSpec {
  // The order of the spreads matters: `spec.layout` comes after the defaults and can override
  // them, while the emissive strength comes after `spec.paint` and cannot be overridden. Without a
  // filter the key is left out altogether instead of being set to undefined.
  return {
    id: spec.id,
    type: 'symbol',
    source: spec.source,
    slot: 'top',
    ...(spec.filter === undefined ? {} : { filter: spec.filter }),
    layout: {
      'icon-image': spec.image,
      'icon-anchor': 'bottom',
      'icon-offset': [0, spec.offsetY],
      'icon-size': spec.size,
      'icon-pitch-alignment': 'viewport',
      'icon-rotation-alignment': 'viewport',
      ...spec.layout,
    },
    paint: { ...spec.paint, 'icon-emissive-strength': 1 },
  };
}

/**
 * Shows these icons even where they collide, and keeps them from hiding other symbols. Sorting by
 * viewport y draws a pin lower on the screen over one behind it.
 */
const onTop = { 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'symbol-z-order': 'viewport-y' };
/**
 * Halfway between two stops the size is their mean: zoom 11.5 gives 0.61 and zoom 14 gives 0.81.
 */
const alertSize = zoomed(10, 0.5, 13, 0.72, 15, 0.9);
const badgeSize = zoomed(10, 0.55, 13, 0.8, 15, 1.0);

/**
 * Any kind other than 'camera' gets the police image, so a new report type needs its own pair here
 * to look different.
 */
export const reportPinsLayer: MapLayerSpec = pin({
  id: reportPinsId,
  source: reportsSourceId,
  image: ['match', ['get', 'kind'], 'camera', reportImage('camera'), reportImage('police')],
  offsetY: 3,
  size: alertSize,
  layout: onTop,
});

/**
 * Clustering adds `point_count` to cluster features, and single stations lack it. The circle and
 * count layers use this test and the pins its negation, so a feature is drawn either as a cluster
 * or as a pin.
 */
const clustered = ['has', 'point_count'];

/** Clusters, their counts, then single stations, in that order. */
export const evLayers: readonly MapLayerSpec[] = [
  {
    id: evClustersId,
    type: 'circle',
    source: evSourceId,
    slot: 'top',
    filter: clustered,
    paint: {
      'circle-color': '#16A34A',
      'circle-opacity': 0.85,
      'circle-radius': ['step', ['get', 'point_count'], 11, 10, 14, 50, 17],
      'circle-stroke-color': '#FFFFFF',
      'circle-stroke-width': 2,
      'circle-emissive-strength': 1,
    },
  },
  {
    id: evCountId,
    type: 'symbol',
    source: evSourceId,
    slot: 'top',
    filter: clustered,
    layout: {
      'text-field': ['get', 'point_count_abbreviated'],
      'text-size': 11,
      'text-allow-overlap': true,
      'text-ignore-placement': true,
    },
    paint: { 'text-color': '#FFFFFF', 'text-emissive-strength': 1 },
  },
  pin({
    id: evPinsId,
    source: evSourceId,
    filter: ['!', clustered],
    image: ['match', ['get', 'speed'], 'hpc', evImage('hpc'), 'dc', evImage('dc'), evImage('ac')],
    offsetY: 2.5,
    size: zoomed(12, 0.6, 14, 0.8, 16, 0.95),
    layout: {
      'icon-allow-overlap': false,
      'icon-ignore-placement': true,
      'symbol-sort-key': ['get', 'rank'],
    },
    paint: { 'icon-opacity': ['case', ['==', ['get', 'busy'], true], 0.55, 1.0] },
  }),
];

/** The icon by "type": a pair for every type but `hazard`, whose image is the fallback. */
function incidentIconExpression(): unknown[] {
  // `flatMap` yields the alternating label and image list that `match` expects, such as
  // 'accident', 'zelvan-incident-accident'. A type added to `IncidentType.values` therefore gets
  // its pair without a change here, but its image must exist under that name.
  const pairs = IncidentType.values.filter((t) => t !== 'hazard').flatMap((t) => [t, incidentImage(t)]);
  return ['match', ['get', 'type'], ...pairs, incidentImage('hazard')];
}

// Overlap and placement stay at the style defaults: colliding icons are placed by rank.
export const incidentIconsLayer: MapLayerSpec = pin({
  id: incidentIconsId,
  source: incidentsSourceId,
  image: incidentIconExpression(),
  offsetY: 3,
  size: alertSize,
  layout: { 'symbol-sort-key': ['get', 'rank'] },
});

/**
 * Needed because roadworks stretches share the source with the dots: their kind is not 'camera',
 * so the kind test alone would let these lines into the dots layer too.
 */
const isPoint = ['==', ['geometry-type'], 'Point'];

/** Roadworks stretches, dots, then cameras, in that order. */
export const hazardLayers: readonly MapLayerSpec[] = [
  {
    id: hazardsRoadworksId,
    type: 'line',
    source: hazardsSourceId,
    slot: 'middle',
    filter: ['==', ['get', 'kind'], 'roadworks-line'],
    paint: {
      'line-color': '#FF8F00',
      'line-width': 5,
      'line-dasharray': [1.2, 1.2],
      'line-emissive-strength': 1,
    },
  },
  {
    id: hazardsDotsId,
    type: 'circle',
    source: hazardsSourceId,
    slot: 'top',
    filter: ['all', isPoint, ['!=', ['get', 'kind'], 'camera']],
    paint: {
      'circle-radius': 7,
      'circle-color': ['match', ['get', 'kind'], 'accident', '#E53935', 'roadHazard', '#F5A623', '#FF8F00'],
      'circle-stroke-color': '#FFFFFF',
      'circle-stroke-width': 2.5,
      'circle-emissive-strength': 1,
    },
  },
  pin({
    id: hazardsCamerasId,
    source: hazardsSourceId,
    filter: ['all', isPoint, ['==', ['get', 'kind'], 'camera']],
    image: cameraBadgeId,
    offsetY: 3.5,
    size: badgeSize,
    layout: onTop,
  }),
];

/** Removal order of the hazard layers: top first. */
export const hazardLayerIdsTopFirst = [hazardsCamerasId, hazardsDotsId, hazardsRoadworksId];

/**
 * The 'other' image is the fallback, so a place of any kind besides home and work still gets a
 * pin.
 */
export const savedPlacesLayer: MapLayerSpec = pin({
  id: savedPlacesLayerId,
  source: savedSourceId,
  image: [
    'match',
    ['get', 'kind'],
    'home',
    savedImage('home'),
    'work',
    savedImage('work'),
    savedImage('other'),
  ],
  offsetY: 3.5,
  size: badgeSize,
  layout: onTop,
});
