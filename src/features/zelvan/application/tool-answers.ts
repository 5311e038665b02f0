import { TimeoutError, withTimeout } from '../../../core/async';
import { errorText, log } from '../../../core/log';
import type { JsonObject } from '../../voice/domain/voice-json';
import type { LiveFunctionCall, LiveFunctionResponse } from '../domain/live-protocol';
import { attempt } from './live-line';

/** Runs one tool call; answers its JSON result. */
export type ZelvanToolRunner = (call: LiveFunctionCall) => Promise<JsonObject>;

/** The answer to `call` carrying `response`, with the call's id and name. */
export function answerOf(call: LiveFunctionCall, response: JsonObject): LiveFunctionResponse {
  return { ...(call.id !== undefined ? { id: call.id } : {}), name: call.name, response };
}

/** One tool call within `limitMs`: a time-out and a failure are answers too. */
export async function answerCall(
  call: LiveFunctionCall,
  tools: ZelvanToolRunner,
  limitMs: number,
): Promise<LiveFunctionResponse> {
  try {
    return answerOf(
      call,
      await withTimeout(
        attempt(() => tools(call)),
        limitMs,
      ),
    );
  } catch (e) {
    if (e instanceof TimeoutError) return answerOf(call, { ok: false, error: 'timeout' });
    log(`Zelvan: tool ${call.name} failed: ${errorText(e)}`);
    return answerOf(call, { ok: false, error: 'failed' });
  }
}
