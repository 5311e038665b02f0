import type { BuildSettings } from './build-settings';
import { provider, requiredProvider } from './di/provider';

/** The settings of "/env.json", read before the container exists. */
export const buildSettingsProvider = requiredProvider<BuildSettings>('buildSettingsProvider');

/** True when trips drive themselves along the route (a build setting). */
export const simulateRouteProvider = provider<boolean>(
  'simulateRouteProvider',
  (ref) => ref.watch(buildSettingsProvider).simulatedRoute,
);
