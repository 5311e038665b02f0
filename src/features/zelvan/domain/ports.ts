import type { Stream } from '../../../core/async';
import { isLoopbackHost } from '../../../core/network/loopback';
import type { JsonObject } from '../../voice/domain/voice-json';
import type { ZelvanProblem } from './zelvan-state';

/** A grant answer that is not shaped as one; never shown to the driver. */
export class GrantFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GrantFormatError';
  }
}

/** What the access server grants for one conversation. */
export class ZelvanGrant {
  static readonly defaultLifetimeMs = 300_000;
  static readonly defaultFollowUpS = 7;

  constructor(
    readonly token: string,
    readonly wsUrl: URL,
    readonly model: string,
    /** Milliseconds since the epoch (UTC). */
    readonly expiresAt: number,
    /** Whole seconds, 3..15. */
    readonly followUpS: number,
    /** Milliseconds since the epoch (UTC): a socket opened from then on needs a new grant. */
    readonly newSessionBy?: number,
  ) {}

  /**
   * Reads a grant answer at time `now` (ms). The socket host must be one of `liveHosts`, over "wss"
   * ("ws" only for a listed loopback host).
   */
  static fromJson(json: JsonObject, now: number, liveHosts: readonly string[]): ZelvanGrant {
    const { token, wsUrl, model } = json;
    if (typeof token !== 'string' || token === '' || typeof wsUrl !== 'string' || typeof model !== 'string') {
      throw new GrantFormatError('Not a Zelvan grant');
    }
    const url = URL.canParse(wsUrl) ? new URL(wsUrl) : undefined;
    if (!url || !liveHosts.includes(url.hostname) || !schemeAllowed(url))
      throw new GrantFormatError('Bad wsUrl');
    const expires = timeOf(json.expiresAt);
    const newSessionBy = timeOf(json.newSessionBy);
    const followUp =
      typeof json.followUpS === 'number' && Number.isFinite(json.followUpS)
        ? Math.trunc(json.followUpS)
        : ZelvanGrant.defaultFollowUpS;
    return new ZelvanGrant(
      token,
      url,
      model,
      Number.isFinite(expires) ? expires : now + ZelvanGrant.defaultLifetimeMs,
      Math.min(15, Math.max(3, followUp)),
      Number.isFinite(newSessionBy) ? newSessionBy : undefined,
    );
  }

  /** `wsUrl` carrying `token` as "access_token"; the other parameters are kept. */
  get connectUri(): URL {
    const uri = new URL(this.wsUrl);
    uri.searchParams.set('access_token', this.token);
    return uri;
  }
}

/** Milliseconds since the epoch of a date-time text; NaN for anything else. */
function timeOf(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

function schemeAllowed(url: URL): boolean {
  if (url.protocol === 'wss:') return true;
  return url.protocol === 'ws:' && isLoopbackHost(url.hostname);
}

export type ZelvanDenial = 'badCode' | 'limit' | 'unavailable' | 'network' | 'outdated';

export const ZelvanDenial = {
  badCode: 'badCode',
  limit: 'limit',
  unavailable: 'unavailable',
  network: 'network',
  outdated: 'outdated',
  values: ['badCode', 'limit', 'unavailable', 'network', 'outdated'] as readonly ZelvanDenial[],
} as const;

/** The access server would not grant a conversation. */
export class ZelvanAccessException extends Error {
  constructor(
    readonly denial: ZelvanDenial,
    readonly reason?: string,
    /** The server's "retryAfterS", in whole seconds. */
    readonly retryAfterS?: number,
  ) {
    super(`ZelvanAccessException(${denial}${reason !== undefined ? `, ${reason}` : ''})`);
    this.name = 'ZelvanAccessException';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the driver is told when the access server says no. */
export function problemOfDenial(e: ZelvanAccessException): ZelvanProblem {
  switch (e.denial) {
    case 'badCode':
      return 'badCode';
    case 'limit':
      return e.reason === 'install_hourly' ? 'limitHour' : 'limitDay';
    case 'unavailable':
      return 'unavailable';
    case 'network':
      return 'noInternet';
    case 'outdated':
      return 'outdated';
  }
}

/** The output route the native audio chose when it started. */
export interface LiveAudioRoute {
  /** "other" when none is given. */
  readonly route: string;
  readonly aec: boolean;
  readonly handsFree: boolean;
}

/** The route needs turn-taking: no echo cancellation, or Bluetooth without the hands-free profile. */
export function halfDuplex(route: LiveAudioRoute): boolean {
  if (!route.aec) return true;
  return route.route === 'bluetooth' && !route.handsFree;
}

/** The one failure of the native audio. */
export class LiveAudioException extends Error {
  static readonly micPermission = 'mic_permission';
  static readonly audioError = 'audio_error';

  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(`LiveAudioException(${code}${detail !== undefined ? `: ${detail}` : ''})`);
    this.name = 'LiveAudioException';
  }

  override toString(): string {
    return this.message;
  }
}

/** One 40 ms microphone frame: 16 kHz mono signed 16-bit little-endian PCM. */
export interface LiveMicFrame {
  readonly kind: 'micFrame';
  readonly data: Uint8Array;
}
/** Everything queued for playback has been played. */
export interface LivePlaybackDrained {
  readonly kind: 'playbackDrained';
}
export interface LiveRouteChanged {
  readonly kind: 'routeChanged';
  readonly route: string;
  readonly handsFree: boolean;
}
/** The platform interrupted the audio (a phone call, say). */
export interface LiveAudioInterrupted {
  readonly kind: 'interrupted';
}
export interface LiveAudioFailed {
  readonly kind: 'failed';
  readonly message: string;
}

export type LiveAudioEvent =
  LiveMicFrame | LivePlaybackDrained | LiveRouteChanged | LiveAudioInterrupted | LiveAudioFailed;

export const LiveAudioEvent = {
  micFrame: (data: Uint8Array): LiveMicFrame => ({ kind: 'micFrame', data }),
  playbackDrained: { kind: 'playbackDrained' } as LivePlaybackDrained,
  routeChanged: (route: string, handsFree: boolean): LiveRouteChanged => ({
    kind: 'routeChanged',
    route,
    handsFree,
  }),
  interrupted: { kind: 'interrupted' } as LiveAudioInterrupted,
  failed: (message: string): LiveAudioFailed => ({ kind: 'failed', message }),
} as const;

/** Asks the maker's server for a conversation grant. */
export interface ZelvanAccess {
  readonly configured: boolean;
  /** Fails with `ZelvanAccessException`. */
  grant(code: string, installId: string, lang: string): Promise<ZelvanGrant>;
}

/** One frame of the model socket: a text frame, or the bytes of a binary one. */
export type LiveFrame = string | Uint8Array;

/** An open model socket; never reused once closed. */
export interface LiveConnection {
  /** Incoming frames; ends when the socket closes. */
  readonly frames: Stream<LiveFrame>;
  /** A text frame; dropped silently unless the socket is open. */
  send(text: string): void;
  /** Closes with 1000; resolves once closed. */
  close(): Promise<void>;
  /** The close code received; undefined while open. */
  readonly closeCode: number | undefined;
}

export type LiveConnector = (uri: URL) => Promise<LiveConnection>;

/** The native microphone and speaker. */
export interface LiveAudio {
  requestPermission(): Promise<boolean>;
  /** Fails with `LiveAudioException`. */
  start(): Promise<LiveAudioRoute>;
  stop(): Promise<void>;
  /** 24 kHz mono signed 16-bit little-endian PCM. */
  play(bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  setHold(hold: boolean): Promise<void>;
  /** One broadcast stream of every event of the native audio. */
  readonly events: Stream<LiveAudioEvent>;
}
