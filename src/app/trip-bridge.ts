// Mirrors the trip to the native host's navigation notification and car screen over "zelvan_zura/trip".

import { delay, fireAndForget, type Subscription } from '../core/async';
import { MethodChannel, NotImplementedError } from '../core/channels';
import { hostTransportProvider } from '../core/channels/host-transport';
import { provider, select } from '../core/di';
import type { GeoPoint } from '../core/geo';
import { errorText, log } from '../core/log';
import { LinkState, networkHealthProvider } from '../core/network/network-health';
import { networkStatusProvider } from '../core/network/network-status';
import { carSessionProvider } from '../core/platform/car-session';
import type { Clock } from '../core/platform/clock';
import { clockProvider } from '../core/platform/clock';
import type { Brightness } from '../core/platform/device-settings';
import { deviceSettingsProvider } from '../core/platform/device-settings';
import type { PreferencesCache } from '../core/platform/preferences';
import { S } from '../core/strings';
import { AutoZoom } from '../features/driving-map/presentation/auto-zoom';
import { Standstill } from '../features/driving-map/presentation/standstill';
import { freeDriveFixProvider } from '../features/navigation/domain/free-drive';
import type { LocationFix } from '../features/navigation/domain/location-fix';
import { deviceLocationProvider } from '../features/navigation/domain/location-source';
import {
  type NavPhase,
  type NavUiState,
  navigationControllerProvider,
} from '../features/navigation/domain/trip-state';
import type { Place } from '../features/places/domain/place';
import type { PlaceRef } from '../features/places/domain/place-ref';
import { PlaceSearchException } from '../features/places/domain/place-search-exception';
import { placeSearchRepositoryProvider } from '../features/places/domain/place-search-repository';
import type { SavedPlace, SavedPlaceKind } from '../features/places/domain/saved-place';
import { savedPlacesProvider } from '../features/places/presentation/saved-places-controller';
import { type VoiceDirector, voiceDirectorProvider } from '../features/voice/domain/voice-director';
import { voiceQueryProvider } from '../features/voice/domain/voice-query';
import type { VoiceStatus } from '../features/voice/domain/voice-status';
import type { MapTheme } from '../settings-kernel/app-settings';
import { settingsControllerProvider } from '../settings-kernel/settings-controller';
import { cabinBasemapConfig } from '../theme/map-style';
import { type TripMap, tripPosition, tripSnapshot } from './trip-snapshot';

export const tripChannelName = 'zelvan_zura/trip';

/** Progress updates closer together than this are dropped unless something that shows changed. */
export const UPDATE_THROTTLE_MS = 900;
/** The longest "end" waits for the voice to finish. */
export const END_VOICE_WAIT_MS = 20_000;
/** The car screen's zoom when auto-zoom is off. */
const FIXED_ZOOM = 17.0;

/**
 * "busy" means a trip is already navigating or starting. "gone" covers a missing or non-string id,
 * an id no longer saved, and a lookup that finds nothing. "location" means no usable location,
 * "lookup" any other search failure, and "route" a preview or start that did not reach the
 * expected phase.
 */
export type NavigateToSavedReason = 'busy' | 'gone' | 'location' | 'lookup' | 'route';

/** The answer to the host's "navigateToSaved". */
export type NavigateToSavedResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: NavigateToSavedReason; readonly detail?: string };

/** What the bridge reads and does outside itself; it reads no container entry. */
export interface TripBridgeOptions {
  /** None: no host can exist. */
  readonly channel: MethodChannel | null;
  readonly voice: VoiceDirector;
  readonly now: Clock;
  readonly nightMode: () => boolean;
  readonly use24h: () => boolean;
  readonly autoZoomOn: () => boolean;
  readonly readTrip: () => NavUiState;
  /**
   * `quiet` is true only when the stop command carried `source: 'host'`.
   */
  readonly cancelTrip: (quiet: boolean) => Promise<void>;
  readonly dismissArrival: () => void;
  readonly mapTheme: () => MapTheme;
  readonly savedPlaces: () => readonly SavedPlace[];
  /** The display label of the saved place the trip goes to, if it is one. */
  readonly savedLabel: (state: NavUiState) => string | undefined;
  readonly navigateToSaved: (placeId: string) => Promise<NavigateToSavedResult>;
  /** Sets the car-screen flag of the run. */
  readonly publishCar: (connected: boolean) => void;
  readonly linkDown: () => boolean;
}

type Args = Readonly<Record<string, unknown>>;

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand; callers may then read
 * any key and get undefined for a missing one.
 */
function isMap(value: unknown): value is Args {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The host's word for `other` is "favorite". Typing this as a Record makes a new SavedPlaceKind a
 * compile error until it gets a host name here.
 */
const hostKinds: Record<SavedPlaceKind, string> = { home: 'home', work: 'work', other: 'favorite' };

/** How the host draws its map: both basemap looks, the detail switches and the route line. */
export function tripMapStyle(): TripMap {
  // The widths are zoom expressions of the map style: linear between stops, constant outside them.
  // At zoom 14.5, halfway between 13 and 16, the line is 11 wide and its casing 15.5. The casing
  // must stay wider than the line at every stop, or its edge disappears beneath the line.
  return {
    day: cabinBasemapConfig('light'),
    night: cabinBasemapConfig('dark'),
    detail: { show3dTrees: false, show3dLandmarks: false },
    routeFill: 0xff2e7cf6,
    routeCasing: 0xff1b499e,
    routeLineWidth: ['interpolate', ['linear'], ['zoom'], 13, 9, 16, 13, 18, 16],
    routeCasingWidth: ['interpolate', ['linear'], ['zoom'], 13, 13, 16, 18, 18, 22],
  };
}

function notHandled(method: string): NotImplementedError {
  const error = new NotImplementedError(method);
  error.message = method + ' is not handled';
  return error;
}

/**
 * The phases short of guidance that a host stop still has to cancel through the controller.
 * `starting` belongs here even though `onTrip` has already marked the host service active by then.
 */
const isPreviewFlow = (phase: NavPhase) =>
  phase === 'routing' || phase === 'preview' || phase === 'routeFailed' || phase === 'starting';

/**
 * Tells the host who we are and how to draw, the saved places, the texts, each route, a throttled
 * snapshot of the guidance, and the start and end of each trip; answers the host's commands.
 */
export class TripBridge {
  /** Completes when the first "hello" has finished, answered or not (at once without a channel). */
  readonly ready: Promise<void>;
  private completeReady!: () => void;
  private readonly channel: MethodChannel | null;
  private readonly voice: VoiceDirector;
  private readonly voiceSubscription: Subscription;
  private readonly autoZoom = new AutoZoom();
  private readonly standstill = new Standstill();
  /**
   * Changed only by `setCar`, from the answer to "hello" or from the host's "carSession" command.
   */
  private car = false;
  /**
   * The language of the last "hello", set before its answer arrives. Undefined means none has been
   * sent, which keeps `syncLanguage` silent until `start`.
   */
  private helloLang: string | undefined;
  private labelsLang: string | undefined;
  /** The host's trip service runs and no "end" is due yet. */
  private active = false;
  /**
   * A "navigating" state has been handled since the last end. It is separate from `active` because
   * `starting` sets `active` before there is a route to send.
   */
  private navigatingSeen = false;
  /**
   * True when the voice is muted or sulking; the host sees one flag for both.
   */
  private muted: boolean;
  /**
   * Grows by one with each route sent and is not reset between trips, so a first route, a reroute
   * and the next trip's route get 1, 2 and 3. Updates carry the same number, which ties a snapshot
   * to its route.
   */
  private routeId = 0;
  /**
   * Compared by reference, not by content: a new coordinates array counts as a new route even if
   * its points are equal, and an array changed in place would go unnoticed.
   */
  private sentCoords: readonly GeoPoint[] | undefined;
  private lastUpdateAt: number | undefined;
  private serviceStatus: string | undefined;
  private lastState: NavUiState | undefined;
  /**
   * Raised by each scheduled end and each cancellation. A pending end keeps the number it was
   * given and gives up when the field has moved on.
   */
  private endGeneration = 0;
  private endWaiter: (() => void) | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private endSubscription: Subscription | undefined;
  private disposed = false;

  constructor(private readonly options: TripBridgeOptions) {
    this.ready = new Promise((resolve) => {
      this.completeReady = resolve;
    });
    this.channel = options.channel;
    this.voice = options.voice;
    const status = this.voice.status;
    this.muted = status.muted || status.sulking;
    // `onNative` is an arrow function in a class field, so it exists before this constructor body
    // runs and keeps its `this` when the channel calls it.
    this.channel?.setHandler(this.onNative);
    this.voiceSubscription = this.voice.statusStream.listen((next) => this.onVoice(next));
  }

  /** A car screen is connected, as the host last said. */
  get carConnected(): boolean {
    return this.car;
  }

  /**
   * Without a channel `ready` completes at once, so whoever awaits it is not left hanging.
   * Otherwise `finally` completes it even when "hello" fails.
   */
  start(): void {
    if (!this.channel) {
      this.completeReady();
      return;
    }
    fireAndForget(this.sendHello().finally(this.completeReady), 'TripBridge: hello failed: ');
    this.sendPlaces();
  }

  onTrip(previous: NavUiState | undefined, state: NavUiState): void {
    this.lastState = state;
    this.syncLanguage();
    const progress = state.progress;
    // The same progress object can arrive again when another part of the state changes. Comparing
    // references feeds each fix to the zoom and standstill trackers once rather than counting it
    // twice.
    if (progress && progress !== previous?.progress) {
      this.autoZoom.update(progress);
      const fix = progress.fix;
      this.standstill.update(fix.speed, fix.time, fix.point, fix.accuracy);
    }
    if (state.phase !== 'navigating' && previous?.phase === 'navigating') this.autoZoom.reset();

    switch (state.phase) {
      case 'navigating':
        this.onNavigating(previous, state);
        return;
      case 'starting':
        // `active` keeps repeated `starting` states from sending "prepare" again. Labels go out
        // first, inside `begin`, so the host has its texts before it is asked to prepare.
        if (!this.active) {
          this.begin();
          this.send('prepare', null, (status) => this.noteService(status));
        }
        return;
      case 'arrived':
        // The arrival snapshot has to leave before the end is scheduled. `endAfterVoice` clears
        // `active`, so further `arrived` states send nothing and do not restart the wait.
        if (this.active) {
          this.sendUpdate(state, this.options.now());
          this.endAfterVoice();
        }
        return;
      default:
        if (this.active) this.endAfterVoice();
    }
  }

  onFreeFix(fix: LocationFix): void {
    // Free-drive positions are for a connected car screen without a trip. The phase is also read
    // directly below, because guidance can be running while `active` is false; a position must not
    // compete with trip updates.
    if (!this.channel || !this.car || this.active) return;
    if (this.options.readTrip().phase === 'navigating') return;
    this.syncLanguage();
    this.standstill.update(fix.speed, fix.time, fix.point, fix.accuracy);
    // Speed is in metres per second and `forSpeed` gets km/h: 25 m/s becomes 90. A fix without
    // speed counts as standing, 0.
    const zoom = this.options.autoZoomOn() ? AutoZoom.forSpeed((fix.speed ?? 0) * 3.6) : FIXED_ZOOM;
    this.send('position', tripPosition(fix, this.standstill.stopped, zoom));
  }

  /** The link-down flag changed: off route, the title tells whether a new route can come. */
  onLink(): void {
    const state = this.lastState;
    // Only an off-route title depends on the link, so other states need no extra update. This one
    // bypasses the throttle and also restarts its interval.
    if (this.active && state?.phase === 'navigating' && state.progress?.offRoute) {
      this.sendUpdate(state, this.options.now());
    }
  }

  /** The map theme changed. */
  onSettings(): void {
    fireAndForget(this.sendHello(), 'TripBridge: hello failed: ');
  }

  sendPlaces(): void {
    const items = this.options.savedPlaces().map((place) => ({
      id: place.id,
      kind: hostKinds[place.kind],
      label: place.displayLabel,
    }));
    this.send('places', { items });
  }

  /** After a change of the interface language: the host hears everything again in the new one. */
  syncLanguage(): void {
    // `sendHello` stores the new language before it awaits anything, so calling this on every trip
    // state or fix sends one "hello" per language change, not one per call.
    if (!this.channel || this.helloLang === undefined || S.languageCode === this.helloLang) return;
    fireAndForget(this.sendHello(), 'TripBridge: hello failed: ');
    this.sendPlaces();
    if (this.active || this.car) this.sendLabels();
  }

  /**
   * Asks the host once for permission to show the trip notification. "dismissed" (or no answer) asks
   * again next time; "denied" is remembered and told to the driver; any other answer is remembered.
   */
  async askNotificationsOnce(prefs: PreferencesCache, tell: (text: string) => void): Promise<void> {
    if (!this.channel || prefs.getBool('tripNotificationsAsked') === true) return;
    // A failed call and a null answer both come back as undefined, so neither is recorded as
    // "asked".
    const answer = await this.invoke('requestNotifications');
    if (answer === undefined || answer === 'dismissed' || this.disposed) return;
    fireAndForget(prefs.setBool('tripNotificationsAsked', true), 'TripBridge: requestNotifications failed: ');
    if (answer === 'denied') tell(S.tripNotificationsOff);
  }

  /**
   * May be called twice. Cancelling the end also drops one still waiting for the voice, and
   * completing `ready` releases callers if "hello" was never answered; completing it a second time
   * has no effect.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelEnd();
    this.voiceSubscription.cancel();
    this.channel?.setHandler(null);
    this.completeReady();
  }

  private onNavigating(previous: NavUiState | undefined, state: NavUiState): void {
    const route = state.route;
    if (!route) return;
    const first = !this.navigatingSeen;
    if (first) {
      this.navigatingSeen = true;
      // Guidance can appear without a `starting` state before it, for example when the bridge is
      // created during a trip; the service is then marked active here.
      if (!this.active) this.begin();
    }
    if (S.languageCode !== this.labelsLang) this.sendLabels();
    // `first` forces the route out even if the array matches one sent earlier. The route goes
    // before the update below, so the host knows the `routeId` that the snapshot refers to.
    const newRoute = first || route.coordinates !== this.sentCoords;
    if (newRoute) {
      this.sentCoords = route.coordinates;
      this.routeId++;
      this.send('route', {
        routeId: this.routeId,
        coords: Float64Array.from(route.coordinates.flatMap((p) => [p.lng, p.lat])),
        distanceM: route.distanceMeters,
        durationS: route.durationSeconds,
      });
    }
    const before = previous?.progress;
    const now = state.progress;
    // A new route, a changed next step, a changed off-route flag or missing progress on either
    // side must show at once and skips the throttle. `nextStep` is compared with `!==`, so for
    // objects a fresh instance also counts as a change.
    const forced =
      newRoute || !before || !now || before.nextStep !== now.nextStep || before.offRoute !== now.offRoute;
    const t = this.options.now();
    // With the last update at 10,000 ms, an unforced one at 10,850 is dropped and one at 10,900 is
    // sent. Dropped updates are not queued; the next state simply carries newer values.
    if (!forced && this.lastUpdateAt !== undefined && t - this.lastUpdateAt < UPDATE_THROTTLE_MS) return;
    this.sendUpdate(state, t);
  }

  /** The host's trip service starts. */
  private begin(): void {
    this.active = true;
    this.cancelEnd();
    this.sendLabels();
  }

  private sendUpdate(state: NavUiState, time: number): void {
    const o = this.options;
    const snapshot = tripSnapshot(state, {
      savedLabel: o.savedLabel(state),
      linkDown: o.linkDown(),
      muted: this.muted,
      nightMode: o.nightMode(),
      now: time,
      routeId: this.routeId,
      still: this.standstill.stopped,
      use24h: o.use24h(),
      zoom: o.autoZoomOn() ? this.autoZoom.lastZoom : FIXED_ZOOM,
    });
    // A state that yields no snapshot sends nothing and leaves the throttle clock alone, so it
    // cannot hold back the next real update.
    if (!snapshot) return;
    this.lastUpdateAt = time;
    this.send('update', snapshot, (status) => this.noteService(status));
  }

  /**
   * Also repeats the greeting after a change of mute, map theme or language, since all three
   * travel in this message.
   */
  private async sendHello(): Promise<void> {
    this.helloLang = S.languageCode;
    const answer = await this.invoke('hello', {
      v: 1,
      lang: this.helloLang,
      mapTheme: this.options.mapTheme(),
      muted: this.muted,
      mapStyle: tripMapStyle(),
    });
    // No answer leaves the car flag as it was, so a failed call does not disconnect the screen. An
    // answer that is not a map, or has no `carConnected: true`, counts as disconnected.
    if (answer !== undefined) this.setCar(isMap(answer) && answer.carConnected === true);
  }

  private sendLabels(): void {
    const lang = S.languageCode;
    this.labelsLang = lang;
    this.send('labels', {
      lang,
      stop: S.tripStop,
      channel: S.tripChannelName,
      channelInfo: S.tripChannelDescription,
      arrived: S.arrived,
      mute: S.muteVoice,
      unmute: S.unmute,
    });
  }

  private setCar(connected: boolean): void {
    if (this.disposed || connected === this.car) return;
    // Set before publishing: `publishCar` changes the car session, whose listener subscribes to
    // free-drive fixes and wants the current one immediately. `onFreeFix` drops fixes while this
    // flag is false.
    this.car = connected;
    this.options.publishCar(connected);
    if (!connected) return;
    if (this.helloLang !== undefined && this.helloLang !== S.languageCode) {
      fireAndForget(this.sendHello(), 'TripBridge: hello failed: ');
    }
    this.sendLabels();
    this.sendPlaces();
  }

  private onVoice(status: VoiceStatus): void {
    const muted = status.muted || status.sulking;
    // Status events also report speaking, so most carry no mute change. Going from muted to
    // sulking changes nothing for the host either.
    if (muted === this.muted) return;
    this.muted = muted;
    fireAndForget(this.sendHello(), 'TripBridge: hello failed: ');
    const state = this.lastState;
    if (this.active && state?.phase === 'navigating') this.sendUpdate(state, this.options.now());
  }

  private noteService(status: unknown): void {
    if (typeof status !== 'string' || status === this.serviceStatus) return;
    this.serviceStatus = status;
    log('TripBridge: navigation service ' + status);
  }

  /** Sends "end" once the voice is quiet (at most 20 s), unless a new trip starts meanwhile. */
  private endAfterVoice(): void {
    // Cleared right away, not when "end" is sent, so a trip starting during the wait is treated as
    // new and goes through `begin`.
    this.active = false;
    this.navigatingSeen = false;
    const g = ++this.endGeneration;
    fireAndForget(async () => {
      // Yields once so that `speaking` is read after the current call stack has finished; an
      // announcement begun in reaction to the same trip state is then waited for.
      await delay(0);
      if (g === this.endGeneration && this.channel && this.voice.status.speaking) {
        await new Promise<void>((release) => {
          this.endWaiter = release;
          this.endSubscription = this.voice.statusStream.listen((status) => {
            if (!status.speaking) release();
          });
          this.endTimer = setTimeout(release, END_VOICE_WAIT_MS);
        });
        // Whichever of the voice and the timer released the wait, the other is still armed and is
        // removed here.
        this.clearEndWait();
      }
      // Checked again after the waits: a new trip, a host stop or disposal in the meantime has
      // raised the generation, and this "end" must not go out.
      if (g !== this.endGeneration) return;
      this.sentCoords = undefined;
      await this.invoke('end');
    }, 'TripBridge: end failed: ');
  }

  private cancelEnd(): void {
    // Raised before the waiter is released, so the resumed task finds a stale number and returns.
    // The waiter is copied first because `clearEndWait` forgets it, and without the release the
    // task would stay suspended for good.
    this.endGeneration++;
    const waiter = this.endWaiter;
    this.clearEndWait();
    waiter?.();
  }

  private clearEndWait(): void {
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.endSubscription?.cancel();
    this.endSubscription = undefined;
    this.endWaiter = undefined;
  }

  private readonly onNative = async (method: string, args: unknown): Promise<unknown> => {
    const given = isMap(args) ? args : {};
    switch (method) {
      case 'stopNavigation':
        await this.stopNavigation(given.source);
        return true;
      case 'toggleMute':
        await this.voice.toggleMute();
        return this.voice.status.muted;
      case 'carSession':
        this.setCar(given.connected === true);
        return null;
      case 'navigateToSaved': {
        const id = given.placeId;
        if (typeof id !== 'string') return { ok: false, reason: 'gone' } satisfies NavigateToSavedResult;
        return this.options.navigateToSaved(id);
      }
      default:
        throw notHandled(method);
    }
  };

  private async stopNavigation(source: unknown): Promise<void> {
    const phase = this.options.readTrip().phase;
    // The controller does the cancelling here; the resulting phase change comes back through
    // `onTrip`, which schedules the "end".
    if (isPreviewFlow(phase) || phase === 'navigating') {
      await this.options.cancelTrip(source === 'host');
      return;
    }
    if (phase === 'arrived') this.options.dismissArrival();
    this.active = false;
    this.navigatingSeen = false;
    // The explicit stop does not wait for speech. Any scheduled end is cancelled first, so the
    // host gets one "end" rather than a second one later.
    this.cancelEnd();
    this.sentCoords = undefined;
    await this.invoke('end');
  }

  private send(method: string, args: unknown, onAnswer?: (answer: unknown) => void): void {
    // `invoke` runs up to the channel call without yielding, so consecutive sends are handed to
    // the channel in code order although no answer is awaited.
    fireAndForget(this.invoke(method, args).then(onAnswer), `TripBridge: ${method} failed: `);
  }

  /** The host's answer; none without a host, a handler or on a platform error (logged). */
  private async invoke(method: string, args: unknown = null): Promise<unknown> {
    if (!this.channel) return undefined;
    const outcome = await this.channel.invoke(method, args);
    if (outcome.kind === 'result') return outcome.value ?? undefined;
    if (outcome.kind === 'error') log(`TripBridge: ${method} failed: ${outcome.code}`);
    return undefined;
  }
}

/** What starting a trip to a saved place needs. */
export interface SavedTripStarter {
  readonly readTrip: () => NavUiState;
  readonly savedPlace: (id: string) => SavedPlace | undefined;
  /** Location can be used now, without asking the driver. */
  readonly locationAvailable: () => Promise<boolean>;
  readonly cancelVoiceQuery: () => void;
  readonly lookup: (ref: PlaceRef) => Promise<Place>;
  readonly previewTo: (point: GeoPoint, label: string, place: PlaceRef) => Promise<void>;
  readonly go: () => Promise<void>;
}

/**
 * Leaves `detail` out altogether when there is none, so the host does not receive a key with an
 * undefined value.
 */
const refused = (reason: NavigateToSavedReason, detail?: string): NavigateToSavedResult =>
  detail === undefined ? { ok: false, reason } : { ok: false, reason, detail };

/** Starts a trip to the saved place `id`, replacing a preview; answers why it could not. */
export async function navigateToSavedPlace(
  id: string,
  starter: SavedTripStarter,
): Promise<NavigateToSavedResult> {
  const phase = starter.readTrip().phase;
  if (phase === 'navigating' || phase === 'starting') return refused('busy');
  const saved = starter.savedPlace(id);
  if (!saved) return refused('gone');
  // A location check that throws counts as unavailable, so the host gets a reason instead of an
  // error.
  let located: boolean;
  try {
    located = await starter.locationAvailable();
  } catch {
    located = false;
  }
  if (!located) return refused('location');
  starter.cancelVoiceQuery();
  let place: Place;
  try {
    place = await starter.lookup(saved.ref);
  } catch (e) {
    // Only a search that reports "notFound" means the place no longer exists; other failures may
    // be temporary and stay "lookup".
    if (e instanceof PlaceSearchException) return refused(e.kind === 'notFound' ? 'gone' : 'lookup');
    log('Car: saved place lookup failed: ' + errorText(e));
    return refused('lookup');
  }
  await starter.previewTo(place.point, saved.displayLabel, saved.ref);
  // `previewTo` reports through the trip state, so the phase is read afresh. Besides
  // `routeFailed`, the driver may have left the preview during the wait; calling `go` then would
  // act on another state.
  const after = starter.readTrip();
  if (after.phase === 'routeFailed') return refused('route', after.failure);
  if (after.phase !== 'preview') return refused('route');
  await starter.go();
  // Success is judged by the phase reached, not by `go` returning.
  return starter.readTrip().phase === 'navigating' ? { ok: true } : refused('route');
}

function isNight(theme: MapTheme, brightness: Brightness): boolean {
  return theme === 'night' || (theme === 'auto' && brightness === 'dark');
}

/** The one trip bridge of the run; created with the driving screen, after the voice director. */
export const tripBridgeProvider = provider<TripBridge>('tripBridgeProvider', (ref) => {
  const voice = ref.watch(voiceDirectorProvider);
  const channel = new MethodChannel(tripChannelName, ref.watch(hostTransportProvider));
  const device = ref.watch(deviceSettingsProvider);
  const settings = () => ref.read(settingsControllerProvider);
  const trip = () => ref.read(navigationControllerProvider);
  const controller = () => ref.read(navigationControllerProvider.notifier);
  const saved = () => ref.read(savedPlacesProvider.notifier);
  // The options are closures that read their providers when called, so the bridge sees current
  // settings, places and trip state without being rebuilt for each change.
  const bridge = new TripBridge({
    channel,
    voice,
    now: ref.watch(clockProvider),
    nightMode: () => isNight(settings().mapTheme, device.brightness.value),
    use24h: () => device.use24HourClock.value,
    autoZoomOn: () => settings().autoZoom,
    readTrip: trip,
    cancelTrip: (quiet) => controller().cancel(quiet),
    dismissArrival: () => controller().dismissArrival(),
    mapTheme: () => settings().mapTheme,
    savedPlaces: () => ref.read(savedPlacesProvider),
    savedLabel: (state) => (state.place ? saved().find(state.place)?.displayLabel : undefined),
    navigateToSaved: (id) =>
      navigateToSavedPlace(id, {
        readTrip: trip,
        savedPlace: (placeId) => saved().byId(placeId),
        locationAvailable: () => ref.read(deviceLocationProvider).isAvailable(),
        cancelVoiceQuery: () => ref.read(voiceQueryProvider.notifier).cancel(),
        lookup: (place) => ref.read(placeSearchRepositoryProvider).lookup(place),
        previewTo: (point, label, place) => controller().previewTo(point, { label, place }),
        go: () => controller().go(),
      }),
    publishCar: (connected) => {
      ref.read(carSessionProvider.notifier).state = connected;
    },
    linkDown: () => ref.read(networkHealthProvider).link === LinkState.none,
  });

  ref.listen(navigationControllerProvider, (previous, next) => bridge.onTrip(previous, next), {
    fireImmediately: true,
  });
  ref.listen(
    select(networkStatusProvider, (status) => status.linkDown),
    () => bridge.onLink(),
  );
  ref.listen(savedPlacesProvider, () => bridge.sendPlaces());
  ref.listen(
    select(settingsControllerProvider, (s) => s.mapTheme),
    () => bridge.onSettings(),
  );
  // The texts of S switch after the language setting, once the shell has applied it.
  const stopLanguage = S.onChange(() => bridge.syncLanguage());

  let freeDrive: Subscription | undefined;
  ref.listen(
    carSessionProvider,
    (_previous, connected) => {
      // Each change of the car session drops the former subscription first, so fixes are not
      // delivered twice, and none are followed while no car is connected.
      freeDrive?.cancel();
      freeDrive = undefined;
      if (!connected) return;
      freeDrive = ref.listen(
        freeDriveFixProvider,
        (_before, fixes) => {
          if (fixes.hasValue) bridge.onFreeFix(fixes.value);
        },
        { fireImmediately: true },
      );
    },
    { fireImmediately: true },
  );

  ref.onDispose(() => {
    stopLanguage();
    freeDrive?.cancel();
    bridge.dispose();
  });
  // Runs after the listeners are registered. The immediate `onTrip` call above comes before the
  // first "hello", which is why `syncLanguage` does nothing until a language has been announced.
  bridge.start();
  return bridge;
});
