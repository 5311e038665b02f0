/*
 * A hand-driven network for tests: its fields are the answers, and `set` changes them and wakes
 * whoever waits in `nextChange`.
 */
import type { StoreNetwork } from './web-tile-store';

/** A network a test switches: down or up, metered or not; it counts how often the store asked. */
export class FakeStoreNetwork implements StoreNetwork {
  down = false;
  unmetered = true;
  asked = 0;
  private waiting: (() => void)[] = [];

  linkDown(): boolean {
    return this.down;
  }

  async isUnmetered(): Promise<boolean> {
    this.asked++;
    return this.unmetered;
  }

  nextChange(withinMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        // After a timeout the waiter leaves the list, so a later `set` does not call it.
        this.waiting = this.waiting.filter((w) => w !== done);
        resolve();
      };
      const timer = setTimeout(done, withinMs);
      this.waiting.push(done);
    });
  }

  set(state: { down?: boolean; unmetered?: boolean }): void {
    this.down = state.down ?? this.down;
    this.unmetered = state.unmetered ?? this.unmetered;
    // The list is swapped out first, so a wait begun from now on needs the next `set`.
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }
}
