import { type Notifier, notifierProvider } from '../../../core/di';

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

/** What a listening answers: a message for the driver, or the cleaned words; neither when superseded. */
export interface VoiceAnswer {
  readonly problem?: string;
  readonly words?: string;
}

/** What the screens ask of the spoken destination queries. */
export interface VoiceQueryCommands {
  /** The start-up question, once per run, after the map view has asked for location access. */
  startup(locationAsked: Promise<unknown>): Promise<void>;
  /** Listens once, after stopping the start-up question; answers the cleaned words or a problem. */
  dictate(): Promise<VoiceAnswer>;
  /** Ends whatever query runs; never fails. */
  cancel(): Promise<void>;
  /** Clears the words, keeping the phase and what was heard. */
  take(): VoiceQueryState;
  /** The next language of the microphone's cycle; a listening starts again in it. */
  switchLanguage(): Promise<void>;
}

/** The spoken destination queries: their state and their commands. */
export type VoiceQueries = Notifier<VoiceQueryState> & VoiceQueryCommands;

/** Every spoken destination query of the run; the voice feature binds it. */
export const voiceQueryProvider = notifierProvider<VoiceQueries>('voiceQueryProvider', () => {
  throw new Error('Override in main()');
});
