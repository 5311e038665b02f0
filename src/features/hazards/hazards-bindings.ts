/*
 * Gathers the provider overrides of the hazards feature into one list.
 */
import type { Override } from '../../core/di';
import { activeHazardBinding } from './application/active-hazard-notifier';
import { routeHazardsBinding } from './application/route-hazards';

export const hazardsBindings: readonly Override[] = [routeHazardsBinding, activeHazardBinding];
