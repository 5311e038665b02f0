import { S } from '../../../../core/strings';
import type { Maneuver, ManeuverType } from '../../domain/maneuver';
import type { RouteStep } from '../../domain/route-step';

const roundaboutTypes: ReadonlySet<ManeuverType> = new Set<ManeuverType>([
  'roundabout',
  'rotary',
  'roundaboutTurn',
  'exitRoundabout',
  'exitRotary',
]);

/** Any of the five roundabout and rotary maneuvers, the exits included. */
export function isRoundaboutManeuver(maneuver: Maneuver): boolean {
  return roundaboutTypes.has(maneuver.type);
}

/**
 * The street line of a step: the roundabout exit (with the road it leads onto), else the road name, else
 * the written instruction.
 */
export function streetOf(step: RouteStep): string {
  const name = step.name.trim();
  const maneuver = step.maneuver;
  if (isRoundaboutManeuver(maneuver) && maneuver.exit !== undefined) {
    return name ? S.roundaboutExitOnto(maneuver.exit, name) : S.roundaboutExit(maneuver.exit);
  }
  return name || maneuver.instruction;
}
