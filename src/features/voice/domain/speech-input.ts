import type { Stream } from '../../../core/async';
import { requiredProvider } from '../../../core/di';

/** Why a listening ended without words. */
export type SpeechFailure = 'nothingHeard' | 'unavailable' | 'languageUnavailable' | 'noService';

/** The words recognized so far. */
export interface SpeechHeard {
  readonly kind: 'heard';
  readonly text: string;
}

/** The final words, as the recognizer gave them. */
export interface SpeechDone {
  readonly kind: 'done';
  readonly text: string;
}

export interface SpeechFailed {
  readonly kind: 'failed';
  readonly failure: SpeechFailure;
}

/** The items of one listening: any number of `SpeechHeard`, then one `SpeechDone` or `SpeechFailed`. */
export type SpeechEvent = SpeechHeard | SpeechDone | SpeechFailed;

export const SpeechEvent = {
  heard: (text: string): SpeechEvent => Object.freeze({ kind: 'heard', text }),
  done: (text: string): SpeechEvent => Object.freeze({ kind: 'done', text }),
  failed: (failure: SpeechFailure): SpeechEvent => Object.freeze({ kind: 'failed', failure }),
  /** "SpeechFailure." and the member name. */
  failureText: (failure: SpeechFailure): string => `SpeechFailure.${failure}`,
} as const;

/** The microphone turned into text, one listening at a time. */
export interface SpeechInput {
  /** True when ready to listen; `ask` lets the platform show its microphone permission prompt. */
  prepare(ask: boolean): Promise<boolean>;
  /** Starts a new listening in `localeId`, ending any open one; one listener only. */
  listen(localeId: string): Stream<SpeechEvent>;
  /** Ends the open listening, if any, without words. */
  cancel(): Promise<void>;
}

/** The microphone's speech recognition: the browser's Web Speech API, one instance for the run. */
export const speechInputProvider = requiredProvider<SpeechInput>('speechInputProvider');
