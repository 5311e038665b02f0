/*
 * A network info held in memory: `set` stores the answer `isUnmetered` gives, then sends the same
 * value to the one stream all listeners share.
 */
import { BroadcastStream } from '../async';
import type { NetworkInfo } from './connectivity';

/** Network info whose metering a test sets. */
export class FakeNetworkInfo implements NetworkInfo {
  unmetered = true;
  private readonly stream = new BroadcastStream<boolean>();

  async isUnmetered(): Promise<boolean> {
    return this.unmetered;
  }

  unmeteredChanges() {
    return this.stream;
  }

  set(unmetered: boolean): void {
    this.unmetered = unmetered;
    this.stream.add(unmetered);
  }
}
