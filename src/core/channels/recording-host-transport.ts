import { answerHostCall, ChannelOutcome, type HostTransport, type MethodCallHandler } from './method-channel';

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** A fixed answer, or a function of the call's arguments; a function that throws makes the call fail. */
export type ScriptedAnswer = ChannelOutcome | ((args: unknown) => ChannelOutcome | Promise<ChannelOutcome>);

/** A host for tests: records every call, answers as scripted (not implemented otherwise), and plays the host's calls. */
export class RecordingHostTransport implements HostTransport {
  readonly calls: RecordedCall[] = [];
  readonly #answers = new Map<string, Map<string, ScriptedAnswer>>();
  readonly #handlers = new Map<string, MethodCallHandler>();

  /** Scripts the answer of every later call of `method` on `channel`. */
  answer(channel: string, method: string, answer: ScriptedAnswer): this {
    let methods = this.#answers.get(channel);
    if (!methods) {
      methods = new Map();
      this.#answers.set(channel, methods);
    }
    methods.set(method, answer);
    return this;
  }

  /** Scripts a result value. */
  answerResult(channel: string, method: string, value: unknown): this {
    return this.answer(channel, method, ChannelOutcome.result(value));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelOutcome> {
    this.calls.push({ channel, method, args });
    const answer = this.#answers.get(channel)?.get(method);
    if (!answer) return ChannelOutcome.notImplemented;
    return typeof answer === 'function' ? answer(args) : answer;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  /** The calls made on `channel`, optionally of one method only. */
  callsOn(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  /** Plays a call of the host and gives the answer the host would get. */
  callFromHost(channel: string, method: string, args: unknown = null): Promise<ChannelOutcome> {
    return answerHostCall(this.#handlers.get(channel), method, args);
  }
}
