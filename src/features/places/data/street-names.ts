import { GeoMath, type GeoPoint } from '../../../core/geo';
import type { PlaceSuggestion } from '../domain/place-suggestion';
import { UkrainianLatin } from './transliteration';

/** One Geocoding answer row with what the name repair needs. */
export interface V6Row {
  readonly suggestion: PlaceSuggestion;
  /** Upper case. */
  readonly countryCode: string | undefined;
  /** Names of the context entries other than "address" and "street", in answer order. */
  readonly contextNames: ReadonlyMap<string, string>;
  /** Context entries the service did not have in the language asked. */
  readonly untranslatedIds: ReadonlySet<string>;
  /** The row's own id when it is also one of its context entries. */
  readonly ownContextId: string | undefined;
  /** The house number of the context "address" entry. */
  readonly addressNumber: string | undefined;
}

const NEVER_HELP = [
  'BY',
  'RU',
  'KZ',
  'KG',
  'TJ',
  'MN',
  'BG',
  'RS',
  'MK',
  'GR',
  'CY',
  'GE',
  'AM',
  'IL',
] as const;
const ENGLISH_SPEAKING = ['GB', 'IE', 'IM', 'JE', 'GG', 'GI', 'US', 'CA', 'AU', 'NZ'] as const;

/** A row is near the driver within this, inclusive. */
export const NEAR_DRIVER_M = 50_000;
/** Two rows closer than this are the same spot. */
const SAME_SPOT_M = 1;

const _letter = /\p{L}/u;
const _otherScript = /(?=\p{L})\P{Script=Latin}/u;
const _neitherLatinNorCyrillic = /(?=\p{L})[^\p{Script=Latin}\p{Script=Cyrillic}]/u;
const _russianOnly = /[ыэёъЫЭЁЪ]/;

const _notLatin = (text: string) => _otherScript.test(text);
const includes = (list: readonly string[], value: string | undefined | null) =>
  value !== undefined && value !== null && list.includes(value);

/** Inside the Cyprus box, edges included. */
export function inCyprusBox(point: GeoPoint): boolean {
  return point.lng >= 32.2 && point.lng <= 34.7 && point.lat >= 34.5 && point.lat <= 35.75;
}

/** Rules of the street-name repair: which names of an answer are of no use, and their replacements. */
export const StreetNames = {
  /** Whether asking for the country's local names helps. */
  _localHelps(country: string | null | undefined, language: string | null): boolean {
    if (!country || includes(NEVER_HELP, country)) return false;
    if (language !== 'en') return true;
    if (country === 'UA') return false;
    return !includes(ENGLISH_SPEAKING, country);
  },

  /** The first pass's language; null asks for local names. */
  firstLanguage(
    interfaceLanguage: string,
    position: GeoPoint | null | undefined,
    guess: string | null,
  ): string | null {
    if (interfaceLanguage !== 'en' || !position) return interfaceLanguage;
    const country = UkrainianLatin.inUkraine(position) ? 'UA' : inCyprusBox(position) ? 'CY' : guess;
    if (country && !StreetNames._localHelps(country, 'en')) return 'en';
    return null;
  },

  secondLanguage(first: string | null, interfaceLanguage: string): string | null {
    return first === null ? interfaceLanguage : null;
  },

  misnamedName(row: V6Row, first: string | null): boolean {
    const name = row.suggestion.name;
    if (first === null) return _notLatin(name);
    if (row.ownContextId !== undefined) {
      return row.untranslatedIds.has(row.ownContextId) && StreetNames._localHelps(row.countryCode, first);
    }
    const kind = row.suggestion.kind;
    if ((kind !== 'address' && kind !== 'street') || !row.countryCode) return false;
    if (row.countryCode === 'UA') return first === 'en' && _russianOnly.test(name);
    if (!StreetNames._localHelps(row.countryCode, first)) return false;
    return first === 'uk' ? UkrainianLatin.hasCyrillic(name) : true;
  },

  /** Context ids whose names stand in the row's address and need repair. */
  _partsToFix(row: V6Row, first: string | null): string[] {
    const address = row.suggestion.address;
    const candidates = [...row.contextNames].filter(
      ([id, name]) => id !== row.ownContextId && StreetNames._at(address, name) >= 0,
    );
    let kept: [string, string][];
    if (first === null) kept = candidates.filter(([, name]) => _notLatin(name));
    else if (first === 'en' && row.countryCode === 'UA')
      kept = candidates.filter(([, name]) => _russianOnly.test(name));
    else if (StreetNames._localHelps(row.countryCode, first))
      kept = candidates.filter(([id]) => row.untranslatedIds.has(id));
    else kept = [];
    return kept.map(([id]) => id);
  },

  needsRepair(row: V6Row, first: string | null): boolean {
    return StreetNames.misnamedName(row, first) || StreetNames._partsToFix(row, first).length > 0;
  },

  nearDriver(row: V6Row, position: GeoPoint): boolean {
    const point = row.suggestion.point;
    return point !== undefined && GeoMath.distance(point, position) <= NEAR_DRIVER_M;
  },

  /** The country of the nearest row with a code within 50 km; of equal distances the later. */
  countryNear(position: GeoPoint, rows: readonly V6Row[]): string | null {
    let best: string | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const row of rows) {
      const point = row.suggestion.point;
      if (!row.countryCode || !point) continue;
      const d = GeoMath.distance(point, position);
      if (d <= NEAR_DRIVER_M && d <= bestDistance) {
        best = row.countryCode;
        bestDistance = d;
      }
    }
    return best;
  },

  /** Where `name` first stands as a whole word in `text`, or -1. */
  _at(text: string, name: string): number {
    if (name === '') return -1;
    for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
      const before = at > 0 ? text[at - 1] : '';
      const after = text[at + name.length] ?? '';
      if (!_letter.test(before) && !_letter.test(after)) return at;
    }
    return -1;
  },

  _readable(candidate: string, first: string | null, replaced: string): boolean {
    if (first === 'uk') return !_neitherLatinNorCyrillic.test(candidate);
    if (first === null) return !_notLatin(candidate);
    return _notLatin(candidate) ? _notLatin(replaced) : true;
  },

  _counterpart(row: V6Row, second: readonly V6Row[]): V6Row | undefined {
    const same = second.find((r) => r.suggestion.id === row.suggestion.id);
    if (same) return same;
    const point = row.suggestion.point;
    if (!point) return undefined;
    return second.find(
      (r) =>
        r.suggestion.kind === row.suggestion.kind &&
        r.addressNumber === row.addressNumber &&
        r.suggestion.point !== undefined &&
        GeoMath.distance(r.suggestion.point, point) < SAME_SPOT_M,
    );
  },

  /** The rows of one query text, repaired with the names of the second pass. */
  rename(rows: readonly V6Row[], second: readonly V6Row[], first: string | null): PlaceSuggestion[] {
    const translated = new Map<string, string>();
    for (const r of second) {
      for (const [id, name] of r.contextNames) if (!r.untranslatedIds.has(id)) translated.set(id, name);
    }
    return rows.map((row) =>
      StreetNames.needsRepair(row, first)
        ? StreetNames._renamed(row, second, translated, first)
        : row.suggestion,
    );
  },

  _renamed(
    row: V6Row,
    second: readonly V6Row[],
    translated: ReadonlyMap<string, string>,
    first: string | null,
  ): PlaceSuggestion {
    const old = row.suggestion;
    let name = old.name;
    if (StreetNames.misnamedName(row, first)) {
      const candidate =
        row.ownContextId !== undefined
          ? translated.get(row.ownContextId)
          : StreetNames._counterpart(row, second)?.suggestion.name;
      if (candidate !== undefined && StreetNames._readable(candidate, first, old.name)) name = candidate;
    }
    let address = old.address;
    for (const id of StreetNames._partsToFix(row, first)) {
      const local = row.contextNames.get(id);
      const replacement = translated.get(id);
      if (local === undefined || replacement === undefined) continue;
      const at = StreetNames._at(address, local);
      if (at >= 0 && StreetNames._readable(replacement, first, local)) {
        address = address.slice(0, at) + replacement + address.slice(at + local.length);
      }
    }
    return name === old.name && address === old.address ? old : StreetNames._named(old, name, address);
  },

  _named(suggestion: PlaceSuggestion, name: string, address: string): PlaceSuggestion {
    return suggestion.withNames(name, address);
  },
} as const;
