import type { SvgIconComponent } from '@mui/icons-material';
import FlagRounded from '@mui/icons-material/FlagRounded';
import ForkLeft from '@mui/icons-material/ForkLeft';
import ForkRight from '@mui/icons-material/ForkRight';
import Merge from '@mui/icons-material/Merge';
import RampLeft from '@mui/icons-material/RampLeft';
import RampRight from '@mui/icons-material/RampRight';
import RoundaboutLeft from '@mui/icons-material/RoundaboutLeft';
import RoundaboutRight from '@mui/icons-material/RoundaboutRight';
import Straight from '@mui/icons-material/Straight';
import TurnLeft from '@mui/icons-material/TurnLeft';
import TurnRight from '@mui/icons-material/TurnRight';
import TurnSharpLeft from '@mui/icons-material/TurnSharpLeft';
import TurnSharpRight from '@mui/icons-material/TurnSharpRight';
import TurnSlightLeft from '@mui/icons-material/TurnSlightLeft';
import TurnSlightRight from '@mui/icons-material/TurnSlightRight';
import UTurnLeft from '@mui/icons-material/UTurnLeft';
import type { Maneuver, ManeuverModifier } from '../../domain/maneuver';
import { isRoundaboutManeuver } from './maneuver-street';

/** The Material icon of a maneuver, by its Material name. */
export type ManeuverIconName =
  | 'flag'
  | 'roundabout_left'
  | 'roundabout_right'
  | 'merge'
  | 'fork_left'
  | 'fork_right'
  | 'ramp_left'
  | 'ramp_right'
  | 'u_turn_left'
  | 'turn_sharp_right'
  | 'turn_right'
  | 'turn_slight_right'
  | 'turn_slight_left'
  | 'turn_left'
  | 'turn_sharp_left'
  | 'straight';

const glyphs: Readonly<Record<ManeuverIconName, SvgIconComponent>> = {
  flag: FlagRounded,
  roundabout_left: RoundaboutLeft,
  roundabout_right: RoundaboutRight,
  merge: Merge,
  fork_left: ForkLeft,
  fork_right: ForkRight,
  ramp_left: RampLeft,
  ramp_right: RampRight,
  u_turn_left: UTurnLeft,
  turn_sharp_right: TurnSharpRight,
  turn_right: TurnRight,
  turn_slight_right: TurnSlightRight,
  turn_slight_left: TurnSlightLeft,
  turn_left: TurnLeft,
  turn_sharp_left: TurnSharpLeft,
  straight: Straight,
};

const turnIcons: Partial<Record<ManeuverModifier, ManeuverIconName>> = {
  sharpRight: 'turn_sharp_right',
  right: 'turn_right',
  slightRight: 'turn_slight_right',
  slightLeft: 'turn_slight_left',
  left: 'turn_left',
  sharpLeft: 'turn_sharp_left',
};

function leftHand(maneuver: Maneuver): boolean {
  const m = maneuver.modifier;
  return m === 'left' || m === 'slightLeft' || m === 'sharpLeft';
}

/** The icon of a maneuver; a u-turn is drawn to the left whatever the driving side. */
export function maneuverIcon(maneuver: Maneuver): ManeuverIconName {
  const left = leftHand(maneuver);
  if (maneuver.type === 'arrive') return 'flag';
  if (isRoundaboutManeuver(maneuver)) return left ? 'roundabout_left' : 'roundabout_right';
  if (maneuver.type === 'merge') return 'merge';
  if (maneuver.type === 'fork') return left ? 'fork_left' : 'fork_right';
  if (maneuver.type === 'onRamp' || maneuver.type === 'offRamp') return left ? 'ramp_left' : 'ramp_right';
  if (maneuver.modifier === 'uturn') return 'u_turn_left';
  return (maneuver.modifier && turnIcons[maneuver.modifier]) ?? 'straight';
}

/** The drawn icon of a maneuver. */
export function ManeuverGlyph(props: { maneuver: Maneuver; size: number; color: string }) {
  const name = maneuverIcon(props.maneuver);
  const Glyph = glyphs[name];
  return (
    <Glyph
      aria-hidden
      data-icon={name}
      sx={{ fontSize: props.size, width: props.size, height: props.size, color: props.color, flex: 'none' }}
    />
  );
}
