import { loadOnce } from '../core/async';
import { errorText, log } from '../core/log';

/** The code of the screens opened over the driving screen, fetched when first needed. */
export const screenModules = {
  search: loadOnce(() => import('./screens/search/search-screen')),
  settings: loadOnce(() => import('./screens/settings/settings-screen')),
  voices: loadOnce(() => import('../features/voice/presentation/voice-persona-screen')),
  offline: loadOnce(() => import('../features/offline/presentation/offline-maps-screen')),
  regionPicker: loadOnce(() => import('../features/offline/presentation/region-picker-screen')),
};

export type ScreenName = keyof typeof screenModules;

/** Fetches the code of `names` ahead of their first tap; a failure waits for the tap to show. */
export function preloadScreens(names: readonly ScreenName[]): void {
  for (const name of names) {
    screenModules[name]().catch((e: unknown) => log(`Router: preloading ${name} failed: ${errorText(e)}`));
  }
}

/**
 * Whether `error` says that a module's code could not be fetched: the browser's failed dynamic import
 * (Chromium, Firefox and Safari word it differently) or a failed preload of its dependencies.
 */
export function isFailedImport(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|importing a module script failed|unable to preload/i.test(
    error.message,
  );
}
