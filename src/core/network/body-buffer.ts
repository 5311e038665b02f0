const firstBlockBytes = 64 * 1024;

/**
 * An answer body gathered into one buffer as its chunks arrive, so that no task joins the whole body at
 * the end: sized from the declared length when there is one, doubled when the body outgrows it.
 */
export class BodyBuffer {
  private bytes: Uint8Array;
  private length = 0;

  /** `expected` is the declared length, or -1 when unknown; the buffer never grows past `limit`. */
  constructor(
    expected: number,
    private readonly limit: number,
  ) {
    this.bytes = new Uint8Array(Math.min(expected >= 0 ? expected : firstBlockBytes, limit));
  }

  get byteLength(): number {
    return this.length;
  }

  /** Appends `chunk`; the caller keeps the total within the limit. */
  push(chunk: Uint8Array): void {
    const needed = this.length + chunk.byteLength;
    if (needed > this.bytes.byteLength) {
      const grown = new Uint8Array(
        Math.min(this.limit, Math.max(needed, this.bytes.byteLength * 2, firstBlockBytes)),
      );
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(chunk, this.length);
    this.length = needed;
  }

  /** The body, in a buffer of its own length. */
  finish(): Uint8Array {
    return this.length === this.bytes.byteLength ? this.bytes : this.bytes.slice(0, this.length);
  }
}
