/*
 * Runs the route hazard list inside a real container, with a camera source answered by hand, live
 * incidents set by hand and a clock that moves only when told. A test pushes a route into the
 * engine's stream, then resolves or rejects the camera requests that follow, and checks the ids,
 * the list object or the number of publishes. The helpers that push, answer or set incidents wait
 * one timer turn, so pending promise steps finish before the next expectation. The container sits
 * in a module variable so that it is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../../core/async';
import { createContainer, Notifier, type ProviderContainer, type Ref } from '../../../core/di';
import { captureLog } from '../../../core/log';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { CredentialCache, credentialCacheProvider } from '../../../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import type { SpeedCameraSource } from '../../cameras/domain/speed-camera-source';
import { speedCameraSourceProvider } from '../../cameras/domain/speed-camera-source';
import type { NavRoute } from '../../navigation/domain/nav-route';
import type { NavigationEngine } from '../../navigation/domain/navigation-engine';
import { navigationEngineProvider } from '../../navigation/domain/navigation-engine';
import type { RouteHazard } from '../../navigation/domain/route-hazard';
import { RouteIncident } from '../../navigation/domain/route-incident';
import { SpeedCamera } from '../../navigation/domain/speed-camera';
import { offset, routeWithPoints } from '../../navigation/domain/test-routes';
import { LiveIncidents, liveIncidentsProvider } from '../../traffic/domain/live-incidents';
import { TrafficIncident } from '../../traffic/domain/traffic-incident';
import { mapHazardsProvider } from '../domain/map-hazards';
import { routeHazardsProvider } from '../domain/route-hazards';
import { mapHazards, routeHazardsBinding } from './route-hazards';

/** A camera source answering when told. */
class ScriptedCameras implements SpeedCameraSource {
  /**
   * Mutable, because one test swaps the set while running. RouteHazards reads it only after the
   * cameras arrive, so the value at answer time counts, not the one at request time.
   */
  blockedCountries: ReadonlySet<string> = new Set(['CH', 'DE', 'FR']);
  /**
   * Requests stay here in call order, even once answered, so a test can settle an older one after
   * a newer one.
   */
  readonly calls: { resolve: (cameras: SpeedCamera[]) => void; reject: (e: unknown) => void }[] = [];
  along(): Promise<readonly SpeedCamera[]> {
    return new Promise((resolve, reject) => this.calls.push({ resolve, reject }));
  }
}

/** Live incidents set by the test. */
class HeldLiveIncidents extends Notifier<LiveIncidents> {
  constructor(ref: Ref) {
    super(ref, LiveIncidents.empty);
  }
  set(all: TrafficIncident[]): void {
    this.state = new LiveIncidents(all, all);
  }
}

let container: ProviderContainer | undefined;
afterEach(() => {
  // Disposing raises the notifier's generation and cancels its route subscription, so a camera
  // answer still pending from this test can't publish later.
  container?.dispose();
  container = undefined;
});

// 2000 m east in 100 m steps, roadworks over 300..500 m.
function route(coordinates?: NavRoute['coordinates']): NavRoute {
  const incidents = [
    new RouteIncident({ id: 'rw', type: 'construction', geometryIndexStart: 3, geometryIndexEnd: 5 }),
  ];
  // Passing another route's coordinates reuses the same array, which RouteHazards compares by
  // identity to recognise a refresh. Without them the route counts as new, even though its shape
  // is equal.
  return routeWithPoints(21, { spacingMeters: 100, incidents, ...(coordinates ? { coordinates } : {}) });
}

async function kit(options: { speedCameras?: boolean; roadworks?: boolean } = {}) {
  const activeRoute = new BroadcastStream<NavRoute | null>();
  const engine = { events: new BroadcastStream(), progress: new BroadcastStream(), activeRoute };
  const cameras = new ScriptedCameras();
  const clock = new FakeClock();
  const c = createContainer({
    overrides: [
      mapHazardsProvider.overrideWith(mapHazards),
      routeHazardsBinding,
      sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      navigationEngineProvider.overrideWithValue(engine as unknown as NavigationEngine),
      speedCameraSourceProvider.overrideWithValue(cameras),
      clockProvider.overrideWithValue(clock.now),
      liveIncidentsProvider.overrideWith((ref) => new HeldLiveIncidents(ref)),
    ],
  });
  container = c;
  const settings = c.read(settingsControllerProvider.notifier);
  // Both switches are on unless a test passes false, so the tests don't depend on the stored
  // defaults.
  await settings.setSpeedCameras(options.speedCameras ?? true);
  await settings.setRoadworks(options.roadworks ?? true);
  const published: (readonly RouteHazard[])[] = [];
  // Records the lists handed to listeners. Tests compare its length before and after a step to see
  // whether that step notified anyone.
  c.listen(routeHazardsProvider, (_, list) => published.push(list));
  const send = async (r: NavRoute | null) => {
    activeRoute.add(r);
    await settle();
  };
  // The default is worked out at each call and picks the latest request: after two requests it is
  // index 1. Pass 0 to answer the first one late.
  const answer = async (list: SpeedCamera[], call = cameras.calls.length - 1) => {
    cameras.calls[call].resolve(list);
    await settle();
  };
  const ids = () => c.read(routeHazardsProvider).map((h) => h.id);
  const live = async (all: TrafficIncident[]) => {
    (c.read(liveIncidentsProvider.notifier) as unknown as HeldLiveIncidents).set(all);
    await settle();
  };
  return { c, cameras, clock, settings, published, send, answer, ids, live };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the whole await chain of a camera
 * fetch has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
// 25 m north of the route 1000 m along; the first enforces travel east, the second west only.
const east = (r: NavRoute) => new SpeedCamera(1, r.pointAt(1000), [90]);

describe('RouteHazards', () => {
  it('shows the incidents at once, then the cameras, sorted along the route', async () => {
    const k = await kit();
    const r = route();
    await k.send(r);
    expect(k.ids()).toEqual(['mbx:rw']);
    // Answered out of order on purpose: the cameras lie at 1000 m and 100 m, and the roadworks
    // start at 300 m, so sorting by start gives 2, rw, 1.
    await k.answer([east(r), new SpeedCamera(2, r.pointAt(100))]);
    expect(k.ids()).toEqual(['osm:2', 'mbx:rw', 'osm:1']);
    // Identity, not equality: with hazards on the route, the map gets the very same list object.
    expect(k.c.read(mapHazardsProvider)).toBe(k.c.read(routeHazardsProvider));
    expect(k.c.read(routeHazardsProvider.notifier).route).toBe(r);
  });

  it('keeps the cameras through a traffic refresh of the same coordinates, and starts over on a new route', async () => {
    const k = await kit();
    const r = route();
    await k.send(r);
    await k.answer([east(r)]);
    const before = k.c.read(routeHazardsProvider);
    // Same coordinates array, so only the held route is replaced: no new request and no publish,
    // and the list object stays the same.
    const refreshed = route(r.coordinates);
    await k.send(refreshed);
    expect(k.cameras.calls).toHaveLength(1);
    expect(k.c.read(routeHazardsProvider)).toBe(before);
    expect(k.c.read(routeHazardsProvider.notifier).route).toBe(refreshed);

    // A fresh coordinates array clears the cameras and sends a second request. It stays
    // unanswered, so only the roadworks show.
    await k.send(route());
    expect(k.ids()).toEqual(['mbx:rw']);
    expect(k.cameras.calls).toHaveLength(2);
    await k.send(null);
    expect(k.ids()).toEqual([]);
  });

  it('drops a camera answer that arrives after the route changed', async () => {
    const k = await kit();
    const first = route();
    await k.send(first);
    await k.send(route());
    // Answers the first route's request. The second route has raised the generation since, so the
    // result is thrown away before it reaches the list.
    await k.answer([east(first)], 0);
    expect(k.ids()).toEqual(['mbx:rw']);
  });

  it('clears cameras at once when turned off and fetches them again when on; roadworks off drops incidents', async () => {
    const k = await kit();
    const r = route();
    await k.send(r);
    await k.answer([east(r)]);
    await k.settings.setSpeedCameras(false);
    await settle();
    expect(k.ids()).toEqual(['mbx:rw']);
    await k.settings.setSpeedCameras(true);
    await settle();
    expect(k.cameras.calls).toHaveLength(2);
    await k.answer([east(r)]);
    // Changing either switch runs a full refresh, so turning roadworks off also clears the cameras
    // and requests them again. The list stays empty until that third request is answered.
    await k.settings.setRoadworks(false);
    await settle();
    expect(k.ids()).toEqual([]);
    await k.answer([east(r)]);
    expect(k.ids()).toEqual(['osm:1']);
  });

  it('leaves out cameras with a blocked kilometre before them, and logs a failed fetch', async () => {
    const k = await kit();
    // DE runs to point 5, at 500 m. The kilometre before the camera at 1000 m starts in DE, so it
    // is left out; the one before 1600 m starts at 600 m, in AT, and is kept.
    const r = routeWithPoints(21, {
      spacingMeters: 100,
      countries: [
        { country: 'DE', index: 0 },
        { country: 'AT', index: 5 },
      ],
    });
    await k.send(r);
    await k.answer([new SpeedCamera(1, r.pointAt(1000)), new SpeedCamera(2, r.pointAt(1600))]);
    expect(k.ids()).toEqual(['osm:2']);
    k.cameras.blockedCountries = new Set(['CH', 'DE', 'FR', 'AT']);
    // Used here only to start a new fetch, as this route is given no incidents. With AT now
    // blocked too, the camera at 1600 m goes as well.
    await k.settings.setRoadworks(false);
    await k.answer([new SpeedCamera(2, r.pointAt(1600))]);
    expect(k.ids()).toEqual([]);
    const log = captureLog();
    await k.send(route());
    k.cameras.calls[k.cameras.calls.length - 1].reject(new Error('boom'));
    await settle();
    log.stop();
    expect(log.lines).toContain('Route hazards: cameras skipped: boom');
  });

  it('expires an accident 45 minutes after the route first arrived, not after a refresh', async () => {
    const k = await kit({ speedCameras: false });
    const accident = new RouteIncident({
      id: 'a',
      type: 'accident',
      geometryIndexStart: 2,
      geometryIndexEnd: 2,
    });
    const r = routeWithPoints(21, { spacingMeters: 100, incidents: [accident] });
    const arrived = k.clock.now();
    await k.send(r);
    k.clock.advance(20 * 60_000);
    // Keeps the coordinates, so the arrival time is not reset. If it were, the expiry would come
    // out at 65 minutes after the first arrival instead of 45.
    await k.send(routeWithPoints(21, { coordinates: r.coordinates, incidents: [accident] }));
    // A refresh with the same coordinates doesn't rebuild the list, so the switch is turned off
    // and on to have the expiry worked out again.
    await k.settings.setRoadworks(false);
    await k.settings.setRoadworks(true);
    await settle();
    expect(k.c.read(routeHazardsProvider)[0].expiresAt).toBe(arrived + 45 * 60_000);
  });

  it('notifies once for two equal publishes', async () => {
    const k = await kit();
    await k.send(route());
    const count = k.published.length;
    // An empty camera answer still runs a publish, but the resulting list matches the current one
    // field by field, so the state is not assigned.
    await k.answer([]);
    expect(k.published.length).toBe(count);
  });

  it('adds the live incidents on the route, apart from one the route reports, and follows their changes', async () => {
    const k = await kit({ speedCameras: false });
    const r = route();
    await k.send(r);
    const count = k.published.length;
    // Only the jam gets in: the roadworks at 350 m fall within the route's own 300 to 500 m
    // stretch, and the accident is moved 200 off the route.
    await k.live([
      new TrafficIncident({ id: 'j', type: 'jam', magnitude: 3, point: r.pointAt(1500) }),
      new TrafficIncident({ id: 'w', type: 'roadworks', point: r.pointAt(350) }),
      new TrafficIncident({ id: 'off', type: 'accident', point: offset(r.pointAt(800), 200, 0) }),
    ]);
    expect(k.ids()).toEqual(['mbx:rw', 'live:tomtom:j']);
    expect(k.published).toHaveLength(count + 1);
    // The roadworks switch covers live incidents of other types too, so the jam disappears with
    // the roadworks.
    await k.settings.setRoadworks(false);
    await settle();
    expect(k.ids()).toEqual([]);
  });
});
