// The service worker at the app's root (built apart as "/sw.js"): the routes of service-worker-routes over
// the worker's own globals, with the file list and version the build writes in.
import { installServiceWorker, type ServiceWorkerParts, type WorkerScope } from './service-worker-routes';
import { tileChangesChannel } from './tile-address';

/** Every file of the built app and the build's version, written in by the build. */
declare const __ZZ_APP_FILES__: readonly string[];
declare const __ZZ_APP_VERSION__: string;

installServiceWorker({
  scope: self as unknown as WorkerScope,
  caches,
  fetch: (request, init) => fetch(request, init),
  appFiles: typeof __ZZ_APP_FILES__ === 'undefined' ? [] : __ZZ_APP_FILES__,
  version: typeof __ZZ_APP_VERSION__ === 'undefined' ? 'unbuilt' : __ZZ_APP_VERSION__,
  tileChanges: new BroadcastChannel(tileChangesChannel) as ServiceWorkerParts['tileChanges'],
});
