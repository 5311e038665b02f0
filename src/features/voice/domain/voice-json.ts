import { isObject } from '../../../core/json';
/** A decoded JSON object (not a list, not null). */
export type JsonObject = { readonly [key: string]: unknown };

/** A voice document is refused, or one of its entries is skipped, for this reason. */
export class VoicePackFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VoicePackFormatError';
  }
}

export const isJsonObject: (value: unknown) => value is JsonObject = isObject;

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The member of `object` named `key`, ignoring inherited members. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A value as the text its error messages and tags show: "null" for none, JSON for lists and objects. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A frozen text map without a prototype, so that no key reads an inherited member. */
export function frozenTexts(entries: Iterable<readonly [string, string]>): Readonly<Record<string, string>> {
  const map: Record<string, string> = Object.create(null);
  for (const [key, value] of entries) map[key] = value;
  return Object.freeze(map);
}

export const emptyTexts: Readonly<Record<string, string>> = frozenTexts([]);

export const clampInt = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

const SHA256 = /^[0-9a-fA-F]{64}$/;

/** A SHA-256 digest in lower case, or none. */
export function parseDigest(text: string): string | undefined {
  return SHA256.test(text) ? text.toLowerCase() : undefined;
}
