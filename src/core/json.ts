import { errorText } from './log';
import { ResponseFormatError } from './network/http-error';

/** A value that is an object, neither null nor an array. */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The value of a JSON text; one that does not parse throws what `failure` makes of the parser's error. */
export function parseJson(text: string, failure: (e: unknown) => Error): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw failure(e);
  }
}

/** A JSON body; one that does not parse is a format error. */
export const readJson = (body: string): unknown =>
  parseJson(body, (e) => new ResponseFormatError(errorText(e), { cause: e }));
