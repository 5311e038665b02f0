/*
 * Romanises Cyrillic text one character at a time and answers two yes-or-no questions: whether a
 * text has Cyrillic letters and whether a point lies in Ukraine. Romanisation tries up to three
 * letter tables in order of priority and copies whatever none of them lists. The point test walks
 * a closed polygon of longitude and latitude pairs.
 */
import type { GeoPoint } from '../../../core/geo';
import { once } from '../domain/once';

/** Ukraine's national romanisation of 2010, plus four Russian letters (37 entries). */
const BASE = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'h',
  ґ: 'g',
  д: 'd',
  е: 'e',
  є: 'ie',
  ж: 'zh',
  з: 'z',
  и: 'y',
  і: 'i',
  ї: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ь: '',
  ю: 'iu',
  я: 'ia',
  ы: 'y',
  э: 'e',
  ё: 'io',
  ъ: '',
} as const satisfies Record<string, string>;

/** At the start of a word (6 entries). */
const WORD_INITIAL = {
  є: 'ye',
  ї: 'yi',
  й: 'y',
  ю: 'yu',
  я: 'ya',
  ё: 'yo',
} as const satisfies Record<string, string>;

/** The phonetic form, in every position (10 entries). */
const PHONETIC = {
  г: 'g',
  и: 'i',
  х: 'h',
  є: 'ye',
  ї: 'yi',
  й: 'y',
  ю: 'yu',
  я: 'ya',
  ы: 'y',
  ё: 'yo',
} as const satisfies Record<string, string>;

/** Ukraine's outline as (longitude, latitude), 61 vertices. */
const UKRAINE_OUTLINE = [
  [23.6, 51.6],
  [24.4, 51.9],
  [25.7, 51.95],
  [27.0, 51.75],
  [28.3, 51.6],
  [29.3, 51.4],
  [30.6, 51.3],
  [30.9, 52.05],
  [31.8, 52.1],
  [33.3, 52.35],
  [34.4, 51.75],
  [34.2, 51.2],
  [35.3, 51.05],
  [35.6, 50.4],
  [36.6, 50.25],
  [37.6, 50.3],
  [38.2, 50.0],
  [39.3, 49.9],
  [40.15, 49.6],
  [40.1, 48.9],
  [39.8, 48.5],
  [39.9, 48.05],
  [38.9, 47.85],
  [38.25, 47.1],
  [37.3, 46.9],
  [35.9, 46.6],
  [35.0, 46.15],
  [36.65, 45.45],
  [36.45, 45.05],
  [35.9, 45.0],
  [34.4, 44.6],
  [33.4, 44.35],
  [32.5, 45.35],
  [33.4, 45.9],
  [32.0, 46.1],
  [31.5, 46.6],
  [30.8, 46.35],
  [30.2, 45.75],
  [29.75, 45.15],
  [28.2, 45.4],
  [28.6, 45.95],
  [28.95, 46.45],
  [29.9, 46.4],
  [30.1, 46.6],
  [29.6, 46.95],
  [29.3, 47.45],
  [29.2, 47.95],
  [28.4, 48.2],
  [27.3, 48.45],
  [26.6, 48.25],
  [25.9, 47.95],
  [24.9, 47.75],
  [23.5, 47.95],
  [22.9, 47.95],
  [22.1, 48.4],
  [22.12, 48.65],
  [22.5, 49.1],
  [22.65, 49.55],
  [22.9, 49.95],
  [23.7, 50.4],
  [24.1, 50.85],
] as const satisfies readonly (readonly [number, number])[];

/**
 * Needs the g flag, or `replace` would drop only the first mark.
 */
const apostrophes = once(() => /['‘’ʼʹ`´]/g);
/**
 * Must stay without the g flag, like the pattern below: `test` on a global pattern remembers its
 * last position, so a reused one could miss a letter.
 */
const letter = once(() => /\p{L}/u);
/**
 * Spans U+0400 to U+04FF, so Russian or Serbian letters count as well as Ukrainian ones.
 */
const cyrillic = once(() => /[Ѐ-ӿ]/);

/**
 * Undefined means no entry; an empty string is a valid hit, as for ь.
 */
const lookup = (table: Readonly<Record<string, string>>, ch: string): string | undefined =>
  Object.hasOwn(table, ch) ? table[ch] : undefined;

/** Ukrainian-to-Latin transliteration, a Cyrillic test and a test for points in Ukraine. */
export const UkrainianLatin = {
  of(text: string, options: { phonetic?: boolean } = {}): string {
    // Marks go before the loop so that the letter after one is not taken for a word start:
    // "Пам'ятна" gives "Pamiatna", not "Pamyatna".
    const plain = text.replace(apostrophes(), '');
    let out = '';
    for (let i = 0; i < plain.length; i++) {
      const ch = plain[i];
      const lower = ch.toLowerCase();
      const initial = i === 0 || !letter().test(plain[i - 1]);
      // The order sets the priority: phonetic, word start, then base. `??` is needed because `||`
      // would treat the empty value as a miss.
      const value =
        (options.phonetic ? lookup(PHONETIC, lower) : undefined) ??
        (initial ? lookup(WORD_INITIAL, lower) : undefined) ??
        lookup(BASE, lower);
      // Only the first Latin letter is raised, so Щ becomes "Shch".
      if (value === undefined) out += ch;
      else if (ch === lower) out += value;
      else out += value.charAt(0).toUpperCase() + value.slice(1);
    }
    return out;
  },

  hasCyrillic(text: string): boolean {
    return cyrillic().test(text);
  },

  /** Inside the outline by the even-odd rule; false without a point. */
  inUkraine(point: GeoPoint | null | undefined): boolean {
    if (!point) return false;
    const x = point.lng;
    const y = point.lat;
    let inside = false;
    const n = UKRAINE_OUTLINE.length;
    // `j` trails `i` and starts at the last vertex, which closes the outline without repeating its
    // first point.
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [xi, yi] = UKRAINE_OUTLINE[i];
      const [xj, yj] = UKRAINE_OUTLINE[j];
      // Counts edges crossed east of the point. Kyiv (30.52, 50.45) crosses one, near longitude
      // 35.58, so it is inside; Warsaw at latitude 52.23 crosses two and is outside. The first
      // comparison also skips level edges, so the division never meets zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  },
} as const;
