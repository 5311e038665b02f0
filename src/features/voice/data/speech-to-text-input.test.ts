/*
 * Checks how listening turns recognizer results, statuses and errors into a stream of events that
 * closes with a final `done` or `failed`. A fake recognizer plays the platform's part, and
 * `collect` subscribes and sums up the stream as one short string. The first group runs on a fake
 * clock with an input already prepared, stepping to the last millisecond before a limit and then
 * over it. The second group covers `prepare` itself on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturedLog } from '../../../core/log/captured-log';
import { FakeSpeechRecognizer } from '../../../core/platform/fake-speech-recognizer';
import type { SpeechEvent } from '../domain/speech-input';
import { SpeechToTextInput } from './speech-to-text-input';

/**
 * Shared by both groups, so log assertions look for a line among others instead of comparing the
 * whole list.
 */
const logged = capturedLog();

interface Heard {
  readonly events: SpeechEvent[];
  /**
   * Set by the stream's closing callback, not by the arrival of a final event.
   */
  closed: boolean;
  /** The final event in short: "done:words", "failed:kind", or "open". */
  readonly outcome: string;
}

/**
 * Subscribes at once and returns a live record that keeps filling while the test moves the clock.
 */
function collect(input: SpeechToTextInput, localeId = 'uk-UA'): Heard {
  const heard: Heard = {
    events: [],
    closed: false,
    // Worked out anew on each read. Until the stream closes it answers "open" even if words have
    // arrived, so any other value proves both a last event and a closed stream.
    get outcome() {
      const last = this.events[this.events.length - 1];
      if (!this.closed || last === undefined) return 'open';
      return last.kind === 'failed' ? `failed:${last.failure}` : `${last.kind}:${last.text}`;
    },
  };
  input.listen(localeId).listen(
    (e) => heard.events.push(e),
    undefined,
    () => {
      heard.closed = true;
    },
  );
  return heard;
}

/**
 * The async variant also runs promise callbacks between timers, so `advance(0)` is enough to
 * deliver pending events without passing time.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('SpeechToTextInput', () => {
  let recognizer: FakeSpeechRecognizer;
  let input: SpeechToTextInput;

  beforeEach(async () => {
    vi.useFakeTimers();
    recognizer = new FakeSpeechRecognizer();
    input = new SpeechToTextInput(recognizer);
    // Listening needs a successful `prepare` first; without one it ends as unavailable.
    expect(await input.prepare(true)).toBe(true);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up after 5 s of silence and cancels the recognizer', async () => {
    const heard = collect(input);
    // One millisecond short of the limit must leave the stream open, which pins the limit to
    // exactly 5000 ms.
    await advance(4999);
    expect(heard.outcome).toBe('open');
    await advance(1);
    expect(heard.outcome).toBe('failed:nothingHeard');
    expect(recognizer.calls.slice(-2)).toEqual(['listen uk-UA', 'cancel']);
  });

  // The ending of the phrase picks the pause. "Поїхали до" breaks off at a preposition and gets
  // 3200 ms, while "Поїхали до вокзалу" holds the same word but goes on to a destination and gets
  // 1800 ms.
  it.each([
    ['Поїхали до', 3200],
    ['вул.', 3200],
    ['Take me to', 3200],
    ['Поїхали до вокзалу', 1800],
  ])('after "%s" waits %i ms of silence, then stops and takes the final words', async (words, pause) => {
    const heard = collect(input);
    // Words arrive one second in, so the pause must be counted from them and not from the start of
    // listening.
    await advance(1000);
    recognizer.last.result(words);
    await advance(pause - 1);
    expect(recognizer.calls).not.toContain('stop');
    await advance(1);
    expect(recognizer.calls).toContain('stop');
    // Stopping the recognizer does not end the listening: it stays open for the final result,
    // whose text then replaces the earlier words.
    expect(heard.outcome).toBe('open');
    recognizer.last.result(`${words} final`, true);
    await advance(0);
    expect(heard.events.map((e) => e.kind)).toEqual(['heard', 'done']);
    expect(heard.outcome).toBe(`done:${words} final`);
  });

  it('stops at 12 s while words keep coming and ends with them after the grace', async () => {
    const heard = collect(input);
    // A new word each second keeps restarting the 1800 ms pause. After the word at 11 s silence
    // would run out at 12.8 s, so a stop at 12 s can only come from the overall limit.
    for (let s = 1; s <= 11; s++) {
      await advance(1000);
      recognizer.last.result(`word ${s}`);
    }
    await advance(999);
    expect(recognizer.calls).not.toContain('stop');
    await advance(1);
    expect(recognizer.calls).toContain('stop');
    // No final result follows the stop, so after 3000 ms the last words heard are taken as the
    // answer.
    await advance(2999);
    expect(heard.outcome).toBe('open');
    await advance(1);
    expect(heard.outcome).toBe('done:word 11');
  });

  it('does not re-arm the silence for unchanged words', async () => {
    const heard = collect(input);
    recognizer.last.result('Lviv');
    await advance(1000);
    recognizer.last.result('Lviv');
    // 1000 + 800 ms reaches the 1800 ms pause counted from the first "Lviv". Had the repeat
    // restarted it, the stop would come at 2800 ms.
    await advance(800);
    expect(recognizer.calls).toContain('stop');
    // "done" from the recognizer ends the listening with the words so far, without waiting out the
    // grace.
    recognizer.last.status('done');
    await advance(0);
    expect(heard.outcome).toBe('done:Lviv');
  });

  // Each row gives one recognizer report before any words and the outcome it must lead to. A code
  // that is not recognised counts as `noService`, like a network error, and an unrelated status
  // leaves the listening open.
  it.each([
    ['a blank final result', (r: FakeSpeechRecognizer) => r.last.result('  ', true), 'failed:nothingHeard'],
    ['"done" after nothing', (r: FakeSpeechRecognizer) => r.last.status('done'), 'failed:nothingHeard'],
    ['other statuses', (r: FakeSpeechRecognizer) => r.last.status('listening'), 'open'],
    ['error_no_match', (r: FakeSpeechRecognizer) => r.last.error('error_no_match'), 'failed:nothingHeard'],
    [
      'error_permission',
      (r: FakeSpeechRecognizer) => r.last.error('error_permission', true),
      'failed:unavailable',
    ],
    [
      'error_audio_error',
      (r: FakeSpeechRecognizer) => r.last.error('error_audio_error'),
      'failed:unavailable',
    ],
    [
      'error_language_not_supported',
      (r: FakeSpeechRecognizer) => r.last.error('error_language_not_supported'),
      'failed:languageUnavailable',
    ],
    ['error_network', (r: FakeSpeechRecognizer) => r.last.error('error_network'), 'failed:noService'],
    ['an unknown code', (r: FakeSpeechRecognizer) => r.last.error('error_whatever'), 'failed:noService'],
  ])('%s ends the listening so', async (_case, act, outcome) => {
    const heard = collect(input);
    await advance(0);
    act(recognizer);
    await advance(0);
    expect(heard.outcome).toBe(outcome);
  });

  it('logs errors with their permanence', async () => {
    collect(input);
    await advance(0);
    recognizer.last.error('error_permission', true);
    expect(logged.lines).toContain('SpeechToTextInput: error_permission (permanent: true)');
  });

  it('ends an open listening at once on cancel and leaves the recognizer alone without one', async () => {
    // With nothing open, `cancel` must not reach the recognizer.
    await input.cancel();
    expect(recognizer.calls).not.toContain('cancel');
    const heard = collect(input);
    await advance(0);
    await input.cancel();
    await advance(0);
    expect(heard.outcome).toBe('failed:nothingHeard');
    expect(recognizer.calls).toContain('cancel');
  });

  it('ends the open listening when a new one starts', async () => {
    const first = collect(input);
    await advance(0);
    recognizer.last.result('Lviv');
    const second = collect(input, 'en-US');
    await advance(0);
    // Words already heard do not count when a new listening pushes the old one out: it fails
    // instead of ending with "Lviv".
    expect(first.outcome).toBe('failed:nothingHeard');
    expect(second.outcome).toBe('open');
  });

  it('after a cancel starts the next listening on "done" of the old recognition, or at 800 ms', async () => {
    collect(input);
    await advance(0);
    const old = recognizer.last;
    await input.cancel();
    collect(input, 'en-US');
    // The new listening is open but held back: the recognizer still has only the first recognition
    // until the old one reports "done".
    await advance(300);
    expect(recognizer.recognitions).toHaveLength(1);
    old.status('done');
    await advance(0);
    expect(recognizer.last.localeId).toBe('en-US');

    await input.cancel();
    collect(input);
    // This time the old recognition stays silent, so the third starts only when the full 800 ms
    // have passed.
    await advance(799);
    expect(recognizer.recognitions).toHaveLength(2);
    await advance(1);
    expect(recognizer.recognitions).toHaveLength(3);
  });

  it('lets a second listen during the wait replace the first before it starts', async () => {
    collect(input);
    await advance(0);
    await input.cancel();
    const first = collect(input, 'en-US');
    await advance(100);
    const second = collect(input, 'el-GR');
    await advance(800);
    expect(first.outcome).toBe('failed:nothingHeard');
    expect(second.outcome).toBe('open');
    // The en-US listening was replaced while still waiting, so the recognizer was not asked for it
    // at all.
    expect(recognizer.recognitions.map((r) => r.localeId)).toEqual(['uk-UA', 'el-GR']);
  });

  it('ignores errors and "done" of a cancelled recognition', async () => {
    collect(input);
    await advance(0);
    const old = recognizer.last;
    await input.cancel();
    const next = collect(input);
    // Lets the wait run out so that the new recognition is running when the old one reports.
    await advance(800);
    old.error('error_client');
    old.status('done');
    await advance(0);
    expect(next.outcome).toBe('open');
  });

  // Two ways for a listening to end by the clock: 5 s without words, or words followed by the 1800
  // ms pause and the 3000 ms grace. In both the old recognition has not yet said it is finished.
  it.each([
    ['silence', async () => {}],
    [
      'a stop and its grace',
      async () => {
        recognizer.last.result('Lviv');
        await advance(1800 + 3000);
      },
    ],
  ])(
    'leaves the next listening alone when the recognition timed up by %s reports late',
    async (_case, act) => {
      const first = collect(input);
      await advance(0);
      const old = recognizer.last;
      await act();
      await advance(5000);
      expect(first.outcome).not.toBe('open');
      const next = collect(input);
      await advance(800);
      // Makes sure a new recognition has really begun; otherwise the late reports below would
      // prove nothing.
      expect(recognizer.last).not.toBe(old);
      old.error('error_network');
      old.status('done');
      // Even a final result with words must not leak into the next listening.
      old.result('late words', true);
      await advance(0);
      expect(next.outcome).toBe('open');
      expect(next.events).toEqual([]);
    },
  );

  it('waits for the timed-up recognition to finish before the next one starts', async () => {
    collect(input);
    await advance(5000);
    const old = recognizer.last;
    collect(input);
    await advance(100);
    // The wait applies after a timeout as well as after an explicit cancel, and "done" cuts it
    // short at 100 ms.
    expect(recognizer.recognitions).toHaveLength(1);
    old.status('done');
    await advance(0);
    expect(recognizer.recognitions).toHaveLength(2);
  });

  it('fails a listening the recognizer refuses to start as unavailable', async () => {
    // Makes the fake refuse the start, which must come out as a failed event and a log line, not
    // as an exception in the caller.
    recognizer.listenError = new Error('busy');
    const heard = collect(input);
    await advance(0);
    expect(heard.outcome).toBe('failed:unavailable');
    expect(logged.lines).toContain('SpeechToTextInput: listen failed: busy');
  });
});

describe('SpeechToTextInput.prepare', () => {
  it('answers false without a prompt when the permission is missing and ask is false', async () => {
    const recognizer = new FakeSpeechRecognizer();
    recognizer.granted = false;
    const input = new SpeechToTextInput(recognizer);
    expect(await input.prepare(false)).toBe(false);
    expect(recognizer.calls).toEqual(['hasPermission']);
    expect(await input.prepare(true)).toBe(true);
    expect(await input.prepare(false)).toBe(true);
    // The asking call initialises without checking the permission again, and the third call adds
    // nothing to the list because the successful result is remembered.
    expect(recognizer.calls).toEqual(['hasPermission', 'initialize']);
  });

  it('answers false when initialisation fails and then listens as unavailable', async () => {
    const recognizer = new FakeSpeechRecognizer();
    recognizer.initializeAnswer = new Error('no engine');
    const input = new SpeechToTextInput(recognizer);
    expect(await input.prepare(true)).toBe(false);
    expect(logged.lines).toContain('SpeechToTextInput: initialize failed: no engine');
    const heard = collect(input);
    // This group has no fake clock, so a real zero-delay timer gives the failure time to reach the
    // subscriber.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard.outcome).toBe('failed:unavailable');
    expect(logged.lines).toContain('SpeechToTextInput: listen failed: not prepared');
  });
});
