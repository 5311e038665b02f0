import { Notifier, notifierProvider, type Ref } from '../../../core/di';

export type VoiceQueryPhase = 'idle' | 'listening' | 'asking';

/** Compared by identity. */
export class VoiceQueryState {
  static readonly initial = new VoiceQueryState('idle', '', undefined);

  constructor(
    readonly phase: VoiceQueryPhase,
    /** The words recognised so far while listening. */
    readonly heard: string,
    /** The cleaned answer to the start-up question, until taken. */
    readonly words: string | undefined,
  ) {}
}

/** The spoken destination queries: the start-up question and dictation. */
export class VoiceQuery extends Notifier<VoiceQueryState> {
  constructor(ref: Ref) {
    super(ref, VoiceQueryState.initial);
  }

  /** Stops whatever query runs. Never fails. */
  cancel(): void {
    if (this.state.phase !== 'idle') this.state = VoiceQueryState.initial;
  }

  /** Clears the words, keeping the phase and what was heard. */
  take(): void {
    this.state = new VoiceQueryState(this.state.phase, this.state.heard, undefined);
  }
}

export const voiceQueryProvider = notifierProvider('voiceQueryProvider', (ref) => new VoiceQuery(ref));
