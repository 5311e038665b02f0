const VALUES = ['polite', 'mild', 'sarcastic', 'toxic', 'unhinged'] as const;

/** How sharp the voice persona is, mildest first; stored by index. */
export type ToxicityLevel = (typeof VALUES)[number];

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
  /** The member at `index`, clamped to the valid range; a non-integer reads as its floor. */
  at(index: number): ToxicityLevel {
    const i = Number.isFinite(index) ? Math.floor(index) : 2;
    return VALUES[Math.min(VALUES.length - 1, Math.max(0, i))];
  },
} as const;
