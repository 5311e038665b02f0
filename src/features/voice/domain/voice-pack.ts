import { Plausible, within } from '../../../core/plausible';
import {
  clampInt,
  emptyTexts,
  frozenTexts,
  isJsonObject,
  isNumber,
  type JsonObject,
  member,
  parseDigest,
  textOf,
  VoicePackFormatError,
} from './voice-json';

const CATEGORY_KEYS = {
  distance: 'distance',
  maneuver: 'maneuver',
  routeStart: 'route_start',
  offRoute: 'off_route',
  reroute: 'reroute',
  speeding: 'speeding',
  arrive: 'arrive',
  cancel: 'cancel',
  banter: 'banter',
  startupPrompt: 'startup_prompt',
  incidentPolice: 'incident_police',
  incidentRoadworks: 'incident_roadworks',
  policeAhead: 'police_ahead',
} as const;

/** The kind of situation a clip is spoken in. */
export type ClipCategory = keyof typeof CATEGORY_KEYS;

const CATEGORY_VALUES = Object.freeze(Object.keys(CATEGORY_KEYS) as ClipCategory[]);
const CATEGORY_BY_KEY = new Map<string, ClipCategory>(CATEGORY_VALUES.map((c) => [CATEGORY_KEYS[c], c]));

export const ClipCategory = {
  values: CATEGORY_VALUES as readonly ClipCategory[],
  /** The manifest key, e.g. "route_start". */
  key(category: ClipCategory): string {
    return CATEGORY_KEYS[category];
  },
  /** The category of a manifest key, exact and case-sensitive. */
  fromKey(key: string): ClipCategory | undefined {
    return CATEGORY_BY_KEY.get(key);
  },
} as const;

const STYLES = ['polite', 'sarcastic', 'roast'] as const;

/** How a persona speaks. */
export type VoiceStyle = (typeof STYLES)[number];

export const VoiceStyle = {
  values: STYLES as readonly VoiceStyle[],
  fallback: 'sarcastic' as VoiceStyle,
  /** A trimmed, lower-cased member name; anything else is `sarcastic`. */
  parse(value: unknown): VoiceStyle {
    const name = typeof value === 'string' ? value.trim().toLowerCase() : '';
    return STYLES.find((s) => s === name) ?? 'sarcastic';
  },
} as const;

/**
 * The one form of a file path inside a pack: "/"-separated, "." and "a/.." resolved, or none when it is not
 * a plain path inside the folder: ":" or "\\", absolute, a query or fragment part, an escape that does not
 * decode or decodes to a dot segment (the server would climb where the phone does not), or climbing out.
 */
export function packFilePath(file: string): string | undefined {
  if (file === '' || /[:\\?#]/.test(file) || file.startsWith('/')) return undefined;
  const segments: string[] = [];
  for (const segment of file.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (decoded !== segment && (decoded === '.' || decoded === '..' || /[/\\]/.test(decoded)))
      return undefined;
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return undefined;
      segments.pop();
    } else segments.push(segment);
  }
  return segments.length === 0 ? undefined : segments.join('/');
}

/** The rate a clip without a duration is taken to play at. */
const BYTES_PER_SECOND = 5_000;

export interface VoiceClipInit {
  readonly id: string;
  readonly file: string;
  readonly category: ClipCategory;
  readonly harshness?: number;
  readonly tags?: Readonly<Record<string, string>>;
  readonly weight?: number;
  readonly bytes?: number;
  readonly sha256?: string;
  readonly durationMs?: number;
}

/** One recorded clip of a pack. Compared by identity. */
export class VoiceClip {
  readonly id: string;
  /** Relative to the pack folder, "/"-separated. */
  readonly file: string;
  readonly category: ClipCategory;
  /** 0..4. */
  readonly harshness: number;
  readonly tags: Readonly<Record<string, string>>;
  readonly weight: number;
  readonly bytes: number | undefined;
  readonly sha256: string | undefined;
  /** Present only when positive. */
  readonly durationMs: number | undefined;

  constructor(init: VoiceClipInit) {
    this.id = init.id;
    this.file = init.file;
    this.category = init.category;
    this.harshness = init.harshness ?? 0;
    this.tags = init.tags ?? emptyTexts;
    this.weight = init.weight ?? 1;
    this.bytes = init.bytes;
    this.sha256 = init.sha256;
    this.durationMs = init.durationMs;
    Object.freeze(this);
  }

  /** Milliseconds: the duration, else the size at 5000 bytes a second, else none. */
  get playTime(): number | undefined {
    if (this.durationMs !== undefined) return this.durationMs;
    if (this.bytes !== undefined) return Math.trunc((this.bytes * 1000) / BYTES_PER_SECOND);
    return undefined;
  }

  static fromJson(json: JsonObject): VoiceClip {
    const id = member(json, 'id');
    const file = member(json, 'file');
    if (typeof id !== 'string' || id === '' || typeof file !== 'string' || file === '') {
      throw new VoicePackFormatError(`Clip needs "id" and "file": ${textOf(json)}`);
    }
    const rawCategory = member(json, 'category');
    const category = typeof rawCategory === 'string' ? ClipCategory.fromKey(rawCategory) : undefined;
    if (category === undefined)
      throw new VoicePackFormatError(`Unknown clip category: ${textOf(rawCategory)}`);
    const harshness = member(json, 'harshness');
    const weight = member(json, 'weight');
    const bytes = member(json, 'bytes');
    const sha256 = member(json, 'sha256');
    const sized = within(bytes, Plausible.clipBytes);
    const lasting = within(member(json, 'durationMs'), Plausible.clipDurationMs);
    return new VoiceClip({
      id,
      // A path that is not plain stays as written, for the installer to refuse by name.
      file: packFilePath(file) ?? file,
      category,
      harshness: isNumber(harshness) ? clampInt(Math.trunc(harshness), 0, 4) : 0,
      tags: tagsOf(member(json, 'tags')),
      weight: isNumber(weight) ? weight : 1,
      bytes: sized === undefined ? undefined : Math.trunc(sized),
      sha256: typeof sha256 === 'string' ? parseDigest(sha256) : undefined,
      durationMs: lasting === undefined ? undefined : Math.trunc(lasting),
    });
  }
}

function tagsOf(value: unknown): Readonly<Record<string, string>> {
  if (!isJsonObject(value)) return emptyTexts;
  return frozenTexts(Object.entries(value).map(([k, v]) => [k, textOf(v)] as const));
}

const LANGUAGE_TAG = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/;
const COLOR = /^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

export interface VoicePersonaInit {
  readonly language?: string;
  readonly style?: VoiceStyle;
  readonly tagline?: string;
  readonly maxHarshness?: number;
  readonly explicit?: boolean;
  readonly accentColor?: number;
  readonly preview?: string;
  readonly quiet?: number;
}

/** Who speaks in a pack. */
export class VoicePersona {
  /** A language tag such as "uk-UA". */
  readonly language: string;
  readonly style: VoiceStyle;
  readonly tagline: string;
  /** 0..4. */
  readonly maxHarshness: number;
  /** Uses adult language. */
  readonly explicit: boolean;
  /** 32-bit ARGB. */
  readonly accentColor: number | undefined;
  /** A sample recording, relative to the pack folder. */
  readonly preview: string | undefined;
  /** 0..0.5: the chance of going quiet for a while when it could speak. */
  readonly quiet: number;

  constructor(init: VoicePersonaInit = {}) {
    this.language = init.language ?? 'uk-UA';
    this.style = init.style ?? 'sarcastic';
    this.tagline = init.tagline ?? '';
    this.maxHarshness = init.maxHarshness ?? 0;
    this.explicit = init.explicit ?? false;
    this.accentColor = init.accentColor;
    this.preview = init.preview;
    this.quiet = init.quiet ?? 0;
    Object.freeze(this);
  }

  private get subtags(): string[] {
    return this.language.split(/[-_]/);
  }

  /** The first subtag in lower case, "uk" when empty. */
  get languageCode(): string {
    return this.subtags[0].toLowerCase() || 'uk';
  }

  /** The first later subtag of two ASCII letters, upper-cased. */
  get regionCode(): string | undefined {
    return this.subtags
      .slice(1)
      .find((s) => /^[A-Za-z]{2}$/.test(s))
      ?.toUpperCase();
  }

  /** Never fails: a value that is not an object gives every default. */
  static fromJson(value: unknown, options: { fallbackMaxHarshness?: number } = {}): VoicePersona {
    const fallback = options.fallbackMaxHarshness ?? 0;
    if (!isJsonObject(value)) return new VoicePersona({ maxHarshness: clampInt(fallback, 0, 4) });
    const text = (key: string) => {
      const v = member(value, key);
      return typeof v === 'string' ? v.trim() : undefined;
    };
    const language = text('language');
    const preview = text('preview');
    const quiet = member(value, 'quiet');
    return new VoicePersona({
      language: language !== undefined && LANGUAGE_TAG.test(language) ? language : undefined,
      style: VoiceStyle.parse(member(value, 'style')),
      tagline: text('tagline'),
      maxHarshness: clampInt(VoicePersona.harshnessOf(member(value, 'maxHarshness')) ?? fallback, 0, 4),
      explicit: VoicePersona.flagOf(member(value, 'explicit')),
      accentColor: VoicePersona.parseColor(member(value, 'accentColor')),
      preview: preview === undefined || preview === '' ? undefined : (packFilePath(preview) ?? preview),
      quiet: isNumber(quiet) ? Math.min(0.5, Math.max(0, quiet)) : undefined,
    });
  }

  private static harshnessOf(value: unknown): number | undefined {
    if (isNumber(value)) return Math.trunc(value);
    if (typeof value === 'string' && INTEGER_TEXT.test(value.trim()))
      return Number.parseInt(value.trim(), 10);
    return undefined;
  }

  private static flagOf(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'string') return value.trim().toLowerCase() === 'true';
    if (isNumber(value)) return value !== 0;
    return false;
  }

  /** "#RRGGBB" (opaque) or "#AARRGGBB" as a 32-bit ARGB number; the "#" is optional. */
  static parseColor(value: unknown): number | undefined {
    if (typeof value !== 'string') return undefined;
    let hex = value.trim();
    if (hex.startsWith('#')) hex = hex.slice(1);
    if (!COLOR.test(hex)) return undefined;
    const n = Number.parseInt(hex, 16);
    return hex.length === 6 ? (0xff000000 | n) >>> 0 : n;
  }
}
