/*
 * Checks the spoken destination query from the start-up question to dictation, language changes
 * and a change of voice. Each test builds a World, changes the one condition it is about, starts
 * the query and then plays the recognizer's part by sending results or errors to the latest
 * recognition. The recorded calls show the order in which the question is asked or stopped and the
 * audio is handed over and reclaimed. Time is faked, so silences and pauses pass only when a test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, createContainer, notifierProvider } from '../../../core/di';
import { capturedLog } from '../../../core/log/captured-log';
import { carSessionProvider } from '../../../core/platform/car-session';
import { FakeSpeechRecognizer } from '../../../core/platform/fake-speech-recognizer';
import {
  memoryPreferences,
  type PreferenceKey,
  type PreferenceValue,
} from '../../../core/platform/preferences';
import { S } from '../../../core/strings';
import { type AppSettings, defaultAppSettings } from '../../../settings-kernel/app-settings';
import { SpeechToTextInput } from '../data/speech-to-text-input';
import { activeVoicePackProvider } from '../domain/active-voice-pack';
import { listeningLanguage, micLanguagesOf } from '../domain/listening-language';
import type { SpeechLanguage, SpeechLanguageName } from '../domain/speech-language';
import { VoiceClip, VoicePersona } from '../domain/voice-pack';
import { InstalledVoicePack, VoicePackManifest } from '../domain/voice-pack-manifest';
import { voiceQueryProvider } from '../domain/voice-query';
import { VoiceQuery, type VoiceQueryDeps, voiceQueryBinding, voiceQueryDepsProvider } from './voice-query';

capturedLog();

/**
 * The "startupPrompt" clip is what the start-up question needs; without it the pack still has a
 * clip but nothing to ask with. The language tag becomes the persona's language.
 */
function pack(languageTag = 'uk-UA', withQuestion = true): InstalledVoicePack {
  const clips = [new VoiceClip({ id: 'a', file: 'a.mp3', category: 'arrive' })];
  if (withQuestion) clips.push(new VoiceClip({ id: 'q', file: 'q.mp3', category: 'startupPrompt' }));
  return new InstalledVoicePack(
    new VoicePackManifest({
      id: 'p',
      version: 1,
      clips,
      persona: new VoicePersona({ language: languageTag }),
    }),
    'voices/p',
  );
}

/** A world around one voice query: the real speech input over a fake recognizer, fakes for the rest. */
class World {
  readonly recognizer = new FakeSpeechRecognizer();
  readonly speech = new SpeechToTextInput(this.recognizer);
  readonly calls: string[] = [];
  /**
   * Replaced as a whole by the setters below. The query reads it through a function, so a test can
   * swap it after the World is built.
   */
  settings: AppSettings = defaultAppSettings.copyWith({ micLanguage: 'uk' });
  readonly refused = new Set<SpeechLanguageName>();
  readonly prefs;
  /**
   * These three defaults, with the pack and the answer below, let the start-up question go ahead;
   * a test turns one of them to block it.
   */
  offline = false;
  car = false;
  idle = true;
  activePack: () => Promise<InstalledVoicePack | undefined> = async () => pack();
  /** What the question answers: played to its end or not. */
  askAnswer: () => Promise<boolean> = async () => true;
  readonly query: VoiceQuery;
  /**
   * Kept so that another container can run a query over the same fakes.
   */
  readonly deps: VoiceQueryDeps;

  constructor(prefs: Partial<Record<PreferenceKey, PreferenceValue>> = {}) {
    this.prefs = memoryPreferences(prefs).prefs;
    const deps: VoiceQueryDeps = {
      speech: this.speech,
      director: {
        // Noted before the answer is awaited, so a question that never ends still appears among
        // the calls.
        askDestination: () => {
          this.calls.push('ask');
          return this.askAnswer();
        },
        stopQuestion: () => {
          this.calls.push('stopQuestion');
        },
      },
      audio: {
        handOver: async () => {
          this.calls.push('handOver');
        },
        reclaim: async () => {
          this.calls.push('reclaim');
        },
      },
      prefs: this.prefs,
      settings: () => this.settings,
      setMicLanguage: async (name) => {
        this.settings = this.settings.copyWith({ micLanguage: name });
      },
      setSpeechLanguage: async (name) => {
        this.settings = this.settings.copyWith({ speechLanguage: name });
      },
      micLanguages: () => this.micLanguages,
      refused: () => this.refused,
      refuse: (language) => this.refused.add(language.name),
      offline: () => this.offline,
      hostReady: async () => {},
      carConnected: () => this.car,
      tripIdle: () => this.idle,
      activePack: () => this.activePack(),
    };
    this.deps = deps;
    // A notifier needs a ref, so the query gets a small provider of its own and is read from a
    // fresh container.
    const entry = notifierProvider('testVoiceQuery', (ref) => new VoiceQuery(ref, deps));
    this.query = createContainer().read(entry.notifier);
  }

  /**
   * Set apart from the pack: a test about a Greek persona that also needs its pack has to change
   * both.
   */
  personaCode = 'uk';

  /**
   * Worked out at each read, so a refusal or a changed setting shows in the list at once.
   */
  get micLanguages(): readonly SpeechLanguage[] {
    return micLanguagesOf(this.personaCode, this.refused, this.listening);
  }

  get listening(): SpeechLanguage {
    return listeningLanguage(this.settings, S.languageCode);
  }

  /** Waits until the recognizer has been asked for `count` recognitions. */
  async recognitions(count: number): Promise<void> {
    // The count is the total since the World was built, not the number of new ones. Under fake
    // timers vi.waitFor moves the clock itself between checks, so the wait does not hang.
    await vi.waitFor(() => expect(this.recognizer.recognitions.length).toBeGreaterThanOrEqual(count));
  }
}

/**
 * Lets pending promise callbacks and timers that are due run without moving the clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The expected messages are English, and the language is shared by the whole module, so it is
  // put back after each test.
  S.use('en');
});
afterEach(() => {
  vi.useRealTimers();
  S.use('uk');
});

describe('the start-up question', () => {
  it('asks "Where to?", listens and keeps the cleaned answer for the screen', async () => {
    const w = new World();
    const phases: string[] = [];
    let release = () => {};
    // The answer is held open until release is called; otherwise the asking phase would be over
    // before it could be noted.
    w.askAnswer = () =>
      new Promise((resolve) => {
        release = () => resolve(true);
      });
    const done = w.query.startup(Promise.resolve());
    await flush();
    phases.push(w.query.state.phase);
    release();
    await w.recognitions(1);
    phases.push(w.query.state.phase);
    // The second argument marks the result as final. The lead-in and "please" are dropped, which
    // leaves "the airport".
    w.recognizer.last.result('Take me to the airport please', true);
    await done;
    expect(phases).toEqual(['asking', 'listening']);
    expect(w.query.state).toMatchObject({ phase: 'idle', heard: '', words: 'the airport' });
    // The audio is handed over only after the question has been asked, and given back once the
    // answer is in.
    expect(w.calls).toEqual(['ask', 'handOver', 'reclaim']);
    expect(w.query.take()).toMatchObject({ phase: 'idle', words: undefined });
  });

  it.each<[string, (w: World) => void]>([
    ['"voiceStart" off', (w) => (w.settings = w.settings.copyWith({ voiceStart: false }))],
    ['no link', (w) => (w.offline = true)],
    ['a car screen', (w) => (w.car = true)],
    ['a previewed trip', (w) => (w.idle = false)],
    ['no pack', (w) => (w.activePack = async () => undefined)],
    ['a failing pack', (w) => (w.activePack = () => Promise.reject(new Error('broken')))],
    ['no "startup_prompt" clip', (w) => (w.activePack = async () => pack('uk-UA', false))],
    ['a persona outside the five', (w) => (w.activePack = async () => pack('de-DE'))],
    ['a question that did not play', (w) => (w.askAnswer = async () => false)],
  ])('with %s asks nothing and stays idle', async (_case, arrange) => {
    const w = new World();
    // Each row breaks one condition of an otherwise willing World, so a failing row names the
    // check that was lost.
    arrange(w);
    await w.query.startup(Promise.resolve());
    expect(w.query.state.phase).toBe('idle');
    expect(w.recognizer.recognitions).toHaveLength(0);
    // The call "ask" is left out because the last row gets that far; even then the audio must not
    // be handed over.
    expect(w.calls.filter((c) => c !== 'ask')).toEqual([]);
  });

  it('is considered once per run: "voiceStart" turned on later asks nothing', async () => {
    const w = new World();
    w.settings = w.settings.copyWith({ voiceStart: false });
    // This refused start uses up the one chance of the run, so the second call below must stay
    // without effect.
    await w.query.startup(Promise.resolve());
    w.settings = w.settings.copyWith({ voiceStart: true });
    await w.query.startup(Promise.resolve());
    expect(w.calls).toEqual([]);
  });

  it('waits for the location signal without a time-out', async () => {
    const w = new World();
    // The signal never comes, so the promise is not awaited; ten minutes of fake time then show
    // that no time-out steps in.
    void w.query.startup(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(w.calls).toEqual([]);
    // The recognizer is not even prepared before the location signal arrives.
    expect(w.recognizer.calls).toEqual([]);
  });

  it.each([
    ['uk', 'auto', false],
    ['uk', 'el', true],
  ])('with "el" refused earlier, mic "%s" and speech language "%s", asks: %s', async (mic, speech, asked) => {
    // The refusal comes from the stored preferences, as if left by an earlier run. With "auto" it
    // keeps the question from being asked; a speech language fixed to "el" is asked all the same.
    const w = new World({ micRefusedLanguage: 'el' });
    w.settings = w.settings.copyWith({ micLanguage: mic, speechLanguage: speech });
    w.personaCode = 'el';
    w.activePack = async () => pack('el-GR');
    // A question that did not play ends the run right after the ask, so no recognition has to be
    // answered.
    w.askAnswer = async () => false;
    await w.query.startup(Promise.resolve());
    expect(w.calls.includes('ask')).toBe(asked);
  });

  it('may show the permission prompt on the first question ever, and never again', async () => {
    const first = new World();
    first.recognizer.initializeAnswer = false;
    await first.query.startup(Promise.resolve());
    expect(first.recognizer.calls).toEqual(['initialize']);
    // The mark is stored although preparing failed, so a refusal counts as having been asked.
    expect(first.prefs.getBool('voiceStartMicAsked')).toBe(true);
    expect(first.calls).toEqual([]);

    // A new World with the mark already stored plays a later run: the permission is looked up, but
    // initialize, which may show the prompt, is not called.
    const next = new World({ voiceStartMicAsked: true });
    next.recognizer.granted = false;
    await next.query.startup(Promise.resolve());
    expect(next.recognizer.calls).toEqual(['hasPermission']);
    expect(next.calls).toEqual([]);
  });

  it('stops for good when the driver taps the microphone during the question', async () => {
    const w = new World();
    let release = () => {};
    w.askAnswer = () =>
      new Promise((resolve) => {
        release = () => resolve(true);
      });
    const question = w.query.startup(Promise.resolve());
    await flush();
    const dictation = w.query.dictate();
    await w.recognitions(1);
    // The question ends only after dictation has begun, the moment at which a start-up run that
    // was not stopped would begin listening as well.
    release();
    await question;
    expect(w.calls).toContain('stopQuestion');
    w.recognizer.last.result('Lviv', true);
    expect(await dictation).toEqual({ words: 'Lviv' });
    // One recognition in total: the start-up run did not open a second one beside the dictation.
    expect(w.recognizer.recognitions).toHaveLength(1);
    // Dictated words go to the caller of dictate, so the state holds none for the screen.
    expect(w.query.state).toMatchObject({ phase: 'idle', words: undefined });
  });

  it('cancelling while asking stops the question and publishes idle', async () => {
    const w = new World();
    // The question never ends by itself, so only the cancel can bring the phase back to idle.
    w.askAnswer = () => new Promise(() => {});
    void w.query.startup(Promise.resolve());
    await flush();
    expect(w.query.state.phase).toBe('asking');
    await w.query.cancel();
    expect(w.query.state.phase).toBe('idle');
    // There is no handOver or reclaim, because listening had not started yet.
    expect(w.calls).toEqual(['ask', 'stopQuestion']);
  });
});

describe('dictation', () => {
  const noService = 'Speech recognition is unavailable right now. Check your internet and try again.';

  it('says it did not catch anything after silence, and gives the audio back', async () => {
    const w = new World();
    const answer = w.query.dictate();
    await w.recognitions(1);
    // Five seconds without a result make the dictation give up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toEqual({ problem: S.notHeard });
    expect(S.notHeard).toBe("Didn't catch that. Tap the mic and say it again.");
    // Dictation stops a question even when none is playing, and does so before it takes the audio.
    expect(w.calls).toEqual(['stopQuestion', 'handOver', 'reclaim']);
    expect(w.query.state.phase).toBe('idle');
  });

  it('shows what it hears while listening', async () => {
    const w = new World();
    const answer = w.query.dictate();
    await w.recognitions(1);
    // Without the final mark the text is shown as heard and the dictation goes on; the final
    // result below is the one that gets cleaned.
    w.recognizer.last.result('Поїхали до');
    await flush();
    expect(w.query.state).toMatchObject({ phase: 'listening', heard: 'Поїхали до' });
    w.recognizer.last.result('Поїхали до вокзалу', true);
    expect(await answer).toEqual({ words: 'вокзалу' });
  });

  it('refuses Greek when the recognizer lacks it: back to Ukrainian, remembered, out of the cycle', async () => {
    const w = new World();
    w.personaCode = 'el';
    w.settings = w.settings.copyWith({ micLanguage: 'el' });
    // Greek is in the cycle because the persona speaks it; the refusal below takes it out again.
    expect(w.micLanguages.map((l) => l.name)).toEqual(['uk', 'en', 'el']);
    const answer = w.query.dictate();
    await w.recognitions(1);
    expect(w.recognizer.last.localeId).toBe('el-GR');
    w.recognizer.last.error('error_language_not_supported');
    expect(await answer).toEqual({
      problem: "Greek isn't available for the mic on this phone. It's listening in Ukrainian again.",
    });
    // The refusal has three effects: the setting goes back, the language is stored for later runs,
    // and the cycle loses it.
    expect(w.settings.micLanguage).toBe('uk');
    expect(w.prefs.getString('micRefusedLanguage')).toBe('el');
    expect(w.micLanguages.map((l) => l.name)).toEqual(['uk', 'en']);
  });

  it('sets a fixed Greek speech language back to "auto" and names the language now listening', async () => {
    const w = new World();
    // The fixed speech language wins over the mic language, so Greek is what fails here. The mic
    // setting stays "en", and the message names English.
    w.settings = w.settings.copyWith({ speechLanguage: 'el', micLanguage: 'en' });
    const answer = w.query.dictate();
    await w.recognitions(1);
    w.recognizer.last.error('error_language_not_supported');
    expect(await answer).toEqual({
      problem: "Greek isn't available for the mic on this phone. It's listening in English again.",
    });
    expect([w.settings.speechLanguage, w.settings.micLanguage]).toEqual(['auto', 'en']);
  });

  // Only a missing language other than the basic ones counts as a refusal: English unsupported
  // gives the general message, and so does a network error while listening in Greek.
  it.each([
    ['error_language_not_supported', 'en', noService],
    ['error_network', 'el', noService],
    ['error_permission', 'uk', 'Mic unavailable. Allow it in your phone settings.'],
  ])('turns %s while listening in %s into its message and refuses nothing', async (code, mic, problem) => {
    const w = new World();
    w.settings = w.settings.copyWith({ micLanguage: mic });
    const answer = w.query.dictate();
    await w.recognitions(1);
    w.recognizer.last.error(code);
    expect(await answer).toEqual({ problem });
    expect(w.refused.size).toBe(0);
    expect(w.prefs.getString('micRefusedLanguage')).toBeUndefined();
  });

  it('says the mic is unavailable when the recognizer cannot be prepared', async () => {
    const w = new World();
    w.recognizer.initializeAnswer = false;
    expect(await w.query.dictate()).toEqual({ problem: 'Mic unavailable. Allow it in your phone settings.' });
    expect(w.query.state.phase).toBe('idle');
  });

  it('restarts in the next language when the language button is pressed while listening', async () => {
    const w = new World();
    const answer = w.query.dictate();
    await w.recognitions(1);
    // Heard before the switch and not final, so it must not reach the answer; the state checked
    // below has it cleared.
    w.recognizer.last.result('Київ');
    await flush();
    await w.query.switchLanguage();
    expect(w.settings.micLanguage).toBe('en');
    expect(w.query.state).toMatchObject({ phase: 'listening', heard: '' });
    // The new recognition starts after a pause, which passes only when the clock is moved.
    await vi.advanceTimersByTimeAsync(800);
    await w.recognitions(2);
    expect(w.recognizer.last.localeId).toBe('en-US');
    w.recognizer.last.result('Kyiv', true);
    // The promise from before the switch is still the one that answers, with the words of the
    // second recognition.
    expect(await answer).toEqual({ words: 'Kyiv' });
  });

  it('forgets an earlier refusal when the driver picks that language again', async () => {
    // The refusal is only in the preferences and the refused set is empty, so Greek is still the
    // language after English in the cycle.
    const w = new World({ micRefusedLanguage: 'el' });
    w.personaCode = 'el';
    w.settings = w.settings.copyWith({ micLanguage: 'en' });
    await w.query.switchLanguage();
    expect(w.settings.micLanguage).toBe('el');
    expect(w.prefs.getString('micRefusedLanguage')).toBeUndefined();
  });

  it('cancelling while listening ends the recognition and gives the audio back', async () => {
    const w = new World();
    const answer = w.query.dictate();
    await w.recognitions(1);
    await w.query.cancel();
    // An empty answer, with neither words nor a problem, means cancelled, so there is nothing to
    // tell the driver.
    expect(await answer).toEqual({});
    expect(w.query.state.phase).toBe('idle');
    expect(w.calls.slice(-2)).toEqual(['handOver', 'reclaim']);
    expect(w.recognizer.calls).toContain('cancel');
  });
});

describe('the voice query of the run', () => {
  it('cancels itself when a car screen connects', async () => {
    const w = new World();
    // The query comes from the real binding here, since reacting to a car screen is part of that
    // wiring. It shares the fakes of the World but is a different query from the one the World
    // holds.
    const container = createContainer({
      overrides: [
        voiceQueryBinding,
        voiceQueryDepsProvider.overrideWithValue(w.deps),
        activeVoicePackProvider.overrideWith(async () => undefined),
      ],
    });
    const query = container.read(voiceQueryProvider.notifier);
    const answer = query.dictate();
    await w.recognitions(1);
    // Stands for a car screen connecting; the test itself never calls cancel.
    container.read(carSessionProvider.notifier).state = true;
    expect(await answer).toEqual({});
    expect(container.read(voiceQueryProvider).phase).toBe('idle');
    expect(w.calls.slice(-1)).toEqual(['reclaim']);
    container.dispose();
  });
});

describe('a voice change', () => {
  // Wraps a pack as the active pack provider would publish it; no tag means that no pack is
  // active.
  const value = (languageTag: string | undefined) =>
    AsyncValue.value(languageTag === undefined ? undefined : pack(languageTag));

  it.each<[string, string | undefined, string, string[], string]>([
    ['a Greek persona takes the mic to Greek', 'el-GR', 'uk', [], 'el'],
    ['a Ukrainian persona takes a Greek mic back', 'uk-UA', 'el', [], 'uk'],
    ['a Ukrainian persona leaves an English mic', 'uk-UA', 'en', [], 'en'],
    ['no pack takes a Lithuanian mic back', undefined, 'lt', [], 'uk'],
    ['a refused Greek persona takes a Russian mic back', 'el-GR', 'ru', ['el'], 'uk'],
  ])('%s', async (_case, tag, mic, refused, expected) => {
    const w = new World();
    for (const name of refused) w.refused.add(name as SpeechLanguageName);
    w.settings = w.settings.copyWith({ micLanguage: mic });
    // The voice before is Lithuanian in each row, so the language always changes and the outcome
    // depends on the new voice, the mic and the refusals.
    await w.query.voiceChanged(value('lt-LT'), value(tag));
    expect(w.settings.micLanguage).toBe(expected);
  });

  it.each<[string, AsyncValue<InstalledVoicePack | undefined> | undefined]>([
    ['its first value', undefined],
    ['a value after loading without one', AsyncValue.loading()],
    ['the same persona language', value('el-GR')],
  ])('does nothing for %s', async (_case, previous) => {
    const w = new World();
    // The new voice is Greek, which takes a "uk" mic to "el" when the change counts, as the table
    // above shows. A mic still at "uk" therefore proves that it was ignored.
    await w.query.voiceChanged(previous, value('el-GR'));
    expect(w.settings.micLanguage).toBe('uk');
  });

  it('leaves a fixed speech language alone', async () => {
    const w = new World();
    // With "auto" this change would move the mic to Greek; a language the driver has fixed keeps
    // both settings as they were.
    w.settings = w.settings.copyWith({ speechLanguage: 'en' });
    await w.query.voiceChanged(value('uk-UA'), value('el-GR'));
    expect([w.settings.speechLanguage, w.settings.micLanguage]).toEqual(['en', 'uk']);
  });
});
