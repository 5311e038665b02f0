/*
 * Carries the live audio calls to the native host over one method channel and its events back over
 * a second one. Answers come from outside the type system, so they are checked key by key and
 * missing or mistyped values fall back to defaults. A failed `start` is told as a
 * LiveAudioException, while the other calls share one helper that throws platform errors and
 * treats a missing implementation as a harmless default. The event channel gets its handler on the
 * first read of `events`.
 */
import { BroadcastStream, type Stream } from '../../../core/async';
import {
  type ChannelOutcome,
  type HostTransport,
  MethodChannel,
  NotImplementedError,
  PlatformError,
} from '../../../core/channels';
import { type LiveAudio, LiveAudioEvent, LiveAudioException, type LiveAudioRoute } from '../domain/ports';

export const liveAudioChannel = 'zelvan_zura/live_audio';
export const liveAudioEventsChannel = 'zelvan_zura/live_audio/events';

/** What "start" asks of the host. */
export const liveAudioStartArgs = Object.freeze({
  inputRate: 16000,
  outputRate: 24000,
  frameMs: 40,
  preferHandsFree: true,
});

export const noNativeAudioMessage = 'No native audio on this platform';

/**
 * Arrays and typed arrays are objects too and are shut out here, so a bare byte buffer is not
 * taken for a map without keys.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/**
 * Only null and undefined count as absent: an empty string stays empty, and a number such as 3
 * becomes "3".
 */
function textOf(value: unknown, absent: string): string {
  return value === undefined || value === null ? absent : String(value);
}

/** The route the host's "start" answered; every key may be missing. */
export function liveAudioRouteOf(answer: unknown): LiveAudioRoute {
  const map = isMap(answer) ? answer : {};
  return { route: textOf(map.route, 'other'), aec: map.aec === true, handsFree: map.handsFree === true };
}

/** One event map of the host, or undefined for one of another shape or type. */
export function liveAudioEventOf(event: unknown): LiveAudioEvent | undefined {
  if (!isMap(event)) return undefined;
  switch (event.type) {
    case 'mic':
      // Bytes in another form, such as an array of numbers, drop the event.
      return event.data instanceof Uint8Array ? LiveAudioEvent.micFrame(event.data) : undefined;
    case 'drained':
      return LiveAudioEvent.playbackDrained;
    case 'route':
      return LiveAudioEvent.routeChanged(textOf(event.route, 'other'), event.handsFree === true);
    case 'interrupted':
      return LiveAudioEvent.interrupted;
    case 'error':
      return LiveAudioEvent.failed(textOf(event.message, ''));
    default:
      return undefined;
  }
}

/** A call's result; a platform error thrown as one; not implemented as `absent`. */
function resultOf<T>(outcome: ChannelOutcome<T>, absent: T): T {
  // Checked first, so `absent` never hides an error the host reported.
  if (outcome.kind === 'error') throw new PlatformError(outcome.code, outcome.message);
  return outcome.kind === 'result' ? outcome.value : absent;
}

/** The co-driver's microphone and speaker on the native host. */
export class NativeLiveAudio implements LiveAudio {
  private readonly channel: MethodChannel;
  /**
   * Undefined until `events` is first read, then kept for the life of the object.
   */
  private eventStream: BroadcastStream<LiveAudioEvent> | undefined;

  constructor(private readonly transport: HostTransport) {
    this.channel = new MethodChannel(liveAudioChannel, transport);
  }

  async requestPermission(): Promise<boolean> {
    // A result other than exactly true, null for instance, reads as refused.
    return resultOf(await this.channel.invoke('requestPermission'), false) === true;
  }

  async start(): Promise<LiveAudioRoute> {
    // A fresh copy for each call, because the shared arguments are frozen.
    const outcome = await this.channel.invoke('start', { ...liveAudioStartArgs });
    // Does not use `resultOf`: both an error and a missing implementation must reach the caller as
    // a LiveAudioException, and there is no route to fall back to.
    if (outcome.kind === 'error') throw new LiveAudioException(outcome.code, outcome.message);
    if (outcome.kind === 'notImplemented') {
      throw new LiveAudioException(LiveAudioException.audioError, noNativeAudioMessage);
    }
    return liveAudioRouteOf(outcome.value);
  }

  async stop(): Promise<void> {
    // With null as the fallback, stopping on a platform without native audio quietly succeeds;
    // `play`, `flush` and `setHold` work the same way.
    resultOf(await this.channel.invoke('stop'), null);
  }

  async play(bytes: Uint8Array): Promise<void> {
    resultOf(await this.channel.invoke('play', bytes), null);
  }

  async flush(): Promise<void> {
    resultOf(await this.channel.invoke('flush'), null);
  }

  async setHold(hold: boolean): Promise<void> {
    resultOf(await this.channel.invoke('setHold', hold), null);
  }

  get events(): Stream<LiveAudioEvent> {
    if (!this.eventStream) {
      const stream = new BroadcastStream<LiveAudioEvent>();
      new MethodChannel(liveAudioEventsChannel, this.transport).setHandler((method, args) => {
        // Thrown rather than returned, so that the host gets "not implemented" as its answer and
        // not a null result.
        if (method !== 'event') throw new NotImplementedError(method);
        const event = liveAudioEventOf(args);
        if (event) stream.add(event);
        return null;
      });
      // Stored so that later reads skip the setup and share this stream and its one handler.
      this.eventStream = stream;
    }
    return this.eventStream;
  }
}
