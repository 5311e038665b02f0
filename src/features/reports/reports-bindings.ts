/*
 * Collects the provider overrides of the reports feature and builds its API client from the build
 * settings and the shared HTTP client.
 */
import { buildSettingsProvider } from '../../core/build-settings-provider';
import type { Override } from '../../core/di';
import { dioProvider } from '../../core/network/http-client';
import { communityReportsBinding } from './application/map-reports-provider';
import { policeChimeBinding } from './application/report-alerts';
import { ReportsApiClient } from './data/reports-api-client';
import { reportsApiProvider } from './domain/reports-api';

export const reportsBindings: readonly Override[] = [
  reportsApiProvider.overrideWith((ref) => {
    // Trailing slashes are cut so that the joined path has just one; an empty base stays empty
    // instead of becoming a bare path.
    const base = ref.watch(buildSettingsProvider).apiBaseUrl.replace(/\/+$/, '');
    return new ReportsApiClient({
      http: ref.watch(dioProvider),
      baseUrl: base === '' ? '' : `${base}/api/v1/reports`,
    });
  }),
  communityReportsBinding,
  policeChimeBinding,
];
