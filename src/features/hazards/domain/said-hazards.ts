/** How long a hazard passed on keeps others from passing it on again, ms. */
export const saidHazardMemoryMs = 120_000;

/** Which hazards were passed on to the voice and the hazard card, and when. */
export class SaidHazards {
  private readonly said = new Map<string, number>();

  /** Forgets ids 120 s old or older; false for an id still recorded, else records it at `now`. */
  fresh(id: string, now: number): boolean {
    for (const [known, at] of this.said) if (now - at >= saidHazardMemoryMs) this.said.delete(known);
    if (this.said.has(id)) return false;
    this.said.set(id, now);
    return true;
  }

  /** Forgets every id: the next warning of any hazard passes. */
  clear(): void {
    this.said.clear();
  }
}
