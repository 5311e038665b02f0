import { requiredProvider } from '../../../core/di';
import type { ReportsApiClient } from '../data/reports-api-client';

/** The maker's community reports API. */
export const reportsApiProvider = requiredProvider<ReportsApiClient>('reportsApiProvider');
