import { buildSettingsProvider } from '../../core/build-settings-provider';
import type { Override } from '../../core/di';
import { dioProvider } from '../../core/network/http-client';
import { liveIncidentsBinding } from './application/live-incidents';
import { trafficStatusBinding } from './application/traffic-status-provider';
import { TrafficApiClient } from './data/traffic-api-client';
import { trafficSourceProvider } from './domain/traffic-source';

export const trafficBindings: readonly Override[] = [
  trafficSourceProvider.overrideWith((ref) => {
    const api = ref.watch(buildSettingsProvider).apiBaseUrl;
    return new TrafficApiClient(ref.watch(dioProvider), api === '' ? '' : `${api}/api/traffic/`);
  }),
  trafficStatusBinding,
  liveIncidentsBinding,
];
