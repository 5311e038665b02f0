import { errorText, log } from '../../../../core/log';
import type { CameraState, MapLayerSpec, MapPort, ScreenSize } from '../../../../core/map/map-port';
import type { EvMapData, EvViewport } from '../../../ev/domain/ev-map-data';
import { EvSpeed } from '../../../ev/domain/ev-station';
import type { RouteHazard } from '../../../navigation/domain/route-hazard';
import { SavedPlaceKind } from '../../../places/domain/saved-place';
import type { SavedPlaceMarker, SavedPlaceSightings } from '../../../places/domain/saved-place-marker';
import { type CommunityReport, ReportType } from '../../../reports/domain/community-report';
import { IncidentType, type TrafficIncident } from '../../../traffic/domain/traffic-incident';
import type { LaterFamilies } from '../later-families';
import type { BadgeImage, NavMapContext } from '../nav-map-context';
import { hazardsGeoJson } from '../route-geojson';
import { creditAttribution, creditProviders, dueCredits } from './data-credits';
import { evViewportOf, evViewportPeriodMs } from './ev-viewport';
import type { MarkerBadges } from './marker-badges';
import { evStationsGeoJson, incidentsGeoJson, reportsGeoJson, savedPlacesGeoJson } from './marker-geojson';
import {
  cameraBadgeId,
  evImage,
  evLayers,
  evSourceId,
  hazardLayerIdsTopFirst,
  hazardLayers,
  hazardsSourceId,
  incidentIconsLayer,
  incidentImage,
  incidentsSourceId,
  reportImage,
  reportPinsLayer,
  reportsSourceId,
  savedImage,
  savedPlacesLayer,
  savedPlacesLayerId,
  savedSourceId,
} from './marker-layers';

/** What the marker families read of the map view beyond the shared context. */
export interface MarkerMapView extends NavMapContext {
  /** Another screen covers the driving screen. */
  readonly covered: boolean;
  readonly appHidden: boolean;
  readonly appShown: boolean;
  /** The screen size last seen, logical pixels. */
  readonly screenSize: ScreenSize | undefined;
  /** The maker's flow tiles are shown. */
  readonly tomtomFlowShown: boolean;
}

/** The data the families draw and the services they tell, read when a step runs. */
export interface MarkerFamiliesDeps {
  readonly badges: MarkerBadges;
  reports(): readonly CommunityReport[];
  evData(): EvMapData;
  incidents(): readonly TrafficIncident[];
  hazards(): readonly RouteHazard[];
  savedMarkers(): readonly SavedPlaceMarker[];
  /** The setting "evChargers". */
  evChargersOn(): boolean;
  reportsConfigured(): boolean;
  evConfigured(): boolean;
  trafficConfigured(): boolean;
  setEvViewport(viewport: EvViewport): void;
  /** Read once, when the map view is created. */
  readonly savedLocations: SavedPlaceSightings;
  offlineSupported(): boolean;
  /** The offline tileset list, learnt from the loaded style. */
  tilesets(): { learnFrom(map: Pick<MapPort, 'styleJson'>): Promise<void> };
}

interface PinFamily {
  /** The name its images are remembered under. */
  readonly family: string;
  readonly images: (pixelRatio: number) => Promise<readonly BadgeImage[]>;
  readonly source: string;
  readonly text: () => string;
  readonly layers: readonly MapLayerSpec[];
  readonly cluster?: boolean;
}

async function renderAll<M>(
  members: readonly M[],
  id: (member: M) => string,
  render: (member: M) => Promise<Uint8Array>,
): Promise<BadgeImage[]> {
  const images: BadgeImage[] = [];
  for (const member of members) images.push({ id: id(member), png: await render(member) });
  return images;
}

/**
 * The community reports, charging stations, live incidents, route hazards and saved places on the driving
 * map, with the data credits, the charging-station viewport report and tileset learning.
 */
export class MarkerFamilies {
  /** The text each source was last given in this style. */
  private readonly sentTexts = new Map<string, string>();
  /** Whether the saved-place pins are hidden now; undefined until set in this style. */
  private savedHidden: boolean | undefined;
  /** The credits last set, and on which map. */
  private sentCredits: { readonly map: MapPort; readonly text: string } | undefined;
  private evTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: MarkerFamiliesDeps) {}

  /** Forgets what was drawn on the replaced style. */
  styleLoaded(): void {
    this.sentTexts.clear();
    this.savedHidden = undefined;
  }

  /** Stops the viewport timer, tells the saved-place locations the map is gone and lets the map go. */
  dispose(): void {
    this.stopEvTimer();
    this.deps.savedLocations.mapShownIdle = false;
    this.sentCredits = undefined;
  }

  async drawReports(view: MarkerMapView): Promise<void> {
    const { deps } = this;
    if (!deps.reportsConfigured()) return;
    await this.drawPins(view, {
      family: 'report',
      images: (dpr) => renderAll(ReportType.values, reportImage, (t) => deps.badges.report(t, dpr)),
      source: reportsSourceId,
      text: () => reportsGeoJson(deps.reports()),
      layers: [reportPinsLayer],
    });
  }

  /** The charging stations, then the data credits. */
  async drawEv(view: MarkerMapView): Promise<void> {
    const { deps } = this;
    if (!deps.evConfigured()) return;
    const drawn = await this.drawPins(view, {
      family: 'ev',
      images: (dpr) => renderAll(EvSpeed.values, evImage, (s) => deps.badges.ev(s, dpr)),
      source: evSourceId,
      text: () => evStationsGeoJson(deps.evData().stations),
      layers: evLayers,
      cluster: true,
    });
    if (drawn !== 'stopped') await this.applyCredits(view);
  }

  /** The live incidents and, when their text changed, the data credits. */
  async drawIncidents(view: MarkerMapView): Promise<void> {
    const { deps } = this;
    if (!deps.trafficConfigured()) return;
    const drawn = await this.drawPins(view, {
      family: 'incident',
      images: (dpr) => renderAll(IncidentType.values, incidentImage, (t) => deps.badges.incident(t, dpr)),
      source: incidentsSourceId,
      text: () => incidentsGeoJson(deps.incidents()),
      layers: [incidentIconsLayer],
    });
    if (drawn === 'sent') await this.applyCredits(view);
  }

  /** The hazards of `hazards` (the current list by default); an empty list removes the family. */
  async drawHazards(
    view: MarkerMapView,
    hazards: readonly RouteHazard[] = this.deps.hazards(),
  ): Promise<void> {
    if (!ready(view)) return;
    if (hazards.length === 0) {
      await view.removeSource(hazardsSourceId, hazardLayerIdsTopFirst);
      return;
    }
    const g = view.styleGeneration;
    await view.ensureImages('camera', async (dpr) => [
      { id: cameraBadgeId, png: await this.deps.badges.camera(dpr) },
    ]);
    if (stale(view, g)) return;
    await view.upsertGeoJson(hazardsSourceId, hazardsGeoJson(view.ui().route, hazards), hazardLayers);
  }

  /** The saved-place pins, hidden while navigating. */
  async drawSavedPlaces(view: MarkerMapView): Promise<void> {
    const map = view.map;
    if (!map || !ready(view)) return;
    const g = view.styleGeneration;
    await view.ensureImages('saved', (dpr) =>
      renderAll(SavedPlaceKind.values, savedImage, (k) => this.deps.badges.savedPlace(k, dpr)),
    );
    if (stale(view, g)) return;
    const text = savedPlacesGeoJson(this.deps.savedMarkers());
    if (text !== this.sentTexts.get(savedSourceId)) {
      const created = await view.upsertGeoJson(savedSourceId, text, [savedPlacesLayer]);
      if (g !== view.styleGeneration) return;
      this.sentTexts.set(savedSourceId, text);
      if (created) this.savedHidden = false;
    }
    const hidden = view.ui().phase === 'navigating';
    if (hidden === this.savedHidden) return;
    await map.setLayoutProperty(savedPlacesLayerId, 'visibility', hidden ? 'none' : 'visible');
    if (g === view.styleGeneration) this.savedHidden = hidden;
  }

  /** Lets the saved-place locations resolve positions only while the idle map is on screen. */
  updateSavedLookups(view: MarkerMapView): void {
    if (!view.mounted) return;
    this.deps.savedLocations.mapShownIdle =
      view.map !== undefined &&
      view.styleReady &&
      !view.covered &&
      view.appShown &&
      view.ui().phase === 'idle';
  }

  /** Shows the credits now due in the map's attribution. */
  async applyCredits(view: MarkerMapView): Promise<void> {
    const map = view.map;
    if (!map || !ready(view)) return;
    const due = dueCredits(this.deps.incidents(), view.tomtomFlowShown, this.deps.evData().sources);
    const credits = creditProviders.filter((provider) => due.has(provider)).map(creditAttribution);
    const text = credits.join('\n');
    if (this.sentCredits?.map === map && this.sentCredits.text === text) return;
    map.setCredits(credits);
    this.sentCredits = { map, text };
  }

  /** Runs the viewport report every 8 s while chargers are on and their server is configured. */
  syncEvView(view: MarkerMapView): void {
    if (!this.deps.evChargersOn() || !this.deps.evConfigured()) {
      this.stopEvTimer();
      return;
    }
    this.evTimer ??= setInterval(() => this.reportEvView(view), evViewportPeriodMs);
    this.reportEvView(view);
  }

  get evTimerRunning(): boolean {
    return this.evTimer !== undefined;
  }

  /** Reports the view at once when the viewport timer runs (the map came to rest, was shown or uncovered). */
  evViewMayHaveChanged(view: MarkerMapView): void {
    if (this.evTimer !== undefined) this.reportEvView(view);
  }

  /** Tells the EV layer which part of the world the map shows. */
  reportEvView(view: MarkerMapView): void {
    const map = view.map;
    if (!map || !ready(view) || view.appHidden || view.covered || !this.deps.evChargersOn()) return;
    let camera: CameraState;
    try {
      camera = map.cameraState();
    } catch (error) {
      log('NavMap: camera state unavailable: ' + errorText(error));
      return;
    }
    const size = view.screenSize;
    if (!view.mounted || !size) return;
    this.deps.setEvViewport(evViewportOf(camera, size));
  }

  /** Hands the loaded style to the offline tileset learning. */
  async learnOfflineTilesets(view: MarkerMapView): Promise<void> {
    if (!view.map || !view.mounted || !this.deps.offlineSupported()) return;
    await this.deps.tilesets().learnFrom(view.map);
  }

  /** Images for the pixel ratio, then the text unless it is the one last sent. */
  private async drawPins(view: MarkerMapView, pins: PinFamily): Promise<'stopped' | 'same' | 'sent'> {
    if (!ready(view)) return 'stopped';
    const g = view.styleGeneration;
    await view.ensureImages(pins.family, pins.images);
    if (stale(view, g)) return 'stopped';
    const text = pins.text();
    if (text === this.sentTexts.get(pins.source)) return 'same';
    await view.upsertGeoJson(pins.source, text, pins.layers, { cluster: pins.cluster });
    if (g !== view.styleGeneration) return 'stopped';
    this.sentTexts.set(pins.source, text);
    return 'sent';
  }

  private stopEvTimer(): void {
    if (this.evTimer === undefined) return;
    clearInterval(this.evTimer);
    this.evTimer = undefined;
  }
}

const ready = (view: MarkerMapView) => view.map !== undefined && view.styleReady && view.mounted;

/** A style load or the end of the map view happened since generation `g`. */
const stale = (view: MarkerMapView, g: number) => g !== view.styleGeneration || !view.mounted;

function isMarkerView(ctx: NavMapContext): ctx is MarkerMapView {
  return 'covered' in ctx && 'appHidden' in ctx && 'appShown' in ctx && 'tomtomFlowShown' in ctx;
}

function markerView(ctx: NavMapContext): MarkerMapView {
  if (!isMarkerView(ctx)) throw new Error('The map view lacks the state the marker layers read');
  return ctx;
}

/** The steps of the map view that the marker families fill in; `applyCredits` ends the traffic step. */
export function markerLaterFamilies(
  families: MarkerFamilies,
): Partial<LaterFamilies> & { applyCredits(ctx: NavMapContext): Promise<void> } {
  return {
    styleLoaded: () => families.styleLoaded(),
    drawChargingStations: (ctx) => families.drawEv(markerView(ctx)),
    drawIncidents: (ctx) => families.drawIncidents(markerView(ctx)),
    drawReports: (ctx) => families.drawReports(markerView(ctx)),
    drawSavedPlaces: (ctx) => families.drawSavedPlaces(markerView(ctx)),
    drawHazards: (ctx) => families.drawHazards(markerView(ctx)),
    learnTilesets: (ctx) => families.learnOfflineTilesets(markerView(ctx)),
    updateSavedPlaceLookups: (ctx) => families.updateSavedLookups(markerView(ctx)),
    syncChargingStationViewport: (ctx) => families.syncEvView(markerView(ctx)),
    reportChargingStationViewport: (ctx) => families.evViewMayHaveChanged(markerView(ctx)),
    applyCredits: (ctx) => families.applyCredits(markerView(ctx)),
  };
}
