import { once } from './once';

/** Accented letters and their plain forms (92 entries). */
const FOLD = {
  ά: 'α',
  έ: 'ε',
  ή: 'η',
  ί: 'ι',
  ϊ: 'ι',
  ΐ: 'ι',
  ό: 'ο',
  ύ: 'υ',
  ϋ: 'υ',
  ΰ: 'υ',
  ώ: 'ω',
  ς: 'σ',
  à: 'a',
  á: 'a',
  â: 'a',
  ã: 'a',
  ä: 'a',
  å: 'a',
  ā: 'a',
  ă: 'a',
  ą: 'a',
  ç: 'c',
  ć: 'c',
  č: 'c',
  ĉ: 'c',
  ċ: 'c',
  ď: 'd',
  đ: 'd',
  è: 'e',
  é: 'e',
  ê: 'e',
  ë: 'e',
  ē: 'e',
  ĕ: 'e',
  ė: 'e',
  ę: 'e',
  ě: 'e',
  ğ: 'g',
  ĝ: 'g',
  ģ: 'g',
  ì: 'i',
  í: 'i',
  î: 'i',
  ï: 'i',
  ĩ: 'i',
  ī: 'i',
  į: 'i',
  ı: 'i',
  ķ: 'k',
  ĺ: 'l',
  ļ: 'l',
  ľ: 'l',
  ł: 'l',
  ñ: 'n',
  ń: 'n',
  ņ: 'n',
  ň: 'n',
  ò: 'o',
  ó: 'o',
  ô: 'o',
  õ: 'o',
  ö: 'o',
  ø: 'o',
  ō: 'o',
  ő: 'o',
  ŕ: 'r',
  ř: 'r',
  ś: 's',
  ş: 's',
  š: 's',
  ș: 's',
  ß: 'ss',
  ţ: 't',
  ť: 't',
  ț: 't',
  ù: 'u',
  ú: 'u',
  û: 'u',
  ü: 'u',
  ũ: 'u',
  ū: 'u',
  ů: 'u',
  ű: 'u',
  ų: 'u',
  ý: 'y',
  ÿ: 'y',
  ź: 'z',
  ż: 'z',
  ž: 'z',
  æ: 'ae',
  œ: 'oe',
  ё: 'е',
} as const satisfies Record<string, string>;

const apostrophes = once(() => /['‘’ʼʹ`´]/g);
const nonWord = once(() => /[^\p{L}\p{N}]+/u);

/** Text folding, the word split and the three name tests of place search. */
export const SearchText = {
  /** Lower case, apostrophes gone, accents folded. */
  fold(text: string): string {
    const lower = text.toLowerCase().replace(apostrophes(), '');
    let out = '';
    for (const ch of lower) out += (FOLD as Record<string, string>)[ch] ?? ch;
    return out;
  },

  /** The folded words, in order, repeats kept. */
  words(text: string): string[] {
    return SearchText.fold(text)
      .split(nonWord())
      .filter((w) => w !== '');
  },

  /** The name starts with the query word by word; the last query word is a prefix. */
  starts(query: string, name: string): boolean {
    return SearchText.startsWords(SearchText.words(query), SearchText.words(name));
  },

  /** Every query word is a name word, in any order; the last one may be a prefix. */
  begins(query: string, name: string): boolean {
    return SearchText.beginsWords(SearchText.words(query), SearchText.words(name));
  },

  /** Every query word is a whole word of the name. */
  names(query: string, name: string): boolean {
    return SearchText.namesWords(SearchText.words(query), SearchText.words(name));
  },

  /** `starts` over words already split, for callers that test many pairs. */
  startsWords(q: readonly string[], w: readonly string[]): boolean {
    const n = q.length;
    if (n === 0 || w.length < n) return false;
    for (let i = 0; i < n - 1; i++) if (w[i] !== q[i]) return false;
    return w[n - 1].startsWith(q[n - 1]);
  },

  beginsWords(q: readonly string[], w: readonly string[]): boolean {
    if (q.length === 0) return false;
    return q.every((word, i) =>
      w.some((nameWord) => nameWord === word || (i === q.length - 1 && nameWord.startsWith(word))),
    );
  },

  namesWords(q: readonly string[], w: readonly string[]): boolean {
    return q.length > 0 && q.every((word) => w.includes(word));
  },
} as const;
