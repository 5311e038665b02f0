// The service worker at the app's root. It answers the map's Mapbox requests from the offline store and
// keeps the built app, so that the app opens and draws stored regions without a connection. Everything
// else passes untouched.
import { cacheNames, resourceKind, storeKey } from './tile-address';

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const base = new URL(scope.location.href).searchParams.get('mapbox') ?? '';
/** How long a style resource may stay silent before the stored copy answers. */
const styleSilenceMs = 3_000;
const appPageKey = '/index.html';
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;

scope.addEventListener('install', (e) => e.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (e) => e.waitUntil(scope.clients.claim()));

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const kind = base ? resourceKind(request.url, base) : undefined;
  if (kind === 'style') return event.respondWith(styleResource(request));
  if (kind === 'tile') return event.respondWith(tile(request));
  if (kind) return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (request.mode === 'navigate') return event.respondWith(networkFirst(request, appPageKey));
  if (url.pathname === '/env.json') return event.respondWith(networkFirst(request, '/env.json'));
  if (hashedAsset.test(url.pathname)) return event.respondWith(hashedFile(request));
});

async function stored(cacheName: string, key: string): Promise<Response | undefined> {
  return (await caches.open(cacheName)).match(key);
}

/** Network first; the stored copy when the network fails or stays silent for 3 s. */
async function styleResource(request: Request): Promise<Response> {
  const key = storeKey(request.url);
  const network = fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<'silent'>((resolve) => {
    timer = setTimeout(() => resolve('silent'), styleSilenceMs);
  });
  try {
    const first = await Promise.race([network, silence]);
    if (first !== 'silent') return first;
    return (await stored(cacheNames.style, key)) ?? (await network);
  } catch {
    return (await stored(cacheNames.style, key)) ?? Response.error();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A held tile from the store, else the network. Offline and not held, a network error, never a 404: the
 * map draws a 404 as empty ground, an error as the stored parent tile scaled up.
 */
async function tile(request: Request): Promise<Response> {
  const held = await stored(cacheNames.tiles, storeKey(request.url));
  if (held) return held;
  try {
    return await fetch(request);
  } catch {
    return Response.error();
  }
}

/** The app's page and settings: always the network's when it answers, the kept copy otherwise. */
async function networkFirst(request: Request, key: string): Promise<Response> {
  try {
    const answer = await fetch(request);
    if (answer.ok) await (await caches.open(cacheNames.app)).put(key, answer.clone());
    return answer;
  } catch {
    return (await stored(cacheNames.app, key)) ?? Response.error();
  }
}

/** A built file named by its content: a kept copy is never stale. */
async function hashedFile(request: Request): Promise<Response> {
  const kept = await stored(cacheNames.app, request.url);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await (await caches.open(cacheNames.app)).put(request.url, answer.clone());
  return answer;
}
