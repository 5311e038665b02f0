import type { Override } from '../core/di';
import { navMapPluginsProvider } from '../features/driving-map/presentation/nav-map';
import { mapHazards } from '../features/hazards/application/route-hazards';
import { mapHazardsProvider } from '../features/hazards/domain/map-hazards';
import { markerNavMapPlugin } from './marker-wiring';

/** The layer plugins of every driving map: the markers of places, reports, incidents, EV stations and hazards. */
export const mapLayerBindings: readonly Override[] = [
  navMapPluginsProvider.overrideWithValue([markerNavMapPlugin]),
  mapHazardsProvider.overrideWith(mapHazards),
];
