const VALUES = ['early', 'prepare', 'now'] as const;

/** How close the next maneuver is; a later stage is closer. */
export type ApproachStage = (typeof VALUES)[number];

export const ApproachStage = {
  early: 'early',
  prepare: 'prepare',
  now: 'now',
  values: VALUES as readonly ApproachStage[],
  index(stage: ApproachStage): number {
    return VALUES.indexOf(stage);
  },
} as const;
