import type { Stream } from '../../../core/async';

/** Why a listening ended without words. */
export type SpeechFailure = 'nothingHeard' | 'unavailable' | 'languageUnavailable' | 'noService';

/** The items of one listening: any number of `heard`, then one `done` or `failed`. */
export type SpeechEvent =
  | { readonly kind: 'heard'; readonly text: string }
  | { readonly kind: 'done'; readonly text: string }
  | { readonly kind: 'failed'; readonly failure: SpeechFailure };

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
