// Answers of the maker's API: "schema": 1 bodies, strong entity tags, and the caching headers every
// answer carries.
import { createHash } from 'node:crypto';
import type { SandboxRequest, SandboxResponse } from '../../types';

/** The path every maker service lives under. */
export const MAKER_PREFIX = '/maker';

/** A request whose `path` is relative to "/maker" (it begins with "/"). */
export type MakerRequest = SandboxRequest;

/** One service of the maker's API, answering undefined for a path that is not its own. */
export interface MakerService {
  readonly name: string;
  handle(req: MakerRequest): SandboxResponse | undefined | Promise<SandboxResponse | undefined>;
}

/** `body` with "schema": 1 in front. */
export function schemaOne<T extends object>(body: T): { schema: 1 } & T {
  return { schema: 1, ...body };
}

/** A strong entity tag made from the exact bytes of a body. */
export function etagOf(bytes: Uint8Array | string): string {
  return `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`;
}

/** Whether an "If-None-Match" header value names `etag` (or is "*"). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const values = (Array.isArray(header) ? header.join(',') : header).split(',').map((v) => v.trim());
  return values.some((v) => v === '*' || v === etag);
}

/** The headers of an answer that scripts of the app's origin may read; the app relies on each. */
export const EXPOSED_HEADERS = 'ETag, Date, Retry-After';

/** The headers every maker answer carries. */
export function makerHeaders(now = new Date()): Record<string, string> {
  return {
    date: now.toUTCString(),
    'cache-control': 'no-cache',
    'access-control-expose-headers': EXPOSED_HEADERS,
  };
}

/**
 * A 200 answer with `body` (an object goes out as JSON) and its entity tag, or 304 without a body when
 * the request's "If-None-Match" names that tag.
 */
export function tagged(
  req: MakerRequest,
  body: object | string | Uint8Array,
  contentType = 'application/json; charset=utf-8',
): SandboxResponse {
  const bytes =
    typeof body === 'string' || body instanceof Uint8Array ? body : Buffer.from(JSON.stringify(body), 'utf8');
  const etag = etagOf(bytes);
  const headers = { ...makerHeaders(), etag };
  if (matchesEtag(req.headers['if-none-match'], etag)) return { status: 304, headers };
  return { status: 200, headers: { ...headers, 'content-type': contentType }, body: bytes };
}

/** An error answer of the maker's API. */
export function makerError(status: number, message: string): SandboxResponse {
  return { status, headers: makerHeaders(), body: { message } };
}
