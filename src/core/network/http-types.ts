import type { CancelToken } from '../async';
import type { HttpError } from './http-error';
import type { HttpResponse } from './http-response';

export type { HttpHeaders, HttpResponse } from './http-response';

export type QueryValue = string | number | boolean;

/** Query parameters, sent in the order given: a list of pairs or a record (insertion order). */
export type QueryParams =
  ReadonlyArray<readonly [string, QueryValue]> | Readonly<Record<string, QueryValue | null | undefined>>;

export type ResponseType = 'json' | 'text' | 'bytes';

export interface ResponseData {
  json: unknown;
  text: string;
  bytes: Uint8Array;
}

/** Decides whether a status is an answer (true) or a `badResponse` failure (false). */
export type AcceptStatus = (status: number) => boolean;

export const acceptSuccessStatus: AcceptStatus = (status) => status >= 200 && status < 300;
export const acceptAnyStatus: AcceptStatus = () => true;

export type RequestBody = string | Uint8Array | object;

export interface RequestOptions {
  readonly query?: QueryParams;
  readonly headers?: Readonly<Record<string, string>>;
  /** Content type of the body; an object body without one is sent as JSON. */
  readonly contentType?: string;
  readonly acceptStatus?: AcceptStatus;
  /** Upper limit for handing a request body over, before the answer starts. */
  readonly sendTimeoutMs?: number;
  /** Longest silence allowed while the answer body streams. */
  readonly receiveTimeoutMs?: number;
  readonly cancelToken?: CancelToken;
}

export interface DataRequestOptions<R extends ResponseType = ResponseType> extends RequestOptions {
  readonly method?: string;
  readonly body?: RequestBody;
  /** How the body is read; JSON by default. */
  readonly responseType?: R;
  /** The largest answer body read; a larger one is refused unread. The client's limit by default. */
  readonly maxResponseBytes?: number;
}

export interface DownloadOptions extends RequestOptions {
  /** Bytes written so far and the total from Content-Length (-1 when unknown), after each chunk. */
  readonly onProgress?: (received: number, total: number) => void;
  /**
   * The largest body stored; a larger one stops as soon as it passes (or is announced past) the limit and
   * fails as a bad answer. The client's limit by default.
   */
  readonly maxResponseBytes?: number;
}

/** What the interceptors see of a request. */
export interface HttpRequestInfo {
  readonly method: string;
  /** Secrets redacted. */
  readonly url: string;
}

/** Observes every answer and failure; both pass on unchanged. */
export interface HttpInterceptor {
  onResponse?(response: HttpResponse<unknown>, request: HttpRequestInfo): void;
  onError?(error: HttpError, request: HttpRequestInfo): void;
}
