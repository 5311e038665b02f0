// Frames on the host port are JSON texts. Bytes travel as {"$bytes": base64}; other typed arrays as
// plain number lists.

import { fromBase64, toBase64 } from '../base64';

const bytesKey = '$bytes';

function replace(_key: string, value: unknown): unknown {
  if (value instanceof Uint8Array) return { [bytesKey]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [bytesKey]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number>);
  }
  return value;
}

function revive(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  const text = (value as Record<string, unknown>)[bytesKey];
  if (keys.length === 1 && typeof text === 'string') {
    try {
      return fromBase64(text);
    } catch {
      return value;
    }
  }
  return value;
}

/** The frame of `message`; throws when it holds something JSON cannot carry (a cycle, a bigint). */
export function encodeFrame(message: object): string {
  return JSON.stringify(message, replace);
}

/** The message of a frame, or undefined when it is no JSON text. A structured object passes as it is. */
export function decodeFrame(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data, revive);
  } catch {
    return undefined;
  }
}
