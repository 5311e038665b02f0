/*
 * Runs a spoken conversation: it takes the microphone and audio output, fetches a grant, opens the
 * line, then passes microphone frames out and answers in until something ends it. Each
 * conversation carries a generation number, and a callback or resumed await holding an old number
 * does nothing. Server events and audio events meet in two flags, one for the model still
 * answering and one for its sound still playing; the turn returns to the driver when both are
 * down. A single idle timer closes a silent conversation. Normal stops and failures alike pass
 * through one teardown method, which publishes the resting phase before it releases the audio.
 */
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
import {
  type LiveFunctionCall,
  type LiveFunctionResponse,
  LiveMessages,
  type LiveServerEvent,
} from '../domain/live-protocol';
import {
  type LiveAudio,
  type LiveAudioEvent,
  LiveAudioException,
  type LiveAudioRoute,
  type LiveConnector,
  problemOfDenial,
  halfDuplex as routeIsHalfDuplex,
  type ZelvanAccess,
  ZelvanAccessException,
  type ZelvanGrant,
} from '../domain/ports';
import { pcmLevel, type ZelvanProblem, ZelvanState, type ZelvanStateChanges } from '../domain/zelvan-state';
import { attempt, type Credentials, LiveLine, LiveRefusal, liveLineLimits } from './live-line';
import { Pacer } from './pacer';
import type { HoldListener } from './prompt-gate';
import { answerCall, answerOf, type ZelvanToolRunner } from './tool-answers';

export type { ZelvanToolRunner } from './tool-answers';

/** The limits of one conversation. */
export const zelvanSessionLimits = Object.freeze({
  ...liveLineLimits,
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
  preRollFrames: 75,
  loudLevel: 0.12,
  loudFrames: 3,
  /** The level meter's bars take 90 ms to follow a change: the level is published no more often. */
  levelEveryMs: 100,
});

const limits = zelvanSessionLimits;
const endConversation = 'end_conversation';

/** What the session needs of the prompt gate. */
export interface ZelvanHoldGate {
  /**
   * The session attaches once the line is open and detaches when the conversation ends, so the
   * gate has the listener for the open conversation only.
   */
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

/**
 * A failure that is not a LiveAudioException is logged and still shown as a busy microphone, so
 * the caller gets a problem to publish in either case.
 */
function audioProblem(e: unknown): ZelvanProblem {
  if (e instanceof LiveAudioException) {
    return e.code === LiveAudioException.micPermission ? 'micPermission' : 'micBusy';
  }
  log('Zelvan: audio failed: ' + errorText(e));
  return 'micBusy';
}

/** One live conversation at a time with the co-driver model, from the grant to its end. */
export class ZelvanSession {
  private readonly holder = new ObservableValue<ZelvanState>(ZelvanState.resting, (a, b) => a.equals(b));
  /**
   * Advanced by start and by end. Code that waits or calls back keeps the number it began with and
   * compares it on return, so work left from an ended conversation cannot touch the next one.
   */
  private readonly generation = new Generation();
  private readonly clock: () => number;
  /**
   * The phase is read again when the level is published, because the answer may have begun since
   * the level was offered; while the model speaks, the microphone must not move the meter.
   */
  private readonly levels = new Pacer<number>(limits.levelEveryMs, (level) => {
    if (this.phase !== 'speaking') this.update({ level });
  });

  private line: LiveLine | undefined;
  private audioSub: Subscription | undefined;
  /** The line is open and attached; microphone frames go to the socket. */
  private live = false;
  /** The audio output was handed over: the end gives it back. */
  private audioTaken = false;
  /** The native audio was asked to start: the end stops it. */
  private audioStarted = false;
  private gateAttached = false;
  /**
   * Goes from false to true only within a conversation: a later route does not reset it, start
   * does.
   */
  private halfDuplex = false;
  /**
   * Frames caught while the line is not live, oldest first and at most preRollFrames of them. The
   * first opening sends them ahead of live frames.
   */
  private preRoll: Uint8Array[] = [];
  /** Microphone frames are going out on the current socket; a pause tells the model the stream ended. */
  private streaming = false;
  /** Tool batches still running, and answers that wait for a resumed line. */
  private toolRuns = 0;
  /**
   * One entry per finished tool batch, in the order the batches ended. The entries go out in
   * onResumed, and end drops them.
   */
  private heldAnswers: LiveFunctionResponse[][] = [];
  private unreadableFrames = 0;

  /**
   * The model owes more of this turn: set by answer audio or a tool call, cleared when the turn
   * completes or is interrupted.
   */
  private answering = false;
  /**
   * Answer audio was handed to the player and has not drained yet. It often outlives the turn
   * itself, so a turn counts as over only when this and answering are both false.
   */
  private audioPending = false;
  /**
   * Set when a hold outlasts its limit in mid-answer: the remaining audio and transcript of that
   * turn are ignored until it completes or is interrupted.
   */
  private dropTurn = false;
  /**
   * The model called end_conversation. The end waits for answerOver, so that a farewell can still
   * be heard.
   */
  private endRequested = false;
  /** The next answer audio or transcript begins a new answer. */
  private freshAnswer = true;
  private loudFrames = 0;
  /**
   * Ids the server withdrew. Their tools run on, but runTools leaves their answers out.
   */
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

  /**
   * Resolves when the conversation is listening or has ended; ignored unless the phase is `off`. The
   * microphone starts with the tap, so that what the driver says while the grant comes is kept.
   */
  async start(code: string, installId: string, lang: string): Promise<void> {
    if (this.phase !== 'off') return;
    const g = this.generation.next();
    this.clearTurn();
    this.preRoll = [];
    this.halfDuplex = false;
    const { access, audio } = this.inputs;
    // Checked before permission or audio is touched, so there is nothing to release, only the
    // problem to publish.
    if (!this.inputs.online()) return this.end(g, 'noInternet');
    this.publish(new ZelvanState({ phase: 'connecting' }));

    let permitted: boolean;
    try {
      permitted = await attempt(() => audio.requestPermission());
    } catch (e) {
      // A request that throws also reaches the caller, after the state has been reset; a plain
      // refusal ends the conversation without throwing.
      await this.end(g, 'micPermission');
      throw e;
    }
    // The driver may have stopped the conversation during the wait. Every await in this method
    // needs such a check before shared fields are changed again.
    if (!this.isCurrent(g)) return;
    if (!permitted) return this.end(g, 'micPermission');

    // Subscribed before the audio starts, so the first microphone frames already land in the
    // pre-roll.
    this.audioSub = audio.events.listen((event) => this.onAudioEvent(g, event));
    // Set before the hand-over is awaited: if the conversation ends meanwhile, end still knows it
    // has to give the output back.
    this.audioTaken = true;
    try {
      await attempt(() => this.inputs.takeAudio());
    } catch (e) {
      // Not fatal: the conversation goes on even if the hand-over failed.
      log('Zelvan: taking the audio failed: ' + errorText(e));
    }
    if (!this.isCurrent(g)) return;
    this.audioStarted = true;
    // Not awaited yet, so the microphone starts while the grant is fetched. A failed start is
    // handled inside startAudio, which ends the conversation and answers false.
    const audioReady = this.startAudio(g);

    let grant: ZelvanGrant;
    try {
      grant = await withTimeout(
        attempt(() => access.grant(code, installId, lang)),
        limits.grantMs,
      );
    } catch (e) {
      if (!this.isCurrent(g)) return;
      if (e instanceof ZelvanAccessException) return this.end(g, problemOfDenial(e));
      // A grant that takes longer than grantMs is reported as missing internet, whatever online()
      // says.
      if (e instanceof TimeoutError) return this.end(g, 'noInternet');
      log('Zelvan: grant failed: ' + errorText(e));
      return this.end(g, 'unavailable');
    }
    if (!this.isCurrent(g)) return;

    const line = this.openLine(g, { code, installId, lang }, grant);
    const opening = line.open();
    // The audio is awaited first, so the opening may fail while nobody waits for it. This empty
    // handler keeps that from being an unhandled rejection; the await further down still receives
    // the error.
    opening.catch(() => {});
    // When the audio failed, startAudio has already ended the conversation and with it closed this
    // line, so there is no problem left to report here.
    if (!(await audioReady) || !this.isCurrent(g)) return;
    try {
      await opening;
      if (!this.isCurrent(g)) return;
      line.attach();
    } catch (e) {
      if (!this.isCurrent(g)) return;
      // A refusal means the service is unavailable; another failure is blamed on the connection or
      // on missing internet, depending on online().
      if (e instanceof LiveRefusal) return this.end(g, 'unavailable');
      log('Zelvan: the line did not open: ' + errorText(e));
      return this.end(g, this.lostLineProblem());
    }
    if (!this.isCurrent(g)) return;
    // Set before attaching, so an end that happens during the call still detaches the gate.
    this.gateAttached = true;
    this.inputs.gate.attach((hold) => this.onHold(g, hold));
    if (!this.isCurrent(g)) return;
    // From here to the end of the method there is no await, so a frame arriving later cannot
    // overtake the pre-roll that is sent below.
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
    for (const frame of preRoll) this.sendFrame(frame);
    this.armIdle(g, limits.openSilenceMs);
    line.release();
  }

  /** Ends the current conversation without a problem. */
  stop(): Promise<void> {
    if (this.phase === 'off') return Promise.resolve();
    return this.end(this.generation.current);
  }

  /** Back to the resting state after a problem. */
  clearProblem(): void {
    const state = this.holder.value;
    // Only a resting state that carries a problem is replaced; a running conversation is left
    // alone.
    if (state.phase === 'off' && state.problem !== undefined) this.publish(ZelvanState.resting);
  }

  async dispose(): Promise<void> {
    // Comes before the close, so that observers still get the final off state.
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

  /**
   * Covers one turn's flags only. Waiting answers and the count of running tool batches are not
   * part of it, and end resets those itself.
   */
  private clearTurn(): void {
    this.answering = false;
    this.audioPending = false;
    this.dropTurn = false;
    this.endRequested = false;
    this.freshAnswer = true;
    this.loudFrames = 0;
    this.cancelledCalls = new Set();
  }

  /**
   * There is one idle timer, and arming replaces it, so the last call decides. Armed with 8,000 ms
   * at opening and again with 15,000 ms at the first speech, the conversation ends 15 seconds
   * after that speech. Expiry is a normal end without a problem.
   */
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

  /**
   * The grant counts in seconds: a followUpS of 5 gives 5,000 ms. Without a line the default of
   * 7,000 ms applies.
   */
  private get followUpMs(): number {
    const grant = this.line?.grant;
    return grant ? grant.followUpS * 1000 : limits.defaultFollowUpMs;
  }

  private flushPlayback(): void {
    // A failed flush is ignored, since the callers have already moved their state on and do not
    // depend on its result.
    attempt(() => this.inputs.audio.flush()).catch(() => {});
  }

  /** Starts the native audio; a failure ends the conversation at once. Answers whether it runs. */
  private async startAudio(g: number): Promise<boolean> {
    let route: LiveAudioRoute;
    try {
      route = await attempt(() => this.inputs.audio.start());
    } catch (e) {
      if (this.isCurrent(g)) await this.end(g, audioProblem(e));
      return false;
    }
    if (!this.isCurrent(g)) return false;
    // Combined with the old value, because a routeChanged event may have set it while the start
    // was still pending.
    this.halfDuplex = this.halfDuplex || routeIsHalfDuplex(route);
    return true;
  }

  /**
   * The callbacks are bound to this conversation's number, so an old line that still reports
   * something changes nothing. onLost needs no check of its own, because end makes it.
   */
  private openLine(g: number, credentials: Credentials, grant: ZelvanGrant): LiveLine {
    const { access, connect, online } = this.inputs;
    const line = new LiveLine({ access, connect, online, clock: this.clock }, credentials, grant, {
      onEvent: (event) => {
        if (this.isCurrent(g)) this.onServerEvent(g, event);
      },
      onResuming: () => this.onResuming(g),
      onResumed: () => this.onResumed(g),
      onLost: (problem) => void this.end(g, problem),
    });
    this.line = line;
    this.streaming = false;
    return line;
  }

  private onResuming(g: number): void {
    if (!this.isCurrent(g)) return;
    // From now on tool answers are queued in heldAnswers and microphone frames are kept back.
    this.live = false;
    this.streaming = false;
    // Speech that was cut off will not continue, but a running tool still owes its answer, so only
    // tool batches keep the turn open.
    this.answering = this.toolRuns > 0;
    this.audioPending = false;
    // Goes with audioPending being cleared: sound left in the player would otherwise play on for a
    // turn that no longer counts it.
    this.flushPlayback();
    this.update({ phase: 'connecting' });
  }

  /** Answers that waited go out first; a turn still under way goes on thinking. */
  private onResumed(g: number): void {
    if (!this.isCurrent(g)) return;
    this.live = true;
    // Emptying the list while taking it keeps a later resumption from sending the same answers
    // twice. live is set first, or sendAnswers would queue them again.
    const answered = this.heldAnswers.splice(0);
    for (const answers of answered) this.sendAnswers(answers);
    if (this.toolRuns > 0 || answered.length > 0) {
      this.answering = true;
      this.update({ phase: 'thinking', followUp: false });
      // While a batch is still running no timer is armed here; runTools arms it when the batch
      // finishes.
      if (this.toolRuns === 0) this.armIdle(g, limits.speechSilenceMs);
    } else {
      this.update({ phase: 'listening', followUp: true });
      this.armIdle(g, this.followUpMs);
    }
  }

  private onServerEvent(g: number, event: LiveServerEvent): void {
    // The state before the event. The cases compare against it and append to its texts.
    const state = this.holder.value;
    switch (event.kind) {
      case 'voiceActivity':
        // Speech restarts the long silence limit and closes the follow-up window. The end of
        // speech moves listening to thinking, and other phases stay as they are.
        if (event.start) {
          this.armIdle(g, limits.speechSilenceMs);
          if (state.phase === 'listening') this.update({ followUp: false });
        } else if (state.phase === 'listening') {
          this.update({ phase: 'thinking' });
        }
        return;
      case 'inputTranscript': {
        // In a follow-up window the new words replace the old ones; after that followUp is false,
        // so pieces are joined: "Find" and then " fuel" become "Find fuel".
        const fresh = state.followUp || state.phase === 'speaking';
        this.update({ heard: (fresh ? event.text : state.heard + event.text).trimStart(), followUp: false });
        // During an answer the idle timer stays off, since the model's turn may last longer than
        // the silence limit.
        if (!this.answering) this.armIdle(g, limits.speechSilenceMs);
        return;
      }
      case 'audioChunk':
        this.onAudioChunk(event.data);
        return;
      case 'outputTranscript':
        // A dropped answer must not show text that is never heard.
        if (this.dropTurn) return;
        this.update({ said: ((this.freshAnswer ? '' : state.said) + event.text).trimStart() });
        this.freshAnswer = false;
        return;
      // The driver spoke over the answer: what is still queued for playing is thrown away, and the
      // next audio or transcript counts as a new answer.
      case 'interrupted':
        this.audioPending = false;
        this.answering = false;
        this.dropTurn = false;
        this.freshAnswer = true;
        this.flushPlayback();
        this.update({ phase: 'listening', followUp: false, heard: '' });
        this.armIdle(g, limits.speechSilenceMs);
        return;
      case 'turnComplete':
        this.answering = false;
        this.dropTurn = false;
        this.freshAnswer = true;
        // If sound is still playing, playbackDrained finishes the turn instead; if guidance holds
        // the audio, its release does.
        if (!this.audioPending && !this.held) void this.answerOver(g);
        else if (this.endRequested) this.armIdle(g, limits.endDelayMs);
        return;
      case 'toolCall':
        // A tool may take as long as toolMs, so the silence limit must not run meanwhile. runTools
        // arms it again if the model is still thinking afterwards.
        this.cancelIdle();
        this.answering = true;
        if (state.phase !== 'speaking') this.update({ phase: 'thinking', followUp: false });
        void this.runTools(g, event.calls);
        return;
      case 'toolCallCancelled':
        for (const id of event.ids) this.cancelledCalls.add(id);
        return;
      case 'unreadable':
        // A broken peer may send nothing else: the first is told at once, how many at the end.
        if (this.unreadableFrames++ === 0) log('Zelvan: unreadable frame');
        return;
      default:
        return;
    }
  }

  private onAudioChunk(data: Uint8Array): void {
    if (this.dropTurn) return;
    // Playback can last longer than any silence limit; answerOver arms the timer again once the
    // answer has been heard.
    this.cancelIdle();
    const changes: ZelvanStateChanges = this.freshAnswer ? { said: '' } : {};
    this.freshAnswer = false;
    this.answering = true;
    this.audioPending = true;
    if (this.phase !== 'speaking') {
      // Drops a microphone level still waiting to be published, so the meter stays at the 0 set
      // below.
      this.levels.cancel();
      Object.assign(changes, { phase: 'speaking', followUp: false, level: 0 });
    }
    this.update(changes);
    fireAndForget(() => this.inputs.audio.play(data), 'Zelvan: play failed: ');
  }

  private answerOver(g: number): Promise<void> | undefined {
    // While the line is being resumed the turn is not closed here; onResumed chooses the next
    // phase.
    if (!this.live) return;
    if (this.endRequested) return this.end(g);
    // In any other phase there is no answer to close. Releasing a hold while the driver is already
    // being listened to must not open a follow-up window.
    if (this.phase !== 'speaking' && this.phase !== 'thinking') return;
    this.update({ phase: 'listening', followUp: true, heard: '' });
    this.armIdle(g, this.followUpMs);
  }

  private async runTools(g: number, calls: readonly LiveFunctionCall[]): Promise<void> {
    this.toolRuns++;
    let answers: LiveFunctionResponse[];
    try {
      answers = await Promise.all(calls.map((call) => this.runTool(call)));
    } finally {
      // end has already set the count to 0. A batch that outlives its conversation would otherwise
      // push the next one's count to -1.
      if (this.isCurrent(g)) this.toolRuns--;
    }
    if (!this.isCurrent(g)) return;
    // An answer without an id cannot be matched to a cancellation, so it is kept.
    const kept = answers.filter((a) => a.id === undefined || !this.cancelledCalls.has(a.id));
    if (kept.length > 0) this.sendAnswers(kept);
    if (!this.live) return;
    // The turn may have completed while the tools ran; then nothing else would hand it back to the
    // driver.
    if (!this.answering && !this.audioPending) void this.answerOver(g);
    else if (this.phase === 'thinking') this.armIdle(g, limits.speechSilenceMs);
  }

  /** On the line while it is live; kept for the resumed line while it is not. */
  private sendAnswers(answers: LiveFunctionResponse[]): void {
    if (this.live && this.line) this.line.send(LiveMessages.toolResponse(answers));
    else this.heldAnswers.push(answers);
  }

  private runTool(call: LiveFunctionCall): Promise<LiveFunctionResponse> {
    // Tools from outside get toolMs to answer. end_conversation is answered here and only sets a
    // flag, so the model can finish its sentence.
    if (call.name !== endConversation) return answerCall(call, this.inputs.tools, limits.toolMs);
    this.endRequested = true;
    return Promise.resolve(answerOf(call, { ok: true }));
  }

  private onAudioEvent(g: number, event: LiveAudioEvent): void {
    if (!this.isCurrent(g)) return;
    switch (event.kind) {
      case 'micFrame':
        this.onMicFrame(g, event.data);
        return;
      case 'playbackDrained':
        this.audioPending = false;
        // The counterpart of turnComplete: whichever of the two comes second closes the turn.
        if (!this.answering && !this.held) void this.answerOver(g);
        return;
      case 'routeChanged':
        this.halfDuplex = this.halfDuplex || (event.route === 'bluetooth' && !event.handsFree);
        this.update({ halfDuplex: this.halfDuplex });
        return;
      // Something else took the audio: a normal end, with no problem shown.
      case 'interrupted':
        void this.end(g);
        return;
      // Only logged; the conversation goes on.
      case 'failed':
        log('Zelvan: audio error: ' + event.message);
        return;
    }
  }

  private onMicFrame(g: number, data: Uint8Array): void {
    const level = pcmLevel(data);
    if (this.phase !== 'speaking') this.levels.offer(level);
    // On a half-duplex route the microphone rests until the answer has fully played, not just
    // until the phase changes. Frames that arrive meanwhile are discarded, not kept for later.
    if (this.held || (this.halfDuplex && (this.phase === 'speaking' || this.audioPending))) {
      this.pauseStream();
      return;
    }
    if (level >= limits.loudLevel) {
      this.loudFrames++;
      // Equality makes a loud stretch arm the timer once, at its third frame. Levels of 0.2, 0.15,
      // 0.05 and 0.3 arm nothing, because the third one resets the count.
      if (this.loudFrames === limits.loudFrames && this.live && !this.answering) {
        this.armIdle(g, limits.speechSilenceMs);
      }
    } else {
      this.loudFrames = 0;
    }
    if (this.live) {
      this.sendFrame(data);
    } else {
      this.preRoll.push(data);
      // With 75 frames kept, the 76th pushes out the oldest, so the latest speech survives a slow
      // opening.
      if (this.preRoll.length > limits.preRollFrames) this.preRoll.shift();
    }
  }

  private sendFrame(frame: Uint8Array): void {
    this.line?.send(LiveMessages.audio(frame));
    this.streaming = true;
  }

  /** The microphone stops going out: the model's voice detection hears of it and closes the turn. */
  private pauseStream(): void {
    // The end of the stream is told once per run of sent frames, however many frames are held back
    // after it.
    if (!this.streaming) return;
    this.streaming = false;
    if (this.live) this.line?.send(LiveMessages.audioStreamEnd());
  }

  private async onHold(g: number, hold: boolean): Promise<void> {
    // A repeated report of the same value is ignored; it would otherwise restart the hold limit.
    if (!this.isCurrent(g) || hold === this.held) return;
    this.held = hold;
    this.cancelHoldTimer();
    if (hold) {
      this.pauseStream();
      this.holdTimer = setTimeout(() => {
        this.holdTimer = undefined;
        if (!this.isCurrent(g) || !this.held) return;
        // Only a turn still in progress is dropped. Setting the flag after the turn completed
        // would swallow the next answer.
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
    // A turn that finished during the hold was left open by turnComplete and playbackDrained, so
    // it is closed here.
    if (!hold && this.isCurrent(g) && !this.audioPending && !this.answering) await this.answerOver(g);
  }

  private async end(g: number, problem?: ZelvanProblem): Promise<void> {
    if (!this.isCurrent(g)) return;
    // Comes first, so a second end with the same number, and callbacks that arrive during the
    // teardown, return at once.
    this.generation.next();
    this.cancelIdle();
    this.cancelHoldTimer();
    this.levels.cancel();
    if (this.gateAttached) this.inputs.gate.detach();
    this.gateAttached = false;
    this.live = false;
    this.held = false;
    this.streaming = false;
    this.clearTurn();
    this.preRoll = [];
    this.heldAnswers = [];
    this.toolRuns = 0;
    if (this.unreadableFrames > 1) log(`Zelvan: unreadable frames: ${this.unreadableFrames}`);
    this.unreadableFrames = 0;
    // The line takes the grant's token and the tester code with it.
    const line = this.line;
    const audioSub = this.audioSub;
    const audioTaken = this.audioTaken;
    // The fields move into locals because publishing the off phase allows a new start, which sets
    // them again while this call is still awaiting the audio.
    const audioStarted = this.audioStarted;
    this.line = undefined;
    this.audioSub = undefined;
    this.audioTaken = false;
    this.audioStarted = false;
    // Everything above runs without an await, so observers see the off phase at once, before the
    // slower audio calls finish.
    this.publish(new ZelvanState({ phase: 'off', ...(problem !== undefined ? { problem } : {}) }));
    line?.close();
    audioSub?.cancel();
    if (audioStarted) {
      try {
        await attempt(() => this.inputs.audio.stop());
      } catch (e) {
        log('Zelvan: stopping the audio failed: ' + errorText(e));
      }
    }
    // Nothing was taken if the conversation ended before the hand-over. Otherwise the native audio
    // is stopped first, and a failure to stop it does not prevent giving the output back.
    if (!audioTaken) return;
    try {
      await attempt(() => this.inputs.giveAudioBack());
    } catch (e) {
      log('Zelvan: giving the audio back failed: ' + errorText(e));
    }
  }
}
