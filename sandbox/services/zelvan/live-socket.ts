/*
 * Plays a scripted voice conversation to a client over a WebSocket, driven by the grant behind its
 * access token. After a valid setup, two flows run side by side: receive handles incoming messages
 * and updates the record, the speech detector and the open tool calls, while run walks the script
 * and waits on promises that those handlers resolve. They meet in spokenTurns, speechWaiter,
 * interruptAnswer and openCalls. The socket's close event wakes whatever is still waiting, so run
 * can leave its loop. Resumption handles carry script, step and record to a later socket, so one
 * conversation can span several connections.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { SandboxService } from '../../types';
import type { LiveScript, LiveStep } from './live-scripts';
import { type ConversationRecord, type LiveGrant, liveState } from './live-state';
import { livePath } from './zelvan-grant';

/**
 * One frame is 40 ms of 16 kHz 16-bit samples: 16,000 × 0.04 × 2 = 1280 bytes. Change it together
 * with frameMs, or the quiet time is counted wrongly.
 */
const frameBytes = 1280;
const pingIntervalMs = 10_000;
const answerChunkMs = 100;
/**
 * Compared with levelOf, which multiplies the RMS by 6, so this is an RMS of about 0.02 of full
 * scale.
 */
const speechLevel = 0.12;
const speechStartFrames = 3;
const speechEndQuietMs = 600;
const frameMs = 40;

const sockets = new WebSocketServer({ noServer: true });

/**
 * The live model's socket on "/live/ws": checks the token and the client's messages, plays a script.
 * "/__control/live?code=…" answers what each conversation of that tester code did.
 */
export const liveSocketService: SandboxService = {
  name: 'live-socket',
  handle: () => undefined,
  control(name, req) {
    if (name !== 'live' || req.method !== 'GET') return undefined;
    return { status: 200, body: { conversations: liveState.recordsOf(req.query.get('code') ?? '') } };
  },
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // An upgrade request's URL holds just path and query, so a base is needed to parse it; the
    // host is not used.
    const url = new URL(req.url ?? '/', 'http://sandbox');
    if (url.pathname !== livePath) return false;
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // The token is checked after the handshake, so a refused client sees close code 1008 and a
      // reason instead of a failed HTTP upgrade.
      const grant = liveState.grantOf(url.searchParams.get('access_token'), Date.now());
      if (!grant) {
        ws.close(1008, 'unknown or expired token');
        return;
      }
      new LiveConversation(ws, grant).start();
    });
    return true;
  },
};

/**
 * A fault whose message goes to the client as the close reason; other exceptions are reported as
 * "bad message".
 */
class ClientFault extends Error {}

/** Detects the driver's speech in the microphone frames: three loud frames start it, 600 ms quiet ends it. */
class SpeechDetector {
  speaking = false;
  private loud = 0;
  private quietMs = 0;

  /** 'start' or 'end' when this frame changes whether the driver speaks. */
  feed(frame: Buffer): 'start' | 'end' | undefined {
    const level = levelOf(frame);
    if (!this.speaking) {
      // One quiet frame resets the count, so the loud frames must be consecutive.
      this.loud = level >= speechLevel ? this.loud + 1 : 0;
      if (this.loud < speechStartFrames) return undefined;
      this.speaking = true;
      this.quietMs = 0;
      return 'start';
    }
    // A loud frame restarts the quiet time: 14 quiet frames make 560 ms and speech goes on, the
    // 15th makes 600 ms and ends it.
    this.quietMs = level >= speechLevel ? 0 : this.quietMs + frameMs;
    if (this.quietMs < speechEndQuietMs) return undefined;
    this.endNow();
    return 'end';
  }

  /** The stream stopped: true when speech was under way. */
  endNow(): boolean {
    const was = this.speaking;
    this.speaking = false;
    this.loud = 0;
    this.quietMs = 0;
    return was;
  }
}

/**
 * RMS of the samples as a fraction of full scale, times 6 and capped at 1: a steady amplitude of
 * 0.1 gives 0.6. An odd last byte is ignored, and a frame without samples counts as silence
 * instead of dividing by zero.
 */
function levelOf(frame: Buffer): number {
  const count = Math.floor(frame.length / 2);
  if (count === 0) return 0;
  let sum = 0;
  for (let i = 0; i < count; i++) sum += (frame.readInt16LE(i * 2) / 32768) ** 2;
  return Math.min(1, Math.sqrt(sum / count) * 6);
}

class LiveConversation {
  /**
   * Unset until the first setup that gets as far as choosing a record; noteClose makes one if the
   * socket ends earlier.
   */
  private record: ConversationRecord | undefined;
  private script: LiveScript;
  private setupDone = false;
  private closed = false;
  private readonly speech = new SpeechDetector();
  /** Speech that ended and no wait step has taken yet. */
  private spokenTurns = 0;
  /**
   * Set while a wait step is pending; called after a turn ends or the socket closes, so that the
   * step looks again.
   */
  private speechWaiter: (() => void) | undefined;
  private interruptAnswer: (() => void) | undefined;
  /**
   * Resolvers by call id. An id missing here cannot be answered, which is how repeated and
   * cancelled calls are told apart from open ones.
   */
  private readonly openCalls = new Map<string, () => void>();
  private nextCallId = 1;
  private readonly ping: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly grant: LiveGrant,
  ) {
    this.script = grant.script;
    this.ping = setInterval(() => ws.ping(), pingIntervalMs);
  }

  start(): void {
    this.ws.on('message', (data, isBinary) => {
      try {
        this.receive(data as Buffer, isBinary);
      } catch (e) {
        this.close(1007, e instanceof ClientFault ? e.message : 'bad message');
      }
    });
    this.ws.on('close', (code, reason) => {
      clearInterval(this.ping);
      // A close begun here was already noted by close(), so only one begun elsewhere is noted now.
      if (!this.closed) this.noteClose(code, reason.toString('utf8'));
      // Must be set before the waiters wake: the check in speechTurn and the loop in run read it
      // to decide whether to stop.
      this.closed = true;
      this.speechWaiter?.();
      this.interruptAnswer?.();
      for (const answered of this.openCalls.values()) answered();
    });
    // An "error" event without a listener would be thrown by the emitter and could end the
    // process.
    this.ws.on('error', () => {});
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) throw new ClientFault('binary frame');
    let message: unknown;
    try {
      message = JSON.parse(data.toString('utf8'));
    } catch {
      throw new ClientFault('not JSON');
    }
    const keys = typeof message === 'object' && message !== null ? Object.keys(message) : [];
    if (keys.length !== 1) throw new ClientFault('not one client message');
    const [key] = keys;
    const body = (message as Record<string, unknown>)[key];
    if (!this.setupDone && key !== 'setup') throw new ClientFault('setup must come first');
    if (key === 'setup') this.onSetup(body);
    else if (key === 'realtimeInput') this.onAudio(body);
    else if (key === 'toolResponse') this.onToolResponse(body);
    else throw new ClientFault(`unknown message ${key}`.slice(0, 100));
  }

  private onSetup(body: unknown): void {
    if (this.setupDone) throw new ClientFault('second setup');
    const setup = asObject(body, 'setup');
    // The object is required even for a new conversation; leaving out its handle starts one from
    // step 0.
    const resumption = asObject(setup.sessionResumption, 'sessionResumption');
    const handleName = resumption.handle;
    if (handleName !== undefined && typeof handleName !== 'string') throw new ClientFault('bad handle');
    const handle = handleName ? liveState.handleOf(handleName) : undefined;
    // A handle works only under the tester code it was minted for, so one tester cannot continue
    // another's conversation.
    if (handleName && (!handle || handle.code !== this.grant.code)) throw new ClientFault('unknown handle');
    this.record = handle?.record ?? liveState.newRecord(this.grant.code);
    // Noted before the model check and the scripted refusal, so that failed setups also show up in
    // the record.
    this.record.setups.push({ model: setup.model, ...(handleName ? { handle: handleName } : {}) });
    if (handle) this.script = handle.script;
    if (setup.model !== this.script.model) throw new ClientFault(`setup must name ${this.script.model}`);
    if (this.script.refuseWith !== undefined) {
      this.close(this.script.refuseWith, 'refused');
      return;
    }
    this.setupDone = true;
    const step = handle?.step ?? 0;
    this.send({ setupComplete: {} });
    this.send({ sessionResumptionUpdate: { newHandle: this.handleAt(step), resumable: true } });
    // Not awaited: the script lasts as long as the conversation, and its waits depend on messages
    // that arrive meanwhile.
    void this.run(step);
  }

  private onAudio(body: unknown): void {
    const input = asObject(body, 'realtimeInput');
    // The cast holds because receive lets nothing but setup through until onSetup has assigned the
    // record.
    const record = this.record as ConversationRecord;
    if (Object.keys(input).length === 1 && input.audioStreamEnd === true) {
      // The client stopped its microphone: speech under way is over.
      record.audioStreamEnds++;
      // A stream end during silence is counted in the record but makes no spoken turn.
      if (this.speech.endNow()) this.speechEnded();
      return;
    }
    const audio = asObject(input.audio, 'audio');
    if (Object.keys(input).length !== 1 || audio.mimeType !== 'audio/pcm;rate=16000') {
      throw new ClientFault('audio must be audio/pcm;rate=16000');
    }
    if (typeof audio.data !== 'string') throw new ClientFault('audio without data');
    const frame = Buffer.from(audio.data, 'base64');
    // Count and size are recorded before the size check, so the frame that breaks the rule is
    // visible too.
    record.audioFrames++;
    if (!record.frameSizes.includes(frame.length)) record.frameSizes.push(frame.length);
    if (frame.length !== frameBytes) throw new ClientFault(`audio frame of ${frame.length} bytes`);
    const change = this.speech.feed(frame);
    if (change === 'start') {
      this.send({ voiceActivity: { voiceActivityType: 'ACTIVITY_START' } });
      this.interruptAnswer?.();
    } else if (change === 'end') {
      this.speechEnded();
    }
  }

  private speechEnded(): void {
    this.send({ voiceActivity: { voiceActivityType: 'ACTIVITY_END' } });
    // Raised before the waiter is called, because its check reads the count. With no wait step
    // pending, the turn is kept for the next one.
    this.spokenTurns++;
    this.speechWaiter?.();
  }

  private onToolResponse(body: unknown): void {
    const response = asObject(body, 'toolResponse');
    const answers = response.functionResponses;
    if (!Array.isArray(answers) || answers.length === 0)
      throw new ClientFault('toolResponse without answers');
    for (const answer of answers) {
      const a = asObject(answer, 'functionResponse');
      const done = typeof a.id === 'string' ? this.openCalls.get(a.id) : undefined;
      // Covers ids that were never opened, were already answered or were cancelled.
      if (!done) throw new ClientFault('answer to no open call');
      if (typeof a.name !== 'string') throw new ClientFault('answer without name');
      asObject(a.response, 'response');
      this.record?.toolAnswers.push(a);
      this.openCalls.delete(a.id as string);
      done();
    }
  }

  private async run(from: number): Promise<void> {
    const steps = this.script.steps;
    for (let i = from; i < steps.length && !this.closed; i++) {
      const step = steps[i];
      const interrupted = await this.play(step, i);
      if (interrupted) {
        // The driver talked over the answer: the rest of this turn is dropped.
        while (i + 1 < steps.length && !('wait' in steps[i + 1])) i++;
      }
    }
  }

  /** Plays one step; true when the driver interrupted it. */
  private async play(step: LiveStep, index: number): Promise<boolean> {
    if ('wait' in step) {
      await this.speechTurn();
    } else if ('input' in step) {
      this.send({ serverContent: { inputTranscription: { text: step.input } } });
    } else if ('output' in step) {
      this.send({ serverContent: { outputTranscription: { text: step.output } } });
    } else if ('answer' in step) {
      return this.speak(step.answer, step.said);
    } else if ('toolCall' in step) {
      const id = step.toolCall.id ?? `call-${this.nextCallId++}`;
      // Registered before the call is sent, so an answer finds it open however fast it comes.
      const answered = new Promise<void>((resolve) => this.openCalls.set(id, resolve));
      this.send({
        toolCall: { functionCalls: [{ id, name: step.toolCall.name, args: step.toolCall.args ?? {} }] },
      });
      if (step.awaitAnswer !== false) await answered;
    } else if ('cancel' in step) {
      // From here on, an answer to a cancelled id closes the socket as a fault.
      for (const id of step.cancel) this.openCalls.delete(id);
      this.send({ toolCallCancellation: { ids: step.cancel } });
    } else if ('awaitCall' in step) {
      // An answered call has left openCalls, so the record is asked first; waiting for it again
      // would block the script. The record also holds answers given on earlier sockets of the
      // conversation.
      const answered = this.record?.toolAnswers.some((a) => (a as { id?: unknown }).id === step.awaitCall);
      if (!answered) await new Promise<void>((resolve) => this.openCalls.set(step.awaitCall, resolve));
    } else if ('junk' in step) {
      for (let i = 0; i < step.junk; i++) this.sendText(`not json ${i}`);
    } else if ('huge' in step) {
      this.sendText('x'.repeat(step.huge));
    } else if ('generationComplete' in step) {
      this.send({ serverContent: { generationComplete: true } });
    } else if ('turnComplete' in step) {
      this.send({ serverContent: { turnComplete: true } });
    } else if ('close' in step) {
      if ('resumable' in step) {
        // Points past this close step, so the resumed script does not close again at once. It must
        // go out before close(), after which sendText drops everything.
        this.send({ sessionResumptionUpdate: { newHandle: this.handleAt(index + 1), resumable: true } });
        this.send({ goAway: { timeLeft: '0s' } });
      }
      this.close(step.close, 'scripted close');
    }
    return false;
  }

  private speechTurn(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.closed || this.spokenTurns > 0) {
          if (this.spokenTurns > 0) this.spokenTurns--;
          this.speechWaiter = undefined;
          resolve();
        }
      };
      // Assigned before the first check, since check clears it on success. The other order would
      // leave a stale waiter that takes a later turn.
      this.speechWaiter = check;
      check();
    });
  }

  /** Sends `ms` of answer audio in real time; true when the driver's speech interrupted it. */
  private async speak(ms: number, said: string | undefined): Promise<boolean> {
    let interrupted = false;
    // Runs inside the message handler, so the client hears of the interruption at once, and once
    // only; the loop below notices it after its current pause.
    this.interruptAnswer = () => {
      if (!interrupted) this.send({ serverContent: { interrupted: true } });
      interrupted = true;
    };
    try {
      // Whole chunks only: 250 ms sends at 0, 100 and 200, which takes about 300 ms.
      for (let sent = 0; sent < ms && !this.closed; sent += answerChunkMs) {
        if (interrupted) return true;
        const parts: object[] = [
          { inlineData: { mimeType: 'audio/pcm;rate=24000', data: tone(sent).toString('base64') } },
        ];
        if (sent === 0)
          parts.unshift({ thought: true, text: 'Planning the answer.' }, { text: 'answer text' });
        this.send({ serverContent: { modelTurn: { role: 'model', parts } } });
        if (sent === 0 && said !== undefined)
          this.send({ serverContent: { outputTranscription: { text: said } } });
        await new Promise((resolve) => setTimeout(resolve, answerChunkMs));
      }
      // Catches an interruption during the pause after the last chunk, which the test at the
      // loop's top would miss.
      return interrupted;
    } finally {
      this.interruptAnswer = undefined;
    }
  }

  /**
   * Each call mints a fresh name but shares the record object, so a resumed socket writes to the
   * same record.
   */
  private handleAt(step: number): string {
    return liveState.mintHandle({
      code: this.grant.code,
      script: this.script,
      step,
      record: this.record as ConversationRecord,
    });
  }

  private send(message: object): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // Unless the grant asks for text frames, the JSON goes out as UTF-8 bytes in a binary frame.
    this.ws.send(this.grant.textFrames ? text : Buffer.from(text, 'utf8'), {
      binary: !this.grant.textFrames,
    });
  }

  private close(code: number, reason: string): void {
    // The first close wins; later ones neither change the code nor add to the record.
    if (this.closed) return;
    this.noteClose(code, reason);
    this.closed = true;
    this.ws.close(code, reason);
  }

  private noteClose(code: number, reason: string): void {
    if (!this.record) this.record = liveState.newRecord(this.grant.code);
    this.record.closeCodes.push(code);
    this.record.closeReasons.push(reason);
  }
}

function asObject(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ClientFault(`bad ${name}`);
  return value as Record<string, unknown>;
}

/** 100 ms of a quiet 440 Hz tone at 24 kHz, signed 16-bit little-endian. */
function tone(offsetMs: number): Buffer {
  const samples = (24_000 * answerChunkMs) / 1000;
  const out = Buffer.alloc(samples * 2);
  // Starting from the offset keeps the wave continuous across chunks. Each chunk has 2400 samples,
  // or 4800 bytes, and holds 44 full cycles.
  const start = (offsetMs / 1000) * 24_000;
  for (let i = 0; i < samples; i++) {
    out.writeInt16LE(Math.round(4000 * Math.sin((2 * Math.PI * 440 * (start + i)) / 24_000)), i * 2);
  }
  return out;
}
