// The co-driver's services and the controller the orb and the panel command.
import { type Observable, type Subscription, TimeoutError, withTimeout } from '../core/async';
import { buildSettingsProvider } from '../core/build-settings-provider';
import { Notifier, notifierProvider, provider, type Ref, select } from '../core/di';
import { dioProvider } from '../core/network/http-client';
import { networkHealthProvider } from '../core/network/network-health';
import { type AppLifecycle, appLifecycleProvider, isShownState } from '../core/platform/app-lifecycle';
import { clockProvider } from '../core/platform/clock';
import { S } from '../core/strings';
import { evSourceProvider } from '../features/ev/domain/ev-source';
import { deviceLocationProvider } from '../features/navigation/domain/location-source';
import { navigationControllerProvider } from '../features/navigation/domain/trip-state';
import { placeSearchRepositoryProvider } from '../features/places/domain/place-search-repository';
import { savedPlacesProvider } from '../features/places/presentation/saved-places-controller';
import { audioOutputProvider } from '../features/voice/domain/audio-output';
import { voiceDirectorProvider } from '../features/voice/domain/voice-director';
import { promptGateProvider } from '../features/zelvan/application/prompt-gate';
import { ZelvanSession, type ZelvanToolRunner } from '../features/zelvan/application/zelvan-session';
import { ZelvanTools } from '../features/zelvan/application/zelvan-tools';
import { ioLiveConnector } from '../features/zelvan/data/io-live-connection';
import { liveAudioProvider } from '../features/zelvan/data/live-audio-provider';
import { MapboxPlaceNames } from '../features/zelvan/data/mapbox-place-names';
import { ZelvanAccessClient } from '../features/zelvan/data/zelvan-access-client';
import type { LiveConnector, ZelvanAccess } from '../features/zelvan/domain/ports';
import type { ZelvanTrip } from '../features/zelvan/domain/trip-port';
import { ZelvanState } from '../features/zelvan/domain/zelvan-state';
import { installIdProvider } from '../settings-kernel/install-id';
import { settingsControllerProvider } from '../settings-kernel/settings-controller';
import { voiceQueryProvider } from './voice-query';
import { AppZelvanTrip, type PlaceNames } from './zelvan-trip';

/** Grants for conversations from the maker's API server. */
export const zelvanAccessProvider = provider<ZelvanAccess>('zelvanAccessProvider', (ref) => {
  const settings = ref.watch(buildSettingsProvider);
  return new ZelvanAccessClient({
    clock: ref.watch(clockProvider),
    http: ref.watch(dioProvider),
    apiBaseUrl: settings.apiBaseUrl,
    liveHosts: settings.liveHosts,
    platform: 'android',
  });
});

/** Opens the live model's socket. */
export const liveConnectorProvider = provider<LiveConnector>('liveConnectorProvider', () => ioLiveConnector);

/** The co-driver is switched on, has a tester code and a server to ask. */
export const zelvanAvailableProvider = provider<boolean>('zelvanAvailableProvider', (ref) => {
  const enabled = ref.watch(select(settingsControllerProvider, (s) => s.zelvanEnabled));
  const code = ref.watch(select(settingsControllerProvider, (s) => s.zelvanCode));
  return enabled && code.trim() !== '' && ref.watch(zelvanAccessProvider).configured;
});

/** Reverse geocoding for the trip port. */
export const zelvanPlaceNamesProvider = provider<PlaceNames>('zelvanPlaceNamesProvider', (ref) => {
  const build = ref.watch(buildSettingsProvider);
  return new MapboxPlaceNames({
    http: ref.watch(dioProvider),
    accessToken: build.mapboxToken,
    baseUrl: build.mapboxBaseUrl,
  });
});

/** The trip as the co-driver's tools see and change it. */
export const zelvanTripProvider = provider<ZelvanTrip>(
  'zelvanTripProvider',
  (ref) =>
    new AppZelvanTrip({
      trip: {
        get state() {
          return ref.read(navigationControllerProvider);
        },
        get controller() {
          return ref.read(navigationControllerProvider.notifier);
        },
        onChange: (listener) => ref.listen(navigationControllerProvider, () => listener()),
      },
      location: () => ref.read(deviceLocationProvider),
      placeNames: ref.watch(zelvanPlaceNamesProvider),
      voice: () => ref.read(voiceDirectorProvider),
      clock: ref.watch(clockProvider),
      language: () => S.languageCode,
    }),
);

/** What the controller needs of the tool set. */
export interface ZelvanToolSet {
  readonly call: ZelvanToolRunner;
  reset(): void;
}

/** What the controller needs of a conversation session. */
export interface ZelvanSessionLike {
  readonly state: Observable<ZelvanState>;
  start(code: string, installId: string, lang: string): Promise<void>;
  stop(): Promise<void>;
  clearProblem(): void;
  dispose(): Promise<void>;
}

/** What the controller needs of the audio output. */
export interface ZelvanAudioOutput {
  handOver(): Promise<void>;
  reclaim(): Promise<void>;
  whenReleased?(): Promise<void>;
}

/** The parts of a session that the controller decides. */
export interface ZelvanSessionHooks {
  readonly tools: ZelvanToolRunner;
  readonly takeAudio: () => Promise<void>;
  readonly giveAudioBack: () => Promise<void>;
}

export interface ZelvanControllerDeps {
  readonly audio: ZelvanAudioOutput;
  /** A conversation ends when the application is hidden, whatever the screen shows. */
  readonly lifecycle: AppLifecycle;
  readonly makeTools: () => ZelvanToolSet;
  readonly makeSession: (hooks: ZelvanSessionHooks) => ZelvanSessionLike;
  /** The trimmed tester code, the install id and the interface language. */
  readonly credentials: () => { code: string; installId: string; lang: string };
}

export const zelvanControllerDepsProvider = provider<ZelvanControllerDeps>(
  'zelvanControllerDepsProvider',
  (ref) => ({
    audio: ref.read(audioOutputProvider),
    lifecycle: ref.read(appLifecycleProvider),
    makeTools: () =>
      new ZelvanTools({
        trip: ref.read(zelvanTripProvider),
        search: ref.read(placeSearchRepositoryProvider),
        savedPlaces: () => ref.read(savedPlacesProvider),
        ev: ref.read(evSourceProvider),
        clock: ref.read(clockProvider),
      }),
    makeSession: (hooks) => {
      const health = ref.read(networkHealthProvider);
      return new ZelvanSession({
        access: ref.read(zelvanAccessProvider),
        connect: ref.read(liveConnectorProvider),
        audio: ref.read(liveAudioProvider),
        gate: ref.read(promptGateProvider),
        online: () => !health.offline,
        clock: ref.read(clockProvider),
        ...hooks,
      });
    },
    credentials: () => ({
      code: ref.read(settingsControllerProvider).zelvanCode.trim(),
      installId: ref.read(installIdProvider),
      lang: S.languageCode,
    }),
  }),
);

/** Longest wait for the audio output to be released before a conversation begins. */
export const releaseWaitMs = 2_000;

/** Starts and ends conversations; publishes the session's state. */
export class ZelvanController extends Notifier<ZelvanState> {
  private readonly session: ZelvanSessionLike;
  private readonly tools: ZelvanToolSet;
  private readonly audio: ZelvanAudioOutput;
  private readonly credentials: ZelvanControllerDeps['credentials'];
  private readonly watching: Subscription;
  private disposed = false;
  private startingFlag = false;
  /** Raised by every stop; a start that sees it changed after its waits begins nothing. */
  private stops = 0;

  constructor(ref: Ref, deps: ZelvanControllerDeps = ref.read(zelvanControllerDepsProvider)) {
    super(ref, ZelvanState.resting);
    this.audio = deps.audio;
    this.credentials = deps.credentials;
    this.tools = deps.makeTools();
    this.session = deps.makeSession({
      tools: (call) => this.tools.call(call),
      takeAudio: () => this.audio.handOver(),
      giveAudioBack: () => this.giveAudioBack(),
    });
    this.watching = this.session.state.changes.listen((state) => {
      if (!this.disposed) this.state = state;
    });
    const hiding = deps.lifecycle.changes.listen((shown) => {
      if (!isShownState(shown) && (this.state.phase !== 'off' || this.startingFlag)) void this.stop();
    });
    ref.onDispose(() => {
      this.disposed = true;
      this.watching.cancel();
      hiding.cancel();
      void this.session.dispose().catch(() => {});
    });
    ref.listen(
      select(voiceQueryProvider, (s) => s.phase !== 'idle'),
      (_, busy) => {
        if (busy) void this.stop();
      },
    );
    ref.listen(zelvanAvailableProvider, (_, available) => {
      if (!available) void this.stop();
    });
    this.state = this.session.state.value;
  }

  get starting(): boolean {
    return this.startingFlag;
  }

  async start(): Promise<void> {
    if (this.state.phase !== 'off' || this.startingFlag || !this.ref.read(zelvanAvailableProvider)) return;
    this.startingFlag = true;
    const stops = this.stops;
    try {
      const query = this.ref.read(voiceQueryProvider);
      if (query.phase !== 'idle') await this.ref.read(voiceQueryProvider.notifier).cancel();
      if (this.audio.whenReleased !== undefined) {
        await withTimeout(this.audio.whenReleased(), releaseWaitMs).catch((e: unknown) => {
          if (!(e instanceof TimeoutError)) throw e;
        });
      }
      if (this.disposed || this.stops !== stops) return;
      this.tools.reset();
      const { code, installId, lang } = this.credentials();
      const started = this.session.start(code, installId, lang);
      // The session's own phase tells from here on: a tap while it connects ends it, and the next starts anew.
      this.startingFlag = false;
      await started;
    } finally {
      this.startingFlag = false;
    }
  }

  stop(): Promise<void> {
    this.stops += 1;
    return this.session.stop();
  }

  toggle(): Promise<void> {
    return this.state.phase === 'off' && !this.startingFlag ? this.start() : this.stop();
  }

  clearProblem(): void {
    this.session.clearProblem();
  }

  private async giveAudioBack(): Promise<void> {
    if (!this.disposed && this.ref.read(voiceQueryProvider).phase !== 'idle') return;
    await this.audio.reclaim();
  }
}

export const zelvanProvider = notifierProvider('zelvanProvider', (ref) => new ZelvanController(ref));
