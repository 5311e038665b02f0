import {
  fireAndForget,
  Generation,
  type Observable,
  ObservableValue,
  type Subscription,
  TimeoutError,
  withTimeout,
} from '../../../core/async';
import { errorText, log } from '../../../core/log';
import type { JsonObject } from '../../voice/domain/voice-json';
import {
  type LiveFunctionCall,
  type LiveFunctionResponse,
  LiveMessages,
  LiveServerEvent,
} from '../domain/live-protocol';
import {
  type LiveAudio,
  type LiveAudioEvent,
  LiveAudioException,
  type LiveConnection,
  type LiveConnector,
  type LiveFrame,
  problemOfDenial,
  halfDuplex as routeIsHalfDuplex,
  type ZelvanAccess,
  ZelvanAccessException,
  type ZelvanGrant,
} from '../domain/ports';
import { pcmLevel, type ZelvanProblem, ZelvanState, type ZelvanStateChanges } from '../domain/zelvan-state';
import type { HoldListener } from './prompt-gate';

/** The limits of one conversation. */
export const zelvanSessionLimits = Object.freeze({
  /** Silence after the line opens. */
  openSilenceMs: 8_000,
  /** Silence after the driver's speech or a turn event. */
  speechSilenceMs: 15_000,
  /** Follow-up window when no grant is known. */
  defaultFollowUpMs: 7_000,
  /** The model asked to end while its answer still plays. */
  endDelayMs: 6_000,
  /** Longest hold by guidance before the current answer is dropped. */
  holdMs: 8_000,
  toolMs: 15_000,
  grantMs: 8_000,
  connectMs: 6_000,
  setupMs: 6_000,
  resumes: 2,
  /** A resumption asks for a new grant when less than this remains of it. */
  renewBeforeMs: 5_000,
  preRollFrames: 75,
  loudLevel: 0.12,
  loudFrames: 3,
});

const limits = zelvanSessionLimits;
const endConversation = 'end_conversation';

/** Runs one tool call; answers its JSON result. */
export type ZelvanToolRunner = (call: LiveFunctionCall) => Promise<JsonObject>;

/** What the session needs of the prompt gate. */
export interface ZelvanHoldGate {
  attach(listener: HoldListener): void;
  detach(): void;
}

export interface ZelvanSessionInputs {
  readonly access: ZelvanAccess;
  readonly connect: LiveConnector;
  readonly audio: LiveAudio;
  readonly tools: ZelvanToolRunner;
  readonly gate: ZelvanHoldGate;
  /** True when the link is up and requests are not failing. */
  readonly online: () => boolean;
  /** Hands the application's audio output over. */
  readonly takeAudio: () => Promise<void>;
  /** Reclaims the audio output. */
  readonly giveAudioBack: () => Promise<void>;
  /** Milliseconds since the epoch; the system time when absent. */
  readonly clock?: () => number;
}

/** The model side refused the grant: the line closed with 1008 before the setup completed. */
class LiveRefusal extends Error {
  constructor() {
    super('Live model refused the grant');
    this.name = 'LiveRefusal';
  }
}

/** Completed by "setupComplete"; failed when the line closes first or the conversation ends. */
class SetupWaiter {
  pending = true;
  readonly done: Promise<void>;
  private settle!: (error?: Error) => void;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error ? reject(error) : resolve());
    });
    this.done.catch(() => {});
  }

  complete(): void {
    if (!this.pending) return;
    this.pending = false;
    this.settle();
  }

  fail(error: Error): void {
    if (!this.pending) return;
    this.pending = false;
    this.settle(error);
  }
}

interface Credentials {
  readonly code: string;
  readonly installId: string;
  readonly lang: string;
}

function closeQuietly(connection: LiveConnection): void {
  try {
    connection.close().catch(() => {});
  } catch {
    // A socket that fails to close is gone all the same.
  }
}

/** Calls `work` so that a synchronous throw becomes a rejection. */
function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** One live conversation at a time with the co-driver model, from the grant to its end. */
export class ZelvanSession {
  private readonly holder = new ObservableValue<ZelvanState>(ZelvanState.resting, (a, b) => a.equals(b));
  private readonly generation = new Generation();
  private readonly clock: () => number;

  private grant: ZelvanGrant | undefined;
  private credentials: Credentials | undefined;
  private connection: LiveConnection | undefined;
  private frameSub: Subscription | undefined;
  private audioSub: Subscription | undefined;
  private setupWaiter: SetupWaiter | undefined;
  private live = false;
  private audioTaken = false;
  private gateAttached = false;
  private halfDuplex = false;
  private resumeHandle: string | undefined;
  private resumes = 0;
  private preRoll: Uint8Array[] = [];
  /** Frames that came after "setupComplete" while the start or resumption still attaches the line. */
  private framesAfterSetup: LiveFrame[] | undefined;

  private answering = false;
  private audioPending = false;
  private dropTurn = false;
  private endRequested = false;
  private loudFrames = 0;
  private cancelledCalls = new Set<string>();

  private held = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly inputs: ZelvanSessionInputs) {
    this.clock = inputs.clock ?? Date.now;
  }

  get state(): Observable<ZelvanState> {
    return this.holder;
  }

  /** Resolves when the conversation is listening or has ended; ignored unless the phase is `off`. */
  async start(code: string, installId: string, lang: string): Promise<void> {
    if (this.phase !== 'off') return;
    const g = this.generation.next();
    this.clearTurn();
    this.resumeHandle = undefined;
    this.resumes = 0;
    this.preRoll = [];
    this.halfDuplex = false;
    this.credentials = { code, installId, lang };
    const { access, audio } = this.inputs;
    if (!this.inputs.online()) return this.end(g, 'noInternet');
    this.publish(new ZelvanState({ phase: 'connecting' }));

    let permitted: boolean;
    try {
      permitted = await attempt(() => audio.requestPermission());
    } catch (e) {
      await this.end(g, 'micPermission');
      throw e;
    }
    if (!this.isCurrent(g)) return;
    if (!permitted) return this.end(g, 'micPermission');

    let grant: ZelvanGrant;
    try {
      grant = await withTimeout(
        attempt(() => access.grant(code, installId, lang)),
        limits.grantMs,
      );
    } catch (e) {
      if (!this.isCurrent(g)) return;
      if (e instanceof ZelvanAccessException) return this.end(g, problemOfDenial(e));
      if (e instanceof TimeoutError) return this.end(g, 'noInternet');
      log('Zelvan: grant failed: ' + errorText(e));
      return this.end(g, 'unavailable');
    }
    if (!this.isCurrent(g)) return;

    this.grant = grant;
    this.audioSub = audio.events.listen((event) => this.onAudioEvent(g, event));
    this.audioTaken = true;
    try {
      await attempt(() => this.inputs.takeAudio());
    } catch (e) {
      log('Zelvan: taking the audio failed: ' + errorText(e));
    }
    if (!this.isCurrent(g)) return;

    const audioStart = attempt(() => audio.start());
    const line = this.openLine(g, grant);
    line.catch(() => {});

    try {
      const route = await audioStart;
      if (!this.isCurrent(g)) return;
      this.halfDuplex = this.halfDuplex || routeIsHalfDuplex(route);
    } catch (e) {
      if (!this.isCurrent(g)) return;
      if (e instanceof LiveAudioException) {
        return this.end(g, e.code === LiveAudioException.micPermission ? 'micPermission' : 'micBusy');
      }
      log('Zelvan: audio failed: ' + errorText(e));
      return this.end(g, 'micBusy');
    }

    let connection: LiveConnection;
    try {
      const opened = await line;
      if (!this.isCurrent(g) || !opened) return;
      // The line may have closed after its setup, before the start got here.
      if (opened !== this.connection) throw new Error(`closed ${opened.closeCode}`);
      connection = opened;
    } catch (e) {
      if (!this.isCurrent(g)) return;
      if (e instanceof LiveRefusal) return this.end(g, 'unavailable');
      log('Zelvan: the line did not open: ' + errorText(e));
      return this.end(g, this.lostLineProblem());
    }

    this.gateAttached = true;
    this.inputs.gate.attach((hold) => this.onHold(g, hold));
    if (!this.isCurrent(g)) return;
    this.live = true;
    this.publish(
      new ZelvanState({
        phase: 'listening',
        heard: '',
        said: '',
        level: 0,
        followUp: false,
        halfDuplex: this.halfDuplex,
      }),
    );
    const preRoll = this.preRoll;
    this.preRoll = [];
    for (const frame of preRoll) connection.send(LiveMessages.audio(frame));
    this.armIdle(g, limits.openSilenceMs);
    this.releaseFrames(g);
  }

  /** Ends the current conversation without a problem. */
  stop(): Promise<void> {
    if (this.phase === 'off') return Promise.resolve();
    return this.end(this.generation.current);
  }

  /** Back to the resting state after a problem. */
  clearProblem(): void {
    const state = this.holder.value;
    if (state.phase === 'off' && state.problem !== undefined) this.publish(ZelvanState.resting);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.holder.close();
  }

  private get phase() {
    return this.holder.value.phase;
  }

  private isCurrent(g: number): boolean {
    return this.generation.isCurrent(g);
  }

  private publish(state: ZelvanState): void {
    this.holder.set(state);
  }

  private update(changes: ZelvanStateChanges): void {
    this.publish(this.holder.value.copyWith(changes));
  }

  private lostLineProblem(): ZelvanProblem {
    return this.inputs.online() ? 'connection' : 'noInternet';
  }

  private clearTurn(): void {
    this.answering = false;
    this.audioPending = false;
    this.dropTurn = false;
    this.endRequested = false;
    this.loudFrames = 0;
    this.cancelledCalls = new Set();
  }

  private armIdle(g: number, ms: number): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.isCurrent(g)) void this.end(g);
    }, ms);
  }

  private cancelIdle(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private cancelHoldTimer(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private get followUpMs(): number {
    return this.grant ? this.grant.followUpS * 1000 : limits.defaultFollowUpMs;
  }

  private flushPlayback(): void {
    attempt(() => this.inputs.audio.flush()).catch(() => {});
  }

  /** Opens the socket and waits for its setup; undefined when the conversation ended meanwhile. */
  private async openLine(
    g: number,
    grant: ZelvanGrant,
    handle?: string,
  ): Promise<LiveConnection | undefined> {
    let late = false;
    const opening = attempt(() => this.inputs.connect(grant.connectUri));
    opening.then(
      (connection) => {
        if (late) closeQuietly(connection);
      },
      () => {},
    );
    let connection: LiveConnection;
    try {
      connection = await withTimeout(opening, limits.connectMs);
    } catch (e) {
      late = true;
      throw e;
    }
    if (!this.isCurrent(g)) {
      closeQuietly(connection);
      return undefined;
    }
    const waiter = new SetupWaiter();
    this.setupWaiter = waiter;
    this.connection = connection;
    this.frameSub = connection.frames.listen(
      (frame) => this.onFrame(g, frame),
      (error) => log('Zelvan: socket error: ' + errorText(error)),
      () => this.onClose(g, connection),
    );
    connection.send(LiveMessages.setup(grant.model, handle));
    await withTimeout(waiter.done, limits.setupMs);
    return connection;
  }

  private onClose(g: number, connection: LiveConnection): void {
    if (!this.isCurrent(g) || this.connection !== connection) return;
    this.connection = undefined;
    const waiter = this.setupWaiter;
    if (waiter?.pending) {
      const code = connection.closeCode;
      waiter.fail(code === 1008 ? new LiveRefusal() : new Error(`closed ${code}`));
      return;
    }
    if (!this.live) return;
    const handle = this.resumeHandle;
    if (handle !== undefined && this.resumes < limits.resumes) void this.resume(g, handle);
    else void this.end(g, this.lostLineProblem());
  }

  private async resume(g: number, handle: string): Promise<void> {
    this.resumes++;
    this.live = false;
    this.answering = false;
    this.audioPending = false;
    this.flushPlayback();
    this.update({ phase: 'connecting' });
    try {
      let grant = this.grant as ZelvanGrant;
      if (this.clock() >= grant.expiresAt - limits.renewBeforeMs) {
        const { code, installId, lang } = this.credentials as Credentials;
        grant = await withTimeout(
          attempt(() => this.inputs.access.grant(code, installId, lang)),
          limits.grantMs,
        );
        if (!this.isCurrent(g)) return;
        this.grant = grant;
      }
      this.frameSub?.cancel();
      this.frameSub = undefined;
      const opened = await this.openLine(g, grant, handle);
      if (!this.isCurrent(g) || !opened) return;
      if (opened !== this.connection) throw new Error(`closed ${opened.closeCode}`);
    } catch (e) {
      log('Zelvan: resume failed: ' + errorText(e));
      if (!this.isCurrent(g)) return;
      await this.end(g, e instanceof ZelvanAccessException ? problemOfDenial(e) : this.lostLineProblem());
      return;
    }
    this.live = true;
    this.update({ phase: 'listening', followUp: true });
    this.armIdle(g, this.followUpMs);
    this.releaseFrames(g);
  }

  private releaseFrames(g: number): void {
    const frames = this.framesAfterSetup ?? [];
    this.framesAfterSetup = undefined;
    for (const frame of frames) this.onFrame(g, frame);
  }

  private onFrame(g: number, frame: LiveFrame): void {
    if (!this.isCurrent(g)) return;
    if (this.framesAfterSetup) {
      this.framesAfterSetup.push(frame);
      return;
    }
    for (const event of LiveServerEvent.parse(frame)) {
      if (!this.isCurrent(g)) return;
      this.onServerEvent(g, event);
    }
  }

  private onServerEvent(g: number, event: LiveServerEvent): void {
    const state = this.holder.value;
    switch (event.kind) {
      case 'setupComplete':
        if (this.setupWaiter?.pending) {
          this.framesAfterSetup = [];
          this.setupWaiter.complete();
        }
        return;
      case 'resumptionUpdate':
        if (event.resumable && event.newHandle !== undefined) this.resumeHandle = event.newHandle;
        return;
      case 'voiceActivity':
        if (event.start) {
          this.armIdle(g, limits.speechSilenceMs);
          if (state.phase === 'listening') this.update({ followUp: false });
        } else if (state.phase === 'listening') {
          this.update({ phase: 'thinking' });
        }
        return;
      case 'inputTranscript': {
        const fresh = state.followUp || state.phase === 'speaking';
        this.update({ heard: (fresh ? event.text : state.heard + event.text).trimStart(), followUp: false });
        if (!this.answering) this.armIdle(g, limits.speechSilenceMs);
        return;
      }
      case 'audioChunk':
        this.onAudioChunk(event.data);
        return;
      case 'outputTranscript':
        if (!this.dropTurn) this.update({ said: (state.said + event.text).trimStart() });
        return;
      case 'interrupted':
        this.audioPending = false;
        this.answering = false;
        this.dropTurn = false;
        this.flushPlayback();
        this.update({ phase: 'listening', followUp: false, heard: '' });
        this.armIdle(g, limits.speechSilenceMs);
        return;
      case 'turnComplete':
        this.answering = false;
        this.dropTurn = false;
        if (!this.audioPending && !this.held) void this.answerOver(g);
        else if (this.endRequested) this.armIdle(g, limits.endDelayMs);
        return;
      case 'toolCall':
        this.cancelIdle();
        this.answering = true;
        if (state.phase !== 'speaking') this.update({ phase: 'thinking', followUp: false });
        void this.runTools(g, event.calls);
        return;
      case 'toolCallCancelled':
        for (const id of event.ids) this.cancelledCalls.add(id);
        return;
      case 'unreadable':
        log('Zelvan: unreadable frame');
        return;
      case 'generationComplete':
      case 'goAway':
        return;
    }
  }

  private onAudioChunk(data: Uint8Array): void {
    if (this.dropTurn) return;
    this.cancelIdle();
    const changes: ZelvanStateChanges = this.answering ? {} : { said: '' };
    this.answering = true;
    this.audioPending = true;
    if (this.phase !== 'speaking') Object.assign(changes, { phase: 'speaking', followUp: false, level: 0 });
    this.update(changes);
    fireAndForget(() => this.inputs.audio.play(data), 'Zelvan: play failed: ');
  }

  private answerOver(g: number): Promise<void> | undefined {
    if (!this.live) return;
    if (this.endRequested) return this.end(g);
    if (this.phase !== 'speaking' && this.phase !== 'thinking') return;
    this.update({ phase: 'listening', followUp: true, heard: '' });
    this.armIdle(g, this.followUpMs);
  }

  private async runTools(g: number, calls: readonly LiveFunctionCall[]): Promise<void> {
    const answers = await Promise.all(calls.map((call) => this.runTool(call)));
    if (!this.isCurrent(g)) return;
    const kept = answers.filter((a) => a.id === undefined || !this.cancelledCalls.has(a.id));
    if (kept.length > 0) this.connection?.send(LiveMessages.toolResponse(kept));
    if (!this.answering && !this.audioPending) void this.answerOver(g);
    else if (this.phase === 'thinking') this.armIdle(g, limits.speechSilenceMs);
  }

  private async runTool(call: LiveFunctionCall): Promise<LiveFunctionResponse> {
    const answer = (response: JsonObject): LiveFunctionResponse => ({
      ...(call.id !== undefined ? { id: call.id } : {}),
      name: call.name,
      response,
    });
    if (call.name === endConversation) {
      this.endRequested = true;
      return answer({ ok: true });
    }
    try {
      return answer(
        await withTimeout(
          attempt(() => this.inputs.tools(call)),
          limits.toolMs,
        ),
      );
    } catch (e) {
      if (e instanceof TimeoutError) return answer({ ok: false, error: 'timeout' });
      log(`Zelvan: tool ${call.name} failed: ${errorText(e)}`);
      return answer({ ok: false, error: 'failed' });
    }
  }

  private onAudioEvent(g: number, event: LiveAudioEvent): void {
    if (!this.isCurrent(g)) return;
    switch (event.kind) {
      case 'micFrame':
        this.onMicFrame(g, event.data);
        return;
      case 'playbackDrained':
        this.audioPending = false;
        if (!this.answering && !this.held) void this.answerOver(g);
        return;
      case 'routeChanged':
        this.halfDuplex = this.halfDuplex || (event.route === 'bluetooth' && !event.handsFree);
        this.update({ halfDuplex: this.halfDuplex });
        return;
      case 'interrupted':
        void this.end(g);
        return;
      case 'failed':
        log('Zelvan: audio error: ' + event.message);
        return;
    }
  }

  private onMicFrame(g: number, data: Uint8Array): void {
    const level = pcmLevel(data);
    if (this.phase !== 'speaking') this.update({ level });
    if (this.held || (this.halfDuplex && (this.phase === 'speaking' || this.audioPending))) return;
    if (level >= limits.loudLevel) {
      this.loudFrames++;
      if (this.loudFrames === limits.loudFrames && this.live && !this.answering) {
        this.armIdle(g, limits.speechSilenceMs);
      }
    } else {
      this.loudFrames = 0;
    }
    if (this.live) {
      this.connection?.send(LiveMessages.audio(data));
    } else {
      this.preRoll.push(data);
      if (this.preRoll.length > limits.preRollFrames) this.preRoll.shift();
    }
  }

  private async onHold(g: number, hold: boolean): Promise<void> {
    if (!this.isCurrent(g) || hold === this.held) return;
    this.held = hold;
    this.cancelHoldTimer();
    if (hold) {
      this.holdTimer = setTimeout(() => {
        this.holdTimer = undefined;
        if (!this.isCurrent(g) || !this.held) return;
        this.dropTurn = this.answering;
        this.audioPending = false;
        this.flushPlayback();
      }, limits.holdMs);
    }
    try {
      await attempt(() => this.inputs.audio.setHold(hold));
    } catch (e) {
      log('Zelvan: hold failed: ' + errorText(e));
    }
    if (!hold && this.isCurrent(g) && !this.audioPending && !this.answering) await this.answerOver(g);
  }

  private async end(g: number, problem?: ZelvanProblem): Promise<void> {
    if (!this.isCurrent(g)) return;
    this.generation.next();
    this.cancelIdle();
    this.cancelHoldTimer();
    if (this.gateAttached) this.inputs.gate.detach();
    this.gateAttached = false;
    this.live = false;
    this.held = false;
    this.clearTurn();
    this.preRoll = [];
    this.framesAfterSetup = undefined;
    this.setupWaiter?.fail(new Error('ended'));
    this.setupWaiter = undefined;
    const connection = this.connection;
    const frameSub = this.frameSub;
    const audioSub = this.audioSub;
    const audioTaken = this.audioTaken;
    this.connection = undefined;
    this.frameSub = undefined;
    this.audioSub = undefined;
    this.audioTaken = false;
    this.publish(new ZelvanState({ phase: 'off', ...(problem !== undefined ? { problem } : {}) }));
    frameSub?.cancel();
    if (connection) closeQuietly(connection);
    audioSub?.cancel();
    if (!audioTaken) return;
    try {
      await attempt(() => this.inputs.audio.stop());
    } catch (e) {
      log('Zelvan: stopping the audio failed: ' + errorText(e));
    }
    try {
      await attempt(() => this.inputs.giveAudioBack());
    } catch (e) {
      log('Zelvan: giving the audio back failed: ' + errorText(e));
    }
  }
}
