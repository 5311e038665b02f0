const TYPE_WORDS = {
  depart: 'depart',
  arrive: 'arrive',
  turn: 'turn',
  continueStraight: 'continue',
  newName: 'new name',
  merge: 'merge',
  onRamp: 'on ramp',
  offRamp: 'off ramp',
  fork: 'fork',
  endOfRoad: 'end of road',
  roundabout: 'roundabout',
  rotary: 'rotary',
  roundaboutTurn: 'roundabout turn',
  exitRoundabout: 'exit roundabout',
  exitRotary: 'exit rotary',
  notification: 'notification',
  unknown: '',
} as const;

export type ManeuverType = keyof typeof TYPE_WORDS;

const TYPE_VALUES = Object.keys(TYPE_WORDS) as ManeuverType[];
const TYPE_BY_WORD = new Map<unknown, ManeuverType>(
  TYPE_VALUES.filter((t) => t !== 'unknown').map((t) => [TYPE_WORDS[t], t]),
);

/** Words are the directions service's; a `tag` is the key of voice guidance and the host's car screen. */
export const ManeuverType = {
  depart: 'depart',
  arrive: 'arrive',
  turn: 'turn',
  continueStraight: 'continueStraight',
  newName: 'newName',
  merge: 'merge',
  onRamp: 'onRamp',
  offRamp: 'offRamp',
  fork: 'fork',
  endOfRoad: 'endOfRoad',
  roundabout: 'roundabout',
  rotary: 'rotary',
  roundaboutTurn: 'roundaboutTurn',
  exitRoundabout: 'exitRoundabout',
  exitRotary: 'exitRotary',
  notification: 'notification',
  unknown: 'unknown',
  values: TYPE_VALUES as readonly ManeuverType[],
  /** An absent or unrecognised word gives `unknown`. */
  parse(word: unknown): ManeuverType {
    return TYPE_BY_WORD.get(word) ?? 'unknown';
  },
  tag(type: ManeuverType): string {
    return type === 'unknown' ? 'unknown' : TYPE_WORDS[type].replaceAll(' ', '_');
  },
} as const;

const MODIFIER_WORDS = {
  uturn: 'uturn',
  sharpRight: 'sharp right',
  right: 'right',
  slightRight: 'slight right',
  straight: 'straight',
  slightLeft: 'slight left',
  left: 'left',
  sharpLeft: 'sharp left',
} as const;

export type ManeuverModifier = keyof typeof MODIFIER_WORDS;

const MODIFIER_VALUES = Object.keys(MODIFIER_WORDS) as ManeuverModifier[];
const MODIFIER_BY_WORD = new Map<unknown, ManeuverModifier>(
  MODIFIER_VALUES.map((m) => [MODIFIER_WORDS[m], m]),
);

export const ManeuverModifier = {
  uturn: 'uturn',
  sharpRight: 'sharpRight',
  right: 'right',
  slightRight: 'slightRight',
  straight: 'straight',
  slightLeft: 'slightLeft',
  left: 'left',
  sharpLeft: 'sharpLeft',
  values: MODIFIER_VALUES as readonly ManeuverModifier[],
  /** An absent or unrecognised word gives no modifier. */
  parse(word: unknown): ManeuverModifier | undefined {
    return MODIFIER_BY_WORD.get(word);
  },
  tag(modifier: ManeuverModifier): string {
    return MODIFIER_WORDS[modifier].replaceAll(' ', '_');
  },
} as const;

export type DrivingSide = 'left' | 'right';

export const DrivingSide = {
  left: 'left',
  right: 'right',
  values: ['left', 'right'] as readonly DrivingSide[],
} as const;

export interface ManeuverInit {
  readonly type: ManeuverType;
  readonly modifier?: ManeuverModifier;
  readonly instruction?: string;
  /** Roundabout exit number. */
  readonly exit?: number;
  readonly drivingSide?: DrivingSide;
}

export class Maneuver {
  readonly type: ManeuverType;
  readonly modifier: ManeuverModifier | undefined;
  /** The service's written instruction, "" when absent. */
  readonly instruction: string;
  readonly exit: number | undefined;
  readonly drivingSide: DrivingSide;

  constructor(init: ManeuverInit) {
    this.type = init.type;
    this.modifier = init.modifier;
    this.instruction = init.instruction ?? '';
    this.exit = init.exit;
    this.drivingSide = init.drivingSide ?? 'right';
  }

  /** Never announced, and skipped when looking for the maneuver after the next one. */
  get isSilent(): boolean {
    if (this.type === 'newName' || this.type === 'notification') return true;
    return this.type === 'continueStraight' && (this.modifier === undefined || this.modifier === 'straight');
  }
}
