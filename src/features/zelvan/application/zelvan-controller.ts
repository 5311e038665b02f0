// Whether the co-driver is available, and the controller the orb and the panel command.
import { loadOnce, type Observable, type Subscription, TimeoutError, withTimeout } from '../../../core/async';
import { buildSettingsProvider } from '../../../core/build-settings-provider';
import { Notifier, notifierProvider, provider, type Ref, requiredProvider, select } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import { type AppLifecycle, isShownState } from '../../../core/platform/app-lifecycle';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { voiceQueryProvider } from '../../voice/domain/voice-query';
import { accessBase } from '../data/zelvan-access-base';
import { ZelvanState } from '../domain/zelvan-state';
import type { ZelvanToolRunner } from './tool-answers';

/** The build names a usable access endpoint for the co-driver. */
export const zelvanConfiguredProvider = provider<boolean>(
  'zelvanConfiguredProvider',
  (ref) => accessBase(ref.watch(buildSettingsProvider).apiBaseUrl) !== '',
);

/** The co-driver is switched on, has a tester code and a server to ask. */
export const zelvanAvailableProvider = provider<boolean>('zelvanAvailableProvider', (ref) => {
  const enabled = ref.watch(select(settingsControllerProvider, (s) => s.zelvanEnabled));
  const code = ref.watch(select(settingsControllerProvider, (s) => s.zelvanCode));
  return enabled && code.trim() !== '' && ref.watch(zelvanConfiguredProvider);
});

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

/** The conversation code: how the tool set and the session are built. */
export interface ZelvanConversationParts {
  readonly makeTools: () => ZelvanToolSet;
  readonly makeSession: (hooks: ZelvanSessionHooks) => ZelvanSessionLike;
}

export interface ZelvanControllerDeps {
  readonly audio: ZelvanAudioOutput;
  /** A conversation ends when the application is hidden, whatever the screen shows. */
  readonly lifecycle: AppLifecycle;
  /** Fetches the conversation code; a failed load is tried again by the next call. */
  readonly loadParts: () => Promise<ZelvanConversationParts>;
  /** True when the link is up and requests are not failing. */
  readonly online: () => boolean;
  /** The trimmed tester code, the install id and the interface language. */
  readonly credentials: () => { code: string; installId: string; lang: string };
}

/** The co-driver's services and the trip, the places and the chargers its tools use; bound at the root. */
export const zelvanControllerDepsProvider = requiredProvider<ZelvanControllerDeps>(
  'zelvanControllerDepsProvider',
);

/** Longest wait for the audio output to be released before a conversation begins. */
export const releaseWaitMs = 2_000;

/** How long after the co-driver becomes available its conversation code is fetched ahead of a tap. */
export const zelvanPreloadDelayMs = 5_000;

interface Conversation {
  readonly session: ZelvanSessionLike;
  readonly tools: ZelvanToolSet;
  readonly watching: Subscription;
}

/** Starts and ends conversations; publishes the session's state. */
export class ZelvanController extends Notifier<ZelvanState> {
  private readonly deps: ZelvanControllerDeps;
  private conversation: Conversation | undefined;
  private preload: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private startingFlag = false;
  /** Raised by every stop; a start that sees it changed after its waits begins nothing. */
  private stops = 0;

  constructor(ref: Ref, deps: ZelvanControllerDeps = ref.read(zelvanControllerDepsProvider)) {
    super(ref, ZelvanState.resting);
    this.deps = deps;
    const hiding = deps.lifecycle.changes.listen((shown) => {
      if (!isShownState(shown) && (this.state.phase !== 'off' || this.startingFlag)) void this.stop();
    });
    ref.onDispose(() => {
      this.disposed = true;
      clearTimeout(this.preload);
      hiding.cancel();
      const conversation = this.conversation;
      if (conversation === undefined) return;
      conversation.watching.cancel();
      void conversation.session.dispose().catch(() => {});
    });
    ref.listen(
      select(voiceQueryProvider, (s) => s.phase !== 'idle'),
      (_, busy) => {
        if (busy) void this.stop();
      },
    );
    ref.listen(zelvanAvailableProvider, (_, available) => {
      if (available) {
        this.schedulePreload();
        return;
      }
      clearTimeout(this.preload);
      this.preload = undefined;
      void this.stop();
    });
    if (ref.read(zelvanAvailableProvider)) this.schedulePreload();
  }

  get starting(): boolean {
    return this.startingFlag;
  }

  async start(): Promise<void> {
    if (this.state.phase !== 'off' || this.startingFlag || !this.ref.read(zelvanAvailableProvider)) return;
    this.startingFlag = true;
    const stops = this.stops;
    const stopped = () => this.disposed || this.stops !== stops;
    try {
      const ready = this.conversationReady();
      ready.catch(() => {});
      const query = this.ref.read(voiceQueryProvider);
      if (query.phase !== 'idle') await this.ref.read(voiceQueryProvider.notifier).cancel();
      if (this.deps.audio.whenReleased !== undefined) {
        await withTimeout(this.deps.audio.whenReleased(), releaseWaitMs).catch((e: unknown) => {
          if (!(e instanceof TimeoutError)) throw e;
        });
      }
      if (stopped()) return;
      let conversation: Conversation | undefined;
      try {
        conversation = await ready;
      } catch (e) {
        if (stopped()) return;
        log('Zelvan: the conversation code did not load: ' + errorText(e));
        this.state = new ZelvanState({
          phase: 'off',
          problem: this.deps.online() ? 'unavailable' : 'noInternet',
        });
        return;
      }
      if (conversation === undefined || stopped()) return;
      conversation.tools.reset();
      const { code, installId, lang } = this.deps.credentials();
      const started = conversation.session.start(code, installId, lang);
      // The session's own phase tells from here on: a tap while it connects ends it, and the next starts anew.
      this.startingFlag = false;
      await started;
    } finally {
      this.startingFlag = false;
    }
  }

  stop(): Promise<void> {
    this.stops += 1;
    return this.conversation?.session.stop() ?? Promise.resolve();
  }

  toggle(): Promise<void> {
    return this.state.phase === 'off' && !this.startingFlag ? this.start() : this.stop();
  }

  clearProblem(): void {
    this.conversation?.session.clearProblem();
    // A problem of the load itself is the controller's own.
    if (this.state.phase === 'off' && this.state.problem !== undefined) this.state = ZelvanState.resting;
  }

  private schedulePreload(): void {
    if (this.preload !== undefined || this.conversation !== undefined || this.disposed) return;
    this.preload = setTimeout(() => {
      this.preload = undefined;
      this.conversationReady().catch(() => {});
    }, zelvanPreloadDelayMs);
  }

  /** The tool set and the session, built once their code is loaded; undefined once disposed. */
  private readonly conversationReady = loadOnce(async (): Promise<Conversation | undefined> => {
    const parts = await this.deps.loadParts();
    if (this.disposed) return undefined;
    const tools = parts.makeTools();
    const session = parts.makeSession({
      tools: (call) => tools.call(call),
      takeAudio: () => this.deps.audio.handOver(),
      giveAudioBack: () => this.giveAudioBack(),
    });
    const watching = session.state.changes.listen((state) => {
      if (!this.disposed) this.state = state;
    });
    this.conversation = { session, tools, watching };
    return this.conversation;
  });

  private async giveAudioBack(): Promise<void> {
    if (!this.disposed && this.ref.read(voiceQueryProvider).phase !== 'idle') return;
    await this.deps.audio.reclaim();
  }
}

export const zelvanProvider = notifierProvider('zelvanProvider', (ref) => new ZelvanController(ref));
