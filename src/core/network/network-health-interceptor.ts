import { type HttpError, isTransportFailure } from './http-error';
import type { HttpInterceptor } from './http-types';
import type { NetworkHealth } from './network-health';

/** Reports every answer and failure of the shared client to `NetworkHealth`. */
export class NetworkHealthInterceptor implements HttpInterceptor {
  constructor(private readonly health: NetworkHealth) {}

  onResponse(): void {
    this.health.requestOk();
  }

  onError(error: HttpError): void {
    const report = healthReportFor(error);
    if (report === 'ok') this.health.requestOk();
    else if (report === 'failed') this.health.requestFailed();
  }
}

/**
 * How a failure counts for network health. A refused status still reached the server. A
 * response-transform time-out is not reported: the answer had arrived, so it says nothing about the
 * network, yet it is no accepted answer either.
 */
export function healthReportFor(error: HttpError): 'ok' | 'failed' | 'none' {
  switch (error.kind) {
    case 'badResponse':
      return 'ok';
    case 'connectionError':
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'failed';
    case 'other':
      return isTransportFailure(error) ? 'failed' : 'none';
    default:
      return 'none';
  }
}
