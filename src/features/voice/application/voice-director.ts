import { BroadcastStream, type Stream } from '../../../core/async';
import { provider } from '../../../core/di';
import type { VoiceStatus } from '../domain/voice-status';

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
}

/** A director without voice packs: it never speaks, and keeps only the driver's mute. */
export class PacklessVoiceDirector implements VoiceDirector {
  private muted = false;
  private readonly stream = new BroadcastStream<VoiceStatus>();

  get status(): VoiceStatus {
    return { speaking: false, muted: this.muted, sulking: false, hasPack: false };
  }

  get statusStream(): Stream<VoiceStatus> {
    return this.stream;
  }

  async setMuted(muted: boolean): Promise<void> {
    this.muted = muted;
    this.stream.add(this.status);
  }

  toggleMute(): Promise<void> {
    return this.setMuted(!this.muted);
  }

  async shutUp(): Promise<void> {}

  async preview(): Promise<boolean> {
    return false;
  }

  dispose(): void {
    this.stream.close();
  }
}

/** The voice director of the run. */
export const voiceDirectorProvider = provider<VoiceDirector>('voiceDirectorProvider', (ref) => {
  const director = new PacklessVoiceDirector();
  ref.onDispose(() => director.dispose());
  return director;
});
