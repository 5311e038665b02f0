import { Plausible, within } from '../../../core/plausible';
import {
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
import { VoicePersona } from './voice-pack';

/** Texts by lower-case language code; every text trimmed and non-empty. */
export type LocalizedTexts = Readonly<Record<string, string>>;

/** The texts of an object's text members, keys trimmed and lower-cased; a later equal key wins. */
export function parseLocalizedTexts(value: unknown): LocalizedTexts {
  if (!isJsonObject(value)) return emptyTexts;
  const entries: [string, string][] = [];
  for (const [key, raw] of Object.entries(value)) {
    if (typeof raw !== 'string') continue;
    const text = raw.trim();
    if (text !== '') entries.push([key.trim().toLowerCase(), text]);
  }
  return frozenTexts(entries);
}

/** The text for `language`, else for English, else `fallback`. */
export function localizedText(texts: LocalizedTexts, language: string, fallback: string): string {
  const code = language.toLowerCase();
  if (Object.hasOwn(texts, code)) return texts[code];
  return Object.hasOwn(texts, 'en') ? texts.en : fallback;
}

const isEmpty = (texts: LocalizedTexts) => Object.keys(texts).length === 0;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const BAD_ESCAPE = /%(?![0-9a-fA-F]{2})/;

/** The host of "//authority…" after a scheme, without user and port; "" when there is none. */
function hostOf(afterScheme: string): string {
  if (!afterScheme.startsWith('//')) return '';
  const authority = afterScheme.slice(2).split(/[/?#]/, 1)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  return hostPort.replace(/:\d*$/, '');
}

/**
 * A path of the voice list: an "http" or "https" address with a host, or a relative path that stays below
 * the base (no leading "/", no ".." segment, escaped or not). Anything else is absent.
 */
export function parseRemotePath(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '' || text.includes('\\') || BAD_ESCAPE.test(text)) return undefined;
  const scheme = SCHEME.exec(text);
  if (scheme) {
    const name = scheme[1].toLowerCase();
    if (name !== 'http' && name !== 'https') return undefined;
    if (hostOf(text.slice(scheme[0].length)) === '' || !URL.canParse(text)) return undefined;
    return text;
  }
  if (text.startsWith('/') || text.split('/').some(climbs)) return undefined;
  return URL.canParse(text, 'https://base.invalid/') ? text : undefined;
}

/** A segment that is "..", also once its escapes are decoded (as the address resolves it). */
function climbs(segment: string): boolean {
  try {
    return decodeURIComponent(segment) === '..';
  } catch {
    return true;
  }
}

const CODE = /^[A-Za-z]{2}$/;
const REGIONAL_INDICATOR_OFFSET = 127_397;

/** A country to group personas by. */
export class VoiceCountry {
  constructor(
    /** Two upper-case ASCII letters. */
    readonly code: string,
    readonly names: LocalizedTexts = emptyTexts,
    readonly flagText?: string,
  ) {
    Object.freeze(this);
  }

  get flag(): string {
    return this.flagText ?? VoiceCountry.flagOf(this.code);
  }

  nameIn(language: string): string {
    return localizedText(this.names, language, this.code);
  }

  /** A trimmed two-letter text, upper-cased. */
  static parseCode(value: unknown): string | undefined {
    if (typeof value !== 'string') return undefined;
    const code = value.trim();
    return CODE.test(code) ? code.toUpperCase() : undefined;
  }

  /** The pair of regional-indicator symbols of a code. */
  static flagOf(code: string): string {
    return String.fromCodePoint(
      ...[...code.toUpperCase()].map((c) => c.charCodeAt(0) + REGIONAL_INDICATOR_OFFSET),
    );
  }

  /** None when the entry is not an object or its code is invalid. */
  static fromJson(json: unknown): VoiceCountry | undefined {
    if (!isJsonObject(json)) return undefined;
    const code = VoiceCountry.parseCode(member(json, 'code'));
    if (code === undefined) return undefined;
    const rawFlag = member(json, 'flag');
    const flag = typeof rawFlag === 'string' ? rawFlag.trim() : '';
    return new VoiceCountry(
      code,
      parseLocalizedTexts(member(json, 'names')),
      flag.length >= 1 && flag.length <= 16 ? flag : undefined,
    );
  }
}

const PACK_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

export interface VoicePackSummaryInit {
  readonly id: string;
  readonly name?: string;
  readonly version: number;
  readonly sizeBytes?: number;
  readonly description?: string;
  readonly persona?: VoicePersona;
  readonly country?: string;
  readonly names?: LocalizedTexts;
  readonly descriptions?: LocalizedTexts;
  readonly manifest?: string;
  readonly manifestSha256?: string;
  readonly preview?: string;
}

/** One entry of the voice list. */
export class VoicePackSummary {
  readonly id: string;
  readonly name: string;
  readonly version: number;
  /** Announced download size; 0 when unknown. */
  readonly sizeBytes: number;
  readonly description: string;
  readonly persona: VoicePersona;
  readonly country: string | undefined;
  readonly names: LocalizedTexts;
  readonly descriptions: LocalizedTexts;
  /** Where the pack manifest lies; a remote path. */
  readonly manifest: string | undefined;
  readonly manifestSha256: string | undefined;
  /** A sample recording for a persona that names none; a remote path. */
  readonly preview: string | undefined;

  constructor(init: VoicePackSummaryInit) {
    this.id = init.id;
    this.name = init.name ?? init.id;
    this.version = init.version;
    this.sizeBytes = init.sizeBytes ?? 0;
    this.description = init.description ?? '';
    this.persona = init.persona ?? new VoicePersona();
    this.country = init.country;
    this.names = init.names ?? emptyTexts;
    this.descriptions = init.descriptions ?? emptyTexts;
    this.manifest = init.manifest;
    this.manifestSha256 = init.manifestSha256;
    this.preview = init.preview;
    Object.freeze(this);
  }

  /** The folder of the pack's files on the voices server, ending in "/" (or ""). */
  get remoteDir(): string {
    if (this.manifest === undefined) return `${this.id}/v${this.version}/`;
    return this.manifest.slice(0, this.manifest.lastIndexOf('/') + 1);
  }

  get remoteManifest(): string {
    return this.manifest ?? `${this.remoteDir}manifest.json`;
  }

  /** A copy that takes the country, and the texts it lacks, from `other`. */
  withTextsFrom(other: VoicePackSummary | undefined): VoicePackSummary {
    if (other === undefined) return this;
    return new VoicePackSummary({
      ...this,
      country: other.country ?? this.country,
      names: isEmpty(this.names) ? other.names : this.names,
      descriptions: isEmpty(this.descriptions) ? other.descriptions : this.descriptions,
    });
  }

  static isValidId(id: string): boolean {
    return PACK_ID.test(id);
  }

  static fromJson(json: JsonObject): VoicePackSummary {
    const id = member(json, 'id');
    if (typeof id !== 'string' || !VoicePackSummary.isValidId(id)) {
      throw new VoicePackFormatError(`Bad pack id: ${textOf(id)}`);
    }
    const rawVersion = member(json, 'version');
    const version = VoicePackSummary.versionOf(rawVersion);
    if (version === undefined || version < 0) {
      throw new VoicePackFormatError(`Bad version of ${id}: ${textOf(rawVersion)}`);
    }
    const name = member(json, 'name');
    const trimmedName = typeof name === 'string' ? name.trim() : '';
    const size = member(json, 'sizeBytes');
    const description = member(json, 'description');
    const persona = VoicePersona.fromJson(member(json, 'persona'));
    const digest = member(json, 'manifestSha256');
    return new VoicePackSummary({
      id,
      name: trimmedName === '' ? id : trimmedName,
      version,
      sizeBytes: Math.trunc(within(size, Plausible.voicePackBytes) ?? 0),
      description: typeof description === 'string' ? description : '',
      persona,
      country: VoiceCountry.parseCode(member(json, 'country')) ?? persona.regionCode,
      names: parseLocalizedTexts(member(json, 'names')),
      descriptions: parseLocalizedTexts(member(json, 'descriptions')),
      manifest: parseRemotePath(member(json, 'manifest')),
      manifestSha256: typeof digest === 'string' ? parseDigest(digest.trim()) : undefined,
      preview: parseRemotePath(member(json, 'preview')),
    });
  }

  private static versionOf(value: unknown): number | undefined {
    if (isNumber(value)) return Math.trunc(value);
    if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
    return undefined;
  }
}

const ISO_DATE =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date or date-time as epoch milliseconds; one without an offset is local time. */
function parseIsoTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO_DATE.exec(value.trim());
  if (!m) return undefined;
  let offset = m[3]?.toUpperCase() ?? '';
  if (/^[+-]\d{2}$/.test(offset)) offset += ':00';
  else if (/^[+-]\d{4}$/.test(offset)) offset = `${offset.slice(0, 3)}:${offset.slice(3)}`;
  const time = Date.parse(`${m[1]}T${m[2] ?? '00:00'}${offset}`);
  return Number.isNaN(time) ? undefined : time;
}

function schemaVersionOf(value: unknown): number {
  return isNumber(value) && value >= 1 ? Math.trunc(value) : 1;
}

/** The voice list of the voices server. */
export class VoiceCatalog {
  constructor(
    /** 1 by default; 3 and above carry localized texts. */
    readonly schemaVersion: number,
    /** In document order, ids unique. */
    readonly packs: readonly VoicePackSummary[],
    /** In document order, codes unique. */
    readonly countries: readonly VoiceCountry[] = Object.freeze([]),
    /** Epoch milliseconds. */
    readonly generatedAt?: number,
  ) {
    Object.freeze(this);
  }

  /** Reads a voice list; a bad pack entry is skipped and handed to `onInvalidPack`. */
  static fromJson(
    json: unknown,
    onInvalidPack: (entry: unknown, error: VoicePackFormatError) => void = () => {},
  ): VoiceCatalog {
    if (!isJsonObject(json)) throw new VoicePackFormatError('The voice manifest is not an object');
    const entries = member(json, 'packs');
    if (!Array.isArray(entries)) throw new VoicePackFormatError('The voice manifest has no "packs" list');
    const packs: VoicePackSummary[] = [];
    const ids = new Set<string>();
    for (const entry of entries) {
      try {
        if (!isJsonObject(entry)) throw new VoicePackFormatError('Pack entry is not an object');
        const pack = VoicePackSummary.fromJson(entry);
        if (ids.has(pack.id)) throw new VoicePackFormatError(`Duplicate pack id: ${pack.id}`);
        ids.add(pack.id);
        packs.push(pack);
      } catch (e) {
        if (!(e instanceof VoicePackFormatError)) throw e;
        onInvalidPack(entry, e);
      }
    }
    const countries = new Map<string, VoiceCountry>();
    const rawCountries = member(json, 'countries');
    for (const entry of Array.isArray(rawCountries) ? rawCountries : []) {
      const country = VoiceCountry.fromJson(entry);
      if (country && !countries.has(country.code)) countries.set(country.code, country);
    }
    return new VoiceCatalog(
      schemaVersionOf(member(json, 'schemaVersion')),
      Object.freeze(packs),
      Object.freeze([...countries.values()]),
      parseIsoTime(member(json, 'generatedAt')),
    );
  }
}
