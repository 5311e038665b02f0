import type { Override } from '../core/di';
import { markerNavMapPlugin } from '../features/driving-map/presentation/layers/marker-wiring';
import { navMapPluginsProvider } from '../features/driving-map/presentation/nav-map';
import { mapHazards } from '../features/hazards/application/route-hazards';
import { mapHazardsProvider } from '../features/hazards/domain/map-hazards';

/** The layer plugins of every driving map: the markers of places, reports, incidents, EV stations and hazards. */
export const mapLayerBindings: readonly Override[] = [
  navMapPluginsProvider.overrideWithValue([markerNavMapPlugin]),
  mapHazardsProvider.overrideWith(mapHazards),
];
