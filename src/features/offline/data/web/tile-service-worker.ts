// The service worker at the app's root. It answers the map's Mapbox requests from the offline store and
// keeps the built app, so that the app opens and draws stored regions without a connection. Everything
// else passes untouched.
import { cacheNames, resourceKind, storeKey, type TileChanges, tileChangesChannel } from './tile-address';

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

/** The built app's scripts and style sheets, written in by the build. */
declare const __ZZ_APP_FILES__: readonly string[];

const scope = self as unknown as WorkerScope;
const opened = new Map<string, Promise<Cache>>();
const appFiles: readonly string[] = typeof __ZZ_APP_FILES__ === 'undefined' ? [] : __ZZ_APP_FILES__;
const base = new URL(scope.location.href).searchParams.get('mapbox') ?? '';
/** How long a style resource may stay silent before the stored copy answers. */
const styleSilenceMs = 3_000;
const appPageKey = '/index.html';
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;

/** The keys of the tiles held, once read; the store announces every change. */
let heldTiles: Set<string> | undefined;
const announced = new Set<string>();
const announcements = new BroadcastChannel(tileChangesChannel);
announcements.onmessage = (e: MessageEvent<TileChanges>) => {
  for (const k of e.data.added ?? []) (heldTiles ?? announced).add(k);
  for (const k of e.data.removed ?? []) {
    heldTiles?.delete(k);
    announced.delete(k);
  }
};
void cache(cacheNames.tiles)
  .then((c) => c.keys())
  .then((requests) => {
    heldTiles = new Set([...announced, ...requests.map((r) => r.url)]);
  })
  .catch(() => {});

scope.addEventListener('install', (e) => e.waitUntil(keepApp().then(() => scope.skipWaiting())));
scope.addEventListener('activate', (e) => e.waitUntil(dropOldFiles().then(() => scope.clients.claim())));

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const kind = base ? resourceKind(request.url, base) : undefined;
  if (kind === 'style') return event.respondWith(styleResource(request));
  if (kind === 'tile') {
    // A tile the store surely lacks goes straight to the network, as if no worker were there.
    if (heldTiles?.has(storeKey(request.url)) === false) return;
    return event.respondWith(tile(request));
  }
  if (kind) return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (request.mode === 'navigate') return event.respondWith(networkFirst(request, appPageKey));
  if (url.pathname === '/env.json') return event.respondWith(networkFirst(request, '/env.json'));
  if (hashedAsset.test(url.pathname)) return event.respondWith(hashedFile(request));
});

/** Keeps the page, its settings and the built files, so that the app opens without a connection. */
async function keepApp(): Promise<void> {
  const app = await cache(cacheNames.app);
  const keep = async (address: string, key: string) => {
    try {
      const answer = await fetch(address, { cache: 'no-store' });
      if (answer.ok) await app.put(key, answer);
    } catch {
      // Kept when next asked for.
    }
  };
  await Promise.all([
    keep('/', appPageKey),
    keep('/env.json', '/env.json'),
    ...appFiles.map((f) => keep(f, new URL(f, scope.location.origin).toString())),
  ]);
}

/** Built files of earlier versions go. */
async function dropOldFiles(): Promise<void> {
  if (appFiles.length === 0) return;
  const app = await cache(cacheNames.app);
  const current = new Set(appFiles.map((f) => new URL(f, scope.location.origin).toString()));
  for (const request of await app.keys()) {
    if (hashedAsset.test(new URL(request.url).pathname) && !current.has(request.url))
      await app.delete(request);
  }
}

/** The cache, opened once per run of the worker. */
function cache(name: string): Promise<Cache> {
  let c = opened.get(name);
  if (!c) {
    c = caches.open(name);
    opened.set(name, c);
  }
  return c;
}

async function stored(cacheName: string, key: string): Promise<Response | undefined> {
  return (await cache(cacheName)).match(key);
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
    const type = answer.headers.get('content-type') ?? '';
    const fits = key === appPageKey ? type.includes('text/html') : type.includes('json');
    if (answer.ok && fits) await keepCopy(key, answer);
    return answer;
  } catch {
    return (await stored(cacheNames.app, key)) ?? Response.error();
  }
}

/** Keeps a copy of an answer; a full storage keeps none, and the answer still goes to the page. */
async function keepCopy(key: string, answer: Response): Promise<void> {
  try {
    await (await cache(cacheNames.app)).put(key, answer.clone());
  } catch {
    // Kept when next asked for.
  }
}

/** A built file named by its content: a kept copy is never stale. */
async function hashedFile(request: Request): Promise<Response> {
  const kept = await stored(cacheNames.app, request.url);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await keepCopy(request.url, answer);
  return answer;
}
