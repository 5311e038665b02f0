import type { ClipCategory, VoiceClip } from './voice-pack';

/** A uniform draw in [0, 1). */
export type RandomSource = () => number;

/** One request to the selector. */
export interface ClipQuery {
  readonly category: ClipCategory;
  /** The tags of the situation, e.g. "type" → "turn". */
  readonly context: Readonly<Record<string, string>>;
  readonly minHarshness: number;
  readonly maxHarshness: number;
  /** The tag holding a number to come close to ("meters"). */
  readonly numericTag?: string;
  readonly numericValue?: number;
  /** Only the most specific candidates count, and tag matches add no weight. */
  readonly strict: boolean;
}

export const SelectorConfig = Object.freeze({
  /** Ids remembered per category. */
  recentLimit: 6,
});

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

const tagCount = (clip: VoiceClip) => Object.keys(clip.tags).length;

/**
 * Chooses one clip for a situation: filters by category, harshness and tags, narrows to the closest number
 * and the most specific clips, avoids what it picked lately, and draws by weight.
 */
export class ClipSelector {
  private readonly recent = new Map<ClipCategory, string[]>();

  constructor(private readonly random: RandomSource = Math.random) {}

  /** The ids picked most recently in `category`, oldest first. */
  recentIn(category: ClipCategory): readonly string[] {
    return [...(this.recent.get(category) ?? [])];
  }

  pick(
    clips: Iterable<VoiceClip>,
    query: ClipQuery,
    options: { harshnessBias?: number } = {},
  ): VoiceClip | undefined {
    let candidates = [...clips].filter((c) => this.passes(c, query));
    if (candidates.length === 0) return undefined;
    if (query.numericTag !== undefined && query.numericValue !== undefined) {
      candidates = this.closest(candidates, query.numericTag, query.numericValue);
    }
    if (query.strict) candidates = this.mostSpecific(candidates);
    const memory = this.recent.get(query.category) ?? [];
    const fresh = candidates.filter((c) => !memory.includes(c.id));
    const drawn = this.weightedPick(
      fresh.length > 0 ? fresh : candidates,
      query.strict,
      options.harshnessBias ?? 1,
    );
    this.remember(query.category, drawn.id);
    return drawn;
  }

  private passes(clip: VoiceClip, query: ClipQuery): boolean {
    if (clip.category !== query.category) return false;
    if (clip.harshness < query.minHarshness || clip.harshness > query.maxHarshness) return false;
    return this.tagsMatch(clip, query);
  }

  /** Every tag of the clip but the numeric one is in the context with the same value. */
  private tagsMatch(clip: VoiceClip, query: ClipQuery): boolean {
    return Object.entries(clip.tags).every(
      ([key, value]) =>
        key === query.numericTag || (Object.hasOwn(query.context, key) && query.context[key] === value),
    );
  }

  /** The candidates whose number is closest to `target`; all of them when none carries a number. */
  private closest(candidates: VoiceClip[], tag: string, target: number): VoiceClip[] {
    let kept: VoiceClip[] = [];
    let best = Number.POSITIVE_INFINITY;
    for (const clip of candidates) {
      const text = Object.hasOwn(clip.tags, tag) ? clip.tags[tag] : '';
      if (!DECIMAL.test(text)) continue;
      const diff = Math.abs(Number(text) - target);
      if (diff < best) {
        best = diff;
        kept = [clip];
      } else if (diff === best) {
        kept.push(clip);
      }
    }
    return kept.length > 0 ? kept : candidates;
  }

  private mostSpecific(candidates: VoiceClip[]): VoiceClip[] {
    const most = candidates.reduce((m, c) => Math.max(m, tagCount(c)), Number.NEGATIVE_INFINITY);
    return candidates.filter((c) => tagCount(c) === most);
  }

  private weightedPick(list: VoiceClip[], strict: boolean, bias: number): VoiceClip {
    const weights = list.map(
      (c) => c.weight * (c.harshness === 0 ? 1 : bias ** c.harshness) * (strict ? 1 : 2 * tagCount(c) + 1),
    );
    const total = weights.reduce((sum, w) => sum + w, 0);
    if (!(total > 0)) return list[Math.min(list.length - 1, Math.floor(this.random() * list.length))];
    let r = this.random() * total;
    for (let i = 0; i < list.length; i++) {
      r -= weights[i];
      if (r < 0) return list[i];
    }
    return list[list.length - 1];
  }

  private remember(category: ClipCategory, id: string): void {
    const queue = this.recent.get(category) ?? [];
    queue.push(id);
    while (queue.length > SelectorConfig.recentLimit) queue.shift();
    this.recent.set(category, queue);
  }
}
