import { requiredProvider } from '../../../core/di';
import type { LocalFile } from '../../../core/platform/local-file';

/** Where guidance prompts are played: one sequence of local files at a time. */
export interface AudioOutput {
  /**
   * Plays the files as one sequence; true when the last one played to its end, false when a later `play`
   * or `stop` took over, the audio was refused or playback ended early. A playback failure rejects.
   */
  play(files: readonly LocalFile[]): Promise<boolean>;
  /** Ends whatever plays, fading out over `fade` ms first when something plays. */
  stop(options?: { readonly fade?: number }): Promise<void>;
  /** Lends the audio to another user until `reclaim`. */
  handOver(): Promise<void>;
  reclaim(): Promise<void>;
}

/** The application's one audio output: the prompt player inside the co-driver's prompt gate. */
export const audioOutputProvider = requiredProvider<AudioOutput>('audioOutputProvider');
