import { BroadcastStream, type Stream, type Subscription } from '../async';
import { Notifier, notifierProvider, type Ref } from '../di/provider';
import { type Clock, clockProvider, systemClock } from '../platform/clock';
import { LinkState, type NetworkHealth, networkHealthProvider } from './network-health';

/** The interface's view of the network; `shown` is the debounced offline flag on screen. */
export class NetworkStatus {
  constructor(
    readonly linkDown: boolean,
    readonly offline: boolean,
    readonly shown: boolean,
    readonly metered: boolean,
  ) {}

  copyWith(
    changes: Partial<Pick<NetworkStatus, 'linkDown' | 'offline' | 'shown' | 'metered'>>,
  ): NetworkStatus {
    return new NetworkStatus(
      changes.linkDown ?? this.linkDown,
      changes.offline ?? this.offline,
      changes.shown ?? this.shown,
      changes.metered ?? this.metered,
    );
  }

  equals(other: NetworkStatus): boolean {
    return (
      this.linkDown === other.linkDown &&
      this.offline === other.offline &&
      this.shown === other.shown &&
      this.metered === other.metered
    );
  }

  toString(): string {
    return (
      `NetworkStatus(linkDown: ${this.linkDown}, offline: ${this.offline}, ` +
      `shown: ${this.shown}, metered: ${this.metered})`
    );
  }
}

const showDelayMs = 4_000;
const hideDelayMs = 2_000;
const recheckSlackMs = 10;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Holds the `NetworkStatus` derived from `NetworkHealth`. `shown` turns true only after the network was
 * unusable for 4 s without a break, and false only after it was usable again for 2 s.
 */
export class NetworkStatusNotifier {
  private current: NetworkStatus;
  private readonly stream = new BroadcastStream<NetworkStatus>();
  private readonly subscription: Subscription;
  private showTimer: Timer | undefined;
  private pendingShown = false;
  private recheckTimer: Timer | undefined;
  private disposed = false;

  constructor(
    private readonly health: NetworkHealth,
    private readonly clock: Clock = systemClock,
  ) {
    this.subscription = health.changes.listen(() => this.update());
    const offline = health.offline;
    if (offline) {
      this.pendingShown = true;
      this.showTimer = setTimeout(() => {
        this.showTimer = undefined;
        if (!this.disposed) this.publish(this.current.copyWith({ shown: this.health.offline }));
      }, showDelayMs);
    }
    this.current = new NetworkStatus(
      health.link === LinkState.none,
      offline,
      false,
      health.link === LinkState.metered,
    );
    // Created while requests fail: notice when they stop counting, which no signal announces.
    this.armRecheck();
  }

  get state(): NetworkStatus {
    return this.current;
  }

  /** Each new state, after it changed by value. */
  get changes(): Stream<NetworkStatus> {
    return this.stream;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscription.cancel();
    this.cancelShowTimer();
    if (this.recheckTimer !== undefined) clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
    this.stream.close();
  }

  private update(): void {
    if (this.disposed) return;
    const offline = this.health.offline;
    const link = this.health.link;
    this.publish(
      this.current.copyWith({
        linkDown: link === LinkState.none,
        offline,
        metered: link === LinkState.metered,
      }),
    );
    if (offline === this.current.shown) {
      this.cancelShowTimer();
    } else if (this.showTimer === undefined || this.pendingShown !== offline) {
      this.cancelShowTimer();
      this.pendingShown = offline;
      const value = offline;
      this.showTimer = setTimeout(
        () => {
          this.showTimer = undefined;
          if (!this.disposed) this.publish(this.current.copyWith({ shown: value }));
        },
        offline ? showDelayMs : hideDelayMs,
      );
    }
    this.armRecheck();
  }

  /**
   * Re-checks just after `failingUntil`. A failure while already failing moves `failingUntil` later
   * without a signal, so a re-check that finds nothing changed arms itself again at the new moment.
   */
  private armRecheck(): void {
    if (this.recheckTimer !== undefined) clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
    const until = this.health.failingUntil;
    if (until === undefined) return;
    const delay = until - this.clock();
    this.recheckTimer = setTimeout(() => this.recheck(), delay < 0 ? 0 : delay + recheckSlackMs);
  }

  private recheck(): void {
    this.recheckTimer = undefined;
    if (this.disposed) return;
    if (this.health.offline !== this.current.offline) this.update();
    else this.armRecheck();
  }

  private cancelShowTimer(): void {
    if (this.showTimer !== undefined) clearTimeout(this.showTimer);
    this.showTimer = undefined;
  }

  private publish(next: NetworkStatus): void {
    if (next.equals(this.current)) return;
    this.current = next;
    this.stream.add(next);
  }
}

/** The container's face of `NetworkStatusNotifier`: its state, republished on every change. */
class NetworkStatusEntry extends Notifier<NetworkStatus> {
  constructor(ref: Ref, notifier: NetworkStatusNotifier) {
    super(ref, notifier.state);
    const subscription = notifier.changes.listen((next) => {
      if (ref.mounted) this.state = next;
    });
    ref.onDispose(() => {
      subscription.cancel();
      notifier.dispose();
    });
  }
}

/** The interface's view of the network, with the debounced offline flag; lives for the run. */
export const networkStatusProvider = notifierProvider(
  'networkStatusProvider',
  (ref) =>
    new NetworkStatusEntry(
      ref,
      new NetworkStatusNotifier(ref.watch(networkHealthProvider), ref.watch(clockProvider)),
    ),
  { equals: (a, b) => a.equals(b) },
);
