import { errorText, log } from '../../../../core/log';

/** Where the built service worker lies; its scope is the whole app. */
export const serviceWorkerPath = '/sw.js';

/** Registers the tile service worker for the Mapbox base `mapboxBaseUrl`, where the browser has them. */
export function registerTileServiceWorker(
  mapboxBaseUrl: string,
  container: Pick<ServiceWorkerContainer, 'register'> | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (!container) return;
  const url = `${serviceWorkerPath}?mapbox=${encodeURIComponent(mapboxBaseUrl.replace(/\/+$/, ''))}`;
  container
    .register(url, { scope: '/' })
    .catch((e: unknown) => log('ZelvanOffline: service worker not registered: ' + errorText(e)));
}
