import type { LocalFile } from '../../../core/platform/local-file';
import type { VoiceClip } from './voice-pack';

const PRIORITIES = ['banter', 'info', 'critical'] as const;

/** Lowest first; the queue puts the higher index first. */
export type UtterancePriority = (typeof PRIORITIES)[number];

export const UtterancePriority = {
  values: PRIORITIES as readonly UtterancePriority[],
  index(priority: UtterancePriority): number {
    return PRIORITIES.indexOf(priority);
  },
} as const;

export interface UtteranceInit {
  readonly clips: readonly VoiceClip[];
  readonly priority: UtterancePriority;
  /** Epoch ms. */
  readonly createdAt: number;
  /** Ms after `createdAt` past which it is dropped. */
  readonly maxAge: number;
  /** For log lines only. */
  readonly label: string;
  readonly supersedeKey?: string;
  /** Ready-made files played instead of clips. */
  readonly filePaths?: readonly LocalFile[];
  /** Plays while muted; removed by stopping samples. */
  readonly userInitiated?: boolean;
  /** The re-queued copy of an interrupted warning. */
  readonly retried?: boolean;
}

/** One thing to say; `done` answers once: true when it played to its end, false in every other case. */
export class Utterance {
  readonly clips: readonly VoiceClip[];
  readonly priority: UtterancePriority;
  readonly createdAt: number;
  readonly maxAge: number;
  readonly label: string;
  readonly supersedeKey: string | undefined;
  readonly filePaths: readonly LocalFile[] | undefined;
  readonly userInitiated: boolean;
  readonly retried: boolean;
  readonly done: Promise<boolean>;
  private answer!: (result: boolean) => void;
  private answered = false;

  constructor(private readonly init: UtteranceInit) {
    this.clips = Object.freeze([...init.clips]);
    this.priority = init.priority;
    this.createdAt = init.createdAt;
    this.maxAge = init.maxAge;
    this.label = init.label;
    this.supersedeKey = init.supersedeKey;
    this.filePaths = init.filePaths && Object.freeze([...init.filePaths]);
    this.userInitiated = init.userInitiated ?? false;
    this.retried = init.retried ?? false;
    this.done = new Promise<boolean>((resolve) => {
      this.answer = resolve;
    });
  }

  get completed(): boolean {
    return this.answered;
  }

  /** Answers `done`; later calls do nothing. */
  complete(result: boolean): void {
    if (this.answered) return;
    this.answered = true;
    this.answer(result);
  }

  /** The copy queued again after an interruption, with its own `done`. */
  again(): Utterance {
    return new Utterance({ ...this.init, label: `${this.label} (again)`, retried: true });
  }
}
