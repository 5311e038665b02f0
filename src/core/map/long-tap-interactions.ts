import type { GeoPoint } from '../geo';
import { bindLongPress } from './long-press-recognizer';
import type { FeatureTarget, InteractionContext, MapFeature, MapInteraction, ScreenPoint } from './map-port';

/**
 * Runs the long-tap interactions for one press: first those whose target lies under it, the latest
 * registered first, then the map-wide ones; the first that takes the press ends it.
 */
export function dispatchLongTap(
  interactions: readonly MapInteraction[],
  hit: (target: FeatureTarget) => MapFeature | undefined,
  context: InteractionContext,
): void {
  const latestFirst = interactions.filter((i) => i.kind === 'longTap').reverse();
  for (const interaction of latestFirst) {
    if (!interaction.target) continue;
    const feature = hit(interaction.target);
    if (feature && interaction.handler(context, feature) === true) return;
  }
  for (const interaction of latestFirst) {
    if (!interaction.target && interaction.handler(context) === true) return;
  }
}

/** What long taps need of the map they are recognised on. */
export interface LongTapHost {
  /** Receives the pointer events. */
  readonly element: HTMLElement;
  /** The first feature of `target` drawn under the point. */
  hit(at: ScreenPoint, target: FeatureTarget): MapFeature | undefined;
  unproject(at: ScreenPoint): GeoPoint;
  /** Calls `listener` whenever the user starts moving the map; the result stops it. */
  onUserMoveStart(listener: () => void): () => void;
}

/** The map has no long press of its own: ours recognises it from the pointer events and dispatches it. */
export class LongTapInteractions {
  private readonly interactions = new Map<string, MapInteraction>();
  private readonly stop: () => void;

  constructor(private readonly host: LongTapHost) {
    const { recognizer, unbind } = bindLongPress(host.element, (at) => this.fire(at));
    const stopMoves = host.onUserMoveStart(() => recognizer.cancel());
    this.stop = () => {
      unbind();
      stopMoves();
    };
  }

  add(id: string, interaction: MapInteraction): void {
    if (this.interactions.has(id)) throw new Error(`Interaction id "${id}" already exists.`);
    this.interactions.set(id, interaction);
  }

  /** False when `id` is not a long tap of this map. */
  remove(id: string): boolean {
    return this.interactions.delete(id);
  }

  dispose(): void {
    this.stop();
    this.interactions.clear();
  }

  private fire(at: ScreenPoint): void {
    const context = { screen: at, point: this.host.unproject(at) };
    dispatchLongTap([...this.interactions.values()], (target) => this.host.hit(at, target), context);
  }
}
