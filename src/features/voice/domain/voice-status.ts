/** What the guidance voice is doing; a new snapshot for every change. */
export interface VoiceStatus {
  /** An utterance is playing. */
  readonly speaking: boolean;
  readonly muted: boolean;
  /** A shut-up period is running. */
  readonly sulking: boolean;
  readonly hasPack: boolean;
}
