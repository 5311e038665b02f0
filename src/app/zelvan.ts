// The co-driver's services.
import { provider } from '../core/di';
import { ioLiveConnector } from '../features/zelvan/data/io-live-connection';
import { ZelvanAccessClient } from '../features/zelvan/data/zelvan-access-client';
import type { LiveConnector, ZelvanAccess } from '../features/zelvan/domain/ports';
import { buildSettingsProvider, clockProvider, dioProvider } from './di';

/** Grants for conversations from the maker's API server. */
export const zelvanAccessProvider = provider<ZelvanAccess>('zelvanAccessProvider', (ref) => {
  const settings = ref.watch(buildSettingsProvider);
  return new ZelvanAccessClient({
    clock: ref.watch(clockProvider),
    http: ref.watch(dioProvider),
    apiBaseUrl: settings.apiBaseUrl,
    liveHosts: settings.liveHosts,
    platform: 'android',
  });
});

/** Opens the live model's socket. */
export const liveConnectorProvider = provider<LiveConnector>('liveConnectorProvider', () => ioLiveConnector);
