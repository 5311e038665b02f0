// What the service worker at the app's root answers. The map's Mapbox requests come from the offline
// store where it holds them; the app itself (page, settings, every built and public file) from a cache of
// this build's own, so that the app opens and runs without a connection. Everything else passes.
import { cacheNames, resourceKind, storeKey, type TileChanges } from './tile-address';

export interface FetchEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

/** The parts of the worker's global scope the routes use; a test can stand in for them. */
export interface WorkerScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
}

/** The parts of Cache Storage the routes use. */
export type CacheLike = Pick<Cache, 'match' | 'put' | 'keys'>;
export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface ServiceWorkerParts {
  readonly scope: WorkerScope;
  readonly caches: CachesLike;
  readonly fetch: (request: Request | string, init?: RequestInit) => Promise<Response>;
  /** Every file of the build the app needs, as paths from the root ("/assets/…"). */
  readonly appFiles: readonly string[];
  /** Names this build: its files are kept apart from those of any other. */
  readonly version: string;
  /** Where the store announces the tiles it adds and removes. */
  readonly tileChanges?: { onmessage: ((e: { readonly data: TileChanges }) => void) | null };
}

/** How long a style resource may stay silent before the stored copy answers. */
export const styleSilenceMs = 3_000;
const pageKey = '/index.html';
const settingsPath = '/env.json';

/** The name of a build's app cache. */
export const appCacheName = (version: string) => `${cacheNames.app}-${version}`;

export function installServiceWorker(parts: ServiceWorkerParts): void {
  const { scope, caches, appFiles } = parts;
  const origin = scope.location.origin;
  const base = new URL(scope.location.href).searchParams.get('mapbox') ?? '';
  const appCache = appCacheName(parts.version);
  const keyOf = (path: string) => new URL(path, origin).toString();
  const appKeys = new Set(appFiles.map(keyOf));
  const opened = new Map<string, Promise<CacheLike>>();
  /** The cache, opened once per run of the worker. */
  const cache = (name: string): Promise<CacheLike> => {
    let c = opened.get(name);
    if (!c) {
      c = caches.open(name);
      opened.set(name, c);
    }
    return c;
  };
  const stored = async (name: string, key: string) => (await cache(name)).match(key);

  // The keys of the tiles held, once read; the store announces every change.
  let heldTiles: Set<string> | undefined;
  const announced = new Set<string>();
  if (parts.tileChanges) {
    parts.tileChanges.onmessage = (e) => {
      for (const k of e.data.added ?? []) (heldTiles ?? announced).add(k);
      for (const k of e.data.removed ?? []) {
        heldTiles?.delete(k);
        announced.delete(k);
      }
    };
  }
  void cache(cacheNames.tiles)
    .then((c) => c.keys())
    .then((requests) => {
      heldTiles = new Set([...announced, ...requests.map((r) => r.url)]);
    })
    .catch(() => {});

  /** This build's page, settings and files, fetched afresh; a file that fails fails the install. */
  async function keepApp(): Promise<void> {
    const app = await cache(appCache);
    const keep = async (address: string, key: string, needed = true) => {
      try {
        const answer = await parts.fetch(address, { cache: 'reload' });
        if (!answer.ok) throw new Error(`${address} answered ${answer.status}`);
        await app.put(key, answer);
      } catch (e) {
        // Without its settings the app starts on its defaults.
        if (needed) throw e;
      }
    };
    await Promise.all([
      keep('/', keyOf(pageKey)),
      keep(settingsPath, keyOf(settingsPath), false),
      ...appFiles.map((f) => keep(f, keyOf(f))),
    ]);
  }

  /** The files of other builds go. */
  async function dropOtherBuilds(): Promise<void> {
    for (const name of await caches.keys()) {
      const ours = name === cacheNames.app || name.startsWith(`${cacheNames.app}-`);
      if (ours && name !== appCache) await caches.delete(name);
    }
  }

  /** Network first; the stored copy when the network fails or stays silent for 3 s. */
  async function styleResource(request: Request): Promise<Response> {
    const key = storeKey(request.url);
    const network = parts.fetch(request);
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
      return await parts.fetch(request);
    } catch {
      return Response.error();
    }
  }

  /** The page and the settings: the network's when it answers, the kept copy otherwise. */
  async function networkFirst(request: Request, key: string): Promise<Response> {
    try {
      const answer = await parts.fetch(request);
      const type = answer.headers.get('content-type') ?? '';
      const fits = key === keyOf(pageKey) ? type.includes('text/html') : type.includes('json');
      if (answer.ok && fits) await keepCopy(key, answer);
      return answer;
    } catch {
      return (await stored(appCache, key)) ?? Response.error();
    }
  }

  /** A file of this build: the kept copy, which cannot be stale; fetched and kept when missing. */
  async function appFile(request: Request, key: string): Promise<Response> {
    const kept = await stored(appCache, key);
    if (kept) return kept;
    const answer = await parts.fetch(request);
    if (answer.ok) await keepCopy(key, answer);
    return answer;
  }

  /** Keeps a copy of an answer; a full storage keeps none, and the answer still goes to the page. */
  async function keepCopy(key: string, answer: Response): Promise<void> {
    try {
      await (await cache(appCache)).put(key, answer.clone());
    } catch {
      // Kept when next asked for.
    }
  }

  scope.addEventListener('install', (e) => e.waitUntil(keepApp().then(() => scope.skipWaiting())));
  scope.addEventListener('activate', (e) => e.waitUntil(dropOtherBuilds().then(() => scope.clients.claim())));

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
    if (url.origin !== origin) return;
    if (request.mode === 'navigate') return event.respondWith(networkFirst(request, keyOf(pageKey)));
    if (url.pathname === settingsPath) return event.respondWith(networkFirst(request, keyOf(settingsPath)));
    const key = keyOf(url.pathname);
    if (appKeys.has(key)) return event.respondWith(appFile(request, key));
  });
}
