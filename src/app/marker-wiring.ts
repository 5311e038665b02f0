import type { Subscription } from '../core/async/stream';
import { type ProviderBase, type ProviderContainer, select } from '../core/di';
import type { MarkerBadges } from '../features/driving-map/presentation/layers/marker-badges';
import {
  MarkerFamilies,
  type MarkerMapView,
  markerLaterFamilies,
} from '../features/driving-map/presentation/layers/marker-families';
import { encodePng } from '../features/driving-map/presentation/layers/sprite-png';
import type { NavMapPlugin } from '../features/driving-map/presentation/nav-map-plugin';
import { evLayerProvider } from '../features/ev/application/ev-layer-notifier';
import { evSourceProvider } from '../features/ev/domain/ev-source';
import { mapHazardsProvider } from '../features/hazards/domain/map-hazards';
import { navigationControllerProvider } from '../features/navigation/domain/trip-state';
import { offlineTilesetsProvider } from '../features/offline/application/offline-tilesets-controller';
import { offlineMapsSupportedProvider } from '../features/offline/domain/offline-maps-state';
import { savedPlaceLocationsProvider } from '../features/places/application/saved-place-locations';
import { savedPlaceMarkersProvider } from '../features/places/domain/saved-place-marker';
import { mapReportsProvider } from '../features/reports/application/map-reports-provider';
import { reportsApiProvider } from '../features/reports/domain/reports-api';
import { mapIncidentsProvider } from '../features/traffic/application/live-incidents';
import { trafficSourceProvider } from '../features/traffic/domain/traffic-source';
import {
  type SpriteImage,
  type SpriteMaker,
  vehicleSpritesProvider,
} from '../features/vehicles/domain/sprite-maker';
import { settingsControllerProvider } from '../settings-kernel/settings-controller';

/**
 * Whether a server client has a base address. A client whose entry cannot be built yet counts as not
 * configured.
 */
function configured(container: ProviderContainer, client: ProviderBase<unknown>): boolean {
  try {
    return (container.read(client) as { readonly configured?: unknown }).configured === true;
  } catch {
    return false;
  }
}

const png = async (image: Promise<SpriteImage>) => encodePng(await image);

/** The pins rendered by the sprite maker. */
export function markerBadgesOf(sprites: SpriteMaker): MarkerBadges {
  return {
    report: (type, dpr) => png(sprites.reportBadge(type, dpr)),
    ev: (speed, dpr) => png(sprites.evBadge(speed, dpr)),
    incident: (type, dpr) => png(sprites.incidentBadge(type, dpr)),
    camera: (dpr) => png(sprites.cameraBadge(dpr)),
    savedPlace: (kind, dpr) => png(sprites.savedPlaceBadge(kind, dpr)),
  };
}

/** The marker families of one map view, reading their data from `container`. */
export function markerFamiliesIn(container: ProviderContainer): MarkerFamilies {
  const settings = () => container.read(settingsControllerProvider);
  return new MarkerFamilies({
    badges: markerBadgesOf(container.read(vehicleSpritesProvider)),
    reports: () => container.read(mapReportsProvider),
    evData: () => container.read(evLayerProvider),
    incidents: () => container.read(mapIncidentsProvider),
    hazards: () => container.read(mapHazardsProvider),
    savedMarkers: () => container.read(savedPlaceMarkersProvider),
    evChargersOn: () => settings().evChargers,
    reportsConfigured: () => configured(container, reportsApiProvider),
    evConfigured: () => configured(container, evSourceProvider),
    trafficConfigured: () => configured(container, trafficSourceProvider),
    setEvViewport: (viewport) => container.read(evLayerProvider.notifier).setViewport(viewport),
    savedLocations: container.read(savedPlaceLocationsProvider.notifier),
    offlineSupported: () => container.read(offlineMapsSupportedProvider),
    tilesets: () => container.read(offlineTilesetsProvider.notifier),
  });
}

/**
 * Redraws each family when its data changes and follows the trip state and the charger setting.
 * Cancelling the last subscription also stops the viewport timer.
 */
export function listenMarkerInputs(
  container: ProviderContainer,
  view: MarkerMapView,
  families: MarkerFamilies,
): Subscription[] {
  const trip = navigationControllerProvider;
  const savedLocations = container.read(savedPlaceLocationsProvider.notifier);
  return [
    container.listen(evLayerProvider, () => view.enqueue(() => families.drawEv(view))),
    container.listen(mapIncidentsProvider, () => view.enqueue(() => families.drawIncidents(view))),
    container.listen(mapReportsProvider, () => view.enqueue(() => families.drawReports(view))),
    container.listen(mapHazardsProvider, (_, list) => view.enqueue(() => families.drawHazards(view, list))),
    container.listen(savedPlaceMarkersProvider, () => view.enqueue(() => families.drawSavedPlaces(view))),
    container.listen(
      select(settingsControllerProvider, (s) => s.evChargers),
      () => families.syncEvView(view),
    ),
    container.listen(
      select(trip, (s) => `${s.phase} ${s.simulated}`),
      () => {
        view.enqueue(() => families.drawSavedPlaces(view));
        families.updateSavedLookups(view);
      },
    ),
    container.listen(
      select(
        trip,
        (s) => [s.place, s.destination] as const,
        (a, b) => a[0] === b[0] && (a[1] === b[1] || (a[1]?.equals(b[1]) ?? false)),
      ),
      (_, [place, destination]) => savedLocations.showing(place, destination),
    ),
    { cancel: () => families.dispose() },
  ];
}

/** The marker families as a plugin of the driving map, with their inputs read from `container`. */
export function markerNavMapPlugin(container: ProviderContainer): NavMapPlugin & {
  readonly families: ReturnType<typeof markerLaterFamilies>;
} {
  const families = markerFamiliesIn(container);
  return {
    families: markerLaterFamilies(families),
    attach: (view) => listenMarkerInputs(container, view, families),
  };
}
