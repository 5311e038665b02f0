import { fromBase64, toBase64 } from '../../../core/base64';
import { isJsonObject, type JsonObject } from '../../voice/domain/voice-json';
import type { LiveFrame } from './ports';

/** A call of one of the co-driver's tools. */
export interface LiveFunctionCall {
  readonly id?: string;
  readonly name: string;
  readonly args: JsonObject;
}

/** The answer to one tool call. */
export interface LiveFunctionResponse {
  readonly id?: string;
  readonly name: string;
  readonly response: JsonObject;
}

/** The messages the client sends, each one text frame. */
export const LiveMessages = {
  setup(model: string, handle?: string): string {
    return JSON.stringify({ setup: { model, sessionResumption: handle === undefined ? {} : { handle } } });
  },

  /** One microphone frame of 16 kHz mono 16-bit little-endian PCM. */
  audio(bytes: Uint8Array): string {
    return JSON.stringify({
      realtimeInput: { audio: { data: toBase64(bytes), mimeType: 'audio/pcm;rate=16000' } },
    });
  },

  /** The microphone stopped going out (a guidance prompt, turn-taking): the model may close the turn. */
  audioStreamEnd(): string {
    return JSON.stringify({ realtimeInput: { audioStreamEnd: true } });
  },

  toolResponse(responses: readonly LiveFunctionResponse[]): string {
    return JSON.stringify({
      toolResponse: {
        functionResponses: responses.map((r) => ({ id: r.id ?? null, name: r.name, response: r.response })),
      },
    });
  },
} as const;

export type LiveServerEvent =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'setupComplete' }
  | { readonly kind: 'resumptionUpdate'; readonly newHandle?: string; readonly resumable: boolean }
  | { readonly kind: 'voiceActivity'; readonly start: boolean }
  | { readonly kind: 'inputTranscript'; readonly text: string }
  | { readonly kind: 'audioChunk'; readonly data: Uint8Array }
  | { readonly kind: 'outputTranscript'; readonly text: string }
  | { readonly kind: 'interrupted' }
  | { readonly kind: 'generationComplete' }
  | { readonly kind: 'turnComplete' }
  | { readonly kind: 'toolCall'; readonly calls: readonly LiveFunctionCall[] }
  | { readonly kind: 'toolCallCancelled'; readonly ids: readonly string[] }
  | { readonly kind: 'goAway' };

export type LiveServerEventKind = LiveServerEvent['kind'];

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export const LiveServerEvent = {
  /** The events one incoming frame carries, in order; never throws. */
  parse(frame: LiveFrame): LiveServerEvent[] {
    let message: unknown;
    try {
      message = JSON.parse(typeof frame === 'string' ? frame : strictUtf8.decode(frame));
    } catch {
      return [{ kind: 'unreadable' }];
    }
    if (!isJsonObject(message)) return [{ kind: 'unreadable' }];
    const events: LiveServerEvent[] = [];
    if (Object.hasOwn(message, 'setupComplete')) events.push({ kind: 'setupComplete' });
    const resumption = message.sessionResumptionUpdate;
    if (isJsonObject(resumption)) {
      const handle = resumption.newHandle;
      events.push({
        kind: 'resumptionUpdate',
        ...(typeof handle === 'string' && handle !== '' ? { newHandle: handle } : {}),
        resumable: resumption.resumable === true,
      });
    }
    const activity = message.voiceActivity;
    if (isJsonObject(activity)) {
      const type = Object.hasOwn(activity, 'voiceActivityType')
        ? activity.voiceActivityType
        : Object.hasOwn(activity, 'type')
          ? activity.type
          : '';
      events.push({ kind: 'voiceActivity', start: !textForm(type).toUpperCase().includes('END') });
    }
    if (isJsonObject(message.serverContent)) readServerContent(message.serverContent, events);
    const toolCall = message.toolCall;
    if (isJsonObject(toolCall) && Array.isArray(toolCall.functionCalls)) {
      const calls = toolCall.functionCalls.flatMap((call): LiveFunctionCall[] => {
        if (!isJsonObject(call) || typeof call.name !== 'string') return [];
        return [
          {
            ...(typeof call.id === 'string' ? { id: call.id } : {}),
            name: call.name,
            args: isJsonObject(call.args) ? call.args : {},
          },
        ];
      });
      if (calls.length > 0) events.push({ kind: 'toolCall', calls });
    }
    const cancellation = message.toolCallCancellation;
    if (isJsonObject(cancellation)) {
      const ids = Array.isArray(cancellation.ids) ? cancellation.ids : [];
      events.push({
        kind: 'toolCallCancelled',
        ids: ids.filter((id): id is string => typeof id === 'string'),
      });
    }
    if (isJsonObject(message.goAway)) events.push({ kind: 'goAway' });
    return events;
  },
} as const;

function readServerContent(content: JsonObject, events: LiveServerEvent[]): void {
  const input = transcript(content.inputTranscription);
  if (input !== undefined) events.push({ kind: 'inputTranscript', text: input });
  const turn = content.modelTurn;
  if (isJsonObject(turn) && Array.isArray(turn.parts)) {
    for (const part of turn.parts) {
      const data = audioOf(part);
      if (data) events.push({ kind: 'audioChunk', data });
    }
  }
  const output = transcript(content.outputTranscription);
  if (output !== undefined) events.push({ kind: 'outputTranscript', text: output });
  if (content.interrupted === true) events.push({ kind: 'interrupted' });
  if (content.generationComplete === true) events.push({ kind: 'generationComplete' });
  if (content.turnComplete === true) events.push({ kind: 'turnComplete' });
}

function transcript(value: unknown): string | undefined {
  if (!isJsonObject(value) || typeof value.text !== 'string' || value.text === '') return undefined;
  return value.text;
}

/** The PCM of one answer part; undefined for a thought, a text part or data that does not decode. */
function audioOf(part: unknown): Uint8Array | undefined {
  if (!isJsonObject(part) || part.thought === true || !isJsonObject(part.inlineData)) return undefined;
  const { mimeType, data } = part.inlineData;
  if (!textForm(mimeType ?? '').startsWith('audio/pcm') || typeof data !== 'string') return undefined;
  try {
    return fromBase64(data);
  } catch {
    return undefined;
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
