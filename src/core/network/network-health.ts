import { BroadcastStream, type Stream } from '../async';
import { provider } from '../di/provider';
import { errorText, log } from '../log';
import { type Clock, clockProvider, systemClock } from '../platform/clock';
import type { NetworkLink } from './connectivity';
import { networkLinkProvider } from './connectivity';
import { LinkState } from './link-state';

export { LinkState, linkStateText } from './link-state';

const failingWindowMs = 45_000;
const keepWindowMs = 60_000;

/**
 * The application's one judgement of whether the network can be used: the link state plus the outcome
 * of recent requests. `changes` signals (asynchronously, without payload) when `link` or
 * `requestsFailing` changed; `requestsFailing` turning false by the passing of time sends no signal.
 */
export class NetworkHealth {
  private currentLink: LinkState = LinkState.unknown;
  private failures: number[] = [];
  private readonly stream = new BroadcastStream<void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get link(): LinkState {
    return this.currentLink;
  }

  get changes(): Stream<void> {
    return this.stream;
  }

  get requestsFailing(): boolean {
    const n = this.failures.length;
    return n >= 2 && this.clock() - this.failures[n - 1] < failingWindowMs;
  }

  get offline(): boolean {
    return this.currentLink === LinkState.none || this.requestsFailing;
  }

  /** While requests are failing, the moment they stop counting as failing; otherwise undefined. */
  get failingUntil(): number | undefined {
    if (!this.requestsFailing) return undefined;
    return this.failures[this.failures.length - 1] + failingWindowMs;
  }

  setLink(state: LinkState): void {
    if (state === this.currentLink) return;
    this.currentLink = state;
    this.failures = [];
    this.emit();
  }

  requestOk(): void {
    if (this.failures.length === 0) return;
    const wasFailing = this.requestsFailing;
    this.failures = [];
    if (wasFailing) this.emit();
  }

  requestFailed(): void {
    const now = this.clock();
    const wasFailing = this.requestsFailing;
    this.failures = this.failures.filter((t) => now - t <= keepWindowMs);
    this.failures.push(now);
    if (this.requestsFailing !== wasFailing) this.emit();
  }

  dispose(): void {
    this.stream.close();
  }

  private emit(): void {
    this.stream.add(undefined);
  }
}

/**
 * Feeds `health` from the link: every change, and the first current answer unless a change came
 * before it. Returns what stops it (the caller then disposes `health` itself).
 */
export function followLink(health: NetworkHealth, link: NetworkLink): () => void {
  let changeSeen = false;
  let active = true;
  const subscription = link.changes().listen((state) => {
    changeSeen = true;
    health.setLink(state);
  });
  link.current().then(
    (state) => {
      if (active && !changeSeen) health.setLink(state);
    },
    (e: unknown) => log('Network link unknown: ' + errorText(e)),
  );
  return () => {
    active = false;
    subscription.cancel();
  };
}

export const networkHealthProvider = provider<NetworkHealth>('networkHealthProvider', (ref) => {
  const health = new NetworkHealth(ref.watch(clockProvider));
  const stop = followLink(health, ref.watch(networkLinkProvider));
  ref.onDispose(() => {
    stop();
    health.dispose();
  });
  return health;
});
