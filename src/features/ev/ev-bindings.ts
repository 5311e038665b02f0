/*
 * Binds the EV station source to an HTTP client built from the configured API base URL.
 */
import { buildSettingsProvider } from '../../core/build-settings-provider';
import type { Override } from '../../core/di';
import { dioProvider } from '../../core/network/http-client';
import { EvApiClient } from './data/ev-api-client';
import { evSourceProvider } from './domain/ev-source';

export const evBindings: readonly Override[] = [
  evSourceProvider.overrideWith((ref) => {
    const base = ref.watch(buildSettingsProvider).apiBaseUrl;
    // An empty base stays empty instead of turning into the origin-relative path /api/ev/.
    return new EvApiClient(ref.watch(dioProvider), base === '' ? '' : `${base}/api/ev/`);
  }),
];
