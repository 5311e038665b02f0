const VALUES = ['unknown', 'low', 'moderate', 'heavy', 'severe'] as const;

/** Congestion of one route segment, in rising order. */
export type Congestion = (typeof VALUES)[number];

const BY_WORD = new Map<unknown, Congestion>([
  ['low', 'low'],
  ['moderate', 'moderate'],
  ['heavy', 'heavy'],
  ['severe', 'severe'],
]);

export const Congestion = {
  unknown: 'unknown',
  low: 'low',
  moderate: 'moderate',
  heavy: 'heavy',
  severe: 'severe',
  values: VALUES as readonly Congestion[],
  index(level: Congestion): number {
    return VALUES.indexOf(level);
  },
  /** `moderate` or worse. */
  isSlow(level: Congestion): boolean {
    return level === 'moderate' || level === 'heavy' || level === 'severe';
  },
  /** A finite number ≥ 0 (0..100) decides alone; otherwise the service's word. */
  fromApi(word: unknown, numeric?: unknown): Congestion {
    if (typeof numeric === 'number' && Number.isFinite(numeric) && numeric >= 0) {
      if (numeric < 40) return 'low';
      if (numeric < 60) return 'moderate';
      if (numeric < 80) return 'heavy';
      return 'severe';
    }
    return BY_WORD.get(word) ?? 'unknown';
  },
} as const;
