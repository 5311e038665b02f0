/** What the driving screen and the map view share: the following flag, recentering, and location-asked. */
export class MapCamera {
  #following = false;
  readonly #listeners = new Set<() => void>();
  /** Attached by the map view. */
  recenterHook: (() => Promise<boolean>) | undefined;
  #asked = false;
  #markAsked!: () => void;
  /** Completes once the map view has asked for location access, whatever the answer. */
  readonly locationAsked: Promise<void> = new Promise<void>((resolve) => {
    this.#markAsked = resolve;
  });

  get following(): boolean {
    return this.#following;
  }

  set following(value: boolean) {
    if (value === this.#following) return;
    this.#following = value;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Told of changes of `following` only; returns a function that stops it. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** False without a map view (no hook) or when the hook answers none. */
  async recenter(): Promise<boolean> {
    const hook = this.recenterHook;
    if (!hook) return false;
    return (await hook()) ?? false;
  }

  get isLocationAsked(): boolean {
    return this.#asked;
  }

  markLocationAsked(): void {
    if (this.#asked) return;
    this.#asked = true;
    this.#markAsked();
  }
}
