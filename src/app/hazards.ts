// Hazards for the driving map, across the route-hazard and free-drive camera services.
import { provider } from '../core/di';
import type { RouteHazard } from '../features/navigation/domain/route-hazard';

/**
 * The hazards the driving map draws: those of the active route while there are any, else the free-drive
 * speed cameras. Filled by the road-alerts services; empty until they exist.
 */
export const mapHazardsProvider = provider<readonly RouteHazard[]>('mapHazardsProvider', () => []);
