import { once } from '../domain/once';

/** Latin spellings of Ukrainian cities and one street, and their Cyrillic names; the order builds the pattern. */
const LATIN_ALIASES = {
  kharkov: 'Харків',
  zaporozhye: 'Запоріжжя',
  zaporozhe: 'Запоріжжя',
  kreshchatik: 'Хрещатик',
  kreschatik: 'Хрещатик',
  kreshatik: 'Хрещатик',
  dnepr: 'Дніпро',
  dnepropetrovsk: 'Дніпро',
  lvov: 'Львів',
  lviv: 'Львів',
  nikolaev: 'Миколаїв',
  kirovograd: 'Кропивницький',
  kyiv: 'Київ',
  kiev: 'Київ',
} as const satisfies Record<string, string>;

const pattern = once(
  () => new RegExp(`(?<![\\p{L}\\p{N}])(${Object.keys(LATIN_ALIASES).join('|')})(?![\\p{L}\\p{N}])`, 'giu'),
);

/** Replaces Latin city spellings by their Cyrillic names. */
export const LatinAliases = {
  apply(query: string): string {
    return query.replace(pattern(), (m) => LATIN_ALIASES[m.toLowerCase() as keyof typeof LATIN_ALIASES] ?? m);
  },
} as const;
