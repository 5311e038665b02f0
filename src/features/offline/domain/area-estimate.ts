/*
 * Models the download estimate for a map area as an immutable value. Pack counts become
 * percentages of one shared scale, with free room rounded down and needs rounded up, so rounding
 * errs towards less room. A phase change builds a new value through `to`, which carries the bounds
 * and pack figures over, and `equals` compares values by content.
 */
import type { GeoBounds } from '../../../core/geo';
import type { RegionEstimate } from './offline-tile-store';

export const EstimatePhase = {
  idle: 'idle',
  estimating: 'estimating',
  ready: 'ready',
  tooBig: 'tooBig',
  offline: 'offline',
  failed: 'failed',
  noRoom: 'noRoom',
} as const;
export type EstimatePhase = (typeof EstimatePhase)[keyof typeof EstimatePhase];

/** The weighted pack ceiling of the user's regions, and the scale of the percentages. */
export const PACK_CEILING = 740;
export const PACK_SCALE = 750;

/**
 * Clamped at 0 once usage reaches the ceiling: 365 used packs leave 375, which gives 50, while 800
 * used give 0.
 */
export const freePercentOf = (usedPacks: number) =>
  Math.floor((Math.min(Math.max(PACK_CEILING - usedPacks, 0), PACK_SCALE) * 100) / PACK_SCALE);

/** What the current frame would cost: packs at once, bytes once estimated, and whether it fits. */
export class AreaEstimate {
  constructor(
    readonly bounds: GeoBounds | undefined,
    readonly phase: EstimatePhase,
    readonly estimate: RegionEstimate | undefined,
    readonly newPacks: number,
    readonly usedPacks: number,
    readonly freePercent: number,
    /** Set with `noRoom` only. */
    readonly freeBytes: number | undefined,
  ) {}

  static readonly initial = new AreaEstimate(undefined, EstimatePhase.idle, undefined, 0, 0, 100, undefined);

  /**
   * Rounds up so that even one new pack shows as 1 percent, not 0.
   */
  get areaPercent(): number {
    return Math.ceil((this.newPacks * 100) / PACK_SCALE);
  }

  get totalPercent(): number {
    return Math.ceil(((this.usedPacks + this.newPacks) * 100) / PACK_SCALE);
  }

  /**
   * A pending or failed byte estimate does not block the download; only valid bounds and the phase
   * count.
   */
  get canDownload(): boolean {
    return (
      this.bounds?.valid === true &&
      (this.phase === EstimatePhase.estimating ||
        this.phase === EstimatePhase.ready ||
        this.phase === EstimatePhase.failed)
    );
  }

  /**
   * An omitted `estimate` or `freeBytes` is cleared, not kept from this value.
   */
  to(phase: EstimatePhase, estimate?: RegionEstimate, freeBytes?: number): AreaEstimate {
    return new AreaEstimate(
      this.bounds,
      phase,
      estimate,
      this.newPacks,
      this.usedPacks,
      this.freePercent,
      freeBytes,
    );
  }

  /**
   * Estimates compare by `storageBytes` alone, so a change only in transfer bytes or error margin
   * still counts as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AreaEstimate &&
      sameBounds(this.bounds, other.bounds) &&
      this.phase === other.phase &&
      this.estimate?.storageBytes === other.estimate?.storageBytes &&
      this.newPacks === other.newPacks &&
      this.usedPacks === other.usedPacks &&
      this.freePercent === other.freePercent &&
      this.freeBytes === other.freeBytes
    );
  }

  toString(): string {
    return `AreaEstimate(${this.phase}, ${this.bounds?.toString() ?? 'null'}, ${this.estimate?.storageBytes ?? 'null'} B, +${this.newPacks} packs)`;
  }
}

export const sameBounds = (a: GeoBounds | undefined, b: GeoBounds | undefined) =>
  a === undefined ? b === undefined : a.equals(b);
