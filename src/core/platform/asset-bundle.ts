import { provider } from '../di/provider';
/** The files shipped with the application, by key ("assets/voices/builtin/manifest.json"). */
export interface AssetBundle {
  /** The asset's bytes; fails when it is not there. */
  load(key: string): Promise<Uint8Array>;
  /** The asset as UTF-8 text; kept for later reads unless `cache` is false. */
  loadText(key: string, options?: { readonly cache?: boolean }): Promise<string>;
}

export class AssetNotFound extends Error {
  constructor(readonly key: string) {
    super(`Asset not found: ${key}`);
    this.name = 'AssetNotFound';
  }
}

/** Keys are relative paths without "." or ".." segments, a scheme or a backslash. */
export function checkAssetKey(key: string): void {
  const bad =
    key === '' ||
    key.startsWith('/') ||
    /[:\\?#]/.test(key) ||
    key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
  if (bad) throw new AssetNotFound(key);
}

const decoder = new TextDecoder();

/** Assets served beside the page, read with `fetch`. */
export class FetchAssetBundle implements AssetBundle {
  private readonly texts = new Map<string, Promise<string>>();

  constructor(
    private readonly base: string = document.baseURI,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async load(key: string): Promise<Uint8Array> {
    checkAssetKey(key);
    const response = await this.fetcher(new URL(key, this.base).href);
    if (!response.ok) throw new AssetNotFound(key);
    return new Uint8Array(await response.arrayBuffer());
  }

  loadText(key: string, options?: { readonly cache?: boolean }): Promise<string> {
    const cached = this.texts.get(key);
    if (cached) return cached;
    const text = this.load(key).then((bytes) => decoder.decode(bytes));
    if (options?.cache !== false) {
      this.texts.set(key, text);
      text.catch(() => this.texts.delete(key));
    }
    return text;
  }
}

/** Assets held in memory, for tests; `loads` counts reads per key. */
export class MemoryAssetBundle implements AssetBundle {
  readonly loads = new Map<string, number>();

  constructor(private readonly files: Map<string, Uint8Array | string> = new Map()) {}

  put(key: string, data: Uint8Array | string): void {
    this.files.set(key, data);
  }

  async load(key: string): Promise<Uint8Array> {
    checkAssetKey(key);
    this.loads.set(key, (this.loads.get(key) ?? 0) + 1);
    const data = this.files.get(key);
    if (data === undefined) throw new AssetNotFound(key);
    return typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
  }

  async loadText(key: string): Promise<string> {
    return decoder.decode(await this.load(key));
  }
}

/** The files shipped beside the page ("assets/…"). */
/** Assets below the application's base address, whichever route the page was opened on. */
export const assetBundleProvider = provider<AssetBundle>(
  'assetBundleProvider',
  () => new FetchAssetBundle(new URL(import.meta.env.BASE_URL, document.baseURI).href),
);
