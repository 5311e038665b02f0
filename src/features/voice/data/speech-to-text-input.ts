/*
 * Turns the platform recognizer's callbacks into one event stream per listening. `listen` replaces
 * the current listening and starts a recognition tagged with it; results, statuses, errors and
 * timers can touch the stream only while that listening is still `current`. `end` clears
 * `current`, so whatever arrives late finds no match. `running` is tracked apart from `current`,
 * since a recognition may still be finishing after its stream has closed. `prepare` has to succeed
 * first, or a listening ends as `unavailable`.
 */
import { SingleSubscriberStream, type Stream, withTimeout } from '../../../core/async';
import { errorText, log } from '../../../core/log';
import type {
  RecognitionResult,
  RecognitionTag,
  RecognizerError,
  SpeechRecognizer,
} from '../../../core/platform/speech-recognizer';
import {
  type SpeechEvent as Event,
  SpeechEvent,
  type SpeechFailure,
  type SpeechInput,
} from '../domain/speech-input';
import { SpeechLanguage } from '../domain/speech-language';

/**
 * All values are milliseconds. Example: unchanged words first heard 4 s after the start move the
 * silence time-out from 5 s to 5.8 s; if the recognizer reports nothing after the stop, the
 * listening is done at 8.8 s.
 */
export const SpeechTimings = Object.freeze({
  /** Silence from the start of recognition. */
  silenceMs: 5000,
  /** Silence after new words. */
  pauseMs: 1800,
  /** Silence after new words that end with a connector ("to", "вул."). */
  openPauseMs: 3200,
  /** The hard limit of one listening. */
  limitMs: 12_000,
  /** After a stop, the wait for the final words. */
  graceMs: 3000,
  /** The wait for the recognition before to finish. */
  settleMs: 800,
});

/**
 * A code not listed here becomes `noService` in `onError`.
 */
const FAILURES: Readonly<Record<string, SpeechFailure>> = {
  error_no_match: 'nothingHeard',
  error_speech_timeout: 'nothingHeard',
  error_permission: 'unavailable',
  error_audio_error: 'unavailable',
  error_speech_recognizer_disabled: 'unavailable',
  error_speech_recognizer_request_not_authorized: 'unavailable',
  error_language_not_supported: 'languageUnavailable',
};

/** One listening: its stream is its identity. */
class Listening {
  readonly sink = new SingleSubscriberStream<Event>();
  words = '';
  silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Holds the length limit first and, after `timeUp` stops the recognizer, the grace wait, so
   * `end` clears either.
   */
  limitTimer: ReturnType<typeof setTimeout> | undefined;
}

/** A recognition asked to listen that has not reported "done" yet. */
interface Running {
  readonly tag: RecognitionTag;
  readonly done: Promise<void>;
  readonly finish: () => void;
}

const blank = (text: string) => text.trim() === '';

/**
 * Speech input over the platform's recognizer, with its own silence time-outs and length limit. Status
 * and errors count only for the current listening's recognition; a new listening first waits, briefly,
 * for the one before to finish.
 */
export class SpeechToTextInput implements SpeechInput {
  private ready = false;
  private current: Listening | undefined;
  /**
   * Left in place by `end`, so the next `start` can wait for a recognition whose listening is
   * over.
   */
  private running: Running | undefined;

  constructor(private readonly recognizer: SpeechRecognizer) {}

  async prepare(ask: boolean): Promise<boolean> {
    if (this.ready) return true;
    try {
      // Without `ask`, a missing permission ends here, before `initialize`. A false result isn't
      // remembered, so a later call tries again.
      if (!ask && !(await this.recognizer.hasPermission())) return false;
      this.ready = await this.recognizer.initialize(
        { onError: (e, tag) => this.onError(e, tag), onStatus: (s, tag) => this.onStatus(s, tag) },
        { bluetooth: false },
      );
    } catch (e) {
      log('SpeechToTextInput: initialize failed: ' + errorText(e));
      this.ready = false;
    }
    return this.ready;
  }

  listen(localeId: string): Stream<Event> {
    this.end(SpeechEvent.failed('nothingHeard'));
    const listening = new Listening();
    this.current = listening;
    void this.start(listening, localeId);
    return listening.sink;
  }

  async cancel(): Promise<void> {
    if (this.current === undefined) return;
    this.end(SpeechEvent.failed('nothingHeard'));
    await this.recognizer.cancel();
  }

  private async start(listening: Listening, localeId: string): Promise<void> {
    try {
      if (!this.ready) throw new Error('not prepared');
      const before = this.running;
      if (before !== undefined) {
        // The time-out is swallowed: a recognition that never reports "done" delays the new one by
        // about 800 ms, no more.
        await withTimeout(before.done, SpeechTimings.settleMs).catch(() => {});
        if (this.running === before) this.running = undefined;
      }
      // Another `listen` or a `cancel` may have ended this listening during the wait; starting now
      // would occupy the recognizer for a closed stream.
      if (this.current !== listening) return;
      this.armSilence(listening, SpeechTimings.silenceMs);
      listening.limitTimer = setTimeout(() => this.timeUp(listening), SpeechTimings.limitMs);
      let finish = () => {};
      const done = new Promise<void>((resolve) => {
        finish = resolve;
      });
      // Set before the recognizer is called, because a status or error arriving during that call
      // is matched against this tag.
      this.running = { tag: listening, done, finish };
      await this.recognizer.listen(
        {
          tag: listening,
          localeId,
          partialResults: true,
          listenMode: 'search',
          onDevice: false,
          sampleRate: 0,
          haptics: false,
          autoPunctuation: false,
          pauseFor: undefined,
          listenFor: undefined,
          cancelOnError: true,
        },
        (result) => this.onResult(listening, result),
      );
    } catch (e) {
      log('SpeechToTextInput: listen failed: ' + errorText(e));
      if (this.running?.tag === listening) this.running = undefined;
      if (this.current === listening) this.end(SpeechEvent.failed('unavailable'));
    }
  }

  private armSilence(listening: Listening, ms: number): void {
    clearTimeout(listening.silenceTimer);
    listening.silenceTimer = setTimeout(() => this.timeUp(listening), ms);
  }

  private timeUp(listening: Listening): void {
    if (this.current !== listening) return;
    // With words in hand, the recognizer is asked for its final version, and the grace timer
    // delivers the last partial words if none comes.
    if (!blank(listening.words)) {
      this.recognizer.stop().catch((e: unknown) => log('SpeechToTextInput: ' + errorText(e)));
      clearTimeout(listening.silenceTimer);
      clearTimeout(listening.limitTimer);
      listening.limitTimer = setTimeout(() => {
        if (this.current === listening) this.end(SpeechEvent.done(listening.words));
      }, SpeechTimings.graceMs);
    } else {
      this.end(SpeechEvent.failed('nothingHeard'));
      this.recognizer.cancel().catch((e: unknown) => log('SpeechToTextInput: ' + errorText(e)));
    }
  }

  private onResult(listening: Listening, result: RecognitionResult): void {
    if (this.current !== listening) return;
    // Only changed words restart the silence; a repeated partial result leaves the timer running.
    // Words that end open get 3200 ms, others 1800.
    if (result.words !== listening.words) {
      const open = SpeechLanguage.endsOpen(result.words);
      this.armSilence(listening, open ? SpeechTimings.openPauseMs : SpeechTimings.pauseMs);
    }
    listening.words = result.words;
    if (result.final) this.end(this.wordsOr(result.words));
    else listening.sink.add(SpeechEvent.heard(result.words));
  }

  private onStatus(status: string, tag: RecognitionTag): void {
    if (status !== 'done') return;
    // Settled even when the listening is already over, since a later `start` may be waiting on
    // `done`.
    if (this.running?.tag === tag) {
      this.running.finish();
      this.running = undefined;
    }
    const listening = this.current;
    if (listening === tag) this.end(this.wordsOr(listening.words));
  }

  private onError(error: RecognizerError, tag: RecognitionTag): void {
    log(`SpeechToTextInput: ${error.code} (permanent: ${error.permanent})`);
    if (this.current !== tag || this.running?.tag !== tag) return;
    this.end(SpeechEvent.failed(FAILURES[error.code] ?? 'noService'));
  }

  private wordsOr(words: string): Event {
    return blank(words) ? SpeechEvent.failed('nothingHeard') : SpeechEvent.done(words);
  }

  /** The only end of a listening: one final event, then the stream closes. */
  private end(event: Event): void {
    const listening = this.current;
    if (listening === undefined) return;
    clearTimeout(listening.silenceTimer);
    clearTimeout(listening.limitTimer);
    // Cleared before the event goes out, so a subscriber that reacts with `listen` or `cancel`
    // can't end this listening twice.
    this.current = undefined;
    listening.sink.add(event);
    listening.sink.close();
  }
}
