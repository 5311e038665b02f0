import type { AttributionControl, MapDataEvent } from 'mapbox-gl';

/** How long style changes wait for the attribution to be read again. */
export const attributionDelayMs = 1000;

/** The attribution control with the app's data credits beside the sources' own. */
export interface CreditedAttribution extends AttributionControl {
  /** Shows these credits first, in place of those set before. */
  setCredits(credits: readonly string[]): void;
}

type AttributionClass = new (...args: ConstructorParameters<typeof AttributionControl>) => AttributionControl;
type CreditedClass = new (...args: ConstructorParameters<typeof AttributionControl>) => CreditedAttribution;

/**
 * The library's attribution control, reading the sources' attributions again at most once a second on
 * style changes. It reads and sanitises every source's attribution on each change of the style, and the
 * route's trim changes the style several times a second while driving. Sources added or shown still update
 * it at once.
 */
export function coalescedAttribution(Base: AttributionClass, delayMs = attributionDelayMs): CreditedClass {
  return class CoalescedAttribution extends Base {
    #timer: ReturnType<typeof setTimeout> | undefined;
    #missed = false;

    setCredits(credits: readonly string[]): void {
      this.options = { ...this.options, customAttribution: credits.length > 0 ? [...credits] : undefined };
      if (this._map) this._updateAttributions();
    }

    override _updateData(e: MapDataEvent): void {
      if (e?.dataType !== 'style') {
        super._updateData(e);
        return;
      }
      if (this.#timer !== undefined) {
        this.#missed = true;
        return;
      }
      super._updateData(e);
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        if (!this.#missed) return;
        this.#missed = false;
        this._updateData(e);
      }, delayMs);
    }

    override onRemove(): void {
      clearTimeout(this.#timer);
      this.#timer = undefined;
      this.#missed = false;
      super.onRemove();
    }
  };
}
