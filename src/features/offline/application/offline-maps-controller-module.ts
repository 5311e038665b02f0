import { loadOnce } from '../../../core/async';

/** The offline maps controller's code, fetched when it is first needed rather than with the first screen. */
export const loadOfflineMapsController = loadOnce(() => import('./offline-maps-controller'));
