/*
 * Runs the marker families inside a real map controller on a fake map, and checks the map calls,
 * stored sources, credits and viewport reports that result. Each test builds its own set-up,
 * changes the plain data object or the trip state, then runs a draw step through the controller's
 * queue and waits for it. Changing the data draws nothing by itself. Most call counts start after
 * a first style load with empty data, so what that load created already exists when a test begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../../core/geo';
import { capturedLog } from '../../../../core/log/captured-log';
import { FakeMap } from '../../../../core/map/fake-map';
import { EvMapData, type EvViewport } from '../../../ev/domain/ev-map-data';
import { type EvDataSource, EvStation } from '../../../ev/domain/ev-station';
import type { HazardKind, RouteHazard } from '../../../navigation/domain/route-hazard';
import { straightRoute } from '../../../navigation/domain/test-routes';
import { NavUiState } from '../../../navigation/domain/trip-state';
import { PlaceRef } from '../../../places/domain/place-ref';
import { SavedPlace } from '../../../places/domain/saved-place';
import type { SavedPlaceMarker, SavedPlaceSightings } from '../../../places/domain/saved-place-marker';
import { CommunityReport } from '../../../reports/domain/community-report';
import { TrafficIncident } from '../../../traffic/domain/traffic-incident';
import { TrafficStatus } from '../../../traffic/domain/traffic-status';
import type { NavMapController } from '../nav-map-controller';
import { startedNavMapController } from '../nav-map-test-kit';
import type { MarkerBadges } from './marker-badges';
import { MarkerFamilies, type MarkerFamiliesDeps, markerLaterFamilies } from './marker-families';

const here = new GeoPoint(50.45, 30.52);

const report = (id: string, type: CommunityReport['type'] = 'police'): CommunityReport =>
  new CommunityReport(id, type, here, undefined, Date.UTC(2030, 0, 1));
const incident = (id: string, source: string) =>
  new TrafficIncident({ id, type: 'jam', source, point: here });
/**
 * Start and end are equal by default, which makes a hazard at one spot; a test passes two
 * different distances to get a stretch of road.
 */
const hazard = (id: string, kind: HazardKind, startMeters = 100, endMeters = 100): RouteHazard => ({
  id,
  kind,
  startMeters,
  endMeters,
  point: here,
});
const station = (id: string): EvStation => new EvStation({ id, point: here, maxPowerKw: 50 });
const marker = (id: string): SavedPlaceMarker => ({
  place: new SavedPlace({ id, kind: 'home', ref: PlaceRef.pin(here), label: 'Cottage' }),
  point: here,
});

/**
 * Each kind gives a different byte, but the tests look only at image ids and scales, never at the
 * picture.
 */
const badges: MarkerBadges = {
  report: async () => new Uint8Array([1]),
  ev: async () => new Uint8Array([2]),
  incident: async () => new Uint8Array([3]),
  camera: async () => new Uint8Array([4]),
  savedPlace: async () => new Uint8Array([5]),
};

/**
 * `configured` answers for the report, charger and traffic servers alike. The getters read `data`
 * and `ui` when a step runs, so a test can change both after set-up and the next step sees the new
 * values.
 */
function setUp(configured = true) {
  let ui = NavUiState.initial;
  const data = {
    reports: [] as CommunityReport[],
    ev: EvMapData.empty,
    incidents: [] as TrafficIncident[],
    hazards: [] as RouteHazard[],
    saved: [] as SavedPlaceMarker[],
    evChargers: true,
    showTraffic: false,
    flowUsable: false,
  };
  const viewports: EvViewport[] = [];
  // The families write `mapShownIdle` straight onto this object, so the tests read the outcome
  // here instead of watching a call.
  const savedLocations: SavedPlaceSightings = { mapShownIdle: false, showing() {}, expecting() {} };
  const learnFrom = vi.fn(async () => {});
  const deps: MarkerFamiliesDeps = {
    badges,
    reports: () => data.reports,
    evData: () => data.ev,
    incidents: () => data.incidents,
    hazards: () => data.hazards,
    savedMarkers: () => data.saved,
    evChargersOn: () => data.evChargers,
    reportsConfigured: () => configured,
    evConfigured: () => configured,
    trafficConfigured: () => configured,
    setEvViewport: (viewport) => viewports.push(viewport),
    savedLocations,
    offlineSupported: () => true,
    tilesets: () => ({ learnFrom }),
  };
  const families = new MarkerFamilies(deps);
  const { controller, lifecycle } = startedNavMapController({
    ui: () => ui,
    showTraffic: () => data.showTraffic,
    trafficStatus: () => (data.flowUsable ? new TrafficStatus(true, true, 9, 15) : TrafficStatus.initial),
    flowTiles: () => 'http://traffic.test/flow/{z}/{x}/{y}.pbf',
    families: markerLaterFamilies(families),
    screen: { pixelRatio: 2, width: 412, height: 892 },
  });
  const map = FakeMap.created(controller);
  return {
    controller,
    families,
    map,
    data,
    viewports,
    savedLocations,
    learnFrom,
    lifecycle,
    // Only swaps the state the getter returns; nobody is notified, so a test must run the step
    // that should react to it.
    setUi(next: NavUiState) {
      ui = next;
    },
    /** Runs `step` through the queue and waits for it. */
    async run(step: (f: MarkerFamilies, c: NavMapController) => Promise<unknown>) {
      // Going through the queue keeps the step in order with work the controller has queued
      // itself; a direct call could overlap a redraw.
      controller.enqueue(() => step(families, controller));
      await controller.drained();
    },
  };
}

/**
 * A map whose first style load has been drawn fully. That load creates the sources of the
 * configured pin families with empty data, so a later draw changes a source's data instead of
 * adding it.
 */
async function loaded(configured = true) {
  const t = setUp(configured);
  t.map.loadStyle();
  await t.controller.drained();
  // Drops the calls of the first load, so the counts in a test cover only what the test does.
  // Sources, layers and images stay.
  t.map.calls.length = 0;
  return t;
}

const sourceData = (map: FakeMap, id: string) =>
  map.sources.get(id)?.data as {
    features: { properties: Record<string, unknown>; geometry: { type: string } }[];
  };

const navigating = new NavUiState({ phase: 'navigating', route: straightRoute() });

const log = capturedLog();
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('after a style load', () => {
  it('creates every configured family in the redraw order, with images at the pixel ratio', async () => {
    const t = await loaded();
    t.data.reports = [report('r1')];
    // One hazard is needed for its source to appear at all, since an empty list only removes the
    // family. The other families create their source even without data.
    t.data.hazards = [hazard('osm:1', 'camera')];
    t.map.loadStyle();
    await t.controller.drained();
    // The controller draws traffic layers of its own on the same map; they are left out so that
    // only the marker families are compared.
    const own = (id: unknown) => typeof id === 'string' && !id.startsWith('zelvan-traffic');
    expect(t.map.callsOf('addGeoJsonSource').map((c) => c.args[0])).toEqual([
      'zelvan-ev',
      'zelvan-incidents',
      'zelvan-reports',
      'zelvan-saved',
      'zelvan-hazards',
    ]);
    expect(t.map.layerIds().filter(own)).toEqual([
      'zelvan-ev-clusters',
      'zelvan-ev-count',
      'zelvan-ev-pins',
      'zelvan-incidents-icons',
      'zelvan-report-pins',
      'zelvan-saved-places',
      'zelvan-hazards-roadworks',
      'zelvan-hazards-dots',
      'zelvan-hazards-cameras',
    ]);
    expect(t.map.sources.get('zelvan-ev')?.spec).toMatchObject({
      cluster: true,
      clusterRadius: 36,
      clusterMaxZoom: 12,
    });
    // The camera badge comes last because each family adds its images just before its own source,
    // and hazards are drawn last.
    expect(t.map.callsOf('addImage').map((c) => c.args[0])).toEqual([
      'zelvan-ev-ac',
      'zelvan-ev-dc',
      'zelvan-ev-hpc',
      'zelvan-incident-accident',
      'zelvan-incident-roadworks',
      'zelvan-incident-jam',
      'zelvan-incident-closure',
      'zelvan-incident-hazard',
      'zelvan-report-police',
      'zelvan-report-camera',
      'zelvan-saved-home',
      'zelvan-saved-work',
      'zelvan-saved-other',
      'zelvan-camera-badge',
    ]);
    expect([...t.map.images.values()].every((image) => image.scale === 2)).toBe(true);
    expect(t.learnFrom).toHaveBeenLastCalledWith(t.map);
  });

  it('draws nothing of a family whose server is not configured, and starts no viewport timer', async () => {
    const t = await loaded(false);
    // Saved places have no server check, so their source remains. Hazards have none either, but
    // their list is empty here.
    expect([...t.map.sources.keys()].filter((id) => !id.startsWith('zelvan-traffic'))).toEqual([
      'zelvan-saved',
    ]);
    expect(t.families.evTimerRunning).toBe(false);
  });
});

describe('sending GeoJSON', () => {
  it('sends the same text once, a changed one as new data', async () => {
    const t = await loaded();
    t.data.reports = [report('r1', 'camera')];
    await t.run((f, c) => f.drawReports(c));
    await t.run((f, c) => f.drawReports(c));
    // The source exists from the first load, so the first draw only replaces its data. The second
    // finds the same text remembered for the source and stops before the map is called.
    expect(t.map.ops('setGeoJsonData', 'addGeoJsonSource', 'addImage')).toEqual(['setGeoJsonData']);
    t.data.reports = [report('r1'), report('r2')];
    await t.run((f, c) => f.drawReports(c));
    expect(t.map.ops('setGeoJsonData')).toHaveLength(2);
    expect(sourceData(t.map, 'zelvan-reports').features.map((f) => f.properties)).toEqual([
      { id: 'r1', kind: 'police' },
      { id: 'r2', kind: 'police' },
    ]);
  });

  // The text is remembered only after the map accepted it. Were it stored before the send, the
  // second draw would take it for unchanged and the incident would stay missing.
  it('sends a text again after a failed send', async () => {
    const t = await loaded();
    t.data.incidents = [incident('1', 'here')];
    const stop = t.map.failOn('setGeoJsonData');
    await t.run((f, c) => f.drawIncidents(c));
    stop();
    await t.run((f, c) => f.drawIncidents(c));
    // The failed call is recorded as well, hence two: one refused, one accepted.
    expect(t.map.ops('setGeoJsonData')).toHaveLength(2);
    // The feature id joins source and id, which keeps incident 1 of one provider apart from
    // incident 1 of another.
    expect(sourceData(t.map, 'zelvan-incidents').features[0].properties).toEqual({
      id: 'here:1',
      type: 'jam',
      rank: 4,
    });
  });

  it('adds report and charger badges again for a new pixel ratio at their next draw', async () => {
    const t = await loaded();
    t.controller.setEnvironment({
      brightness: 'light',
      pixelRatio: 3,
      screenSize: { width: 412, height: 892 },
      covered: false,
    });
    await t.controller.drained();
    expect(t.map.images.get('zelvan-incident-jam')?.scale).toBe(3);
    // The change of pixel ratio redraws the incidents at once, while the report badges keep scale
    // 2 until reports are drawn again.
    expect(t.map.images.get('zelvan-report-police')?.scale).toBe(2);
    await t.run((f, c) => f.drawReports(c));
    expect(t.map.images.get('zelvan-report-police')?.scale).toBe(3);
  });
});

describe('hazards', () => {
  it('an empty list removes the source and its layers; a later list brings them back', async () => {
    const t = await loaded();
    await t.run((f, c) => f.drawHazards(c, [hazard('osm:1', 'camera')]));
    expect(t.map.sourceExists('zelvan-hazards')).toBe(true);
    t.map.calls.length = 0;
    await t.run((f, c) => f.drawHazards(c, []));
    // The layers go before the source they draw from, as a map does not give up a source that
    // layers still use.
    expect(t.map.calls.map((c) => `${c.op} ${c.args[0]}`)).toEqual([
      'removeLayer zelvan-hazards-cameras',
      'removeLayer zelvan-hazards-dots',
      'removeLayer zelvan-hazards-roadworks',
      'removeSource zelvan-hazards',
    ]);
    await t.run((f, c) => f.drawHazards(c, []));
    expect(t.map.ops('removeSource')).toHaveLength(1);
    // Hazards are not entered in the remembered texts, so no stale entry can keep the removed
    // source from being built again.
    await t.run((f, c) => f.drawHazards(c, [hazard('osm:2', 'accident')]));
    expect(t.map.layerIds().filter((id) => id.startsWith('zelvan-hazards'))).toHaveLength(3);
  });

  it('leaves live incidents to the incidents family and lines roadworks along the route', async () => {
    const t = await loaded();
    t.setUi(navigating);
    await t.run((f, c) =>
      f.drawHazards(c, [
        hazard('live:9', 'accident'),
        hazard('osm:3', 'roadworks', 200, 400),
        hazard('mbx:1', 'camera'),
      ]),
    );
    const features = sourceData(t.map, 'zelvan-hazards').features;
    // Three hazards give three features, but not one each: "live:9" gives none, the roadworks from
    // 200 to 400 m give a point and a line, and the camera, with equal start and end, a point.
    expect(features.map((f) => `${f.geometry.type} ${f.properties.kind}`)).toEqual([
      'Point roadworks',
      'LineString roadworks-line',
      'Point camera',
    ]);
  });
});

describe('saved places', () => {
  it('hides the pins while navigating and shows them again after', async () => {
    const t = await loaded();
    t.data.saved = [marker('s1')];
    await t.run((f, c) => f.drawSavedPlaces(c));
    // The pins count as shown once their layer is created, so outside navigation no visibility is
    // set and the property stays undefined.
    expect(t.map.layer('zelvan-saved-places')?.layout.visibility).toBeUndefined();
    t.setUi(navigating);
    await t.run((f, c) => f.drawSavedPlaces(c));
    expect(t.map.layer('zelvan-saved-places')?.layout.visibility).toBe('none');
    await t.run((f, c) => f.drawSavedPlaces(c));
    // Still one call after two draws while navigating, because the second finds the pins already
    // hidden.
    expect(t.map.ops('setLayoutProperty')).toHaveLength(1);
    // Only the phase "navigating" hides the pins, so arriving brings them back although the route
    // is still there.
    t.setUi(new NavUiState({ phase: 'arrived', route: straightRoute() }));
    await t.run((f, c) => f.drawSavedPlaces(c));
    expect(t.map.layer('zelvan-saved-places')?.layout.visibility).toBe('visible');
    expect(sourceData(t.map, 'zelvan-saved').features[0].properties).toEqual({
      id: 's1',
      kind: 'home',
      label: 'Cottage',
    });
  });

  // The new style has a new, visible layer. Its creation resets the hidden state to false, which
  // is what makes the same draw hide it again.
  it('a new style while navigating draws the pins hidden', async () => {
    const t = await loaded();
    t.setUi(navigating);
    t.map.loadStyle();
    await t.controller.drained();
    expect(t.map.layer('zelvan-saved-places')?.layout.visibility).toBe('none');
  });

  it('lets locations be looked up only while the idle map is shown', async () => {
    const t = await loaded();
    expect(t.savedLocations.mapShownIdle).toBe(true);
    // Holds the environment without its `covered` flag, which each call below adds.
    const covered = { brightness: 'light', pixelRatio: 2, screenSize: { width: 412, height: 892 } } as const;
    t.controller.setEnvironment({ ...covered, covered: true });
    expect(t.savedLocations.mapShownIdle).toBe(false);
    t.controller.setEnvironment({ ...covered, covered: false });
    expect(t.savedLocations.mapShownIdle).toBe(true);
    t.lifecycle.set('hidden');
    await Promise.resolve();
    expect(t.savedLocations.mapShownIdle).toBe(false);
    t.lifecycle.set('resumed');
    await Promise.resolve();
    t.setUi(navigating);
    // Called by hand because changing the trip state here notifies nobody.
    t.families.updateSavedLookups(t.controller);
    expect(t.savedLocations.mapShownIdle).toBe(false);
  });
});

describe('data credits', () => {
  const credits = (map: FakeMap) => map.callsOf('setCredits').map((c) => c.args[0]);

  it('credits TomTom flow while traffic shows it, and takes the credit away after', async () => {
    const t = await loaded();
    t.data.showTraffic = true;
    t.data.flowUsable = true;
    t.controller.onShowTrafficChanged();
    await t.controller.drained();
    await t.run((f, c) => f.applyCredits(c));
    expect(t.map.credits).toEqual(['© TomTom']);
    t.data.showTraffic = false;
    t.controller.onShowTrafficChanged();
    await t.controller.drained();
    await t.run((f, c) => f.applyCredits(c));
    expect(t.map.credits).toEqual([]);
    // The credits go through the map's own attribution, so no source may be added to carry them.
    expect([...t.map.sources.keys()].filter((id) => id.includes('credit'))).toEqual([]);
  });

  it('credits the incident sources and the charger sources, and nothing for other sources', async () => {
    const t = await loaded();
    t.data.incidents = [incident('1', 'here'), incident('2', 'tomtom'), incident('3', 'waze')];
    await t.run((f, c) => f.drawIncidents(c));
    // TomTom comes first although the "here" incident is first in the list: the fixed provider
    // order decides, and "waze" is not a provider to credit.
    expect(t.map.credits).toEqual(['© TomTom', '© HERE']);

    t.data.incidents = [incident('3', 'waze')];
    t.data.ev = new EvMapData([station('e1')], new Set<EvDataSource>(['here']));
    await t.run((f, c) => f.drawIncidents(c));
    // No incident is from "here" any more; the credit is kept by the charger sources alone.
    expect(t.map.credits).toEqual(['© HERE']);
    t.data.ev = EvMapData.empty;
    // The station was never drawn, so the charger text is still the empty one and nothing is sent.
    // The credits are applied all the same, as this step skips them only when it was stopped.
    await t.run((f, c) => f.drawEv(c));
    expect(t.map.credits).toEqual([]);
  });

  it('sets the credits only when they change and over a style reload, and lets the map go once disposed', async () => {
    const t = await loaded();
    t.data.incidents = [incident('1', 'here')];
    await t.run((f, c) => f.drawIncidents(c));
    await t.run((f, c) => f.applyCredits(c));
    t.map.loadStyle();
    await t.controller.drained();
    await t.run((f, c) => f.applyCredits(c));
    // One call in all: a style load clears the remembered texts but not the credits, which belong
    // to the map and not to its style.
    expect(credits(t.map)).toEqual([['© HERE']]);
    // Disposed, it keeps no hold on the map: the next map it draws on is given the credits.
    t.families.dispose();
    await t.run((f, c) => f.applyCredits(c));
    expect(credits(t.map)).toEqual([['© HERE'], ['© HERE']]);
  });
});

describe('the charging-station viewport', () => {
  it('reports the snapped camera at once, every 8 s and when the map rests', async () => {
    // Fake timers must be in place before the style load, since that is when the interval starts.
    vi.useFakeTimers();
    const t = await loaded();
    expect(t.families.evTimerRunning).toBe(true);
    expect(t.viewports).toHaveLength(1);
    t.map.camera = { center: new GeoPoint(50.45004, 30.52346), zoom: 14.37, bearing: 0, pitch: 0 };
    vi.advanceTimersByTime(8_000);
    expect(t.viewports).toHaveLength(2);
    const last = t.viewports[1];
    // Latitude and longitude snap to 0.0001 and zoom to 0.05: 30.52346 becomes 305234.6, rounds to
    // 305235 and gives 30.5235; zoom 14.37 becomes 287.4, rounds to 287 and gives 14.35.
    expect([last.center.lat, last.center.lng, last.zoom]).toEqual([50.45, 30.5235, 14.35]);
    expect(last.size).toEqual({ width: 412, height: 892 });
    t.map.idle();
    expect(t.viewports).toHaveLength(3);
  });

  it('is not reported while hidden, covered or with chargers off, and stops with the setting', async () => {
    vi.useFakeTimers();
    const t = await loaded();
    t.viewports.length = 0;
    t.controller.setEnvironment({
      brightness: 'light',
      pixelRatio: 2,
      screenSize: { width: 412, height: 892 },
      covered: true,
    });
    // The timer keeps ticking while the screen is covered; each tick returns before it reads the
    // camera.
    vi.advanceTimersByTime(8_000);
    expect(t.viewports).toHaveLength(0);
    t.data.evChargers = false;
    t.families.syncEvView(t.controller);
    expect(t.families.evTimerRunning).toBe(false);
    // With the timer stopped, a resting map reports nothing either, because that path first asks
    // whether the timer runs.
    t.map.idle();
    expect(t.viewports).toHaveLength(0);
  });

  it('logs a camera that cannot be read and tries again at the next tick', async () => {
    vi.useFakeTimers();
    const t = await loaded();
    // Only the next read throws; later ones reach the real method. The spy is set after the load,
    // so the two expected calls are the two ticks.
    const camera = vi.spyOn(t.map, 'cameraState').mockImplementationOnce(() => {
      throw new Error('no transform');
    });
    vi.advanceTimersByTime(8_000);
    expect(log.lines).toContain('NavMap: camera state unavailable: no transform');
    vi.advanceTimersByTime(8_000);
    expect(camera).toHaveBeenCalledTimes(2);
    // One report from the style load and one from the second tick. The error is caught inside the
    // report, so the interval lives on.
    expect(t.viewports).toHaveLength(2);
  });

  it('stops the timer when the families are disposed', async () => {
    vi.useFakeTimers();
    const t = await loaded();
    t.families.dispose();
    expect(t.families.evTimerRunning).toBe(false);
    // The idle map had set this to true; disposing must take it back, or locations would still be
    // looked up for a map that is gone.
    expect(t.savedLocations.mapShownIdle).toBe(false);
  });
});
