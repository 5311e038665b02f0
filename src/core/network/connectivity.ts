import { type Stream, type Subscription, withTimeout } from '../async';
import { deviceChannelProvider } from '../device/device-channel';
import { provider, type Ref } from '../di/provider';
import { errorText, log } from '../log';
import { LinkState } from './link-state';

/**
 * One active transport as the platform reports it. `unknown` stands for a platform that is online but
 * cannot tell which transport it uses (a browser without `navigator.connection.type`).
 */
export type Transport = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none' | 'unknown';

export type TransportList = readonly Transport[];

/** The platform's connectivity service: the active transports now, and on every change. */
export interface TransportSource {
  current(): Promise<TransportList>;
  readonly changes: Stream<TransportList>;
}

/** Asks the host whether the active network is metered: true, false or no answer. */
export type MeteredCheck = () => Promise<boolean | null | undefined>;

export interface NetworkLink {
  current(): Promise<LinkState>;
  /** One state per change of the transports (possibly the same state twice in a row). */
  changes(): Stream<LinkState>;
}

export interface NetworkInfo {
  isUnmetered(): Promise<boolean>;
  /** A new stream per call: the `isUnmetered` answer on every change of the transports. */
  unmeteredChanges(): Stream<boolean>;
}

const unmeteredTransports: ReadonlySet<Transport> = new Set(['wifi', 'ethernet']);

function hasUnmeteredTransport(list: TransportList): boolean {
  return list.some((t) => unmeteredTransports.has(t));
}

function sameList(a: TransportList, b: TransportList): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/** How long the host's metered verdict is awaited; without it in time the network counts as not metered. */
export const meteredCheckTimeoutMs = 1000;

/** The connectivity view: transports, refined by the host's metered verdict. */
export class ConnectivityNetworkInfo implements NetworkLink, NetworkInfo {
  constructor(
    private readonly source: TransportSource,
    private readonly meteredCheck: MeteredCheck = async () => null,
    private readonly meteredTimeoutMs = meteredCheckTimeoutMs,
  ) {}

  async current(): Promise<LinkState> {
    try {
      return await this.linkStateOf(await this.source.current());
    } catch (e) {
      log('Network link unknown: ' + errorText(e));
      return LinkState.unknown;
    }
  }

  changes(): Stream<LinkState> {
    return this.mapped((list) => this.linkStateOf(list), 'Network link changes unknown: ');
  }

  async isUnmetered(): Promise<boolean> {
    try {
      return await this.unmeteredOf(await this.source.current());
    } catch (e) {
      log('Network type unknown: ' + errorText(e));
      return false;
    }
  }

  unmeteredChanges(): Stream<boolean> {
    return this.mapped((list) => this.unmeteredOf(list), 'Network changes unknown: ');
  }

  private async linkStateOf(list: TransportList): Promise<LinkState> {
    if (list.every((t) => t === 'none')) return LinkState.none;
    if (hasUnmeteredTransport(list))
      return (await this.isMetered()) ? LinkState.metered : LinkState.unmetered;
    if (list.every((t) => t === 'unknown')) return LinkState.unknown;
    return LinkState.metered;
  }

  private async unmeteredOf(list: TransportList): Promise<boolean> {
    return hasUnmeteredTransport(list) && !(await this.isMetered());
  }

  private async isMetered(): Promise<boolean> {
    try {
      // A host that never answers must not hold up every later link change.
      return (await withTimeout(this.meteredCheck(), this.meteredTimeoutMs)) === true;
    } catch (e) {
      log('Metered network unknown: ' + errorText(e));
      return false;
    }
  }

  /** The source's lists, a repeat of the previous one dropped, mapped one at a time in arrival order. */
  private mapped<T>(map: (list: TransportList) => Promise<T>, errorPrefix: string): Stream<T> {
    const source = this.source;
    return {
      listen(onValue, _onError, onDone): Subscription {
        let previous: TransportList | undefined;
        let chain = Promise.resolve();
        let active = true;
        const deliver = (fn: () => void) => {
          try {
            if (active) fn();
          } catch (e) {
            log('Stream: listener failed: ' + errorText(e));
          }
        };
        const inner = source.changes.listen(
          (list) => {
            if (previous && sameList(previous, list)) return;
            previous = list;
            chain = chain.then(async () => {
              const value = await map(list);
              deliver(() => onValue(value));
            });
          },
          (error) => log(errorPrefix + errorText(error)),
          () => {
            chain = chain.then(() => deliver(() => onDone?.()));
          },
        );
        return {
          cancel() {
            active = false;
            inner.cancel();
          },
        };
      },
    };
  }
}

interface ConnectionLike extends EventTarget {
  readonly type?: string;
}

/** What the browser adapter reads: `navigator.onLine`, `navigator.connection` and the window's events. */
export interface BrowserNetworkEnv {
  readonly navigator: { readonly onLine: boolean; readonly connection?: ConnectionLike };
  addEventListener(type: 'online' | 'offline', fn: () => void): void;
  removeEventListener(type: 'online' | 'offline', fn: () => void): void;
}

const connectionTypes: Readonly<Record<string, Transport>> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  wimax: 'mobile',
  bluetooth: 'bluetooth',
  none: 'none',
  mixed: 'other',
  other: 'other',
};

/** The transports as a browser sees them. */
export class BrowserTransportSource implements TransportSource {
  readonly changes: Stream<TransportList>;

  constructor(private readonly env: BrowserNetworkEnv = window as unknown as BrowserNetworkEnv) {
    this.changes = {
      listen: (onValue, _onError, _onDone) => {
        let active = true;
        const fire = () => {
          const list = this.read();
          queueMicrotask(() => {
            if (active) onValue(list);
          });
        };
        const connection = this.env.navigator.connection;
        this.env.addEventListener('online', fire);
        this.env.addEventListener('offline', fire);
        connection?.addEventListener('change', fire);
        return {
          cancel: () => {
            if (!active) return;
            active = false;
            this.env.removeEventListener('online', fire);
            this.env.removeEventListener('offline', fire);
            connection?.removeEventListener('change', fire);
          },
        };
      },
    };
  }

  async current(): Promise<TransportList> {
    return this.read();
  }

  private read(): TransportList {
    if (!this.env.navigator.onLine) return ['none'];
    const type = this.env.navigator.connection?.type;
    return [(type && connectionTypes[type]) || 'unknown'];
  }
}

/** The platform's connectivity service; one per process, shared by the link and the info views. */
export const connectivityProvider = provider<TransportSource>(
  'connectivityProvider',
  () => new BrowserTransportSource(),
);

function connectivityView(ref: Ref): ConnectivityNetworkInfo {
  const device = ref.watch(deviceChannelProvider);
  return new ConnectivityNetworkInfo(ref.watch(connectivityProvider), () => device.activeNetworkMetered());
}

export const networkLinkProvider = provider<NetworkLink>('networkLinkProvider', connectivityView);

export const networkInfoProvider = provider<NetworkInfo>('networkInfoProvider', connectivityView);
