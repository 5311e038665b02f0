import { S, type Strings } from '../../../core/strings';

const VALUES = ['polite', 'mild', 'sarcastic', 'toxic', 'unhinged'] as const;

/** How sharp the voice persona is, mildest first; stored by index. */
export type ToxicityLevel = (typeof VALUES)[number];

type LevelTexts = Pick<
  Strings,
  | 'toxicityPolite'
  | 'toxicityMild'
  | 'styleSarcastic'
  | 'toxicityToxic'
  | 'toxicityUnhinged'
  | 'toxicityPoliteDescription'
  | 'toxicityMildDescription'
  | 'toxicitySarcasticDescription'
  | 'toxicityToxicDescription'
  | 'toxicityUnhingedDescription'
>;

interface LevelRow {
  readonly jokeChance: number;
  /** Milliseconds. */
  readonly jokeCooldown: number;
  /** Milliseconds; none never banters. */
  readonly banterInterval: number | undefined;
  readonly label: (t: LevelTexts) => string;
  readonly description: (t: LevelTexts) => string;
}

const ROWS: Readonly<Record<ToxicityLevel, LevelRow>> = Object.freeze({
  polite: {
    jokeChance: 0,
    jokeCooldown: 0,
    banterInterval: undefined,
    label: (t) => t.toxicityPolite,
    description: (t) => t.toxicityPoliteDescription,
  },
  mild: {
    jokeChance: 0.25,
    jokeCooldown: 90_000,
    banterInterval: 420_000,
    label: (t) => t.toxicityMild,
    description: (t) => t.toxicityMildDescription,
  },
  sarcastic: {
    jokeChance: 0.45,
    jokeCooldown: 60_000,
    banterInterval: 300_000,
    label: (t) => t.styleSarcastic,
    description: (t) => t.toxicitySarcasticDescription,
  },
  toxic: {
    jokeChance: 0.65,
    jokeCooldown: 40_000,
    banterInterval: 180_000,
    label: (t) => t.toxicityToxic,
    description: (t) => t.toxicityToxicDescription,
  },
  unhinged: {
    jokeChance: 0.85,
    jokeCooldown: 25_000,
    banterInterval: 120_000,
    label: (t) => t.toxicityUnhinged,
    description: (t) => t.toxicityUnhingedDescription,
  },
});

export const ToxicityLevel = {
  polite: 'polite',
  mild: 'mild',
  sarcastic: 'sarcastic',
  toxic: 'toxic',
  unhinged: 'unhinged',
  values: VALUES as readonly ToxicityLevel[],
  index(level: ToxicityLevel): number {
    return VALUES.indexOf(level);
  },
  /** The member at `index`, clamped to the valid range; none is `sarcastic`, a fraction reads as its floor. */
  fromIndex(index: number | null | undefined): ToxicityLevel {
    const i = index !== null && index !== undefined && Number.isFinite(index) ? Math.floor(index) : 2;
    return VALUES[Math.min(VALUES.length - 1, Math.max(0, i))];
  },
  /** The base chance, 0..1, that a line is a joke. */
  jokeChance(level: ToxicityLevel): number {
    return ROWS[level].jokeChance;
  },
  /** The least time between two jokes, ms. */
  jokeCooldown(level: ToxicityLevel): number {
    return ROWS[level].jokeCooldown;
  },
  /** The least time between two banter clips, ms; none at `polite`. */
  banterInterval(level: ToxicityLevel): number | undefined {
    return ROWS[level].banterInterval;
  },
  label(level: ToxicityLevel, texts: LevelTexts = S): string {
    return ROWS[level].label(texts);
  },
  description(level: ToxicityLevel, texts: LevelTexts = S): string {
    return ROWS[level].description(texts);
  },
} as const;
