/** Response headers, read case-insensitively. */
export interface HttpHeaders {
  get(name: string): string | null;
  has(name: string): boolean;
  forEach(fn: (value: string, name: string) => void): void;
}

export interface HttpResponse<T> {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HttpHeaders;
  readonly data: T;
  /** The request address, secrets redacted. */
  readonly url: string;
}
