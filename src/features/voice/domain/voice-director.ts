import type { Stream } from '../../../core/async';
import { requiredProvider } from '../../../core/di';
import type { LocalFile } from '../../../core/platform/local-file';
import type { VoiceStatus } from './voice-status';

/** The one guidance voice of the run. */
export interface VoiceDirector {
  /** A snapshot, built on each read. */
  readonly status: VoiceStatus;
  /** Every new status; nothing after dispose. */
  readonly statusStream: Stream<VoiceStatus>;
  /** Unmuting also ends a sulk; muting silences what plays and waits (completes when silenced). */
  setMuted(muted: boolean): Promise<void>;
  /** Fully on while muted or sulking, else muted. */
  toggleMute(): Promise<void>;
  /** Two minutes without jokes, banter or chimes; directions go on. */
  shutUp(): Promise<void>;
  /** Plays a sample of the active pack; false when there is none. */
  preview(): Promise<boolean>;
  /** Plays one file, silencing the rest; completes when it has finished or was dropped. */
  playSample(file: LocalFile): Promise<boolean>;
  stopSample(): void;
  /** Asks "Where to?"; true only when the question played to its end. */
  askDestination(): Promise<boolean>;
  /** Drops the question, queued or playing. */
  stopQuestion(): void;
}

/** The voice director of the run; the voice's bindings build it. */
export const voiceDirectorProvider = requiredProvider<VoiceDirector>('voiceDirectorProvider');
