import { CancelToken } from '../../../../core/async';
import { type NetworkRestriction, OfflineSdkError, type StylePackLoadOptions } from '../offline-sdk';
import { resolveMapboxUrl, storeKey } from './tile-address';
import { expiryOf, pool, type TileFetcher, webStoreLimits } from './tile-fetcher';
import { keepAnswer } from './tile-plan';
import type { ResourceBytes, StylePackRecord, TileRegistry } from './tile-storage';

// The style pack: the style, its sources' TileJSON, the sprite at the pixel ratio, its iconset and the
// kept glyph ranges. A part that could not be stored is listed and fetched by the next load.

/** Glyph ranges kept: Basic Latin and Latin-1, Latin Extended, Cyrillic, general punctuation. */
const glyphRanges = ['0-255', '256-511', '1024-1279', '8192-8447'];
const defaultFontStack = 'Open Sans Regular,Arial Unicode MS Regular';

function fontStacks(style: Record<string, unknown>): string[] {
  const stacks = new Set<string>();
  for (const layer of Array.isArray(style.layers) ? style.layers : []) {
    const font = (layer as { layout?: { 'text-font'?: unknown } })?.layout?.['text-font'];
    if (Array.isArray(font) && font.every((f) => typeof f === 'string') && font.length > 0)
      stacks.add(font.join(','));
  }
  if (stacks.size === 0) stacks.add(defaultFontStack);
  return [...stacks];
}

export class StylePackStore {
  constructor(
    private readonly base: string,
    private readonly registry: TileRegistry,
    private readonly bytes: ResourceBytes,
    private readonly fetcher: TileFetcher,
    private readonly clock: () => number,
    private readonly pixelRatio: () => number,
  ) {}

  async load(styleURI: string, options: StylePackLoadOptions): Promise<void> {
    const restriction = options.networkRestriction ?? 'NONE';
    const stored = await this.registry.stylePack(styleURI);
    const fresh =
      stored && (options.acceptExpired || stored.expires === undefined || stored.expires > this.clock());
    const open = await this.fetcher.mayFetch(restriction);
    if (stored && fresh && (await this.whole(stored))) {
      if (stored.missing?.length && open) await this.fetchParts(stored, stored.missing, restriction);
      return;
    }
    // Failing at once, not waiting for the network: the region load that asks can be parked meanwhile.
    if (!open)
      throw new OfflineSdkError('NETWORK_RESTRICTED', 'The style pack needs a network the load may not use');
    const cancel = new CancelToken();
    const styleAddress = resolveMapboxUrl(styleURI, this.base);
    const answer = await this.fetcher.fetch(styleAddress, restriction, cancel);
    if (answer?.status !== 200)
      throw new OfflineSdkError('STYLE_UNAVAILABLE', `The style answered ${answer?.status ?? 'nothing'}`);
    let style: Record<string, unknown>;
    try {
      style = JSON.parse(new TextDecoder().decode(answer.bytes));
    } catch {
      throw new OfflineSdkError('STYLE_UNAVAILABLE', 'The style is not JSON');
    }
    const key = storeKey(styleAddress);
    await keepAnswer(this.bytes, key, answer);
    const pack = { styleUri: styleURI, keys: [key], expires: expiryOf(answer.headers, this.clock()) };
    await this.fetchParts(pack, this.partAddresses(style), restriction);
  }

  async remove(styleURI: string): Promise<void> {
    const pack = await this.registry.stylePack(styleURI);
    if (!pack) return;
    await this.bytes.delete(pack.keys);
    await this.registry.deleteStylePack(styleURI);
  }

  /** Whether every part the pack lists is still stored. */
  private async whole(pack: StylePackRecord): Promise<boolean> {
    return (await Promise.all(pack.keys.map((k) => this.bytes.has(k)))).every(Boolean);
  }

  /** Fetches `addresses` into the pack and records it, with the parts that failed as missing. */
  private async fetchParts(
    pack: StylePackRecord,
    addresses: readonly string[],
    restriction: NetworkRestriction,
  ): Promise<void> {
    const cancel = new CancelToken();
    const keys = new Set(pack.keys);
    const missing: string[] = [];
    await pool(addresses, webStoreLimits.concurrency, async (address) => {
      const part = await this.fetcher.fetch(address, restriction, cancel);
      if (part?.status !== 200) {
        missing.push(address);
        return;
      }
      await keepAnswer(this.bytes, storeKey(address), part);
      keys.add(storeKey(address));
    });
    const { missing: _, ...rest } = pack;
    await this.registry.putStylePack(
      missing.length ? { ...rest, keys: [...keys], missing: missing.sort() } : { ...rest, keys: [...keys] },
    );
  }

  /** The sources' TileJSON, the sprite at the pixel ratio, its iconset and the kept glyph ranges. */
  private partAddresses(style: Record<string, unknown>): string[] {
    const addresses = new Set<string>();
    const visit = (s: Record<string, unknown>) => {
      const sources = (s.sources ?? {}) as Record<string, { url?: unknown }>;
      for (const source of Object.values(sources)) {
        if (typeof source?.url === 'string') addresses.add(resolveMapboxUrl(source.url, this.base));
      }
      const sprites =
        typeof s.sprite === 'string'
          ? [s.sprite]
          : Array.isArray(s.sprite)
            ? s.sprite.map((e: { url?: unknown }) => e?.url).filter((u): u is string => typeof u === 'string')
            : [];
      const ratio = this.pixelRatio() >= 2 ? '@2x' : '';
      for (const sprite of sprites) {
        const at = resolveMapboxUrl(sprite, this.base);
        addresses.add(`${at}${ratio}.json`);
        addresses.add(`${at}${ratio}.png`);
        if (at.endsWith('/sprite')) addresses.add(`${at.slice(0, -'/sprite'.length)}/iconset.pbf`);
      }
      if (typeof s.glyphs === 'string') {
        const template = resolveMapboxUrl(s.glyphs, this.base);
        for (const stack of fontStacks(s)) {
          for (const range of glyphRanges) {
            // As the map asks: the stack joined by commas, not encoded further.
            addresses.add(
              new URL(template.replace('{fontstack}', stack).replace('{range}', range)).toString(),
            );
          }
        }
      }
      for (const i of Array.isArray(s.imports) ? s.imports : []) {
        const data = (i as { data?: unknown })?.data;
        if (data && typeof data === 'object') visit(data as Record<string, unknown>);
      }
    };
    visit(style);
    return [...addresses];
  }
}
