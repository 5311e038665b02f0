import type { ApproachStage } from '../../navigation/domain/approach-stage';
import { ManeuverModifier, ManeuverType } from '../../navigation/domain/maneuver';
import type { ManeuverApproaching, NavEvent } from '../../navigation/domain/nav-event';
import type { NavProgress } from '../../navigation/domain/nav-progress';
import type { HazardKind } from '../../navigation/domain/route-hazard';
import { ToxicityLevel } from './toxicity-level';
import type { ClipCategory } from './voice-pack';

/** How one kind of event becomes a reaction line. */
export interface ReactionRow {
  readonly category: ClipCategory;
  /** Ms. */
  readonly maxAge: number;
  readonly jokeWeight: number;
  readonly ignoresCooldown: boolean;
  readonly context: Readonly<Record<string, string>>;
}

/** The numbers of composition; times in milliseconds. */
export const CompositionConfig = Object.freeze({
  quietMs: 180_000,
  banterChance: 0.2,
  banterAfterStartMs: 75_000,
  banterAfterSpeechMs: 40_000,
  banterMarginMs: 6_000,
  banterMaxAge: 3_000,
  lotOverKmh: 20,
  arrivalMarginMeters: 50,
  minBanterSpeed: 3,
  startupPrompt: Object.freeze({
    category: 'startupPrompt',
    maxAge: 3_000,
    jokeWeight: 1,
    ignoresCooldown: true,
    context: Object.freeze({}),
  }) as ReactionRow,
});

const stageRows: Readonly<Record<ApproachStage, { maxAge: number; jokeWeight: number }>> = Object.freeze({
  early: { maxAge: 6_000, jokeWeight: 0.8 },
  prepare: { maxAge: 4_000, jokeWeight: 0.4 },
  now: { maxAge: 3_000, jokeWeight: 0 },
});

const hazardCategories: Partial<Record<HazardKind, ClipCategory>> = Object.freeze({
  camera: 'incidentPolice',
  roadworks: 'incidentRoadworks',
  police: 'policeAhead',
});

const row = (
  category: ClipCategory,
  maxAge: number,
  jokeWeight: number,
  ignoresCooldown = false,
  context: Record<string, string> = {},
): ReactionRow =>
  Object.freeze({ category, maxAge, jokeWeight, ignoresCooldown, context: Object.freeze(context) });

/** The category whose lines warn of a hazard kind; none for the kinds the voice does not speak. */
export function hazardCategory(kind: HazardKind): ClipCategory | undefined {
  return hazardCategories[kind];
}

/** The reaction an event asks for; none for a maneuver (its own rule) and for unspoken hazards. */
export function reactionFor(event: NavEvent): ReactionRow | undefined {
  switch (event.kind) {
    case 'routeStarted':
      return row('routeStart', 10_000, 1.5, true);
    case 'offRoute':
      return row('offRoute', 6_000, 1.5);
    case 'rerouted':
      return row('reroute', 6_000, (event.count - 1) * 0.5 + 1, false, {
        count: event.count < 3 ? String(event.count) : '3+',
      });
    case 'speedingStarted':
      return row('speeding', 8_000, 1.3, false, {
        over: event.speedKmh - event.limitKmh >= CompositionConfig.lotOverKmh ? 'lot' : 'little',
      });
    case 'arrived':
      return row('arrive', 10_000, 2, true);
    case 'navigationCancelled':
      return row('cancel', 5_000, 1.5, true);
    case 'hazardAhead': {
      const category = hazardCategory(event.hazard.kind);
      return category && row(category, 10_000, 0.8);
    }
    case 'maneuverApproaching':
      return undefined;
  }
}

/** Age limit and joke weight of a maneuver stage. */
export function stageRow(stage: ApproachStage): { readonly maxAge: number; readonly jokeWeight: number } {
  return stageRows[stage];
}

/** The tags a maneuver clip is matched on. */
export function maneuverContext(event: ManeuverApproaching): Readonly<Record<string, string>> {
  const { maneuver, stage } = event;
  const context: Record<string, string> = { type: ManeuverType.tag(maneuver.type) };
  if (maneuver.modifier !== undefined) context.modifier = ManeuverModifier.tag(maneuver.modifier);
  context.stage = stage;
  if (maneuver.exit !== undefined) context.exit = String(maneuver.exit);
  return Object.freeze(context);
}

export function maneuverLabel(event: ManeuverApproaching): string {
  const { maneuver, stage } = event;
  const modifier = maneuver.modifier === undefined ? 'null' : ManeuverModifier.tag(maneuver.modifier);
  return `maneuver ${ManeuverType.tag(maneuver.type)}/${modifier} ${stage}`;
}

/** Index × 0.25 + 1: how much more a harsher line weighs. */
export function harshnessBias(level: ToxicityLevel): number {
  return ToxicityLevel.index(level) * 0.25 + 1;
}

/** How long, in ms, the persona may talk before the next maneuver warning (or the arrival) is due. */
export function banterRoom(progress: NavProgress): number {
  const v = Math.max(progress.fix.speed ?? 0, CompositionConfig.minBanterSpeed);
  const limit = progress.speedLimitKmh ?? 0;
  const next = progress.nextStep;
  let distance: number;
  if (next === undefined || next.maneuver.type === 'arrive') {
    distance = progress.distanceRemaining - CompositionConfig.arrivalMarginMeters;
  } else {
    const f = Math.max(v * 1.25, limit / 3.6);
    const lead = f >= 22 ? 1000 : f >= 14 ? 600 : 300;
    distance = progress.distanceToManeuver - lead;
  }
  return distance <= 0 ? 0 : Math.round((distance / v) * 1000);
}

/** The mood tag of banter for a progress at epoch ms `time` (local hours). */
export function moodOf(progress: NavProgress, time: number): string {
  const v = progress.fix.speed ?? 0;
  const rem = progress.distanceRemaining;
  const hour = new Date(time).getHours();
  if (v < 4 && rem > 1000) return 'slow';
  if (rem < 2000) return 'almost';
  if (hour >= 22 || hour < 5) return 'night';
  if (hour < 10) return 'morning';
  if (v >= 22) return 'fast';
  if (rem > 15000) return 'long';
  return 'any';
}

/** The items in an order drawn from `random` (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
