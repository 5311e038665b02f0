import { requiredProvider } from '../../../core/di';
import type { RouteHazard } from '../../navigation/domain/route-hazard';

/** The hazards the driving map draws; bound at the root to those of the active route or the free-drive cameras. */
export const mapHazardsProvider = requiredProvider<readonly RouteHazard[]>('mapHazardsProvider');
