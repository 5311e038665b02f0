// Which tilesets offline loads ask for, as the map style names them.

export const defaultOfflineTilesets: readonly string[] = Object.freeze([
  'mapbox://mapbox.mapbox-bathymetry-v2,mapbox.mapbox-streets-v8-lite,mapbox.mapbox-terrain-v3,mapbox.mapbox-models-v1',
]);

const offlineSourceNames = ['composite'];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The end (exclusive) of the object opening at `start`, or -1 when the text ends first. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

/** The "mapbox://" address of the source `name` in a style's JSON text, found by a text search. */
function sourceUrl(styleJson: string, name: string): string | undefined {
  const pattern = new RegExp(`"${escaped(name)}"\\s*:\\s*\\{`, 'g');
  for (const match of styleJson.matchAll(pattern)) {
    const start = match.index + match[0].length - 1;
    const end = objectEnd(styleJson, start);
    if (end < 0) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(styleJson.slice(start, end));
    } catch (e) {
      if (e instanceof SyntaxError) continue;
      throw e;
    }
    const url = (parsed as { url?: unknown } | null)?.url;
    if (typeof url === 'string' && url.startsWith('mapbox://')) return url;
  }
  return undefined;
}

export const OfflineTilesets = {
  /** The tileset addresses of the offline sources, in order; undefined when one has none. */
  fromStyleJson(styleJson: string): string[] | undefined {
    const urls: string[] = [];
    for (const name of offlineSourceNames) {
      const url = sourceUrl(styleJson, name);
      if (url === undefined) return undefined;
      urls.push(url);
    }
    return urls;
  },
};
