import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import { LinkState, networkHealthProvider } from '../../../core/network/network-health';
import { appLifecycleProvider } from '../../../core/platform/app-lifecycle';
import { clockProvider } from '../../../core/platform/clock';
import { trafficSourceProvider } from '../domain/traffic-source';
import { TrafficStatus, trafficStatusProvider } from '../domain/traffic-status';

const checkEveryMs = 1_800_000;
const firstRetryMs = 60_000;
const longestRetryMs = 1_800_000;

/**
 * Calls `onBack` each time the network link comes back from none; answers the unsubscribe.
 * The health signals without a payload, so the previous link is kept here.
 */
export function onLinkBack(ref: Ref, onBack: () => void): () => void {
  const health = ref.read(networkHealthProvider);
  let link = health.link;
  const subscription = health.changes.listen(() => {
    const was = link;
    link = health.link;
    if (was === LinkState.none && link !== LinkState.none) onBack();
  });
  return () => subscription.cancel();
}

/** What the traffic server serves, asked every 30 minutes and after failures with back-off. */
export class TrafficStatusNotifier extends Notifier<TrafficStatus> {
  private lastSuccess: number | undefined;
  private failures = 0;
  private inFlight = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(ref: Ref) {
    super(ref, TrafficStatus.initial);
    const source = ref.watch(trafficSourceProvider);
    if (!source.configured) return;
    const lifecycle = ref.read(appLifecycleProvider);
    const shown = lifecycle.changes.listen(() => {
      if (!lifecycle.isShown) return;
      const since = this.lastSuccess;
      if (since === undefined || this.now - since >= checkEveryMs) this.check();
    });
    const stopLink = onLinkBack(ref, () => {
      this.failures = 0;
      this.check();
    });
    ref.onDispose(() => {
      this.disposed = true;
      shown.cancel();
      clearTimeout(this.timer);
      stopLink();
    });
    queueMicrotask(() => this.check());
  }

  private get now(): number {
    return this.ref.read(clockProvider)();
  }

  private check(): void {
    if (this.inFlight || this.disposed) return;
    if (!this.ref.read(appLifecycleProvider).isShown) return;
    if (this.ref.read(networkHealthProvider).link === LinkState.none) return;
    this.inFlight = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    const source = this.ref.read(trafficSourceProvider);
    source
      .status()
      .then(
        (status) => {
          if (this.disposed) return;
          this.lastSuccess = this.now;
          this.failures = 0;
          if (!status.equals(this.state)) this.state = status;
          this.schedule(checkEveryMs);
        },
        (e: unknown) => {
          log(`Traffic status unavailable: ${errorText(e)}`);
          if (this.disposed) return;
          const n = this.failures;
          this.failures = n + 1;
          this.schedule(Math.min(firstRetryMs * 2 ** Math.min(n, 10), longestRetryMs));
        },
      )
      .finally(() => {
        this.inFlight = false;
      });
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.check();
    }, ms);
  }
}

/** The holder of the status checks. */
export const trafficStatusNotifierProvider = notifierProvider(
  'trafficStatusNotifierProvider',
  (ref) => new TrafficStatusNotifier(ref),
  { equals: (a, b) => a.equals(b) },
);

/** The current `TrafficStatus`, from the status checks; nothing served until the traffic server answers. */
export const trafficStatusBinding = trafficStatusProvider.overrideWith((ref) =>
  ref.watch(trafficStatusNotifierProvider),
);
