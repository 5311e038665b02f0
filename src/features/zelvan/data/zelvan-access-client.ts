/*
 * Posts the tester's code and install data to the token endpoint and turns the answer into either
 * a `ZelvanGrant` or a `ZelvanAccessException`. The base address is settled once at construction,
 * and `grant` refuses at once when there is none. Transport failures are mapped where they are
 * caught, while any status other than 200 goes through `denialOf`.
 */
import {
  acceptAnyStatus,
  type HttpClient,
  HttpError,
  isFormatFailure,
} from '../../../core/network/http-client';
import { type Clock, systemClock } from '../../../core/platform/clock';
import { isJsonObject, type JsonObject } from '../../voice/domain/voice-json';
import { GrantFormatError, type ZelvanAccess, ZelvanAccessException, ZelvanGrant } from '../domain/ports';
import { accessBase } from './zelvan-access-base';

export interface ZelvanAccessClientOptions {
  readonly http: HttpClient;
  /** The maker's API server; empty leaves the co-driver unconfigured. */
  readonly apiBaseUrl: string;
  /** The hosts a grant may send the microphone to. */
  readonly liveHosts: readonly string[];
  readonly platform: string;
  /**
   * Grant expiry is reckoned from this clock; the system clock is used when it is left out.
   */
  readonly clock?: Clock;
}

const appId = 'zarireruze';
/**
 * Sent with each request; a 400 with the reason `tools_version` comes back to the caller as
 * `outdated`.
 */
const toolsVersion = 1;
const sendTimeoutMs = 6_000;
const receiveTimeoutMs = 8_000;

/** Asks the maker's API server for a short-lived grant to talk to the live model. */
export class ZelvanAccessClient implements ZelvanAccess {
  /** The co-driver's access endpoint, ending in "/"; "" when not configured. */
  readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly liveHosts: readonly string[];
  private readonly platform: string;
  private readonly clock: Clock;

  constructor(options: ZelvanAccessClientOptions) {
    this.http = options.http;
    this.liveHosts = options.liveHosts;
    this.platform = options.platform;
    this.clock = options.clock ?? systemClock;
    this.baseUrl = accessBase(options.apiBaseUrl);
  }

  get configured(): boolean {
    return this.baseUrl !== '';
  }

  async grant(code: string, installId: string, lang: string): Promise<ZelvanGrant> {
    if (!this.configured) throw new ZelvanAccessException('unavailable');
    let status: number;
    let body: JsonObject;
    try {
      // Every status is accepted so that 401, 429 and 400 arrive as responses whose body can still
      // give a reason.
      const response = await this.http.post(
        this.baseUrl + 'token',
        { code, installId, app: appId, platform: this.platform, lang, toolsVersion },
        { contentType: 'application/json', acceptStatus: acceptAnyStatus, sendTimeoutMs, receiveTimeoutMs },
      );
      status = response.status;
      // A list or plain text becomes an empty object: a 401 still reads as `badCode`, and a 200
      // fails in `fromJson`.
      body = isJsonObject(response.data) ? response.data : {};
    } catch (e) {
      // An answer that came but couldn't be parsed is `unavailable`; other HTTP failures, such as
      // a timeout, are `network`. Errors of other kinds pass through unchanged.
      if (e instanceof HttpError)
        throw new ZelvanAccessException(isFormatFailure(e) ? 'unavailable' : 'network');
      throw e;
    }
    if (status === 200) {
      try {
        return ZelvanGrant.fromJson(body, this.clock(), this.liveHosts);
      } catch (e) {
        if (e instanceof GrantFormatError) throw new ZelvanAccessException('unavailable');
        throw e;
      }
    }
    throw denialOf(status, body);
  }
}

/**
 * Only a 429 carries the retry delay, cut to whole seconds: 600.9 becomes 600. A delay that isn't
 * a finite number is left out.
 */
function denialOf(status: number, body: JsonObject): ZelvanAccessException {
  const reason = typeof body.reason === 'string' ? body.reason : undefined;
  const retry = body.retryAfterS;
  const retryAfterS = typeof retry === 'number' && Number.isFinite(retry) ? Math.trunc(retry) : undefined;
  if (status === 401) return new ZelvanAccessException('badCode');
  if (status === 429) {
    return new ZelvanAccessException(reason === 'locked_out' ? 'badCode' : 'limit', reason, retryAfterS);
  }
  if (status === 400 && reason === 'tools_version') return new ZelvanAccessException('outdated');
  return new ZelvanAccessException('unavailable', reason);
}
