import type { HttpResponse } from './http-response';

/** What went wrong with a request; callers and the health hook branch on it. */
export type HttpErrorKind =
  | 'connectionError'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'responseTransformTimeout'
  | 'badResponse'
  | 'cancelled'
  | 'badCertificate'
  | 'other';

/**
 * A socket-level failure or an HTTP protocol error of the platform's HTTP stack after the answer began
 * (a connection reset mid-body, a body shorter than its Content-Length, a broken encoding).
 */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

/** An answer body that could not be decoded as asked (for example JSON that does not parse). */
export class ResponseFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

export interface HttpErrorInit {
  /** The request address as it may be shown: secrets already redacted. */
  readonly url: string;
  readonly method: string;
  readonly response?: HttpResponse<unknown>;
  readonly cause?: unknown;
}

/** Every failure of `HttpClient`. The message names the request address, with secrets redacted. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly url: string;
  readonly method: string;
  /** The server's answer, for `badResponse`. */
  readonly response: HttpResponse<unknown> | undefined;

  constructor(kind: HttpErrorKind, message: string, init: HttpErrorInit) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.url = init.url;
    this.method = init.method;
    this.response = init.response;
  }

  /** The answer's status, for `badResponse`. */
  get status(): number | undefined {
    return this.response?.status;
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.message}`;
  }
}

/** An "other" failure whose cause is a socket or HTTP protocol error. */
export function isTransportFailure(e: HttpError): boolean {
  return e.kind === 'other' && e.cause instanceof HttpTransportError;
}

/** An "other" failure whose cause is an answer that could not be decoded. */
export function isFormatFailure(e: HttpError): boolean {
  return e.kind === 'other' && e.cause instanceof ResponseFormatError;
}
