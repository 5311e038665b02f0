/*
 * Runs the service worker's routes without a browser. `worker` installs them over in-memory
 * caches, a scope that records the listeners and a network that can be switched off, then offers
 * helpers that fire lifecycle and fetch events and wait for the outcome. The first group of tests
 * covers the app's own files, from install to offline answers; the second covers map tiles and
 * style resources, which the tests put into the caches themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  appCacheName,
  type ExtendableEventLike,
  type FetchEventLike,
  installServiceWorker,
  type WorkerScope,
} from './service-worker-routes';
import { cacheNames, storeKey, type TileChanges } from './tile-address';

const origin = 'https://app.example';
const api = 'https://api.mapbox.com';

/** Cache Storage in memory: each answer is handed out as a copy. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(key: RequestInfo | URL) {
    // A response's body can be read only once, so the kept one has to stay unread for the next
    // match.
    return this.entries.get(String(key instanceof Request ? key.url : key))?.clone();
  }
  async put(key: RequestInfo | URL, answer: Response) {
    this.entries.set(String(key instanceof Request ? key.url : key), answer);
  }
  async keys() {
    return [...this.entries.keys()].map((k) => new Request(k));
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
}

class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  /**
   * Creates a missing cache, as Cache Storage does, so a test can make one merely by opening it.
   */
  async open(name: string) {
    let c = this.named.get(name);
    if (!c) {
      c = new MemoryCache();
      this.named.set(name, c);
    }
    return c;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
}

const text = (body: string, type = 'text/plain') => new Response(body, { headers: { 'content-type': type } });

/** A worker over memory caches and a network that answers `served` (by address) unless it is down. */
function worker(options: { files?: string[]; version?: string; served?: Record<string, string> } = {}) {
  // Holds one listener per event type; a second one for the same type would replace the first.
  const listeners = new Map<string, (e: unknown) => void>();
  let claimed = false;
  const scope: WorkerScope = {
    location: { href: `${origin}/sw.js?mapbox=${encodeURIComponent(api)}`, origin },
    clients: {
      claim: async () => {
        claimed = true;
      },
    },
    skipWaiting: async () => {},
    addEventListener: (type: string, fn: (e: never) => void) =>
      listeners.set(type, fn as (e: unknown) => void),
  };
  const caches = new MemoryCaches();
  const network = {
    down: false,
    asked: [] as string[],
    served: {
      [`${origin}/`]: '<html>page 1</html>',
      [`${origin}/env.json`]: '{"v":1}',
      ...options.served,
    } as Record<string, string>,
  };
  const fetch = async (request: Request | string) => {
    const url = new URL(typeof request === 'string' ? request : request.url, origin).toString();
    network.asked.push(url);
    // A real `fetch` also rejects with a TypeError when the network fails, whereas a 404 is an
    // ordinary answer.
    if (network.down) throw new TypeError('Failed to fetch');
    const body = network.served[url];
    if (body === undefined) return new Response('missing', { status: 404 });
    // The type matters: the worker keeps a page only as HTML and the settings only as JSON.
    const type = url.endsWith('.json') ? 'application/json' : body.startsWith('<html>') ? 'text/html' : 'x/y';
    return text(body, type);
  };
  const changes: { onmessage: ((e: { data: TileChanges }) => void) | null } = { onmessage: null };
  installServiceWorker({
    scope,
    caches,
    fetch,
    appFiles: options.files ?? ['/assets/index-abc.js', '/assets/voices/builtin/manifest.json'],
    version: options.version ?? 'v1',
    tileChanges: changes,
  });
  const lifecycle = async (type: 'install' | 'activate') => {
    let work: Promise<unknown> = Promise.resolve();
    // Hands over the promise given to `waitUntil`, so that a failed install rejects here and a
    // test can expect it.
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (work = p) } satisfies ExtendableEventLike);
    await work;
  };
  /** The worker's answer's text, or "passed" when it leaves the request to the network. */
  const get = async (url: string, mode: RequestMode = 'cors') => {
    let answer: Promise<Response> | undefined;
    // A plain object, because the `Request` constructor refuses the mode `navigate`.
    const request = { url, method: 'GET', mode } as Request;
    listeners.get('fetch')?.({
      request,
      // The worker must call `respondWith` while the listener runs; if `answer` is still unset
      // afterwards, the request was left alone.
      respondWith: (p: Promise<Response>) => (answer = p),
    } satisfies FetchEventLike);
    if (!answer) return 'passed';
    const r = await answer;
    return r.type === 'error' ? 'error' : await r.text();
  };
  return { caches, network, lifecycle, get, changes, claimed: () => claimed };
}

describe('the service worker: the app', () => {
  it('keeps the page, the settings and every file of its build at install; other builds go at activation', async () => {
    const w = worker({
      served: {
        [`${origin}/assets/index-abc.js`]: 'code',
        [`${origin}/assets/voices/builtin/manifest.json`]: '{}',
      },
    });
    // Two leftovers that activation must delete: the cache without a version and that of build
    // `v0`. The tile cache opened below must survive.
    await (await w.caches.open('zz-app')).put('/old.js', text('old'));
    await (await w.caches.open(appCacheName('v0'))).put('/old.js', text('old'));
    await w.caches.open(cacheNames.tiles);
    await w.lifecycle('install');
    const kept = w.caches.named.get(appCacheName('v1'))!;
    // Two build files give four entries: the settings are added, and the page, fetched from `/`,
    // is kept under `/index.html`.
    expect([...kept.entries.keys()].sort()).toEqual(
      [
        `${origin}/assets/index-abc.js`,
        `${origin}/assets/voices/builtin/manifest.json`,
        `${origin}/env.json`,
        `${origin}/index.html`,
      ].sort(),
    );
    await w.lifecycle('activate');
    expect([...w.caches.named.keys()].sort()).toEqual([appCacheName('v1'), cacheNames.tiles].sort());
    expect(w.claimed()).toBe(true);
  });

  it('fails its install when a file of its build cannot be fetched', async () => {
    // The manifest is not served and so answers 404, which is enough to reject the whole install.
    const w = worker({ served: { [`${origin}/assets/index-abc.js`]: 'code' } });
    await expect(w.lifecycle('install')).rejects.toThrow('manifest.json answered 404');
  });

  // Online, the page and the settings are the network's (newer than those kept at install) and kept
  // again; a file of the build is the kept copy. Offline, each is what was kept last.
  it.each<[string, string, RequestMode, string]>([
    ['a page', '/nav/settings', 'navigate', '<html>page 2</html>'],
    ['the settings', '/env.json', 'cors', '{"v":2}'],
    ['a file of the build', '/assets/voices/builtin/manifest.json', 'cors', '{"clips":1}'],
    ['a file of no build', '/other.txt', 'cors', 'passed'],
    ['another origin', 'https://else.example/a.js', 'cors', 'passed'],
  ])('answers %s alike online and offline', async (_, path, mode, answer) => {
    const w = worker({
      served: {
        [`${origin}/assets/index-abc.js`]: 'code',
        [`${origin}/assets/voices/builtin/manifest.json`]: '{"clips":1}',
      },
    });
    await w.lifecycle('install');
    // The network moves on after the install. The page and the settings are expected in their new
    // form, while the manifest stays at `{"clips":1}`, because its kept copy answers before the
    // network is asked.
    w.network.served[`${origin}/nav/settings`] = '<html>page 2</html>';
    w.network.served[`${origin}/env.json`] = '{"v":2}';
    w.network.served[`${origin}/assets/voices/builtin/manifest.json`] = '{"clips":2}';
    const url = new URL(path, origin).toString();
    // This online request must come first: it replaces the copies kept at install, and the offline
    // request below reads them. The page asked for as `/nav/settings` is kept under `/index.html`,
    // the key for every navigation.
    expect(await w.get(url, mode)).toBe(answer);
    w.network.down = true;
    expect(await w.get(url, mode)).toBe(answer);
  });
});

describe('the service worker: the map', () => {
  const tile = `${api}/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2/14/9571/5514.vector.pbf`;

  it('answers a held tile from the store for an https address as the map writes it, offline too', async () => {
    const w = worker();
    // Stored under the key of the bare address, while the request below carries `sku` and
    // `access_token`; the hit shows that both lead to the same key.
    await (await w.caches.open(cacheNames.tiles)).put(storeKey(tile), text('held tile'));
    w.network.down = true;
    expect(await w.get(`${tile}?sku=101AbC&access_token=pk.x`)).toBe('held tile');
    // The network was not even tried, so the tile did not come from a fallback after a failed
    // request.
    expect(w.network.asked).toEqual([]);
  });

  it('leaves a tile it does not hold to the network, until the store announces it', async () => {
    const w = worker();
    // The worker reads the keys held once, when it starts.
    await new Promise((r) => setTimeout(r, 0));
    const other = tile.replace('9571', '9572');
    expect(await w.get(`${other}?sku=1&access_token=pk.x`)).toBe('passed');
    await (await w.caches.open(cacheNames.tiles)).put(storeKey(other), text('new tile'));
    // The cache entry alone changes nothing, since the worker goes by its set of keys; the
    // announcement adds the new one.
    w.changes.onmessage?.({ data: { added: [storeKey(other)] } });
    expect(await w.get(`${other}?sku=1&access_token=pk.x`)).toBe('new tile');
  });

  it('answers the TileJSON with "secure" from the stored copy once the network fails', async () => {
    const w = worker();
    const tileJson = `${api}/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2.json`;
    await (await w.caches.open(cacheNames.style)).put(storeKey(tileJson), text('{"tiles":[]}'));
    w.network.down = true;
    // The failed request ends the race at once, so the stored copy answers without the wait for a
    // silent network.
    expect(await w.get(`${tileJson}?secure&access_token=pk.x`)).toBe('{"tiles":[]}');
  });
});
