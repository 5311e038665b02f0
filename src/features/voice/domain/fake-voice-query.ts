/*
 * Stands in for a working voice query: no command here changes the state from
 * `VoiceQueryState.initial`, the async ones resolve at once, and `dictate` gives an empty answer.
 */
import { Notifier, type Ref } from '../../../core/di';
import { type VoiceAnswer, type VoiceQueryCommands, VoiceQueryState } from './voice-query';

/** A voice query that never listens: idle, with nothing heard. */
export class IdleVoiceQuery extends Notifier<VoiceQueryState> implements VoiceQueryCommands {
  constructor(ref: Ref) {
    super(ref, VoiceQueryState.initial);
  }

  async startup(): Promise<void> {}

  async dictate(): Promise<VoiceAnswer> {
    return {};
  }

  async cancel(): Promise<void> {}

  take(): VoiceQueryState {
    return this.state;
  }

  async switchLanguage(): Promise<void> {}
}
