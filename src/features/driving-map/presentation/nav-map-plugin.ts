import type { Subscription } from '../../../core/async/stream';
import type { LaterFamilies } from './later-families';
import type { NavMapController } from './nav-map-controller';

/** Layer families that come with their own inputs, made for each map view. */
export interface NavMapPlugin {
  readonly families: Partial<LaterFamilies>;
  /** Listens to the plugin's inputs for `view`; the subscriptions end with the view. */
  attach?(view: NavMapController): Subscription[];
}
