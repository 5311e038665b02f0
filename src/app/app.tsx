/*
 * Draws the application's outer shell around the routed screens. Two settings, the language and
 * the map theme, are combined with the device's observed locales and brightness into one locale
 * and one brightness. Those two values then flow down through the theme, the locale context and
 * the root element's data attributes. The root component also brings up services that it draws
 * nothing from, and it needs a dependency container above it.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { useLayoutEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { useObservable } from '../core/async/use-observable';
import { useListen, useSelect, useWatch } from '../core/di/react';
import { AppNavigatorProvider } from '../core/navigation/app-navigator';
import { networkStatusProvider } from '../core/network/network-status';
import type { Brightness } from '../core/platform/device-settings';
import { deviceSettingsProvider } from '../core/platform/device-settings';
import { S } from '../core/strings';
import { ShellLocaleContext, UiLocaleSync } from '../core/ui-locale-sync';
import { offlineStartupProvider } from '../features/offline/application/offline-startup';
import { voiceStartupRefreshProvider } from '../features/voice/application/voice-startup-refresh';
import type { AppSettings, MapTheme, UiLanguage } from '../settings-kernel/app-settings';
import { settingsControllerProvider } from '../settings-kernel/settings-controller';
import { CabinThemeProvider } from '../theme/cabin-theme-provider';
import { resolveUiLocale } from './resolve-ui-locale';
import { type AppRouter, appRouter } from './router';

/**
 * Narrow selectors keep the shell from rendering again when some other setting changes.
 */
const uiLanguageOf = (s: AppSettings) => s.uiLanguage;
const mapThemeOf = (s: AppSettings) => s.mapTheme;
/**
 * For a provider that is listened to without acting on its changes.
 */
const ignore = () => {};

/** `auto` follows the platform, `day` is light and `night` dark. */
export function themeBrightness(mapTheme: MapTheme, platform: Brightness): Brightness {
  if (mapTheme === 'day') return 'light';
  if (mapTheme === 'night') return 'dark';
  return platform;
}

/** The chosen language, or the device's preferred locales for `auto`. */
export function shellLocale(uiLanguage: UiLanguage, deviceLocales: readonly string[]): string {
  // An explicit choice becomes a list of one, so both cases go through the same resolver: "en" is
  // passed as ["en"], while "auto" passes the device's whole list in order of preference.
  return resolveUiLocale(uiLanguage === 'auto' ? deviceLocales : [uiLanguage]);
}

/** The root: the shell from two settings, the app-wide services, and the routed screens. */
export function ZarireRuzeApp(props: { router?: AppRouter } = {}) {
  const uiLanguage = useSelect(settingsControllerProvider, uiLanguageOf);
  const mapTheme = useSelect(settingsControllerProvider, mapThemeOf);
  // The results of this call and the next are dropped; they are made so that the two start-up
  // providers get built with the shell.
  useWatch(voiceStartupRefreshProvider);
  useWatch(offlineStartupProvider);
  useListen(networkStatusProvider, ignore);

  const device = useWatch(deviceSettingsProvider);
  const platformBrightness = useObservable(device.brightness);
  const deviceLocales = useObservable(device.locales);
  // The initializer runs for the first render only, so a different router passed later is ignored,
  // and the default one is requested only when no router was given.
  const [{ router, navigator }] = useState(() => props.router ?? appRouter());

  const brightness = themeBrightness(mapTheme, platformBrightness);
  const locale = shellLocale(uiLanguage, deviceLocales);

  // Without a dependency list this runs after each commit of the shell, before the browser paints.
  // The title is read from S at that moment, so it is refreshed even when the locale string is
  // unchanged.
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
    document.title = S.appName;
  });

  return (
    <CabinThemeProvider brightness={brightness}>
      <CssBaseline enableColorScheme />
      <div
        data-testid="app-root"
        data-brightness={brightness}
        data-locale={locale}
        style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}
      >
        <ShellLocaleContext value={locale}>
          <AppNavigatorProvider navigator={navigator}>
            <UiLocaleSync>
              <RouterProvider router={router} />
            </UiLocaleSync>
          </AppNavigatorProvider>
        </ShellLocaleContext>
      </div>
    </CabinThemeProvider>
  );
}
