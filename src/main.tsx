import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZarireRuzeApp } from './app/app';
import { appBindings } from './app/app-bindings';
import { drivingScreenBindings } from './app/driving-screen-bindings';
import { mapLayerBindings } from './app/map-layers';
import type { BuildSettings } from './core/build-settings';
import { buildSettingsProvider } from './core/build-settings-provider';
import { hostTransport } from './core/channels';
import { createContainer } from './core/di';
import { ContainerProvider } from './core/di/react';
import { loadBuildSettings } from './core/load-build-settings';
import { addRedactedValue, errorText, log } from './core/log';
import { loadBrowserPreferences, sharedPreferencesProvider } from './core/platform/preferences';
import { browserSecretStore } from './core/platform/secret-store';
import { registerTileServiceWorker } from './features/offline/data/web/register-service-worker';
import { prepareSplashHandover } from './features/splash/splash-handover';
import { CredentialCache, credentialCacheProvider } from './settings-kernel/credential-cache';

/** Gives the map library its access token and web services address; nobody waits for it. */
function configureMapSdk(settings: BuildSettings): void {
  import('mapbox-gl').then(
    ({ default: mapboxgl }) => {
      mapboxgl.accessToken = settings.mapboxToken;
      mapboxgl.baseApiUrl = settings.mapboxBaseUrl;
    },
    (e: unknown) => log('Map SDK not loaded: ' + errorText(e)),
  );
}

async function main() {
  const root = createRoot(document.getElementById('root')!);
  if (import.meta.env.MODE !== 'production') {
    const dev = await import('./dev/dev-tools');
    await dev.installDevTools();
    const Page = await dev.devPage(location.pathname);
    if (Page) {
      root.render(
        <StrictMode>
          <Page />
        </StrictMode>,
      );
      return;
    }
  }

  // Listen for the host's hand-over from the start, so that none is missed.
  hostTransport();
  const [buildSettings, preferences, credentials] = await Promise.all([
    loadBuildSettings(),
    loadBrowserPreferences(),
    CredentialCache.load(browserSecretStore()),
    prepareSplashHandover(),
  ]);
  addRedactedValue(buildSettings.mapboxToken);
  // Built apps only: the development server serves no worker.
  if (!import.meta.env.DEV) registerTileServiceWorker(buildSettings.mapboxBaseUrl);

  const container = createContainer({
    overrides: [
      buildSettingsProvider.overrideWithValue(buildSettings),
      sharedPreferencesProvider.overrideWithValue(preferences),
      credentialCacheProvider.overrideWithValue(credentials),
      ...appBindings,
      ...drivingScreenBindings,
      ...mapLayerBindings,
    ],
  });
  if (import.meta.env.MODE !== 'production') (await import('./dev/probes')).registerContainer(container);
  // Not as a transition: a render that yields lets a screen's code arrive before the router listens for it.
  root.render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ZarireRuzeApp />
      </ContainerProvider>
    </StrictMode>,
  );
  // The map library, whose download started with the page, runs once the first screen has painted.
  requestAnimationFrame(() => setTimeout(() => configureMapSdk(buildSettings)));
}

void main();
