// @vitest-environment happy-dom

import { MessageChannel as NodeMessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream, type Stream } from '../core/async';
import { defaultBuildSettings } from '../core/build-settings';
import { buildSettingsProvider } from '../core/build-settings-provider';
import {
  ChannelOutcome,
  hostConnectType,
  MethodChannel,
  NoHostTransport,
  RecordingHostTransport,
  WebViewHostTransport,
} from '../core/channels';
import { hostTransportProvider } from '../core/channels/host-transport';
import { decodeFrame } from '../core/channels/wire-frame';
import { createContainer } from '../core/di';
import { captureLog, type LogCapture, setLogConsole } from '../core/log';
import { NetworkHealth, networkHealthProvider } from '../core/network/network-health';
import { appLifecycleProvider, FakeAppLifecycle } from '../core/platform/app-lifecycle';
import { carSessionProvider } from '../core/platform/car-session';
import { clockProvider } from '../core/platform/clock';
import { deviceSettingsProvider, FakeDeviceSettings } from '../core/platform/device-settings';
import { memoryPreferences, sharedPreferencesProvider } from '../core/platform/preferences';
import { MemorySecretStore } from '../core/platform/secret-store';
import { S } from '../core/strings';
import { AutoZoom } from '../features/driving-map/presentation/auto-zoom';
import { OnboardNavigationEngine } from '../features/navigation/application/onboard-navigation-engine';
import { deferred, FakeDirectionsRepository } from '../features/navigation/domain/fake-directions-repository';
import { FakeLocationSource } from '../features/navigation/domain/fake-location-source';
import { deviceLocationProvider } from '../features/navigation/domain/location-source';
import { NavProgress } from '../features/navigation/domain/nav-progress';
import type { NavRoute } from '../features/navigation/domain/nav-route';
import { navigationEngineProvider } from '../features/navigation/domain/navigation-engine';
import {
  fixAlong,
  fixAt,
  lShapedRoute,
  ORIGIN,
  offset,
  straightRoute,
  T0,
} from '../features/navigation/domain/test-routes';
import { NavUiState, navigationControllerProvider } from '../features/navigation/domain/trip-state';
import { navigationControllerBinding } from '../features/navigation/presentation/navigation-controller';
import { Place } from '../features/places/domain/place';
import { PlaceRef } from '../features/places/domain/place-ref';
import { PlaceSearchException } from '../features/places/domain/place-search-exception';
import type { PlaceSearchRepository } from '../features/places/domain/place-search-repository';
import { placeSearchRepositoryProvider } from '../features/places/domain/place-search-repository';
import { SavedPlace } from '../features/places/domain/saved-place';
import {
  SavedPlacesController,
  savedPlacesProvider,
} from '../features/places/presentation/saved-places-controller';
import { type VoiceDirector, voiceDirectorProvider } from '../features/voice/domain/voice-director';
import type { VoiceStatus } from '../features/voice/domain/voice-status';
import { CredentialCache, credentialCacheProvider } from '../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../settings-kernel/settings-controller';
import { testBindings } from '../test-bindings';
import { cabinBasemapConfig } from '../theme/map-style';
import {
  END_VOICE_WAIT_MS,
  type NavigateToSavedResult,
  navigateToSavedPlace,
  type SavedTripStarter,
  TripBridge,
  tripBridgeProvider,
  tripChannelName,
} from './trip-bridge';

/**
 * Stands in for the voice and holds plain flags that the tests steer. Writing a flag directly
 * changes the status without an event, while the methods that change a flag also emit one. Tests
 * use both ways to tell what the bridge reads on demand from what it hears on the stream.
 */
class FakeVoice implements VoiceDirector {
  speaking = false;
  muted = false;
  sulking = false;
  private readonly stream = new BroadcastStream<VoiceStatus>();

  /**
   * Built anew on each read, so a status emitted earlier does not change when the flags move on.
   */
  get status(): VoiceStatus {
    return { speaking: this.speaking, muted: this.muted, sulking: this.sulking, hasPack: true };
  }

  get statusStream(): Stream<VoiceStatus> {
    return this.stream;
  }

  /**
   * Sets the flag before emitting, so listeners get the new value in the event and also when they
   * read status.
   */
  speak(on: boolean): void {
    this.speaking = on;
    this.stream.add(this.status);
  }

  /**
   * Unmuting also ends sulking, while muting leaves the sulking flag as it is. After
   * setMuted(false) both reasons for silence are therefore gone.
   */
  async setMuted(muted: boolean): Promise<void> {
    this.muted = muted;
    if (!muted) this.sulking = false;
    this.stream.add(this.status);
  }

  /**
   * Either reason for silence counts as muted. With sulking true and muted false, the call becomes
   * setMuted(false) and the voice is back, instead of going from sulking to muted.
   */
  toggleMute(): Promise<void> {
    return this.setMuted(!(this.muted || this.sulking));
  }

  /**
   * Leaves muted at false on purpose of the fake's two-flag model, so a test can check that the
   * bridge reports a sulking voice to the host as muted too.
   */
  async shutUp(): Promise<void> {
    this.sulking = true;
    this.stream.add(this.status);
  }

  async preview(): Promise<boolean> {
    return false;
  }

  async playSample(): Promise<boolean> {
    return false;
  }

  stopSample(): void {}
  async askDestination(): Promise<boolean> {
    return false;
  }
  stopQuestion(): void {}
}

/**
 * The id 'p1' matters beyond this constant: the harness answers it with 'busy', and the fake
 * preview further down accepts only this place.
 */
const homePlace = new SavedPlace({
  id: 'p1',
  kind: 'home',
  ref: PlaceRef.pin(offset(ORIGIN, 0, 1000)),
  label: 'Home',
});
/**
 * Its kind 'other' is expected to reach the host as 'favorite', and the markup in its label to
 * arrive unchanged as plain text.
 */
const parkPlace = new SavedPlace({
  id: 'p2',
  kind: 'other',
  ref: PlaceRef.pin(offset(ORIGIN, 800, 0)),
  label: '<b>Park</b>',
});

/** A progress `along` metres into `route`, at the current time. */
function progressAt(
  route: NavRoute,
  along: number,
  options: { step?: number; offRoute?: boolean; speed?: number } = {},
): NavProgress {
  // Without a step option the fix counts as being on the first step, however large the distance
  // is. A test that moves past a turn must therefore pass the step itself.
  const stepIndex = options.step ?? 0;
  // Undefined on the last step. The distance to the manoeuvre then falls back to the end of the
  // route, so it equals the remaining distance.
  const next = route.steps[stepIndex + 1];
  // The remaining time assumes 10 m/s whatever speed the fix has: 50 m into a 1000 m route leaves
  // 950 m and 95 s. Off route, the fix is placed 60 to the side and distanceFromRoute says 60 too,
  // so the two agree.
  return new NavProgress({
    fix: fixAlong(route, along, {
      time: Date.now(),
      speed: options.speed ?? 10,
      side: options.offRoute ? 60 : 0,
    }),
    snapped: route.pointAt(along),
    distanceAlong: along,
    distanceRemaining: route.distanceMeters - along,
    durationRemaining: (route.distanceMeters - along) / 10,
    stepIndex,
    nextStep: next,
    distanceToManeuver: (next?.distanceAlong ?? route.distanceMeters) - along,
    offRoute: options.offRoute ?? false,
    distanceFromRoute: options.offRoute ? 60 : 0,
  });
}

/**
 * Leaving out the progress gives the state right after a trip starts, when there is a route but no
 * position on it yet.
 */
function navigating(route: NavRoute, progress?: NavProgress): NavUiState {
  return new NavUiState({ phase: 'navigating', route, progress, destination: route.destination });
}

/**
 * Moves the fake clock by nothing, but lets pending promise callbacks and timers that are already
 * due run. Time limits measured by a test are not shifted by it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a bridge on fakes whose answers are closures over local variables. A test changes a
 * variable through the returned helpers, and the bridge sees the new value the next time it asks.
 */
function harness(options: { channel?: MethodChannel | null } = {}) {
  const host = new RecordingHostTransport();
  const voice = new FakeVoice();
  let trip = NavUiState.initial;
  const places: readonly SavedPlace[] = [homePlace, parkPlace];
  let linkDown = false;
  const quietCancels: boolean[] = [];
  const cars: boolean[] = [];
  let dismissed = 0;
  // Leaving out the channel gives one on the recording host, while an explicit null is passed on
  // as it is. A plain ?? would turn null into the default and hide the case without a channel.
  const bridge = new TripBridge({
    channel: options.channel === undefined ? new MethodChannel(tripChannelName, host) : options.channel,
    voice,
    // Read on each call, so it follows the fake clock as tests advance it.
    now: () => Date.now(),
    nightMode: () => true,
    use24h: () => true,
    autoZoomOn: () => true,
    readTrip: () => trip,
    // Records only whether the cancel was quiet and leaves the trip as it was. A test that needs
    // the trip to end must move the state itself.
    cancelTrip: async (quiet) => {
      quietCancels.push(quiet);
    },
    dismissArrival: () => {
      dismissed++;
    },
    mapTheme: () => 'night',
    savedPlaces: () => places,
    savedLabel: () => 'Home',
    // Never starts a trip. The two different refusals let a test see that the id was passed
    // through and the answer handed back.
    navigateToSaved: async (id) => ({ ok: false, reason: id === 'p1' ? 'busy' : 'gone' }),
    publishCar: (connected) => cars.push(connected),
    linkDown: () => linkDown,
  });
  // Reads the live log of the host, filtered by method when one is given. Order in the result is
  // the order of sending, which many tests rely on.
  const calls = (method?: string) => host.callsOn(tripChannelName, method);
  const methods = () => calls().map((c) => c.method);
  const argsOf = (method: string) => calls(method).map((c) => c.args as Record<string, unknown>);
  // Undefined when nothing has been sent since the last clear, despite the non-null mark, so a
  // missing update shows up as a failing test.
  const lastUpdate = () => argsOf('update').at(-1)!;
  // Stores the new state before telling the bridge, so readTrip already returns it during onTrip.
  // The old state is handed over separately for comparison.
  const go = (next: NavUiState) => {
    const previous = trip;
    trip = next;
    bridge.onTrip(previous, next);
  };
  const fromHost = (method: string, args: unknown = null) => host.callFromHost(tripChannelName, method, args);
  // Empties the array in place, because the host keeps adding to that same array.
  const clear = () => {
    host.calls.length = 0;
  };
  return {
    host,
    voice,
    bridge,
    calls,
    methods,
    argsOf,
    lastUpdate,
    go,
    fromHost,
    clear,
    quietCancels,
    cars,
    // A function, because a plain number in the returned object would stay at the zero it had when
    // the harness was built.
    dismissed: () => dismissed,
    // Changes what readTrip returns without calling onTrip, for tests that need a trip to be
    // running but not the messages its start would send.
    setTrip: (next: NavUiState) => {
      trip = next;
    },
    setLinkDown: (down: boolean) => {
      linkDown = down;
    },
  };
}

type Harness = ReturnType<typeof harness>;

/** Started, the hello answered, in a trip on `route` with a first progress. */
async function onTheWay(h: Harness, route = lShapedRoute()) {
  // The order matters: the hello must be answered before the trip starts, and the log is cleared
  // last, so tests see only their own messages. Route id 1 is used up here, which is why a later
  // reroute expects 2. The clock does not move, so waiting times in the tests count from the
  // update sent here.
  h.bridge.start();
  await settle();
  h.go(navigating(route));
  h.go(navigating(route, progressAt(route, 50)));
  await settle();
  h.clear();
  return route;
}

let logs: LogCapture;

// Fake timers come first, since the system time can be set only on them. English is chosen because
// the expected texts are written in English.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setLogConsole(false);
  logs = captureLog();
  S.use('en');
});

// Puts back the shared state that outlives a test: console logging, the real clock and the
// Ukrainian strings.
afterEach(() => {
  logs.stop();
  setLogConsole(true);
  vi.useRealTimers();
  S.use('uk');
});

describe('TripBridge start', () => {
  it('sends "hello" with the map style, then "places", and is ready once the hello is answered', async () => {
    const h = harness();
    // Holds the answer to the hello open. That shows two things apart: "places" goes out without
    // waiting for it, while ready does wait.
    const answer = deferred<ChannelOutcome>();
    h.host.answer(tripChannelName, 'hello', () => answer.promise);
    let ready = false;
    void h.bridge.ready.then(() => {
      ready = true;
    });
    h.bridge.start();
    expect(h.methods()).toEqual(['hello', 'places']);
    const hello = h.argsOf('hello')[0];
    expect(hello).toMatchObject({ v: 1, lang: 'en', mapTheme: 'night', muted: false });
    // Compared in full, so an added or dropped style key fails here. Widths are map expressions
    // that run linearly between pairs of zoom and width: halfway from 13 to 16, at zoom 14.5, the
    // line is 11 wide and the casing 15.5.
    expect(hello.mapStyle).toEqual({
      day: cabinBasemapConfig('light'),
      night: cabinBasemapConfig('dark'),
      detail: { show3dTrees: false, show3dLandmarks: false },
      routeFill: 0xff2e7cf6,
      routeCasing: 0xff1b499e,
      routeLineWidth: ['interpolate', ['linear'], ['zoom'], 13, 9, 16, 13, 18, 16],
      routeCasingWidth: ['interpolate', ['linear'], ['zoom'], 13, 13, 16, 18, 18, 22],
    });
    expect(h.argsOf('places')[0]).toEqual({
      items: [
        { id: 'p1', kind: 'home', label: 'Home' },
        { id: 'p2', kind: 'favorite', label: '<b>Park</b>' },
      ],
    });
    await settle();
    // Settling has already run all pending callbacks, so a ready that did not depend on the answer
    // would be true by now.
    expect(ready).toBe(false);

    answer.resolve(ChannelOutcome.result({ carConnected: true }));
    await settle();
    expect(ready).toBe(true);
    // The answer to the hello is one of two ways to learn of a car; the other is the host's
    // "carSession" call. Both publish the state and send the texts and places again.
    expect(h.cars).toEqual([true]);
    expect(h.bridge.carConnected).toBe(true);
    expect(h.methods().slice(2)).toEqual(['labels', 'places']);
  });

  it('is ready at once without a channel, and right after the call without a host', async () => {
    const none = harness({ channel: null });
    let ready = false;
    void none.bridge.ready.then(() => {
      ready = true;
    });
    none.bridge.start();
    // A single turn of the promise queue, with no timer involved, is all that ready may need when
    // there is no channel.
    await Promise.resolve();
    expect(ready).toBe(true);
    expect(none.methods()).toEqual([]);

    const hostless = harness({ channel: new MethodChannel(tripChannelName, new NoHostTransport()) });
    hostless.bridge.start();
    await hostless.bridge.ready;
    await settle();
    // Running without a host is an expected situation, so the unanswered calls must not leave
    // anything in the log.
    expect(logs.lines).toEqual([]);
  });

  it('logs a platform error once per call by its code and goes on', async () => {
    const h = harness();
    // Only the code 'boom' is expected in the log line, not the message beside it. The failure
    // also must not keep ready from resolving.
    h.host.answer(tripChannelName, 'places', ChannelOutcome.error('boom', 'no service'));
    h.bridge.start();
    await h.bridge.ready;
    await settle();
    expect(logs.lines).toEqual(['TripBridge: places failed: boom']);
  });
});

describe('TripBridge during a trip', () => {
  it('starts the host service with "labels" and "prepare", logging each new service status', async () => {
    const h = harness();
    // Both calls answer with the same status, and only one log line is expected at the end: a
    // status is logged when it differs from the one before.
    h.host.answerResult(tripChannelName, 'prepare', 'foreground');
    h.host.answerResult(tripChannelName, 'update', 'foreground');
    h.bridge.start();
    await settle();
    h.clear();
    const route = lShapedRoute();
    // There is no route yet in this phase, so the host gets its texts and the call to prepare, but
    // nothing about the road.
    h.go(new NavUiState({ phase: 'starting', destination: route.destination }));
    expect(h.methods()).toEqual(['labels', 'prepare']);
    expect(h.argsOf('labels')[0]).toEqual({
      lang: 'en',
      stop: 'Stop navigation',
      channel: 'Navigation',
      channelInfo: 'The next turn, the distance to it and your arrival time while a trip is on',
      arrived: "We're here!",
      mute: 'Mute the voice',
      unmute: 'Turn the voice back on',
    });
    h.go(navigating(route));
    // The route must come first, because the update refers to it by routeId.
    expect(h.methods().slice(2)).toEqual(['route', 'update']);
    const sent = h.argsOf('route')[0];
    expect(sent.routeId).toBe(1);
    // Coordinates travel as one flat array with longitude before latitude, so two points become
    // lng, lat, lng, lat. Swapping the order would still give numbers, only in the wrong place.
    expect(Array.from(sent.coords as Float64Array)).toEqual(route.coordinates.flatMap((p) => [p.lng, p.lat]));
    expect(sent).toMatchObject({ distanceM: route.distanceMeters, durationS: route.durationSeconds });
    // The zoom is null because this state has no progress yet. The throttle test expects a number
    // once there is one.
    expect(h.lastUpdate()).toMatchObject({ phase: 'navigating', routeId: 1, zoom: null, nightMode: true });
    await settle();
    expect(logs.lines).toEqual(['TripBridge: navigation service foreground']);
  });

  it('throttles progress to one update in 900 ms unless the next step or the off-route flag changed', async () => {
    const h = harness();
    const route = await onTheWay(h);
    // 500 ms after the last update with the same next step, so this progress is held back.
    vi.advanceTimersByTime(500);
    h.go(navigating(route, progressAt(route, 55)));
    expect(h.methods()).toEqual([]);

    vi.advanceTimersByTime(100);
    // Only 600 ms have passed, but the next step is a different one, so the update goes out at
    // once. The off-route change right after it passes as well, with no time in between.
    h.go(navigating(route, progressAt(route, 510, { step: 1 })));
    expect(h.methods()).toEqual(['update']);
    h.go(navigating(route, progressAt(route, 520, { step: 1, offRoute: true })));
    expect(h.methods()).toEqual(['update', 'update']);
    expect(h.lastUpdate()).toMatchObject({ offRoute: true, title: 'Finding a new route…' });

    // The wait counts from the latest update sent, also when that one skipped the throttle. At 899
    // ms a progress is still dropped, and one millisecond later the next one goes through.
    vi.advanceTimersByTime(899);
    h.go(navigating(route, progressAt(route, 530, { step: 1, offRoute: true })));
    expect(h.methods()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    h.go(navigating(route, progressAt(route, 540, { step: 1, offRoute: true })));
    expect(h.methods()).toHaveLength(3);
    expect(h.lastUpdate().zoom).toEqual(expect.any(Number));
  });

  it('sends "route" with a new id before the update on a reroute, and none on a traffic refresh', async () => {
    const h = harness();
    const route = await onTheWay(h);
    // Gives a route with new traffic data on the same road. That must not count as a reroute, so
    // no new id is used, and the progress itself falls under the throttle.
    const refreshed = route.withTraffic({ startIndex: 0, congestion: ['heavy'] }, T0);
    h.go(navigating(refreshed, progressAt(refreshed, 60)));
    expect(h.methods()).toEqual([]);

    const rerouted = straightRoute();
    // No time has passed since the last update, yet both messages go out: a new route is not held
    // back by the throttle.
    h.go(navigating(rerouted, progressAt(rerouted, 10)));
    expect(h.methods()).toEqual(['route', 'update']);
    expect(h.argsOf('route')[0].routeId).toBe(2);
    expect(h.lastUpdate().routeId).toBe(2);
  });

  it('sends an update at once on a mute change, and off route on a link change', async () => {
    const h = harness();
    const route = await onTheWay(h);
    // This sets sulking and not muted, and the host is still told muted is true. The hello goes
    // again because it carries that flag too.
    await h.voice.shutUp();
    await settle();
    expect(h.methods()).toEqual(['hello', 'update']);
    expect(h.argsOf('hello')[0].muted).toBe(true);
    expect(h.lastUpdate().muted).toBe(true);

    h.clear();
    // While the driver is on the route, a link change alters nothing in the update, so nothing is
    // sent.
    h.bridge.onLink();
    expect(h.methods()).toEqual([]);
    vi.advanceTimersByTime(1000);
    h.go(navigating(route, progressAt(route, 70, { offRoute: true })));
    // The callback carries no value, so the flag has to change first for the bridge to read the
    // new state when it is told.
    h.setLinkDown(true);
    h.bridge.onLink();
    expect(h.argsOf('update').map((u) => u.title)).toEqual([
      'Finding a new route…',
      "Offline · can't reroute",
    ]);
  });

  it('sends the arrival at once and "end" when the voice stops, or after 20 s', async () => {
    const h = harness();
    const route = await onTheWay(h);
    // Set directly, without an event, so the bridge has to read the voice status when the trip
    // ends and not rely on having heard it start.
    h.voice.speaking = true;
    h.go(new NavUiState({ phase: 'arrived', route, destination: route.destination }));
    expect(h.methods()).toEqual(['update']);
    expect(h.lastUpdate()).toMatchObject({ phase: 'arrived', title: "We're here!" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.methods()).toEqual(['update']);
    // The event that the voice stopped ends the wait early, well before the time limit.
    h.voice.speak(false);
    await settle();
    expect(h.methods()).toEqual(['update', 'end']);

    h.clear();
    // A trip after the "end" starts the cycle afresh. This time it ends by going back to the
    // initial state, and the voice never stops, so only the limit can release the "end".
    h.go(navigating(route));
    h.voice.speaking = true;
    h.go(NavUiState.initial);
    // Checks both sides of the limit: nothing one millisecond before it, "end" exactly on it. The
    // constant comes from the bridge, so the test follows when it changes.
    await vi.advanceTimersByTimeAsync(END_VOICE_WAIT_MS - 1);
    expect(h.methods()).not.toContain('end');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.methods().at(-1)).toBe('end');
  });

  it('drops a pending "end" when a new trip starts meanwhile, and sends that trip\'s route again', async () => {
    const h = harness();
    const route = await onTheWay(h);
    h.voice.speaking = true;
    h.go(NavUiState.initial);
    await settle();
    // The new trip begins while the "end" still waits for the voice. Sending that late "end" would
    // close the service under the running trip.
    h.go(new NavUiState({ phase: 'starting', destination: route.destination }));
    h.voice.speak(false);
    // By now the voice has stopped and twice the limit has passed, so either trigger would have
    // shown itself if the pending "end" were still alive.
    await vi.advanceTimersByTimeAsync(END_VOICE_WAIT_MS * 2);
    expect(h.methods()).toEqual(['labels', 'prepare']);
    h.go(navigating(route));
    expect(h.methods().slice(2)).toEqual(['route', 'update']);
    // The route object is the same as before, yet it is sent again under a new id, because a new
    // trip starts from nothing on the host side.
    expect(h.argsOf('route')[0].routeId).toBe(2);
  });
});

describe('TripBridge calls from the host', () => {
  it('stops a trip quietly for the host and with the announcement for any other source', async () => {
    const h = harness();
    await onTheWay(h);
    // Only the source 'host' makes the cancel quiet. Missing arguments are accepted and treated
    // like any other source, so the announcement is the default.
    for (const args of [{ source: 'host' }, { source: 'notification' }, null]) {
      expect(await h.fromHost('stopNavigation', args)).toEqual(ChannelOutcome.result(true));
    }
    expect(h.quietCancels).toEqual([true, false, false]);
  });

  it('outside a trip only sends "end" at once and answers true; after an arrival it dismisses it', async () => {
    const h = harness();
    h.bridge.start();
    await settle();
    h.clear();
    // With no trip there is nothing to cancel, but the host still gets an "end", and the answer is
    // true as for a real stop.
    expect(await h.fromHost('stopNavigation', { source: 'host' })).toEqual(ChannelOutcome.result(true));
    expect(h.methods()).toEqual(['end']);
    expect(h.quietCancels).toEqual([]);

    const route = lShapedRoute();
    h.go(navigating(route));
    h.voice.speaking = true;
    h.go(new NavUiState({ phase: 'arrived', route, destination: route.destination }));
    h.clear();
    // After an arrival the trip is already over, so the stop dismisses the arrival screen instead
    // of cancelling. Exactly one "end" is expected by the time the voice wait has passed.
    await h.fromHost('stopNavigation', { source: 'car' });
    expect(h.dismissed()).toBe(1);
    await vi.advanceTimersByTimeAsync(END_VOICE_WAIT_MS);
    expect(h.methods()).toEqual(['end']);
  });

  it('toggles the voice and answers whether it is muted afterwards', async () => {
    const h = harness();
    // The bridge has not been started here, so its handler must already be in place after
    // construction. The answer is the state after the toggle, not before it.
    expect(await h.fromHost('toggleMute')).toEqual(ChannelOutcome.result(true));
    expect(await h.fromHost('toggleMute', 'not a map')).toEqual(ChannelOutcome.result(false));
    // The voice is silent through sulking alone. The toggle brings it back, so the answer is false
    // and not true.
    h.voice.sulking = true;
    expect(await h.fromHost('toggleMute')).toEqual(ChannelOutcome.result(false));
  });

  it('follows "carSession", resending texts and places when a car connects', async () => {
    const h = harness();
    h.bridge.start();
    await settle();
    h.clear();
    expect(await h.fromHost('carSession', { connected: true })).toEqual(ChannelOutcome.result(null));
    expect(h.methods()).toEqual(['labels', 'places']);
    // Repeating the same state is not published a second time. The text 'yes' is not the boolean
    // true and counts as disconnected, which gives exactly true and then false.
    await h.fromHost('carSession', { connected: true });
    await h.fromHost('carSession', { connected: 'yes' });
    expect(h.cars).toEqual([true, false]);
  });

  it('answers "navigateToSaved" with the start result, "gone" without a text id', async () => {
    const h = harness();
    expect(await h.fromHost('navigateToSaved', { placeId: 'p1' })).toEqual(
      ChannelOutcome.result({ ok: false, reason: 'busy' }),
    );
    // A number, a missing id and arguments that are no map all end in the ordinary refusal, so the
    // host need not handle a failed call.
    for (const args of [{ placeId: 7 }, {}, 'p1']) {
      expect(await h.fromHost('navigateToSaved', args)).toEqual(
        ChannelOutcome.result({ ok: false, reason: 'gone' }),
      );
    }
  });

  it('answers any other method as not implemented', async () => {
    const h = harness();
    // The host gets a distinct outcome for an unknown method, which it can tell apart from a null
    // result.
    expect(await h.fromHost('openSettings', {})).toEqual(ChannelOutcome.notImplemented);
  });

  it('takes host calls only from the port the host handed over, never from another window', async () => {
    const transport = new WebViewHostTransport();
    const h = harness({ channel: new MethodChannel(tripChannelName, transport) });
    // Set without notifying the bridge, so stopNavigation finds a trip to cancel while no outgoing
    // messages mix into the test.
    h.setTrip(navigating(lShapedRoute()));
    const call = JSON.stringify({ id: 1, channel: tripChannelName, method: 'stopNavigation', args: {} });
    // As the browser dispatches it: page scripts can only make untrusted events.
    const handOver = (port: unknown, source: MessageEventSource | null) => {
      const event = new MessageEvent('message', {
        data: JSON.stringify({ type: hostConnectType }),
        ports: [port as MessagePort],
        source,
      });
      // The flag is false on events built by script and cannot be set in the constructor, so it is
      // overridden on this one object.
      Object.defineProperty(event, 'isTrusted', { value: true });
      window.dispatchEvent(event);
    };
    // Real ports from Node, whose delivery does not depend on the fake clock. That is why the test
    // awaits an actual answer further down.
    const foreign = new NodeMessageChannel();
    const genuine = new NodeMessageChannel();
    const foreignReplies: unknown[] = [];
    // Collects whatever might come back on the refused port. It has to stay empty to the end.
    foreign.port2.on('message', (data: unknown) => foreignReplies.push(decodeFrame(data)));
    try {
      // The call itself, sent straight to the window without a port, must have no effect even when
      // its source is null.
      window.dispatchEvent(new MessageEvent('message', { data: call, source: window }));
      window.dispatchEvent(new MessageEvent('message', { data: call, source: null }));
      // Two correct handovers with a wrong source, one from the page's own window and one from
      // another object. Neither may connect the transport.
      handOver(foreign.port1, window);
      handOver(foreign.port1, {} as Window);
      foreign.port2.postMessage(call);
      expect(transport.connected).toBe(false);

      // The listener is attached before the port is handed over and used, so a quick answer cannot
      // be missed.
      const answered = new Promise((resolve) =>
        genuine.port2.once('message', (data) => resolve(decodeFrame(data))),
      );
      handOver(genuine.port1, null);
      genuine.port2.postMessage(call);
      expect(await answered).toEqual({ id: 1, result: true });
      // The same call was sent four times, twice to the window and once on each port, and only the
      // last one cancelled the trip. Its arguments have no source, hence the announced kind.
      expect(h.quietCancels).toEqual([false]);
      expect(foreignReplies).toEqual([]);
    } finally {
      // Cleaning up in finally keeps a failed expectation from leaving the handler or open ports
      // behind. Closing one end of a pair closes the other as well.
      h.bridge.dispose();
      for (const pair of [foreign, genuine]) pair.port1.close();
    }
  });
});

describe('TripBridge language, car screen and notifications', () => {
  it('after a language change with a car connected sends "hello", "places" and "labels" in it', async () => {
    const h = harness();
    // The car is known from the hello already, so the language change must renew the car texts
    // too. Without a car the labels can wait until one connects or a trip starts.
    h.host.answerResult(tripChannelName, 'hello', { carConnected: true });
    h.bridge.start();
    await settle();
    h.clear();
    S.use('uk');
    h.bridge.syncLanguage();
    expect(h.methods()).toEqual(['hello', 'places', 'labels']);
    expect(h.argsOf('hello')[0].lang).toBe('uk');
    expect(h.argsOf('labels')[0]).toMatchObject({
      lang: 'uk',
      stop: 'Зупинити навігацію',
      arrived: 'Приїхали!',
    });
    // The language has already been told, so a second sync sends nothing.
    h.bridge.syncLanguage();
    expect(h.methods()).toHaveLength(3);
  });

  it('a car connecting after a language change hears a new "hello" first', async () => {
    const h = harness();
    h.bridge.start();
    await settle();
    // The language changes without a call to syncLanguage. The bridge has to notice by itself when
    // the car connects, and the hello goes before the texts.
    S.use('uk');
    h.clear();
    await h.fromHost('carSession', { connected: true });
    expect(h.methods()).toEqual(['hello', 'labels', 'places']);
  });

  it('sends free-drive positions only while a car is connected and no trip runs', async () => {
    const h = harness();
    h.bridge.start();
    await settle();
    // The fix has its speed in metres per second and the host expects km/h: 20 * 3.6 = 72. The
    // zoom is worked out from the converted value.
    const fix = fixAt(ORIGIN, { speed: 20, heading: 90, time: T0 });
    h.bridge.onFreeFix(fix);
    expect(h.calls('position')).toEqual([]);
    await h.fromHost('carSession', { connected: true });
    h.bridge.onFreeFix(fix);
    expect(h.argsOf('position')).toEqual([
      {
        lat: ORIGIN.lat,
        lon: ORIGIN.lng,
        bearing: 90,
        speedKmh: 72,
        still: false,
        zoom: AutoZoom.forSpeed(72),
        fixEpochMs: T0,
      },
    ]);
    // As soon as a trip is starting, the free positions stop, even though the car is still
    // connected and no route exists yet.
    h.go(new NavUiState({ phase: 'starting', destination: ORIGIN }));
    h.bridge.onFreeFix(fix);
    expect(h.calls('position')).toHaveLength(1);
  });

  it('asks for notifications until the driver decides, and tells a refusal', async () => {
    const h = harness();
    const { prefs } = memoryPreferences();
    const told: string[] = [];
    const tell = (text: string) => told.push(text);
    // Closing the question without an answer is not a decision, so nothing is stored and the next
    // trip may ask again.
    h.host.answerResult(tripChannelName, 'requestNotifications', 'dismissed');
    await h.bridge.askNotificationsOnce(prefs, tell);
    expect(prefs.getBool('tripNotificationsAsked')).toBeUndefined();
    h.host.answerResult(tripChannelName, 'requestNotifications', 'denied');
    await h.bridge.askNotificationsOnce(prefs, tell);
    expect(prefs.getBool('tripNotificationsAsked')).toBe(true);
    expect(told).toEqual([S.tripNotificationsOff]);
    // The stored decision stops the third attempt before it reaches the host, so the count stays
    // at two.
    await h.bridge.askNotificationsOnce(prefs, tell);
    expect(h.calls('requestNotifications')).toHaveLength(2);

    const other = harness();
    const second = memoryPreferences().prefs;
    other.host.answerResult(tripChannelName, 'requestNotifications', 'granted');
    await other.bridge.askNotificationsOnce(second, tell);
    expect(second.getBool('tripNotificationsAsked')).toBe(true);
    // The list is shared with the first part, so a length still at one proves that a granted
    // permission says nothing to the driver.
    expect(told).toHaveLength(1);
  });
});

describe('navigateToSavedPlace', () => {
  // Makes the dependencies of navigateToSavedPlace over a small trip state that previewTo and go
  // move forward. The steps list records the order of the calls. Any entry in changes replaces the
  // default function completely.
  function starter(changes: Partial<SavedTripStarter> & { phase?: NavUiState['phase'] } = {}) {
    let trip = new NavUiState({ phase: changes.phase ?? 'idle' });
    const steps: string[] = [];
    const base: SavedTripStarter = {
      readTrip: () => trip,
      savedPlace: (id) => [homePlace, parkPlace].find((p) => p.id === id),
      locationAvailable: async () => true,
      cancelVoiceQuery: () => steps.push('cancel query'),
      lookup: async (ref) => Place.pin(ref.point!),
      // Its checks fit only the home place: the point must be equal, and the reference must be the
      // very same object and not a copy. A test for another place needs its own previewTo.
      previewTo: async (point, label, place) => {
        steps.push(`preview ${label}`);
        expect(point.equals(homePlace.ref.point)).toBe(true);
        expect(place).toBe(homePlace.ref);
        trip = new NavUiState({ phase: 'preview', destination: point });
      },
      // Reaching 'navigating' matters, because the result is judged by the phase the trip ends in
      // and not by go having returned.
      go: async () => {
        steps.push('go');
        trip = new NavUiState({ phase: 'navigating', destination: ORIGIN });
      },
    };
    return { starter: { ...base, ...changes }, steps, setTrip: (s: NavUiState) => (trip = s) };
  }

  it('replaces a preview and starts the trip', async () => {
    // A preview does not count as busy, unlike a starting or running trip. The open voice question
    // is cancelled before the new preview begins.
    const s = starter({ phase: 'preview' });
    expect(await navigateToSavedPlace('p1', s.starter)).toEqual({ ok: true });
    expect(s.steps).toEqual(['cancel query', 'preview Home', 'go']);
  });

  // Each row holds a name, what differs from the defaults, the id and the expected answer. A
  // failing location check counts as no location, and a place that cannot be found is 'gone',
  // while a network failure is 'lookup', since the place itself may still exist.
  it.each<
    [string, Partial<SavedTripStarter> & { phase?: NavUiState['phase'] }, string, NavigateToSavedResult]
  >([
    ['starting', { phase: 'starting' }, 'p1', { ok: false, reason: 'busy' }],
    ['navigating', { phase: 'navigating' }, 'p1', { ok: false, reason: 'busy' }],
    ['an unknown id', {}, 'nope', { ok: false, reason: 'gone' }],
    ['no location', { locationAvailable: async () => false }, 'p1', { ok: false, reason: 'location' }],
    [
      'a failing location check',
      { locationAvailable: () => Promise.reject(new Error('x')) },
      'p1',
      { ok: false, reason: 'location' },
    ],
    [
      'a place that no longer resolves',
      { lookup: () => Promise.reject(new PlaceSearchException('notFound')) },
      'p1',
      { ok: false, reason: 'gone' },
    ],
    [
      'a failing look-up',
      { lookup: () => Promise.reject(new PlaceSearchException('network', 'offline')) },
      'p1',
      { ok: false, reason: 'lookup' },
    ],
  ])('answers for %s', async (_name, changes, id, expected) => {
    expect(await navigateToSavedPlace(id, starter(changes).starter)).toEqual(expected);
  });

  it('logs an unexpected look-up error, and names the routing failure', async () => {
    // Not a PlaceSearchException, so it gets the same 'lookup' answer but also a log line. The
    // expected refusals in the table above need no such trace.
    const failing = starter({ lookup: () => Promise.reject(new TypeError('bad json')) });
    expect(await navigateToSavedPlace('p1', failing.starter)).toEqual({ ok: false, reason: 'lookup' });
    expect(logs.lines).toEqual(['Car: saved place lookup failed: TypeError: bad json']);

    const s = starter();
    const failed = {
      ...s.starter,
      // Ends in a failed route without throwing, so the failure has to be read from the trip state
      // afterwards. The void drops the state that setTrip returns.
      previewTo: async () => void s.setTrip(new NavUiState({ phase: 'routeFailed', failure: 'noRoute' })),
    };
    expect(await navigateToSavedPlace('p1', failed)).toEqual({
      ok: false,
      reason: 'route',
      detail: 'noRoute',
    });
    // Here the preview succeeds and go does nothing, so the trip stays in 'preview'. With no
    // failure to name, the answer has no detail.
    const stuck = { ...s.starter, go: async () => {} };
    expect(await navigateToSavedPlace('p1', stuck)).toEqual({ ok: false, reason: 'route' });
  });
});

describe('tripBridgeProvider', () => {
  // Wires the bridge through the container with the real navigation controller and engine, and
  // fakes only at the edges: host, voice, position, directions and place search. These tests cover
  // the subscriptions that the plain harness bypasses.
  async function wired() {
    const host = new RecordingHostTransport();
    const voice = new FakeVoice();
    const location = new FakeLocationSource();
    location.current = fixAt(ORIGIN, { time: Date.now() });
    const directions = new FakeDirectionsRepository();
    // Answers with a route to the destination that was asked for, fetched at the current fake
    // time, so the same fake serves any place.
    directions.answerRoutes = async (call) => [
      lShapedRoute({ fetchedAt: Date.now(), destination: call.destination }),
    ];
    const health = new NetworkHealth(() => Date.now());
    // The engine derives its offline state from this link, so it is set before anything asks for a
    // route.
    health.setLink('unmetered');
    const engine = new OnboardNavigationEngine({
      clock: () => Date.now(),
      deviceSource: location,
      directions,
      isOffline: () => health.link === 'none',
      simulatorMaker: () => new FakeLocationSource(),
    });
    // Keeps the references that were looked up, so a test can show that the saved place was
    // resolved exactly once.
    const lookups: PlaceRef[] = [];
    const search = {
      lookup: async (ref: PlaceRef) => {
        lookups.push(ref);
        return Place.pin(ref.point!);
      },
    };
    const container = createContainer({
      overrides: testBindings([
        navigationControllerBinding,
        hostTransportProvider.overrideWithValue(host),
        voiceDirectorProvider.overrideWithValue(voice),
        deviceSettingsProvider.overrideWithValue(new FakeDeviceSettings({ brightness: 'dark' })),
        clockProvider.overrideWithValue(() => Date.now()),
        sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
        credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
        navigationEngineProvider.overrideWithValue(engine),
        deviceLocationProvider.overrideWithValue(location),
        networkHealthProvider.overrideWithValue(health),
        buildSettingsProvider.overrideWithValue(defaultBuildSettings),
        appLifecycleProvider.overrideWithValue(new FakeAppLifecycle()),
        placeSearchRepositoryProvider.overrideWithValue(search as unknown as PlaceSearchRepository),
        savedPlacesProvider.overrideWith((ref) => {
          const saved = new SavedPlacesController(ref);
          // Fills the list directly, so the first "places" message already has an entry without
          // loading anything.
          saved.state = [homePlace];
          return saved;
        }),
      ]),
    });
    // Reading the provider is enough to start the bridge. The tests find "hello" and "places" in
    // the log without having called start.
    const bridge = container.read(tripBridgeProvider);
    const calls = (method?: string) => host.callsOn(tripChannelName, method);
    const argsOf = (method: string) => calls(method).map((c) => c.args as Record<string, unknown>);
    const fromHost = (method: string, args: unknown) => host.callFromHost(tripChannelName, method, args);
    return { container, bridge, host, location, lookups, calls, argsOf, fromHost };
  }

  it('follows the saved places, the map theme, the language and the car screen', async () => {
    const w = await wired();
    expect(w.calls().map((c) => c.method)).toEqual(['hello', 'places']);
    await settle();
    // Assigning a new state is all that happens here, so the message that follows proves the
    // subscription to the saved places.
    w.container.read(savedPlacesProvider.notifier).state = [homePlace, parkPlace];
    expect(w.argsOf('places').at(-1)!.items).toHaveLength(2);
    await w.container.read(settingsControllerProvider.notifier).setMapTheme('day');
    expect(w.argsOf('hello').at(-1)!.mapTheme).toBe('day');

    await w.fromHost('carSession', { connected: true });
    expect(w.container.read(carSessionProvider)).toBe(true);
    await settle();
    // No trip is running and the car is connected, which is the one situation where a free
    // position is passed on.
    w.location.emit(fixAt(ORIGIN, { speed: 1, time: Date.now() }));
    await settle();
    expect(w.argsOf('position')).toHaveLength(1);

    w.host.calls.length = 0;
    // Switching the strings alone triggers the three messages at once, without a call to
    // syncLanguage in the test.
    S.use('uk');
    expect(w.calls().map((c) => c.method)).toEqual(['hello', 'places', 'labels']);
    expect(w.argsOf('labels')[0].lang).toBe('uk');

    await w.fromHost('carSession', { connected: false });
    expect(w.container.read(carSessionProvider)).toBe(false);
    // Disposing the container must also take the bridge's handler off the channel, so later host
    // calls do not reach a dead bridge.
    w.container.dispose();
    expect(w.host.hasHandler(tripChannelName)).toBe(false);
  });

  it('replaces a preview with a trip to a saved place on the host\'s "navigateToSaved"', async () => {
    const w = await wired();
    const controller = w.container.read(navigationControllerProvider.notifier);
    // Opens a preview to a different spot first, to show that the host's request takes its place
    // and does not fail as busy.
    await controller.previewTo(offset(ORIGIN, -900, 0), { label: 'Elsewhere' });
    expect(w.container.read(navigationControllerProvider).phase).toBe('preview');

    expect(await w.fromHost('navigateToSaved', { placeId: 'p1' })).toEqual(
      ChannelOutcome.result({ ok: true }),
    );
    const state = w.container.read(navigationControllerProvider);
    expect(state).toMatchObject({ phase: 'navigating', label: 'Home', place: homePlace.ref });
    expect(w.lookups).toEqual([homePlace.ref]);
    // One route in total, although a preview was shown before: previews are not sent to the host,
    // only the trip itself.
    expect(w.calls('route')).toHaveLength(1);
    expect(w.argsOf('update').at(-1)).toMatchObject({ phase: 'navigating', destinationLabel: 'Home' });
    // The same request again now meets a running trip and is refused, so the host cannot replace a
    // trip under way.
    expect(await w.fromHost('navigateToSaved', { placeId: 'p1' })).toEqual(
      ChannelOutcome.result({ ok: false, reason: 'busy' }),
    );
    w.container.dispose();
  });
});
