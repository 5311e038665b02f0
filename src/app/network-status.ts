import { Notifier, notifierProvider, type Ref } from '../core/di';
import { type NetworkStatus, NetworkStatusNotifier } from '../core/network/network-status';
import { clockProvider, networkHealthProvider } from './di';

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
