import { requiredProvider } from '../../../core/di';

/** Fetches the code of the screens the driving screen's taps open; bound at the root to the router's screens. */
export const preloadScreensProvider = requiredProvider<() => void>('preloadScreensProvider');
