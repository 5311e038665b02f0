import { log } from '../log';
import type { HttpHeaders } from './http-types';

/**
 * Reads the headers a client relies on, and logs once per header when an answer has none that a script
 * may read: a server on another origin must name it in "Access-Control-Expose-Headers".
 */
export class ExpectedHeaders {
  private readonly told = new Set<string>();

  /** `service` starts the log line ("Traffic", "Reports"). */
  constructor(private readonly service: string) {}

  get(headers: HttpHeaders, name: string): string | null {
    const value = headers.get(name);
    if (value === null && !this.told.has(name)) {
      this.told.add(name);
      log(
        `${this.service}: an answer without a readable ${name} header (not sent, or not exposed to scripts)`,
      );
    }
    return value;
  }
}
