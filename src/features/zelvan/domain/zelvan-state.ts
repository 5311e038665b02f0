/** Where the conversation stands; views branch on the index in `values`. */
export type ZelvanPhase = 'off' | 'connecting' | 'listening' | 'thinking' | 'speaking';

export const ZelvanPhase = {
  off: 'off',
  connecting: 'connecting',
  listening: 'listening',
  thinking: 'thinking',
  speaking: 'speaking',
  values: ['off', 'connecting', 'listening', 'thinking', 'speaking'] as readonly ZelvanPhase[],
} as const;

/** Why the last conversation could not start or ended abnormally; the orb picks its text by index. */
export type ZelvanProblem =
  | 'noInternet'
  | 'micPermission'
  | 'micBusy'
  | 'badCode'
  | 'limitHour'
  | 'limitDay'
  | 'unavailable'
  | 'connection'
  | 'outdated';

export const ZelvanProblem = {
  noInternet: 'noInternet',
  micPermission: 'micPermission',
  micBusy: 'micBusy',
  badCode: 'badCode',
  limitHour: 'limitHour',
  limitDay: 'limitDay',
  unavailable: 'unavailable',
  connection: 'connection',
  outdated: 'outdated',
  values: [
    'noInternet',
    'micPermission',
    'micBusy',
    'badCode',
    'limitHour',
    'limitDay',
    'unavailable',
    'connection',
    'outdated',
  ] as readonly ZelvanProblem[],
} as const;

export interface ZelvanStateFields {
  phase: ZelvanPhase;
  problem?: ZelvanProblem;
  heard: string;
  said: string;
  level: number;
  followUp: boolean;
  halfDuplex: boolean;
}

export type ZelvanStateChanges = Partial<Omit<ZelvanStateFields, 'problem'>>;

/** The published conversation state the orb and the panel draw. */
export class ZelvanState implements ZelvanStateFields {
  static readonly resting = new ZelvanState({});

  readonly phase: ZelvanPhase;
  readonly problem?: ZelvanProblem;
  readonly heard: string;
  readonly said: string;
  readonly level: number;
  readonly followUp: boolean;
  readonly halfDuplex: boolean;

  constructor(fields: Partial<ZelvanStateFields>) {
    this.phase = fields.phase ?? 'off';
    if (fields.problem !== undefined) this.problem = fields.problem;
    this.heard = fields.heard ?? '';
    this.said = fields.said ?? '';
    this.level = fields.level ?? 0;
    this.followUp = fields.followUp ?? false;
    this.halfDuplex = fields.halfDuplex ?? false;
    Object.freeze(this);
  }

  /** A state with the given fields changed; the problem is always carried over. */
  copyWith(changes: ZelvanStateChanges): ZelvanState {
    return new ZelvanState({
      phase: changes.phase ?? this.phase,
      problem: this.problem,
      heard: changes.heard ?? this.heard,
      said: changes.said ?? this.said,
      level: changes.level ?? this.level,
      followUp: changes.followUp ?? this.followUp,
      halfDuplex: changes.halfDuplex ?? this.halfDuplex,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ZelvanState &&
      other.phase === this.phase &&
      other.problem === this.problem &&
      other.heard === this.heard &&
      other.said === this.said &&
      Object.is(other.level, this.level) &&
      other.followUp === this.followUp &&
      other.halfDuplex === this.halfDuplex
    );
  }

  hashCode(): number {
    const text = [
      this.phase,
      this.problem ?? '',
      this.heard,
      this.said,
      this.level,
      this.followUp,
      this.halfDuplex,
    ].join('\u0000');
    let hash = 17;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `ZelvanState(${this.phase}${this.problem !== undefined ? `, ${this.problem}` : ''})`;
  }
}

/** Loudness 0..1 of one frame of signed 16-bit little-endian PCM: RMS × 6, clamped. */
export function pcmLevel(bytes: Uint8Array): number {
  const count = Math.floor(bytes.byteLength / 2);
  if (count === 0) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const sample = view.getInt16(i * 2, true) / 32768;
    sum += sample * sample;
  }
  return Math.min(1, Math.max(0, Math.sqrt(sum / count) * 6));
}
